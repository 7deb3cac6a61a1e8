/*
 * Feeds the app broken connections, unreadable bodies and 500 pages, and checks the text each
 * screen ends up showing. The two groups take turns with one browser variable, which each sets in
 * its before hook and closes in its after hook. The first launches the browser without a server
 * address, so the app's requests reach nobody; the second points it at its scripted server. Tables
 * pair a fault with its reply and the expected text or screens, and signInFails or listShowsError
 * then drives the screen. Tests of the second group share one server and reset it first, so they
 * have to run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  e2eOrigin,
  launchBrowser,
  newPhonePage,
  shown,
  startScriptedServer,
  type PhonePage,
  type Reply,
  type ScriptedServer,
} from './harness';

// The app under a server that misbehaves on purpose: each fault on each screen that meets it shows
// what that screen shows for a failure (its message or its error line), once, and the rest of the
// app goes on working.

// Each group of tests has a browser of its own, which finds the app's address at its server.
let browser: Browser;

// How long a message stays.
const MESSAGE_MS = 4000;

/**
 * The smallest menu that draws a card. Tests copy it and change single fields; its category is the
 * button to tap before the card can be seen.
 */
const CARD = {
  id_producto: 1,
  nombre: 'Tostada de tomate',
  descripcion: '',
  precio: 2.5,
  stock: 1,
  imagen: '',
  id_categoria: 1,
  categoria_nombre: 'Desayunos',
};

/**
 * Counts what is visible at this moment and does not wait. Callers first wait for some text,
 * otherwise a 0 could just mean that the screen is not drawn yet. A plain string matches as a
 * substring.
 */
async function countOf(page: Page, text: string | RegExp): Promise<number> {
  return shown(page.getByText(text)).count();
}

// After a fault the side menu still opens and leads to the contact screen.
async function stillWorks(page: Page): Promise<void> {
  // Needs a screen with a side menu and leaves the page on the contact screen, so it belongs after
  // the checks on the screen itself.
  await shown(page.getByRole('button', { name: 'Abrir menú' })).tap();
  await shown(page.getByRole('button', { name: 'Contacto', exact: true })).tap();
  await shown(page.getByText('Información de Contacto')).waitFor();
}

/**
 * The caller sets up the fault beforehand. The path picks the button and the message: "/" taps
 * "Iniciar Sesión" and expects the wrong-password text, "/register" taps "Registrarse" and expects
 * the taken-name text, whatever the real fault was. The url differs by group, since the first
 * loads its pages from the file server's own address.
 */
async function signInFails(phone: PhonePage, url: string, path: '/' | '/register') {
  const { page } = phone;
  await page.goto(url + path);
  await shown(page.getByRole('textbox', { name: 'Usuario' })).fill('ana');
  await shown(page.getByRole('textbox', { name: 'Contraseña' })).fill('clave');
  const button = path === '/' ? 'Iniciar Sesión' : 'Registrarse';
  await shown(page.getByRole('button', { name: button })).tap();
  const message =
    path === '/' ? 'Usuario o contraseña incorrectos' : 'El usuario ya existe o hubo un error';
  await shown(page.getByText(message)).waitFor();
  // The wait above would be content with a first copy, the count also catches a second one.
  assert.equal(await countOf(page, message), 1, 'shown once');
  // The button has to be there under its usual name, so that the user can try again.
  await shown(page.getByRole('button', { name: button })).waitFor();
  assert.equal(
    await shown(page.getByRole('textbox', { name: 'Usuario' })).inputValue(),
    'ana',
    'nothing typed is lost',
  );
}

// The list screens: each path, the request that fills it, and its error line for a status failure.
const listScreens = [
  { path: '/products', api: '/api/productos', status: 'Error al cargar los productos: 500' },
  { path: '/mesas', api: '/api/mesas', status: 'Error al cargar las mesas' },
  { path: '/reservas', api: '/api/mesas-reserva', status: 'Error al obtener reservas' },
] as const;

async function listShowsError(
  phone: PhonePage,
  url: string,
  path: string,
  line: string | RegExp,
): Promise<void> {
  const { page } = phone;
  await page.goto(url + path);
  await shown(page.getByText(line)).waitFor();
  // Counts lines of any error, not just the expected one, so a second line with other words fails
  // too.
  assert.equal(await countOf(page, /^Error: /), 1, 'one error line');
  // The reservations screen has no side menu; the others lead on through theirs.
  if (path !== '/reservas') await stillWorks(page);
}

