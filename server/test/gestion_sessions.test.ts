/*
 * Drives a running test server over HTTP as a browser would, and checks sign-in, sessions,
 * notices, limits and the protection of forms. A client object keeps the session cookie and form
 * token between requests, while some tests send a cookie or a token by hand to replay an old one
 * or a wrong one. Each group starts its own server and closes it at the end, so limits and
 * sessions do not carry over between groups. Within a group the tests share that server, and some
 * rely on the state the earlier ones left. Where an answer alone proves too little, the tables are
 * read directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Clock } from '../src/rules/cafe_time';
import { GestionClient, visibleText } from './gestion_client';
import {
  ADMIN_PASSWORD,
  bookThroughApi,
  listText,
  postJson,
  rawRequest,
  startServer,
  TEST_CLOCK_START,
  type TestServer,
} from './helpers';
import { query } from './test_database';

const MINUTE = 60_000;

/** A clock the test moves by hand. */
function handClock(): Clock & { advance(ms: number): void } {
  // Both the clock function and its advance method close over this one variable, so a server that
  // was given the clock sees each move at its next reading.
  let now = TEST_CLOCK_START;
  return Object.assign(() => now, {
    advance(ms: number) {
      now += ms;
    },
  });
}

/**
 * The role asked for is admin, yet the account made this way is turned away from the page with a
 * 403 further down: asking for the role in a registration does not grant access.
 */
async function register(server: TestServer, username: string, password: string): Promise<void> {
  const answer = await postJson(`${server.url}/api/register`, {
    username,
    password,
    role: 'admin',
  });
  assert.equal(answer.status, 200);
}

