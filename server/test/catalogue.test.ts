/*
 * Asks a running server for its products and tables over HTTP and checks the answers as a client
 * sees them: the fields and their order, the way prices are written, and pictures that can really
 * be fetched. The first group shares one server, started with a public URL, and its tests only
 * read, so their order doesn't matter. The second starts a server without that setting to see
 * which address the pictures then get.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { jsonOf, rawRequest, startServer, type TestServer } from './helpers';

interface Producto {
  id_producto: number;
  nombre: string;
  descripcion: string;
  precio: number;
  stock: number;
  imagen: string;
  id_categoria: number;
  categoria_nombre: string;
}

interface Mesa {
  id_mesa: number;
  numero: number;
  ubicacion: string;
  capacidad: number;
  imagen: string;
}

/**
 * The tests never fetch from this address. It only has to come back in the picture addresses, so a
 * test that fetches a picture first puts server.url in its place.
 */
const PUBLIC_URL = 'http://cafe.test:9999';

describe('menu and tables', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ publicUrl: PUBLIC_URL });
  });
  after(() => server.close());

  it('lists a menu of at least 20 products in at least 5 categories with every field', async () => {
    const response = await fetch(`${server.url}/api/productos`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    const productos = await jsonOf<Producto[]>(response);
    assert.ok(productos.length >= 20);
    assert.ok(new Set(productos.map((p) => p.categoria_nombre)).size >= 5);
    for (const p of productos) {
      // Comparing the key lists checks the order of the fields too, since parsed objects keep the
      // order of the JSON text, and it lets no extra field through.
      assert.deepEqual(Object.keys(p), [
        'id_producto',
        'nombre',
        'descripcion',
        'precio',
        'stock',
        'imagen',
        'id_categoria',
        'categoria_nombre',
      ]);
      assert.ok(Number.isInteger(p.id_producto) && Number.isInteger(p.stock));
      assert.ok(Number.isInteger(p.id_categoria));
      assert.equal(typeof p.precio, 'number');
      assert.ok(p.nombre !== '' && p.categoria_nombre !== '');
    }
  });

  it('writes each price in the kind it was stored: whole (2) or real (3.0, 2.8)', async () => {
    // The raw text is searched because parsing would make 3.0 and 3 the same number.
    const text = await (await fetch(`${server.url}/api/productos`)).text();
    // The pattern ends at a comma, so it relies on the price not being the last field of a
    // product.
    const prices = [...text.matchAll(/"precio":([^,]+),/g)].map((m) => m[1]);
    assert.ok(
      prices.some((p) => /^\d+$/.test(p)),
      'some whole prices',
    );
    assert.ok(
      prices.some((p) => /^\d+\.0$/.test(p)),
      'some integral reals',
    );
    // The last digit must not be 0, so 2.8 counts here and 3.0 does not.
    assert.ok(
      prices.some((p) => /^\d+\.\d*[1-9]$/.test(p)),
      'some fractional reals',
    );
    assert.match(text, /"nombre":"Mocha","descripcion":"[^"]*","precio":3\.0,/);
    assert.match(text, /"nombre":"Café americano","descripcion":"[^"]*","precio":2,/);
  });

  it('gives pictures as absolute addresses on the public URL; some empty, one missing', async () => {
    const productos = await jsonOf<Producto[]>(await fetch(`${server.url}/api/productos`));
    const withPicture = productos.filter((p) => p.imagen !== '');
    assert.ok(productos.length - withPicture.length >= 2, 'some products have no picture');
    const missing: string[] = [];
    for (const p of withPicture) {
      assert.ok(p.imagen.startsWith(`${PUBLIC_URL}/images/`), p.imagen);
      const local = p.imagen.replace(PUBLIC_URL, server.url);
      const picture = await fetch(local);
      // A 404 is noted rather than failed at once; the comparison after the loop then demands that
      // exactly one product, the croissant, lacks its file.
      if (picture.status === 404) {
        missing.push(p.nombre);
        continue;
      }
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      // A content type says nothing of the bytes themselves, so the start of the body is checked
      // as well.
      const bytes = Buffer.from(await picture.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
    assert.deepEqual(missing, ['Croissant relleno de crema']);
  });

  it('lists every table with its picture; the available list leaves out tables out of service', async () => {
    const all = await jsonOf<Mesa[]>(await fetch(`${server.url}/api/mesas`));
    const disponibles = await jsonOf<Mesa[]>(await fetch(`${server.url}/api/mesasDisponibles`));
    assert.ok(disponibles.length >= 6);
    assert.deepEqual(
      all.map((m) => m.numero),
      [1, 2, 3, 4, 5, 6, 7],
    );
    // Table 7 is in the full list and not in this one: it is the table out of service.
    assert.deepEqual(
      disponibles.map((m) => m.numero),
      [1, 2, 3, 4, 5, 6],
    );
    for (const mesa of all) {
      assert.deepEqual(Object.keys(mesa), [
        'id_mesa',
        'numero',
        'ubicacion',
        'capacidad',
        'imagen',
      ]);
      const picture = await fetch(mesa.imagen.replace(PUBLIC_URL, server.url));
      assert.equal(picture.status, 200, mesa.imagen);
      assert.equal(picture.headers.get('content-type'), 'image/png');
    }
  });
});

describe('picture addresses without a public URL setting', () => {
  it('uses http://localhost and the listening port, whatever Host the client sends', async () => {
    const server = await startServer();
    try {
      // The port is read from the server's own address, so the expected text holds whichever port
      // it listens on, and the Host sent by the client must leave no trace in it.
      const port = new URL(server.url).port;
      const response = await rawRequest(`${server.url}/api/mesas`, 'GET', {
        Host: 'evil.example',
      });
      const mesas = JSON.parse(response.body) as Mesa[];
      assert.equal(mesas[0].imagen, `http://localhost:${port}/images/mesas/mesa-1.png`);
    } finally {
      await server.close();
    }
  });
});