describe('the café server is not running', () => {
  let files: ScriptedServer;
  before(async () => {
    // The pages come from elsewhere; nothing answers at the address the app was built for.
    files = await startScriptedServer();
    browser = await launchBrowser();
  });
  // The "?." lets the clean-up run when the before hook failed part way and left one of the two
  // unset.
  after(async () => {
    await browser?.close();
    await files?.close();
  });

  for (const path of ['/', '/register'] as const) {
    test(`signing in on ${path} shows its message`, async () => {
      const phone = await newPhonePage(browser);
      await signInFails(phone, files.url, path);
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }

  // Only the paths of the table are used here. Without a connection there is no status to report:
  // fetch rejects with a TypeError, and its wording after the colon is left open because it
  // belongs to the browser.
  for (const screen of listScreens) {
    test(`${screen.path} shows the error line of the failed connection`, async () => {
      const phone = await newPhonePage(browser);
      await listShowsError(phone, files.url, screen.path, /^Error: TypeError: /);
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }

  test('the reservation form says the tables could not be loaded, once', async () => {
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(files.url + '/reservasform');
    await shown(page.getByText('Error al cargar las mesas')).waitFor();
    assert.equal(await countOf(page, 'Error al cargar las mesas'), 1);
    // With no tables to offer, the list has to be disabled and not merely empty.
    assert.equal(
      await shown(page.getByRole('combobox', { name: 'Selecciona una mesa' })).isDisabled(),
      true,
      'the drop-down list cannot open',
    );
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });
});

describe('a server that misbehaves', () => {
  // Not a constant: the last test stops this server and puts another in its place. Tests and hooks
  // read the variable when they run, so they get the current one.
  let server: ScriptedServer;
  before(async () => {
    server = await startScriptedServer();
    // This browser finds the app's address at the scripted server, which is why the tests below
    // open pages at e2eOrigin and not at server.url.
    browser = await launchBrowser(server.url);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each row holds the fault as worded in the test's name, the reply, and the line to expect. A
  // cut connection has to give a TypeError, the way fetch reports it; for unreadable content only
  // the start "Error: " is fixed. In the US-ASCII row "é" travels as the bytes C3 and A9, both
  // above 7F, the highest that charset knows. The 500 row expects the status at the end of the
  // line, and nothing of the HTML.
  const menuFaults: [string, Reply, string | RegExp][] = [
    [
      'a connection reset in the middle of the body',
      { status: 200, body: '[{"nombre":', then: 'reset' },
      /^Error: TypeError: /,
    ],
    ['a body that is not JSON', { status: 200, body: 'hola' }, /^Error: /],
    ['JSON of the wrong kind: an object', { status: 200, body: { nombre: 'x' } }, /^Error: /],
    [
      'JSON of the wrong kind: a name that is a number',
      { status: 200, body: [{ nombre: 5 }] },
      /^Error: /,
    ],
    [
      'a byte that US-ASCII cannot read',
      {
        status: 200,
        body: Uint8Array.from(Buffer.from('[{"nombre":"café"}]')),
        headers: { 'Content-Type': 'application/json; charset=us-ascii' },
      },
      /^Error: /,
    ],
    [
      'a 500 page of HTML',
      {
        status: 500,
        body: '<html><body><h1>500</h1></body></html>',
        headers: { 'Content-Type': 'text/html' },
      },
      'Error: Exception: Error al cargar los productos: 500',
    ],
  ];
  for (const [fault, reply, line] of menuFaults) {
    test(`the menu under ${fault} shows its error line`, async () => {
      server.reset();
      // The handler gives the same reply to each request, so a repeated one meets the same fault.
      server.handle('GET', '/api/productos', () => reply);
      const phone = await newPhonePage(browser);
      await listShowsError(phone, e2eOrigin, '/products', line);
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }

  // Shared by the tables below for lists, the reservation form and accounts.
  const ERROR_PAGE: Reply = {
    status: 500,
    body: '<h1>500</h1>',
    headers: { 'Content-Type': 'text/html' },
  };

  // Signing up reads only the status: a 200 with any body signs in.
  const both = ['/', '/register'] as const;
  // The last column is a function because the two screens word a status failure differently. For
  // /mesas the 500 row gives "Error: Exception: Error al cargar las mesas"; the other rows ignore
  // the argument.
  const otherListFaults: [string, Reply, (status: string) => string | RegExp][] = [
    [
      'a connection reset in the middle of the body',
      { status: 200, body: '[{"numero":', then: 'reset' },
      () => /^Error: TypeError: /,
    ],
    ['a body that is not JSON', { status: 200, body: 'hola' }, () => /^Error: /],
    ['JSON of the wrong kind', { status: 200, body: [1, 2] }, () => /^Error: /],
    ['a 500 page of HTML', ERROR_PAGE, (status) => 'Error: Exception: ' + status],
  ];
  // Leaves out the first entry, /products, which has its own table above, so that entry has to
  // stay first. Two screens under four faults make eight tests.
  for (const screen of listScreens.slice(1)) {
    for (const [fault, reply, line] of otherListFaults) {
      test(`${screen.path} under ${fault} shows its error line`, async () => {
        server.reset();
        server.handle('GET', screen.api, () => reply);
        const phone = await newPhonePage(browser);
        await listShowsError(phone, e2eOrigin, screen.path, line(screen.status));
        assert.deepEqual(phone.pageErrors, []);
        await phone.close();
      });
    }
  }

  for (const [fault, reply] of [
    ['a connection reset in the middle of the body', { status: 200, body: '[', then: 'reset' }],
    ['a body that is not JSON', { status: 200, body: 'hola' }],
    ['a 500 page of HTML', ERROR_PAGE],
  ] as [string, Reply][]) {
    test(`the reservation form under ${fault} for its tables says so once, and still books`, async () => {
      server.reset();
      // Only the list of tables fails; the booking request has a good answer, which separates the
      // two.
      server.handle('GET', '/api/mesasDisponibles', () => reply);
      server.answer('POST', '/api/mesa_reservas', 201, { message: 'Reserva creada' });
      const phone = await newPhonePage(browser);
      const { page } = phone;
      // Installed before the page loads, so that the timers the page starts run on the clock that
      // runFor moves on.
      await page.clock.install();
      await page.goto(e2eOrigin + '/reservasform');
      await shown(page.getByText('Error al cargar las mesas')).waitFor();
      // No table is chosen, since none could be loaded: the number of people alone has to be
      // enough to book.
      await shown(page.getByRole('textbox', { name: 'Número de Personas' })).fill('2');
      await shown(page.getByRole('button', { name: 'Reservar Mesa' })).tap();
      // The next message waits out the 4 s of the one shown, on the page's clock.
      await page.clock.runFor(MESSAGE_MS);
      await shown(page.getByText('Reserva creada con éxito')).waitFor();
      // Read after the success message, when the booking has surely reached the server.
      assert.equal(server.requestsTo('POST', '/api/mesa_reservas').length, 1);
      assert.equal(await countOf(page, 'Error al cargar las mesas'), 0, 'shown once, then gone');
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }

  test('a reservation whose answer is cut off shows nothing; a 500 shows its message', async () => {
    server.reset();
    server.answer('GET', '/api/mesasDisponibles', 200, []);
    // The status promises success but the body breaks off, so the app gets neither a complete
    // answer nor a refusal.
    server.handle('POST', '/api/mesa_reservas', () => ({
      status: 201,
      body: '{"m',
      then: 'reset',
    }));
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(e2eOrigin + '/reservasform');
    await shown(page.getByRole('textbox', { name: 'Número de Personas' })).fill('2');
    await shown(page.getByRole('button', { name: 'Reservar Mesa' })).tap();
    // This fault shows nothing on the screen, so the recorded request is the only sign to wait
    // for. Going on at once could replace the reply before the first request arrives, and the
    // cut-off answer would never be played.
    while (server.requestsTo('POST', '/api/mesa_reservas').length === 0) {
      await page.waitForTimeout(50);
    }
    // Takes the place of the broken reply for the same method and path, so the second tap meets a
    // plain 500.
    server.answer('POST', '/api/mesa_reservas', 500, '<h1>500</h1>', {
      'Content-Type': 'text/html',
    });
    await shown(page.getByRole('button', { name: 'Reservar Mesa' })).tap();
    await shown(page.getByText('Error al crear la reserva')).waitFor();
    // The browser itself may send a request once more when its connection was reset, so the
    // requests are not counted; what the user sees is.
    assert.equal(await countOf(page, 'Error al crear la reserva'), 1, 'shown once');
    assert.equal(
      await countOf(page, 'Reserva creada con éxito'),
      0,
      'the cut-off answer showed nothing',
    );
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  // The last column lists the screens that treat the fault as a failure. /register is missing from
  // the two rows with a complete 200 answer, because that screen would sign in. A body cut off
  // half way fails on both. The four rows make six tests.
  const loginFaults: [string, Reply, readonly ('/' | '/register')[]][] = [
    [
      'a connection reset in the middle of the body',
      { status: 200, body: '{"user":', then: 'reset' },
      both,
    ],
    ['a body that is not JSON', { status: 200, body: 'hola' }, ['/']],
    ['JSON of the wrong kind', { status: 200, body: [1, 2] }, ['/']],
    ['a 500 page of HTML', ERROR_PAGE, both],
  ];
  for (const [fault, reply, paths] of loginFaults) {
    for (const path of paths) {
      test(`signing in on ${path} under ${fault} shows its message`, async () => {
        server.reset();
        // The route has to match the screen: the login form posts to /api/login, the registration
        // form to /api/register.
        server.handle('POST', path === '/' ? '/api/login' : '/api/register', () => reply);
        const phone = await newPhonePage(browser);
        await signInFails(phone, e2eOrigin, path);
        assert.deepEqual(phone.pageErrors, []);
        await phone.close();
      });
    }
  }

  test('signing up answered 200 with a body that is not JSON signs in all the same', async () => {
    server.reset();
    server.answer('POST', '/api/register', 200, 'hola', { 'Content-Type': 'text/plain' });
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(e2eOrigin + '/register');
    await shown(page.getByRole('textbox', { name: 'Usuario' })).fill('ana');
    await shown(page.getByRole('textbox', { name: 'Contraseña' })).fill('clave');
    await shown(page.getByRole('button', { name: 'Registrarse' })).tap();
    // The body holds no user, so the name in the greeting can only be the one typed.
    await shown(page.getByText('¡Hola, ana!')).waitFor();
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('an unknown charset is read as Latin-1: the menu shows what the bytes spell in it', async () => {
    server.reset();
    // The label names a charset that no decoder knows, while the bytes are the UTF-8 ones.
    server.answer('GET', '/api/productos', 200, [{ ...CARD, nombre: 'Café' }], {
      'Content-Type': 'application/json; charset=klingon',
    });
    const phone = await newPhonePage(browser);
    await phone.page.goto(e2eOrigin + '/products');
    await shown(phone.page.getByRole('button', { name: 'Desayunos' })).tap();
    // In UTF-8 "é" is the bytes C3 and A9. Read one at a time as Latin-1 they are "Ã" and "©", so
    // "Café" comes out as "CafÃ©".
    await shown(phone.page.getByText('CafÃ©', { exact: true })).waitFor();
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('a very slow answer: the spinner stays, the app stays usable, the list comes', async () => {
    server.reset();
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so after the next statement release is the function that resolves slow.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The request is accepted but its answer is held until release is called, so the test and not
    // a timer decides how long "slow" lasts.
    server.handle('GET', '/api/productos', async () => {
      await slow;
      return { status: 200, body: [CARD] };
    });
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(e2eOrigin + '/client');
    // Goes by way of the home screen and its button, not straight to /products, so the menu is
    // opened from inside the running app.
    await shown(page.getByRole('button', { name: 'Ver Menú' })).tap();
    await shown(page.getByRole('progressbar', { name: 'Cargando' })).waitFor();
    await shown(page.getByRole('button', { name: 'Abrir menú' })).tap();
    await shown(page.getByRole('button', { name: 'Contacto', exact: true })).tap();
    await shown(page.getByText('Información de Contacto')).waitFor();
    await page.goBack();
    // Back shows the menu screen as it was left, its side menu open.
    await shown(page.getByRole('button', { name: 'Inicio', exact: true })).waitFor();
    // Closes the side menu. The spinner has to be seen again behind it, because the request is
    // still waiting.
    await page.keyboard.press('Escape');
    await shown(page.getByRole('progressbar', { name: 'Cargando' })).waitFor();
    // Only now may the answer come: the list has to appear on a screen that was left and returned
    // to in the meantime.
    release();
    await shown(page.getByRole('button', { name: 'Desayunos' })).waitFor();
    assert.equal(await shown(page.getByRole('progressbar')).count(), 0);
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('an answer that never ends while the user leaves the screen changes nothing', async () => {
    server.reset();
    // The reply begins its body and then neither ends nor breaks, so the request is still open
    // when the user leaves.
    server.handle('GET', '/api/productos', () => ({ status: 200, body: '[', then: 'hang' }));
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(e2eOrigin + '/client');
    await shown(page.getByRole('button', { name: 'Ver Menú' })).tap();
    await shown(page.getByRole('progressbar', { name: 'Cargando' })).waitFor();
    await page.goBack();
    await shown(page.getByText('¡Hola, Invitado!')).waitFor();
    // This is the home screen's own button "Contactos", not the side menu's row "Contacto".
    await shown(page.getByRole('button', { name: 'Contactos' })).tap();
    await shown(page.getByText('Información de Contacto')).waitFor();
    // Checked two screens later, so an error carried over from the abandoned menu would be seen
    // here.
    assert.equal(await countOf(page, /^Error: /), 0, 'no error line anywhere');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('a picture whose address never answers leaves its card blank, the rest drawn', async () => {
    server.reset();
    // The picture's answer starts and then stays open, so the browser reports neither success nor
    // failure for it.
    server.handle('GET', '/pictures/never.png', () => ({
      status: 200,
      body: '',
      headers: { 'Content-Type': 'image/png' },
      then: 'hang',
    }));
    // The second product has another id and name, and shows that one stuck picture does not hold
    // up its neighbours.
    server.answer('GET', '/api/productos', 200, [
      { ...CARD, imagen: e2eOrigin + '/pictures/never.png' },
      { ...CARD, id_producto: 2, nombre: 'Zumo de naranja' },
    ]);
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(e2eOrigin + '/products');
    await shown(page.getByRole('button', { name: 'Desayunos' })).tap();
    await shown(page.getByText('Tostada de tomate')).waitFor();
    await shown(page.getByText('Zumo de naranja')).waitFor();
    // The replacement text is for pictures that failed, and this one is still pending.
    assert.equal(await countOf(page, 'Imagen no disponible'), 0, 'no fallback while it waits');
    // getByRole sees only what assistive technology is told about, so 0 means that the unfinished
    // picture is not announced.
    const band = await shown(page.getByRole('img')).count();
    assert.equal(band, 0, 'the waiting picture is decoration, named nowhere');
    await stillWorks(page);
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('the server stopping in the middle of a session: the menu shows the error line', async () => {
    server.reset();
    const phone = await newPhonePage(browser);
    const { page } = phone;
    await page.goto(e2eOrigin + '/client');
    await shown(page.getByText('¡Hola, Invitado!')).waitFor();
    // The session is under way once its icon font has come: a font cut off is another fault.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    // Read before closing: the browser was launched with this address, so the next server has to
    // take the same port.
    const { port } = new URL(server.url);
    await server.close();
    try {
      // Reached by a tap in the app that is already loaded. Opening an address would need the
      // stopped server for the page itself.
      await shown(page.getByRole('button', { name: 'Ver Menú' })).tap();
      await shown(page.getByText(/^Error: TypeError: /)).waitFor();
      assert.equal(await countOf(page, /^Error: /), 1);
      await stillWorks(page);
      assert.deepEqual(phone.pageErrors, []);
    } finally {
      // In a finally block because the server has to come back even when a check above fails;
      // otherwise later tests in this group would fail along with it. The assignment below also
      // hands the new server to the after hook, which closes it.
      await phone.close();
      // Back where the group's browser finds it, for the tests after this one.
      server = await startScriptedServer({ port: Number(port) });
    }
  });
});