describe("the café's page: signing in", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await register(server, 'lucia', 'cafe-con-leche-7');
  });
  after(() => server.close());

  it('lets the administrator in with a session cookie of a random token, kept only hashed', async () => {
    const client = new GestionClient(server.url);
    const answer = await client.postBare('/gestion/entrar', {
      username: 'admin',
      password: ADMIN_PASSWORD,
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), '/gestion/dia');
    const [cookie] = answer.headers.getSetCookie();
    // 43 base64url characters without padding carry exactly 32 bytes. The pattern is anchored at
    // both ends, so an extra attribute such as an expiry would fail it as well.
    assert.match(cookie, /^gestion=[A-Za-z0-9_-]{43}; Path=\/gestion; HttpOnly; SameSite=Strict$/);
    const token = cookie.slice('gestion='.length, cookie.indexOf(';'));
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    const kept = await query<{ huella: string; username: string }>(server.database, {
      sqlite: 'SELECT huella, username FROM gestion_sesion',
      postgres: 'SELECT huella, username FROM gestion_sesion',
    });
    // The hash is taken over the token's text as it stands in the cookie, not over its decoded
    // bytes. The whole table is compared, so this sign-in must be the first on this server; a test
    // placed before it that signs in would add a row and break it.
    assert.deepEqual(kept, [
      { huella: createHash('sha256').update(token).digest('hex'), username: 'admin' },
    ]);
    const day = await client.get('/gestion/dia');
    assert.equal(day.status, 200);
    assert.equal(day.headers.get('cache-control'), 'no-store');
    // The server's own security headers; forms keep their origin under same-origin.
    const policy = day.headers.get('content-security-policy') ?? '';
    assert.match(policy, /(^|;)script-src 'self'(;|$)/);
    assert.match(policy, /(^|;)frame-ancestors 'none'(;|$)/);
    assert.equal(day.headers.get('referrer-policy'), 'same-origin');
    assert.equal(day.headers.get('x-content-type-options'), 'nosniff');
    // Matches a script tag that has no src attribute, so scripts may only come from files, in line
    // with the policy checked above.
    assert.doesNotMatch(day.text, /<script>|<script(?![^>]*\ssrc=)[^>]*>/);
    // No date is given in the address, so the page shows the server's current day; the fixed date
    // holds only while the server runs on the test clock.
    assert.match(visibleText(day.text), /Reservas del lunes, 1 de enero de 2024/);
  });

  it('answers a wrong password and an unknown name alike, with no session', async () => {
    const pages = [];
    // One try has a real name with a wrong password, the other an unknown name with a password
    // that is right for the administrator. Different answers would tell a visitor which names
    // exist.
    for (const [username, password] of [
      ['admin', 'no-es-la-clave'],
      ['nadie-con-este-nombre', ADMIN_PASSWORD],
    ]) {
      const client = new GestionClient(server.url);
      const answer = await client.postBare('/gestion/entrar', { username, password });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.headers.getSetCookie(), []);
      // The name typed is kept in its field; all else is the same.
      pages.push(answer.text.replace(`value="${username}"`, 'value="NOMBRE"'));
    }
    assert.equal(pages[0], pages[1]);
    assert.match(visibleText(pages[0]), /Hay un problema Usuario o contraseña incorrectos/);
  });

  it("gives a guest's account a plain no-access page and nothing else", async () => {
    const client = new GestionClient(server.url);
    const answer = await client.postBare('/gestion/entrar', {
      username: 'lucia',
      password: 'cafe-con-leche-7',
    });
    // The password is right, so this is 403 and not 401. No cookie is set either, which is why the
    // request for the day page below is sent to the sign-in form.
    assert.equal(answer.status, 403);
    assert.deepEqual(answer.headers.getSetCookie(), []);
    assert.match(
      visibleText(answer.text),
      /Sin acceso Esta cuenta no tiene acceso a la gestión del café\./,
    );
    assert.doesNotMatch(answer.text, /Cerrar sesión|\/gestion\/dia/);
    const day = await client.get('/gestion/dia');
    assert.equal(day.status, 303);
    assert.equal(day.headers.get('location'), '/gestion');
  });

  // A password of spaces alone counts as missing: the answer is 400 with a link to the field, not
  // the 401 of a wrong password.
  it('says what is missing from the form, keeping the name typed', async () => {
    const answer = await new GestionClient(server.url).postBare('/gestion/entrar', {
      username: 'admin',
      password: '   ',
    });
    assert.equal(answer.status, 400);
    assert.match(answer.text, /<a href="#password">Escriba su contraseña<\/a>/);
    assert.match(answer.text, /id="username" [^>]*value="admin"/);
  });

  it('gives a new token at every sign-in, and the one before it no longer opens a page', async () => {
    const client = new GestionClient(server.url);
    await client.signIn('admin', ADMIN_PASSWORD);
    const first = client.cookie;
    await client.signIn('admin', ADMIN_PASSWORD);
    assert.notEqual(client.cookie, first);
    // The client already holds the second cookie, so the first one is sent by hand. Signing in
    // again has to end the session it replaces, not merely hand out another token.
    const old = await client.get('/gestion/dia', { Cookie: first ?? '' });
    assert.equal(old.status, 303);
  });

  it('ends the session on the server at sign-out', async () => {
    const client = new GestionClient(server.url);
    await client.signIn('admin', ADMIN_PASSWORD);
    // Kept before signing out, because the client drops its cookie then. Sending it again shows
    // that the session ended on the server and not just in the browser.
    const cookie = client.cookie ?? '';
    const out = await client.post('/gestion/salir');
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/gestion?fin=salida');
    assert.equal(client.cookie, undefined);
    const again = await client.get('/gestion/dia', { Cookie: cookie });
    assert.equal(again.status, 303);
    // A session ended by signing out leads to the plain sign-in page; one that ran out of time is
    // sent to fin=caducada instead.
    assert.equal(again.headers.get('location'), '/gestion');
    const signIn = await client.get('/gestion?fin=salida');
    assert.match(visibleText(signIn.text), /Ha cerrado la sesión\./);
  });
});

