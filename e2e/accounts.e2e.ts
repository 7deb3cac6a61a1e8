/*
 * Walks through signing up, signing in and signing out on a phone-sized page, first against a
 * server with scripted answers and then against the café server. Small locator helpers find fields
 * and buttons by role and exact name, and signIn and signUp build on them. Both stop at the tap,
 * so each test itself waits for the welcome or the message that follows. Only after that wait does
 * a test read what reads once and does not retry: recorded requests, console lines, colours and
 * counts. The scripted group shares one server, which is reset before each test, while the café
 * group draws random names for its guests.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { contactAddress, contactEmail, contactPhone } from '../src/config';
import {
  cafeServerForTheFile,
  e2eOrigin,
  newPhonePage,
  scriptedServerForTheFile,
  settled,
  shown,
  type PhonePage,
  type RecordedRequest,
} from './harness';

/**
 * Tells the client's home from the administrator's: both greet with "¡Hola, …!", so the greeting
 * alone does not show which one opened.
 */
const CLIENT_SENTENCE =
  'Bienvenido a la cafetería, aquí puedes explorar nuestros productos y ver tu historial de pedidos.';
/**
 * Also counted in the "Panel Principal" test, where a second copy would mean a second panel in the
 * page.
 */
const ADMIN_SENTENCE =
  'Bienvenido al panel de administración de la cafetería. Aquí puedes gestionar el menú, clientes y pedidos.';

// Each group of tests has a browser of its own, which finds the app's address at its server.
function textField(page: Page, label: 'Usuario' | 'Contraseña'): Locator {
  // Without exact, Playwright matches a name by substring and ignores case.
  return shown(page.getByRole('textbox', { name: label, exact: true }));
}

/**
 * The exact name matters on the client's home, which has a "Contactos" button while the side menu
 * has a "Contacto" row. A substring match for "Contacto" would find both, and Playwright refuses
 * to tap when a locator matches more than one element.
 */
function button(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

/**
 * fill replaces what a field held and enters the text as given, blanks at the ends included. The
 * trimming tests depend on that.
 */
async function fillAccountForm(page: Page, username: string, password: string): Promise<void> {
  await textField(page, 'Usuario').fill(username);
  await textField(page, 'Contraseña').fill(password);
}

/**
 * Expects the login screen to be there or on its way, and returns right after the tap. The same
 * call therefore serves sign-ins that succeed, are refused or never leave the phone.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await shown(page.getByText('Inicio de seción', { exact: true })).waitFor();
  await fillAccountForm(page, username, password);
  await button(page, 'Iniciar Sesión').tap();
}

/**
 * Starts from the login screen. The wait for the title has to come before filling, because both
 * screens have fields named "Usuario" and "Contraseña" and the text could otherwise land in the
 * login form.
 */
async function signUp(page: Page, username: string, password: string): Promise<void> {
  await button(page, '¿No tienes cuenta? Regístrate').tap();
  await shown(page.getByText('Registro de Usuario', { exact: true })).waitFor();
  await fillAccountForm(page, username, password);
  await button(page, 'Registrarse').tap();
}

/**
 * Only taps: callers wait for a row of the menu before they use it or take a picture.
 */
async function openSideMenu(page: Page): Promise<void> {
  await button(page, 'Abrir menú').tap();
}

async function picture(phone: PhonePage, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(name);
}

/**
 * inputValue reads the field once, so the title is awaited first. A name or password left over
 * from the last session fails here.
 */
async function expectLoginScreen(page: Page): Promise<void> {
  await shown(page.getByText('Inicio de seción', { exact: true })).waitFor();
  assert.equal(await textField(page, 'Usuario').inputValue(), '', 'a fresh login screen');
  assert.equal(await textField(page, 'Contraseña').inputValue(), '');
}

// The background colour of the message band, found on the nearest painted ancestor.
function paintedBackground(locator: Locator): Promise<string> {
  // Runs inside the page. The element that holds the text usually has no background of its own, so
  // the walk goes up through its parents until one is painted: a transparent text inside a band of
  // rgb(255, 82, 82) gives "rgb(255, 82, 82)".
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // No ancestor is painted. The word equals no colour, so a comparison with one fails and shows
    // the reason.
    return 'none';
  });
}

/**
 * Compares bytes rather than parsed JSON, so the order of the keys, the lack of spaces and the
 * encoding all count: "é" has to arrive as the two UTF-8 bytes C3 A9.
 */
