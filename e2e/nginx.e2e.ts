import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, serverAndBrowserForTheFile, startCafeBehindNginx } from './harness';
import { picture, reserveAndDelete, signUp } from './reserva_journey';

// The app against the deployment of deploy/nginx: three café servers on one PostgreSQL
// database, nginx in front of them on the port the web build points at.

// A Monday morning in Madrid, on the phone and on the café servers alike.
const PHONE_CLOCK = '2026-12-21T09:00:00+01:00';
const PHONE_ZONE = 'Europe/Madrid';

const { server: cafe, browser } = serverAndBrowserForTheFile(
  () => startCafeBehindNginx({ CAFE_NOW: PHONE_CLOCK, CAFE_TIME_ZONE: PHONE_ZONE }),
  (cafe) => cafe.stop(),
);

/** The requests a café server logged taking, as "METHOD /path". */
function requestsTaken(output: string[]): string[] {
  return output.flatMap((line) => {
    const request = /"req":\{"method":"(\w+)","url":"([^"?]*)/.exec(line);
    return request === null ? [] : [`${request[1]} ${request[2]}`];
  });
}

test('a guest signs up, books a table, finds and deletes the booking, through nginx in front of three servers', async () => {
  const phone = await newPhonePage(browser(), {
    locale: 'es-ES',
    timeZone: PHONE_ZONE,
    clock: PHONE_CLOCK,
  });
  await signUp(phone.page);
  await reserveAndDelete(phone, async (stop) => {
    if (stop === 'reservasform-filled' || stop === 'reservas') {
      await picture(phone, `nginx-${stop}`);
    }
  });
  assert.deepEqual(phone.pageErrors, []);
  await phone.close();

  const taken = cafe().servers.map((server) => requestsTaken(server.output));
  const all = taken.flat();
  for (const request of [
    'POST /api/register',
    'GET /api/mesasDisponibles',
    'POST /api/mesa_reservas',
    'GET /api/mesas-reserva',
  ]) {
    assert.ok(all.includes(request), `${request} reached a server: ${all.join(', ')}`);
  }
  assert.ok(
    all.some((request) => request.startsWith('DELETE /api/mesas-reserva/')),
    `the delete reached a server: ${all.join(', ')}`,
  );
  // The app's requests, its files' too, went to all three servers, which answered as one.
  assert.ok(
    taken.every((requests) => requests.length > 0),
    `requests per server: ${taken.map((requests) => requests.length).join(', ')}`,
  );
  assert.doesNotMatch(cafe().nginx.errorLog(), /\[(error|crit|alert|emerg)\]/);
});