describe("the café's page: notices named in the address", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Names every object has by inheritance: none is a notice of the page's.
  const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty'];

  // Looking up such a name in a plain object finds the inherited member where undefined was
  // expected, and the page would then have something to show as a notice. The page without a
  // notice is the yardstick, and the visible text must be equal to it.
  it('shows a notice only for a name of its own, not for one every object inherits', async () => {
    const client = new GestionClient(server.url);
    const bare = visibleText((await client.get('/gestion')).text);
    for (const name of INHERITED) {
      const answer = await client.get(`/gestion?fin=${name}`);
      assert.equal(answer.status, 200, name);
      assert.equal(visibleText(answer.text), bare, name);
    }
    // The sign-in page reads its notice from fin and is tested while signed out; the pages below
    // need a session and read theirs from hecho.
    await client.signIn('admin', ADMIN_PASSWORD);
    for (const page of ['carta', 'mesas', 'cuentas']) {
      const plain = visibleText((await client.get(`/gestion/${page}`)).text);
      for (const name of INHERITED) {
        const answer = await client.get(`/gestion/${page}?hecho=${name}`);
        assert.equal(answer.status, 200, `${page} ${name}`);
        assert.equal(visibleText(answer.text), plain, `${page} ${name}`);
      }
    }
  });
});

describe("the café's page: the sign-in limits of the API", () => {
  let server: TestServer;
  before(async () => {
    // The limits are this low so that a handful of requests reaches them. The counts in the test
    // below depend on these exact numbers, and on no other test using this server first.
    server = await startServer({ rateLimitMax: 3, accountLimitMax: 2, accountAddressLimitMax: 1 });
  });
  after(() => server.close());

  it('counts wrong sign-ins to an account made through the API, and limits its own per address', async () => {
    for (let i = 0; i < 2; i++) {
      const wrong = await postJson(`${server.url}/api/login`, {
        username: 'admin',
        password: 'no-es-la-clave',
      });
      assert.equal(wrong.status, 401);
    }
    // The two wrong sign-ins through the API have used up the account's limit of two, so the first
    // try on the page is already refused with 429 instead of 401.
    const client = new GestionClient(server.url);
    const blocked = await client.postBare('/gestion/entrar', {
      username: 'admin',
      password: 'no-es-la-clave',
    });
    assert.equal(blocked.status, 429);
    // A missing header gives null, which Number turns into 0, so this check fails for an absent
    // header as well as for a wait of zero.
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    assert.match(visibleText(blocked.text), /Demasiados intentos; espere un momento/);
    // Two more from this address reach the route's own limit of three.
    for (let i = 0; i < 2; i++) {
      await client.postBare('/gestion/entrar', { username: 'otro', password: 'x' });
    }
    // The fourth post to this route: one for admin and two for otro came before it. Even the right
    // password is refused, and the refusal has to be a readable HTML page.
    const limited = await client.postBare('/gestion/entrar', {
      username: 'admin',
      password: ADMIN_PASSWORD,
    });
    assert.equal(limited.status, 429);
    assert.match(limited.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(visibleText(limited.text), /Demasiados intentos; espere un momento/);
  });
});

describe("the café's page: a session's limits on the server's clock", () => {
  // Both tests of this group share the clock, and it only moves forward. Each signs in anew, so
  // its times count from wherever the clock then stands.
  const clock = handClock();
  let server: TestServer;
  before(async () => {
    server = await startServer({}, clock);
  });
  after(() => server.close());

  it('ends a session idle for 30 minutes, counted from its last request', async () => {
    const client = new GestionClient(server.url);
    await client.signIn('admin', ADMIN_PASSWORD);
    // Two steps of 29 minutes add up to 58, well past the limit of 30, so the second request
    // succeeds only if the first one restarted the idle time.
    clock.advance(29 * MINUTE);
    assert.equal((await client.get('/gestion/dia')).status, 200);
    clock.advance(29 * MINUTE);
    assert.equal((await client.get('/gestion/reservar')).status, 200);
    // The day page's own refreshes are no activity of the administrator's.
    clock.advance(20 * MINUTE);
    const refresh = await client.get('/gestion/dia', { 'Gestion-Actualizacion': 'auto' });
    assert.equal(refresh.status, 200);
    // 20 and 10 minutes make 30 since the booking page was opened, which is exactly the limit. Had
    // the automatic refresh counted as activity, only 10 minutes would have passed and the session
    // would still be open.
    clock.advance(10 * MINUTE);
    const ended = await client.get('/gestion/dia');
    assert.equal(ended.status, 303);
    assert.equal(ended.headers.get('location'), '/gestion?fin=caducada');
    // The redirect also has to clear the cookie; the client forgets it just as a browser would.
    assert.equal(client.cookie, undefined);
    const signIn = await client.get('/gestion?fin=caducada');
    assert.match(visibleText(signIn.text), /La sesión ha terminado\. Vuelva a iniciarla\./);
  });

  it('ends a busy session 12 hours after its sign-in', async () => {
    const client = new GestionClient(server.url);
    await client.signIn('admin', ADMIN_PASSWORD);
    // Steps of 20 minutes stay below the idle limit of 30, so that limit cannot end the session.
    // The loop makes 35 requests, the last at 700 minutes.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      clock.advance(20 * MINUTE);
      assert.equal((await client.get('/gestion/dia')).status, 200, `${minutes} minutes in`);
    }
    // Now 720 minutes, exactly 12 hours, have passed since the sign-in but only 20 since the last
    // request, so it is the absolute limit that ends the session.
    clock.advance(20 * MINUTE);
    assert.equal((await client.get('/gestion/dia')).status, 303);
  });
});

