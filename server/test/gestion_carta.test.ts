/*
 * Drives the café's administration pages over HTTP and checks the results on the page, in the
 * public JSON and in the tables of pictures and logged changes. The first suite shares one server
 * and one signed-in client, and some tests build on others: the log test looks for prices saved
 * earlier, and the accounts test removes the administrator the client signed in as. The second
 * suite works with two servers on one database, or with the same server twice on SQLite. Its first
 * test changes the password that the later ones sign in with.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { FUERA_DE_HORARIO } from '../src/rules/booking_time';
import { PNG_SIGNATURE, pngChunk } from '../tools/png';
import { GestionClient, visibleText, type Answer } from './gestion_client';
import { ADMIN_PASSWORD, postForm, reservaBody, startServer, type TestServer } from './helpers';
import { ENGINE, POSTGRES_ONLY, query, sameSql } from './test_database';

interface Producto {
  id_producto: number;
  nombre: string;
  precio: number;
  imagen: string;
  categoria_nombre: string;
}

/** A form with a file, as a browser sends it: the form token first, the file last. */
async function upload(
  client: GestionClient,
  path: string,
  fields: Record<string, string>,
  file?: { bytes: Buffer; name: string; type: string },
): Promise<Answer> {
  const form = new FormData();
  form.append('_csrf', client.csrf ?? '');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file !== undefined) {
    form.append('foto', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  }
  // fetch writes the multipart Content-Type with its boundary itself, so the headers must not name
  // one. A manual redirect keeps the 303 visible to the test. Cookies and form token of this
  // answer do not go into the client, which keeps what its own requests gave it.
  const answer = await fetch(client.url + path, {
    method: 'POST',
    redirect: 'manual',
    headers: client.cookie === undefined ? {} : { Cookie: client.cookie },
    body: form,
  });
  return { status: answer.status, headers: answer.headers, text: await answer.text() };
}