function assertJsonRequest(request: RecordedRequest, expectedBody: string): void {
  assert.deepEqual(request.body, Buffer.from(expectedBody, 'utf8'), 'the body bytes');
  assert.equal(request.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(request.headers.cookie, undefined, 'no cookie');
  assert.equal(request.headers.authorization, undefined, 'no authorization');
}

// The lines of the account service, in the order written.
function accountLines(phone: PhonePage): string[] {
  const prefixes = [
    'Iniciando sesión con Usuario: ',
    'Código de estado: ',
    'Cuerpo de la respuesta: ',
    'Error en la respuesta del servidor: ',
    'Error al realizar la solicitud: ',
    'Error al registrar: ',
    'Error: ',
  ];
  // Keeps only lines that begin with one of the prefixes, so other console output cannot upset the
  // exact lists in the tests. A new kind of line from the service stays unseen until its prefix is
  // added above.
  return phone.consoleLines.filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
}

describe('against a scripted server', () => {
  const { server, browser } = scriptedServerForTheFile();

  beforeEach(() => {
    // Tests below compare whole lists of requests, so nothing may remain from the test before.
    server().reset();
  });

  test('a new guest signs up, sees the contact details and signs out from the side menu', async () => {
    server().answer('POST', '/api/register', 200, {
      message: 'Usuario registrado',
      user: { username: 'José', role: 'cliente' },
    });
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await page.goto(e2eOrigin + '/');
    await shown(page.getByText('Inicio de seción', { exact: true })).waitFor();
    await picture(phone, 'accounts-login');

    await button(page, '¿No tienes cuenta? Regístrate').tap();
    await shown(page.getByText('Registro de Usuario', { exact: true })).waitFor();
    const password = textField(page, 'Contraseña');
    // The blanks are deliberate: "  José " has to be sent as "José" and " café-Ñ1 " as "café-Ñ1",
    // while the field itself keeps the text as typed.
    await fillAccountForm(page, '  José ', ' café-Ñ1 ');
    assert.equal(await password.getAttribute('type'), 'password', 'starts hidden');
    await picture(phone, 'accounts-register-hidden');

    // The button changes its name with its state. Waiting for the other name proves that the tap
    // took effect before the field's type is read.
    await button(page, 'Mostrar contraseña').tap();
    await button(page, 'Ocultar contraseña').waitFor();
    assert.notEqual(await password.getAttribute('type'), 'password', 'shown as typed');
    assert.equal(await password.inputValue(), ' café-Ñ1 ', 'the typed text is untouched');
    await picture(phone, 'accounts-register-shown');
    await button(page, 'Ocultar contraseña').tap();
    await button(page, 'Mostrar contraseña').waitFor();
    assert.equal(await password.getAttribute('type'), 'password');

    await button(page, 'Registrarse').tap();
    await shown(page.getByText('Bienvenido, José', { exact: true })).waitFor();
    await shown(page.getByText('¡Hola, José!', { exact: true })).waitFor();
    await shown(page.getByText(CLIENT_SENTENCE, { exact: true })).waitFor();
    await picture(phone, 'accounts-client-home');

    const registrations = server().requestsTo('POST', '/api/register');
    assert.equal(registrations.length, 1);
    // The form has no field for the role: the app adds "cliente" by itself, as the last key.
    assertJsonRequest(
      registrations[0],
      '{"username":"José","password":"café-Ñ1","role":"cliente"}',
    );

    await openSideMenu(page);
    await button(page, 'Inicio').waitFor();
    await shown(page.getByText('cliente', { exact: true })).waitFor();
    await picture(phone, 'accounts-client-menu');

    await button(page, 'Contacto').tap();
    await shown(page.getByText('Información de Contacto', { exact: true })).waitFor();
    // The first three values come from the app's configuration and follow it when it changes. The
    // opening hours are written out here and have to be kept equal to the screen by hand.
    for (const [label, value] of [
      ['Dirección:', contactAddress],
      ['Teléfono:', contactPhone],
      ['Email:', contactEmail],
      ['Horario:', 'Lunes a Viernes, 8:00 AM - 10:00 PM'],
    ]) {
      await shown(page.getByText(label, { exact: true })).waitFor();
      await shown(page.getByText(value, { exact: true })).waitFor();
    }
    await picture(phone, 'accounts-contact');

    // Opened a second time from the contact screen: the name in the menu shows that the session
    // outlives a change of screen.
    await openSideMenu(page);
    await button(page, 'Inicio').waitFor();
    await shown(page.getByText('José', { exact: true })).waitFor();
    await button(page, 'Cerrar sesión').tap();
    await expectLoginScreen(page);
    assert.equal(new URL(page.url()).pathname, '/');

    assert.deepEqual(
      server().requests.map((r) => `${r.method} ${r.path}`),
      ['POST /api/register'],
      'signing up is the only request; signing out asks nothing of the server',
    );
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('an administrator signs in, and "Panel Principal" leaves one administration panel', async () => {
    // Kept as a string because the console line has to repeat the answer character for character.
    // It spells the name "Admin" where the guest types "admin": the welcome follows the server's
    // spelling, the request and the log the typed one.
    const answer = '{"user":{"username":"Admin","role":"admin"}}';
    server().answer('POST', '/api/login', 200, answer);
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await page.goto(e2eOrigin + '/');
    const secret = 'Señal-7 secreta';
    await signIn(page, ' admin  ', ` ${secret} `);

    await shown(page.getByText('Bienvenido, Admin', { exact: true })).waitFor();
    await shown(page.getByText('¡Hola, Admin!', { exact: true })).waitFor();
    await shown(page.getByText(ADMIN_SENTENCE, { exact: true })).waitFor();
    await picture(phone, 'accounts-admin-home');

    const logins = server().requestsTo('POST', '/api/login');
    assert.equal(logins.length, 1);
    assertJsonRequest(logins[0], `{"username":"admin","password":"${secret}"}`);
    assert.deepEqual(accountLines(phone), [
      'Iniciando sesión con Usuario: admin',
      'Código de estado: 200',
      'Cuerpo de la respuesta: ' + answer,
    ]);
    // The second search, for the first word alone, also catches a password logged only in part.
    assert.deepEqual(
      phone.consoleLines.filter((line) => line.includes(secret) || line.includes('Señal')),
      [],
      'the password is in no console line',
    );

    await openSideMenu(page);
    await button(page, 'Panel Principal').waitFor();
    await shown(page.getByText('Administrador', { exact: true })).waitFor();
    await picture(phone, 'accounts-admin-menu');

    const historyBefore = await page.evaluate(() => window.history.length);
    await button(page, 'Panel Principal').tap();
    await button(page, 'Panel Principal').waitFor({ state: 'hidden' });
    await shown(page.getByText(ADMIN_SENTENCE, { exact: true })).waitFor();
    // Counts without shown, so a panel left hidden under the new one is counted too.
    assert.equal(
      await page.getByText(ADMIN_SENTENCE, { exact: true }).count(),
      1,
      'one administration panel in the page',
    );
    const header = page.getByText('Administrador', { exact: true });
    assert.equal(await header.count(), 1, 'one side menu');
    // A closed menu stays in the page, beyond the left edge. With a width of 300, x = -300 gives 0
    // and passes, while x = -299 gives 1 and fails. An element without a box gives null, which
    // fails as well.
    const headerBox = await header.boundingBox();
    assert.ok(headerBox && headerBox.x + headerBox.width <= 0, 'its side menu is closed');
    // Pushing a screen would make the history one entry longer, replacing one leaves its length
    // alone.
    assert.equal(
      await page.evaluate(() => window.history.length),
      historyBefore,
      'the panel replaced itself: no new history entry',
    );
    assert.equal(new URL(page.url()).pathname, '/admin');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('a refused sign-in shows the red message and keeps what was typed', async () => {
    const refusal = '{"error":"Usuario o contraseña incorrectos"}';
    server().answer('POST', '/api/login', 401, refusal);
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await page.goto(e2eOrigin + '/');
    await signIn(page, 'ana', 'equivocada');

    const message = shown(page.getByText('Usuario o contraseña incorrectos', { exact: true }));
    await message.waitFor();
    // Read straight after the wait, because the message goes away by itself and the locator is
    // looked up afresh at each use.
    assert.equal(await paintedBackground(message), 'rgb(255, 82, 82)', 'the red accent');
    await button(page, 'Iniciar Sesión').waitFor();
    await picture(phone, 'accounts-login-refused');

    assert.equal(await textField(page, 'Usuario').inputValue(), 'ana');
    assert.equal(await textField(page, 'Contraseña').inputValue(), 'equivocada');
    // A refusal logs one line more than a success: the status comes again as an error of the
    // server's answer.
    assert.deepEqual(accountLines(phone), [
      'Iniciando sesión con Usuario: ana',
      'Código de estado: 401',
      'Cuerpo de la respuesta: ' + refusal,
      'Error en la respuesta del servidor: 401',
    ]);
    assert.ok(phone.consoleLines.every((line) => !line.includes('equivocada')));
    // The loose match covers the welcome message and the opening words of both home screens.
    assert.equal(await shown(page.getByText('Bienvenido', { exact: false })).count(), 0);
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  // Each row becomes a test of its own. The name of three blanks is empty once trimmed, so it has
  // to be treated like a missing one.
  for (const [what, username, password] of [
    ['both fields empty', '', ''],
    ['a name of blanks only', '   ', 'clave'],
    ['an empty password', 'ana', ''],
  ]) {
    test(`signing in with ${what} asks for both fields and sends nothing`, async () => {
      const phone = await newPhonePage(browser());
      const { page } = phone;
      await page.goto(e2eOrigin + '/');
      await signIn(page, username, password);
      const message = shown(page.getByText('Usuario y contraseña son requeridos', { exact: true }));
      await message.waitFor();
      assert.equal(await paintedBackground(message), 'rgb(255, 82, 82)');
      if (what === 'both fields empty') await picture(phone, 'accounts-login-required');
      assert.deepEqual(server().requests, [], 'no request');
      // Not even "Iniciando sesión con Usuario: " is logged: the form stops before the account
      // service starts.
      assert.deepEqual(accountLines(phone), []);
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }
});

describe('against the café server', () => {
  const { server: cafe, browser } = cafeServerForTheFile();

  // A name of its own for each run, with letters beyond ASCII.
  const guest = 'Begoña-' + randomBytes(3).toString('hex');
  // The app trims passwords, so this one begins and ends with a character that is not a blank: 6
  // random bytes become 8 base64url characters at its end. The blanks and the "ñ" inside have to
  // survive the trip to the server.
  const guestPassword = 'Tostada con ñ ' + randomBytes(6).toString('base64url');

  test('a new guest signs up, signs out and signs in again; the administrator signs in', async () => {
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await page.goto(e2eOrigin + '/');

    await signUp(page, guest, guestPassword);
    await shown(page.getByText('Bienvenido, ' + guest, { exact: true })).waitFor();
    await button(page, 'Cerrar sesión').tap();
    await expectLoginScreen(page);

    // Signing in with the same pair shows that the server kept the account, and kept the password
    // as it was sent.
    await signIn(page, guest, guestPassword);
    await shown(page.getByText('Bienvenido, ' + guest, { exact: true })).waitFor();
    await shown(page.getByText(CLIENT_SENTENCE, { exact: true })).waitFor();
    await button(page, 'Cerrar sesión').tap();
    await expectLoginScreen(page);

    await signIn(page, cafe().adminUser, cafe().adminPassword);
    await shown(page.getByText('Bienvenido, ' + cafe().adminUser, { exact: true })).waitFor();
    await shown(page.getByText(ADMIN_SENTENCE, { exact: true })).waitFor();

    // Looks for one line only, since this log holds several sign-ins and the server words its own
    // answers.
    assert.ok(accountLines(phone).includes('Código de estado: 200'));
    assert.ok(
      phone.consoleLines.every(
        (line) => !line.includes(guestPassword) && !line.includes(cafe().adminPassword),
      ),
      'no password in the console',
    );
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('signing up a taken name shows the red message and stays on the registration screen', async () => {
    const taken = 'Íñigo-' + randomBytes(3).toString('hex');
    // Registers the name directly, without the app, so that the app's own attempt is the second
    // one.
    const first = await fetch(cafe().url + '/api/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username: taken, password: 'primera clave', role: 'cliente' }),
    });
    // The message expected below also covers other errors, so a failed first registration could
    // make the test pass for the wrong reason.
    assert.equal(first.status, 200, 'the name is taken before the app asks for it');
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await page.goto(e2eOrigin + '/');
    await signUp(page, taken, 'otra clave');

    const message = shown(page.getByText('El usuario ya existe o hubo un error', { exact: true }));
    await message.waitFor();
    assert.equal(await paintedBackground(message), 'rgb(255, 82, 82)');
    await shown(page.getByText('Registro de Usuario', { exact: true })).waitFor();
    await picture(phone, 'accounts-register-taken');
    assert.equal(await shown(page.getByText('Bienvenido', { exact: false })).count(), 0);
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });
});