describe("the café's page: its cookie behind https", () => {
  let server: TestServer;
  before(async () => {
    // The public address is the only setting changed here; the cookie's name, path and Secure flag
    // follow from it.
    server = await startServer({ publicUrl: 'https://cafe.example' });
  });
  after(() => server.close());

  it('takes the __Host- prefix, Secure and the path the prefix demands', async () => {
    const client = new GestionClient(server.url);
    const answer = await client.postBare('/gestion/entrar', {
      username: 'admin',
      password: ADMIN_PASSWORD,
    });
    const [cookie] = answer.headers.getSetCookie();
    assert.match(
      cookie,
      /^__Host-gestion=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
    // Setting the cookie is half of it: the server must also look for it under the prefixed name
    // when it comes back.
    assert.equal((await client.get('/gestion/dia')).status, 200);
  });
});

describe("the café's page: no change without its session's form token", () => {
  let server: TestServer;
  let admin: GestionClient;
  let other: GestionClient;
  let id: number;
  let logged: number;
  before(async () => {
    server = await startServer();
    admin = new GestionClient(server.url);
    other = new GestionClient(server.url);
    await admin.signIn('admin', ADMIN_PASSWORD);
    // Two sessions of the same account are open side by side, so a token from the other one is
    // genuine and belongs to the same user, but not to the session that sends it.
    await other.signIn('admin', ADMIN_PASSWORD);
    id = await bookThroughApi(server, '2024-01-02T13:00:00.000', '3');
    // This booking exists only to be deleted: the deletion leaves an entry in the log, which gives
    // the restoring case a real id to work on.
    const gone = await bookThroughApi(server, '2024-01-02T18:00:00.000', '2');
    const removed = await rawRequest(`${server.url}/api/mesas-reserva/${gone}`, 'DELETE', {});
    assert.equal(removed.status, 200);
    const [entry] = await query<{ id_borrada: number }>(server.database, {
      sqlite: 'SELECT id_borrada FROM mesa_reserva_borrada',
      postgres: 'SELECT id_borrada::int FROM mesa_reserva_borrada',
    });
    logged = entry.id_borrada;
  });
  after(() => server.close());

  // Paths are functions because these tables are built while the group is being declared, before
  // the setup has run; at that time id and logged have no value yet. The tokens below are
  // functions for the same reason.
  const CHANGES: [what: string, path: () => string, fields: Record<string, string>][] = [
    [
      'booking',
      () => '/gestion/reservar',
      { accion: 'reservar', num_personas: '2', fecha: '2024-01-03', hora: '12:00', id_mesa: '' },
    ],
    ['cancelling', () => `/gestion/reservas/${id}/cancelar`, { fecha: '2024-01-02' }],
    ['marking', () => `/gestion/reservas/${id}/llegada`, { llegada: 'llego' }],
    ['restoring', () => `/gestion/borradas/${logged}/restaurar`, {}],
    ['signing out', () => '/gestion/salir', {}],
  ];
  const TOKENS: [which: string, token: () => string | undefined][] = [
    ['no form token', () => undefined],
    ["another session's token", () => other.csrf],
    ['a token of another length', () => `${admin.csrf}x`],
  ];

  // Five changes with three tokens make 15 tests on the same booking and log entry. Each one
  // leaves everything as it was, so their order does not matter; a change that got through would
  // also upset the tests after it.
  for (const [what, path, fields] of CHANGES) {
    for (const [which, token] of TOKENS) {
      it(`refuses ${what} with ${which}: 403, nothing changed`, async () => {
        const before = await listText(server);
        const sent = token();
        // Without a token the field is left out altogether, rather than sent with an empty or
        // undefined value.
        const answer = await admin.postBare(
          path(),
          sent === undefined ? fields : { ...fields, _csrf: sent },
        );
        assert.equal(answer.status, 403);
        assert.match(visibleText(answer.text), /no se ha cambiado nada/);
        assert.equal(await listText(server), before);
        // Restorations and arrival marks are counted in their own tables, beside the comparison of
        // the list. In PostgreSQL count(*) is a bigint, which a driver may return as a string,
        // hence the cast to int.
        const [state] = await query<{ restored: number; marks: number }>(server.database, {
          sqlite:
            'SELECT (SELECT count(*) FROM mesa_reserva_borrada WHERE restaurada_en IS NOT NULL) AS restored, (SELECT count(*) FROM mesa_reserva_nota) AS marks',
          postgres:
            'SELECT (SELECT count(*)::int FROM mesa_reserva_borrada WHERE restaurada_en IS NOT NULL) AS restored, (SELECT count(*)::int FROM mesa_reserva_nota) AS marks',
        });
        // Strict deepEqual compares prototypes too, so the row's fields are first copied into a
        // plain object.
        assert.deepEqual({ ...state }, { restored: 0, marks: 0 });
        // A refusal must not end the session; in the sign-out cases this is also the proof that
        // the sign-out did not happen.
        assert.equal((await admin.get('/gestion/dia')).status, 200, 'still signed in');
      });
    }
  }

  it('changes nothing on a GET, and refuses a form sent from another site', async () => {
    const before = await listText(server);
    // These addresses exist for POST only, so following a link or loading an image cannot cancel a
    // booking or sign anyone out.
    for (const path of [`/gestion/reservas/${id}/cancelar`, '/gestion/salir']) {
      assert.equal((await admin.get(path)).status, 404, path);
    }
    // The form token is the right one here, so the foreign Origin is the only thing that can cause
    // the refusal.
    const foreign = await admin.request(
      'POST',
      `/gestion/reservas/${id}/cancelar`,
      { _csrf: admin.csrf ?? '', fecha: '2024-01-02' },
      { Origin: 'http://otro-sitio.example' },
    );
    assert.equal(foreign.status, 403);
    assert.match(visibleText(foreign.text), /Petición desde otro sitio web no permitida/);
    assert.equal(await listText(server), before);
    assert.equal((await admin.get('/gestion/dia')).status, 200);
  });
});