/** A whole, valid black-and-white PNG of 7,500 × 6,000 pixels (45 MP) in a few kilobytes. */
function pixelBomb(): Buffer {
  const [width, height] = [7_500, 6_000];
  // The 13 bytes of IHDR: width, height, bit depth, then colour type, compression, filter and
  // interlace, which stay 0 for greyscale, deflate, the standard filters and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit a pixel, grey
  // Each row is one filter byte and its pixels packed eight to a byte: 7,500 / 8 rounds up to 938,
  // so 939 bytes a row and 5,634,000 in all. Being zeros, they deflate to a few thousand bytes,
  // and the small file still decodes whole.
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo taken sideways: 2,000 × 1,000 pixels stored, EXIF saying to turn it a quarter. */
const sidewaysPhoto = () =>
  sharp({ create: { width: 2_000, height: 1_000, channels: 3, background: '#8b5a2b' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * The table's name goes straight into the SQL, so it has to be a literal from a test. The count
 * may come as a number or as text, and Number makes strict comparisons hold either way.
 */
const count = async (server: TestServer, table: string): Promise<number> => {
  const [row] = await query<{ n: number | string }>(
    server.database,
    sameSql(`SELECT count(*) AS n FROM ${table}`),
  );
  return Number(row.n);
};

const productos = async (url: string) =>
  (await (await fetch(`${url}/api/productos`)).json()) as Producto[];

/**
 * A valid new product, all text as a form sends it. The refusal tests for fields spread it and
 * replace one, so only that field can be the cause. Category 6 is Postres.
 */
const NUEVO = {
  nombre: 'Tarta de la casa',
  descripcion: 'Con frutos rojos.',
  precio: '4',
  stock: '6',
  id_categoria: '6',
};

describe(`the menu and tables on the café's page (${ENGINE})`, () => {
  let server: TestServer;
  const admin = (): GestionClient => client;
  let client: GestionClient;
  before(async () => {
    server = await startServer();
    client = new GestionClient(server.url);
    assert.equal((await client.signIn('admin', ADMIN_PASSWORD)).status, 303);
  });
  after(() => server.close());

  it('adds a product with a picture: turned upright, stripped, scaled, served by its hash', async () => {
    await admin().get('/gestion/carta/productos/nuevo');
    // The file's name carries a path that climbs out of its folder, and the address matched below
    // must hold nothing of it, only 64 hexadecimal digits and .jpg.
    const answer = await upload(admin(), '/gestion/carta/productos/nuevo', NUEVO, {
      bytes: await sidewaysPhoto(),
      name: '../../etc/foto.jpg',
      type: 'image/jpeg',
    });
    assert.equal(answer.status, 303, visibleText(answer.text));
    const added = (await productos(server.url)).find((p) => p.nombre === NUEVO.nombre);
    assert.ok(added, 'the API lists the new product');
    assert.equal(added.categoria_nombre, 'Postres');
    const address = new URL(added.imagen);
    assert.match(address.pathname, /^\/imagenes\/[0-9a-f]{64}\.jpg$/);

    // The address is absolute and its origin need not be where the test server listens, so the
    // origin is swapped for the server's own before fetching.
    const picture = await fetch(added.imagen.replace(address.origin, server.url));
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    // A year of caching without asking again suits an address that names the content: another
    // picture has another hash, and so another address.
    assert.equal(picture.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const etag = picture.headers.get('etag');
    assert.ok(etag !== null && address.pathname.includes(etag.replace(/"/g, '')));
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    // The 2,000 × 1,000 pixels stored turn into 1,000 × 2,000, and bringing the height to 1,080
    // gives a width of 540. Without the turn the picture would still be wider than it is high.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 540, 1080]);
    assert.equal(meta.exif, undefined, 'no metadata kept');
    // An orientation left in after the pixels were turned would have a viewer turn them again.
    assert.equal(meta.orientation, undefined);

    const again = await fetch(`${server.url}${address.pathname}`, {
      headers: { 'If-None-Match': etag },
    });
    assert.equal(again.status, 304);
    assert.equal((await fetch(`${server.url}/imagenes/${'0'.repeat(64)}.jpg`)).status, 404);
  });

  // Each entry holds the case, a maker of the bytes, the file name and type sent, and the words
  // expected. The bytes are made inside the test, so none are built while the suite is being
  // declared. The 11 MB of sevens are no photo either, so the expected message also shows that
  // size is judged before content.
  const refusals: [string, () => Promise<Buffer>, string, string, string][] = [
    [
      'a 45-megapixel PNG of a few kilobytes',
      async () => pixelBomb(),
      'bomba.png',
      'image/png',
      'La foto pasa de 40 megapíxeles',
    ],
    [
      'a text file named .png',
      async () => Buffer.from('no soy una foto\n'),
      'foto.png',
      'image/png',
      'El archivo no es una foto PNG, JPEG o WebP',
    ],
    [
      'a file of 11 MB',
      async () => Buffer.alloc(11 * 1024 * 1024, 7),
      'grande.jpg',
      'image/jpeg',
      'La foto pasa de 10 MB',
    ],
    [
      'a truncated JPEG',
      async () => {
        // Half the bytes keep the start that marks a JPEG, so the file must be refused as damaged
        // and not as another kind of file.
        const whole = await sidewaysPhoto();
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      'cortada.jpg',
      'image/jpeg',
      'La foto está incompleta o dañada',
    ],
  ];
  for (const [name, bytes, file, type, message] of refusals) {
    it(`refuses ${name} in words, keeping the form and storing nothing`, async () => {
      // The menu as raw text and the row counts of pictures and logged changes are taken first: a
      // refusal must leave all three as they were.
      const before = await (await fetch(`${server.url}/api/productos`)).text();
      const [pictures, changes] = [await count(server, 'imagen'), await count(server, 'cambio')];
      const typed = { ...NUEVO, nombre: `Con ${file}` };
      const answer = await upload(admin(), '/gestion/carta/productos/nuevo', typed, {
        bytes: await bytes(),
        name: file,
        type,
      });
      assert.equal(answer.status, 400);
      assert.ok(visibleText(answer.text).includes(message), visibleText(answer.text));
      assert.match(answer.text, new RegExp(`value="Con ${file.replace('.', '\\.')}"`));
      assert.equal(await (await fetch(`${server.url}/api/productos`)).text(), before);
      assert.equal(await count(server, 'imagen'), pictures);
      assert.equal(await count(server, 'cambio'), changes);
    });
  }

  // Each entry holds the case, the fields that replace those of NUEVO, and the words expected. The
  // long name is made of ñ, two bytes each in UTF-8: a count of bytes would give 162 where the
  // message must say 81.
  const invalid: [string, Record<string, string>, string][] = [
    ['a negative price', { precio: '-1' }, 'El precio no puede ser negativo'],
    ['an empty price', { precio: '' }, 'Escriba el precio'],
    ['a price that is no number', { precio: 'dos euros' }, 'Escriba el precio con cifras'],
    ['a price with three decimals', { precio: '2.505' }, 'Escriba el precio con cifras'],
    ['a stock with a fraction', { stock: '1.5' }, 'Escriba el stock como un número entero desde 0'],
    ['a negative stock', { stock: '-2' }, 'Escriba el stock como un número entero desde 0'],
    ['an empty name', { nombre: '   ' }, 'Escriba el nombre'],
    ['a name of 81 characters', { nombre: 'ñ'.repeat(81) }, 'El nombre tiene 81 caracteres'],
    ['an empty description', { descripcion: '' }, 'Escriba la descripción'],
    [
      'a description of 301 characters',
      { descripcion: 'a'.repeat(301) },
      'La descripción tiene 301 caracteres',
    ],
    ['a category that does not exist', { id_categoria: '999' }, 'Elija una categoría de la lista'],
  ];
  for (const [name, fields, message] of invalid) {
    it(`refuses ${name} in words, with the form kept as typed`, async () => {
      const before = await (await fetch(`${server.url}/api/productos`)).text();
      const typed = { ...NUEVO, ...fields };
      const answer = await upload(admin(), '/gestion/carta/productos/nuevo', typed);
      assert.ok(answer.status === 400 || answer.status === 409, String(answer.status));
      assert.ok(visibleText(answer.text).includes(message), visibleText(answer.text));
      // For an empty price this would look for an empty value, which another empty field could
      // satisfy, so that case is left out.
      if (typed.precio !== '') assert.ok(answer.text.includes(`value="${typed.precio}"`));
      assert.equal(await (await fetch(`${server.url}/api/productos`)).text(), before);
    });
  }

  // Saves the same product three times in turn. The prices 3.5 and 3.0 also end up in the change
  // log, where a later test looks for them.
  it('keeps the kind of a price as typed: 4 a whole number, 3.50 and 3,0 with a fraction', async () => {
    const espresso = (await productos(server.url)).find((p) => p.nombre === 'Espresso');
    assert.ok(espresso);
    const path = `/gestion/carta/productos/${espresso.id_producto}`;
    const fields = { nombre: 'Espresso', descripcion: 'Corto.', stock: '10', id_categoria: '1' };
    // Each pair is the price as typed and as the JSON must write it: a comma counts as a decimal
    // point, 3.50 loses its last zero, and 3,0 keeps one to stay a number with a fraction.
    for (const [typed, answered] of [
      ['4', '4'],
      ['3.50', '3.5'],
      ['3,0', '3.0'],
    ]) {
      await admin().get(path);
      const answer = await upload(admin(), path, { ...fields, precio: typed });
      assert.equal(answer.status, 303, visibleText(answer.text));
      // Compared as text because parsing would lose the difference: JSON.parse reads 3.0 and 3 as
      // the same number.
      const text = await (await fetch(`${server.url}/api/productos`)).text();
      assert.ok(text.includes(`"nombre":"Espresso","descripcion":"Corto.","precio":${answered},`));
    }
  });

  it('shows markup in a name as text on the page and sends it unchanged in the JSON', async () => {
    const nombre = '<img src=x onerror=alert(1)> & "Tarta"';
    await admin().get('/gestion/carta/productos/nuevo');
    const answer = await upload(admin(), '/gestion/carta/productos/nuevo', { ...NUEVO, nombre });
    assert.equal(answer.status, 303);
    const page = await admin().get('/gestion/carta');
    // Three views of the same name: as markup it must be absent from the page, escaped it must be
    // there, and decoded it must read as typed.
    assert.ok(!page.text.includes('<img src=x'), 'no markup of the name on the page');
    assert.ok(page.text.includes('&lt;img src=x onerror=alert(1)'));
    assert.ok(visibleText(page.text).includes(nombre));
    assert.ok((await productos(server.url)).some((p) => p.nombre === nombre));
  });

  it('refuses in words to delete a category that holds products, and a repeated name', async () => {
    const page = await admin().post('/gestion/carta/categorias/1/borrar');
    assert.equal(page.status, 409);
    assert.match(
      visibleText(page.text),
      /No se puede borrar una categoría con productos: tiene \d+ productos/,
    );
    const repeated = await admin().post('/gestion/carta/categorias/1', { nombre: 'Postres' });
    assert.equal(repeated.status, 409);
    assert.ok(visibleText(repeated.text).includes('Ya hay una categoría con ese nombre'));
    assert.ok(repeated.text.includes('value="Postres"'));
    const made = await admin().post('/gestion/carta/categorias', { nombre: 'De temporada' });
    assert.equal(made.status, 303);
    const categorias = await admin().get('/gestion/carta');
    const id = /action="\/gestion\/carta\/categorias\/(\d+)\/borrar"/g;
    // The page's delete forms give the ids, and the last is taken for the category just made. Were
    // it another that holds products, the deletion would answer 409 and the test would fail.
    const ids = [...categorias.text.matchAll(id)].map((match) => match[1]);
    const last = ids[ids.length - 1];
    assert.equal((await admin().post(`/gestion/carta/categorias/${last}/borrar`)).status, 303);
  });

  it('takes a table out of service: listed, not offered; deleted only without bookings to come', async () => {
    const disponibles = async () =>
      (
        (await (await fetch(`${server.url}/api/mesasDisponibles`)).json()) as { id_mesa: number }[]
      ).map((mesa) => mesa.id_mesa);
    assert.ok((await disponibles()).includes(2));
    await admin().get('/gestion/mesas');
    assert.equal(
      (await admin().post('/gestion/mesas/2/servicio', { en_servicio: 'no' })).status,
      303,
    );
    assert.ok(!(await disponibles()).includes(2));
    const mesas = (await (await fetch(`${server.url}/api/mesas`)).json()) as { id_mesa: number }[];
    assert.ok(
      mesas.some((mesa) => mesa.id_mesa === 2),
      'still in the list of tables',
    );
    assert.equal(
      (await admin().post('/gestion/mesas/2/servicio', { en_servicio: 'si' })).status,
      303,
    );

    // Table 3 gets a booking in 2030, ahead of the server's clock, and that booking is what blocks
    // its deletion.
    const booked = await postForm(
      `${server.url}/api/mesa_reservas`,
      reservaBody('2', '2030-01-08T12:00:00.000', '3'),
    );
    assert.equal(booked.status, 201);
    const refused = await admin().post('/gestion/mesas/3/borrar');
    assert.equal(refused.status, 409);
    assert.ok(
      visibleText(refused.text).includes(
        'No se puede borrar una mesa con reservas por venir: tiene 1 reserva',
      ),
    );
  });

  it('refuses a table number already taken, with the form kept', async () => {
    await admin().get('/gestion/mesas/nueva');
    const answer = await upload(admin(), '/gestion/mesas/nueva', {
      numero: '1',
      ubicacion: 'Patio',
      capacidad: '4',
    });
    assert.equal(answer.status, 409);
    assert.ok(visibleText(answer.text).includes('Ya hay una mesa con ese número'));
    assert.ok(answer.text.includes('value="Patio"'));
  });

  it('logs each change with who, when, what, before and after', async () => {
    await admin().get('/gestion/carta');
    const before = await count(server, 'cambio');
    const made = await admin().post('/gestion/carta/categorias', { nombre: 'Para llevar' });
    assert.equal(made.status, 303);
    // The highest id_cambio is the latest change. The column despues holds JSON text and is parsed
    // before comparing, so spacing and key order do not matter; antes is null because a new
    // category had no earlier state.
    const [entry] = await query<{
      administrador: string;
      que: string;
      antes: string | null;
      despues: string;
    }>(
      server.database,
      sameSql(
        'SELECT administrador, que, antes, despues FROM cambio ORDER BY id_cambio DESC LIMIT 1',
      ),
    );
    assert.equal(await count(server, 'cambio'), before + 1);
    assert.deepEqual(
      { ...entry, despues: JSON.parse(entry.despues) as unknown },
      {
        administrador: 'admin',
        que: 'categoria-creada',
        antes: null,
        despues: { nombre: 'Para llevar' },
      },
    );
    const log = visibleText((await admin().get('/gestion/cambios')).text);
    assert.ok(log.includes('Categoría añadida'));
    assert.ok(log.includes('Producto cambiado'), 'the price changes are there too');
    // The price test saved 3.50 and then 3,0, so the log must show 3.5 ahead of 3.0.
    assert.match(log, /precio 3\.5 .*precio 3\.0/);
  });

  // Goes through the accounts in an order that matters: admin alone cannot be removed, marta is
  // added and removes admin, and then marta alone cannot be removed. Afterwards the suite's client
  // has neither account nor session, so a test placed after this one needs a client of its own.
  it('keeps the last administrator, adds and removes another, and lists guests to remove', async () => {
    await admin().get('/gestion/cuentas');
    const last = await admin().post('/gestion/cuentas/borrar', {
      username: 'admin',
      role: 'admin',
    });
    assert.equal(last.status, 409);
    assert.ok(visibleText(last.text).includes('No se puede quitar el último administrador.'));
    const weak = await admin().post('/gestion/cuentas/administradores', {
      username: 'marta',
      clave: 'corta',
    });
    assert.equal(weak.status, 400);
    assert.ok(visibleText(weak.text).includes('La contraseña debe tener al menos 12 caracteres'));
    const added = await admin().post('/gestion/cuentas/administradores', {
      username: 'marta',
      clave: 'una clave bien larga',
    });
    assert.equal(added.status, 303);
    const marta = new GestionClient(server.url);
    assert.equal((await marta.signIn('marta', 'una clave bien larga')).status, 303);
    assert.equal(
      (await marta.post('/gestion/cuentas/borrar', { username: 'admin', role: 'admin' })).status,
      303,
    );
    const alone = await marta.post('/gestion/cuentas/borrar', { username: 'marta', role: 'admin' });
    assert.equal(alone.status, 409, 'marta is now the last one');

    await fetch(`${server.url}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'invitada', password: 'x' }),
    });
    const cuentas = visibleText((await marta.get('/gestion/cuentas')).text);
    assert.ok(cuentas.includes('invitada'));
    assert.equal(
      (await marta.post('/gestion/cuentas/borrar', { username: 'invitada', role: 'cliente' }))
        .status,
      303,
    );
    assert.ok(!visibleText((await marta.get('/gestion/cuentas')).text).includes('invitada'));
    // The removed administrator's session ended with the account.
    assert.equal((await admin().get('/gestion/carta')).status, 303);
  });
});

describe(`a new password and the hours, on every server of the database (${ENGINE})`, () => {
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    first = await startServer();
    // On SQLite one server holds the file: the "second" is the same one.
    second =
      ENGINE === 'postgres'
        ? await startServer({ databaseUrl: first.database.databaseUrl })
        : first;
  });
  after(async () => {
    // On SQLite both names stand for one server, which must be closed only once.
    if (second !== first) await second.close();
    await first.close();
  });

  it('changes the password with the current one asked again, ending the other sessions', async () => {
    // Two clients hold two sessions of the same account, even where both addresses are the same
    // server.
    const here = new GestionClient(first.url);
    const there = new GestionClient(second.url);
    await here.signIn('admin', ADMIN_PASSWORD);
    await there.signIn('admin', ADMIN_PASSWORD);
    await here.get('/gestion/cuentas');
    const wrong = await here.post('/gestion/cuentas/clave', {
      actual: 'no es esta',
      nueva: 'otra clave muy larga',
    });
    assert.equal(wrong.status, 400);
    assert.ok(visibleText(wrong.text).includes('La contraseña actual no es esa'));
    const done = await here.post('/gestion/cuentas/clave', {
      actual: ADMIN_PASSWORD,
      nueva: 'otra clave muy larga',
    });
    assert.equal(done.status, 303);
    assert.equal((await here.get('/gestion/cuentas')).status, 200, 'this session goes on');
    assert.equal((await there.get('/gestion/cuentas')).status, 303, 'the other one ended');
    assert.equal(
      (await new GestionClient(first.url).signIn('admin', 'otra clave muy larga')).status,
      303,
    );
  });

  it('puts new opening hours in force at the next booking on every server, without a restart', async () => {
    const here = new GestionClient(first.url);
    await here.signIn('admin', 'otra clave muy larga');
    await here.get('/gestion/horario');
    // Monday 7 January 2030: open at noon by the settings, from 18:00 to 02:00 once changed.
    const book = (url: string, hora: string) =>
      postForm(`${url}/api/mesa_reservas`, reservaBody('2', `2030-01-0${hora}`));
    // The text passed starts with the last digit of the day: 7T12:00:00.000 makes
    // 2030-01-07T12:00:00.000. The second server takes a booking for Monday noon under the old
    // hours before the first one saves new ones.
    assert.equal((await book(second.url, '7T12:00:00.000')).status, 201);
    const bad = await here.post('/gestion/horario', {
      'dia-1': '18:00-25:00',
      gracia: '15',
      zona: 'UTC',
    });
    assert.equal(bad.status, 400);
    assert.ok(visibleText(bad.text).includes('Lunes: escriba cada tramo como 08:00-14:00'));
    assert.ok(bad.text.includes('value="18:00-25:00"'));
    // Monday is dia-1. A range whose end comes before its start runs past midnight, so 18:00-02:00
    // also lets in Tuesday at 01:30, ahead of Tuesday's own 09:00. Ranges are parted by commas,
    // and days that are not sent are closed, as Wednesday is below.
    const saved = await here.post('/gestion/horario', {
      'dia-1': '18:00-02:00',
      'dia-2': '09:00-13:00, 17:00-21:00',
      gracia: '15',
      zona: 'UTC',
    });
    assert.equal(saved.status, 303);
    const refused = await book(second.url, '7T12:30:00.000');
    assert.equal(refused.status, 400);
    assert.equal(((await refused.json()) as { message: string }).message, FUERA_DE_HORARIO);
    assert.equal((await book(second.url, '7T19:00:00.000')).status, 201);
    // Past midnight, into Tuesday.
    assert.equal((await book(second.url, '8T01:30:00.000')).status, 201);
    const page = visibleText((await here.get('/gestion/horario')).text);
    assert.ok(
      page.includes('Lunes 18:00-02:00; Martes 09:00-13:00, 17:00-21:00; Miércoles cerrado'),
    );
    assert.ok(page.includes('Guardado en esta página por admin'));
  });

  // Checks both ways in which older hours could mislead: allowing what is now closed and refusing
  // what is now open. The booking at 10:00 makes the second server work with 09:00-13:00 before
  // those hours change.
  it('books under the hours in force when the other server still holds older ones', async () => {
    const here = new GestionClient(first.url);
    await here.signIn('admin', 'otra clave muy larga');
    await here.get('/gestion/horario');
    const hours = async (martes: string) =>
      assert.equal(
        (await here.post('/gestion/horario', { 'dia-2': martes, gracia: '15', zona: 'UTC' }))
          .status,
        303,
      );
    // Tuesday 8 January 2030; each booking is the first on that server since the change.
    const book = (hora: string) =>
      postForm(`${second.url}/api/mesa_reservas`, reservaBody('2', `2030-01-08T${hora}:00.000`));
    await hours('09:00-13:00');
    assert.equal((await book('10:00')).status, 201);
    // Its hours allowed 10:30; those in force no longer do.
    await hours('14:00-16:00');
    const refused = await book('10:30');
    assert.equal(refused.status, 400);
    assert.equal(((await refused.json()) as { message: string }).message, FUERA_DE_HORARIO);
    // Its hours refused 11:00; those in force allow it.
    await hours('11:00-12:00');
    assert.equal((await book('11:00')).status, 201);
    const listed = await (await fetch(`${second.url}/api/mesas-reserva`)).text();
    assert.ok(listed.includes('2030-01-08T11:00:00.000'));
    assert.ok(!listed.includes('2030-01-08T10:30:00.000'));
  });

  it(
    'answers the menu anew on the other server after a change on this one',
    POSTGRES_ONLY,
    async () => {
      // Read first so that the second server has answered the old menu once; an answer kept from
      // then would show up below as unchanged.
      const before = await (await fetch(`${second.url}/api/productos`)).text();
      const here = new GestionClient(first.url);
      await here.signIn('admin', 'otra clave muy larga');
      await here.get('/gestion/carta');
      assert.equal(
        (await here.post('/gestion/carta/categorias/1', { nombre: 'Cafés de la casa' })).status,
        303,
      );
      const afterwards = await (await fetch(`${second.url}/api/productos`)).text();
      assert.notEqual(afterwards, before);
      assert.ok(afterwards.includes('"categoria_nombre":"Cafés de la casa"'));
    },
  );
});
