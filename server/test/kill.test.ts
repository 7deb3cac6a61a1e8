/*
 * Books tables from twenty clients at once on a server run as a child process, kills it with
 * SIGKILL after 300 answers, then starts a second server on the same database and looks for each
 * acknowledged id in its list. The clients share `sent` and `acknowledged`, and each one stops at
 * its first failed request, which is how the bookings come to an end.
 */
import assert from 'node:assert/strict';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { freePort } from '../../testing/free_port';
import { postForm, reservaBody, spawnMain, startServer } from './helpers';
import { within } from './sockets';
import { tempDatabase } from './test_database';

const CLIENTS = 20;
// Acknowledged bookings after which the server is killed, in the middle of the others.
const KILL_AFTER = 300;

describe('a server killed with kill -9 in the middle of bookings', () => {
  it('loses no reservation that it acknowledged', async () => {
    const database = await tempDatabase();
    const port = await freePort();
    const child = spawnMain(database, port, {
      CAFE_RESERVA_LIMIT_MAX: '1000000',
      CAFE_OPENING_HOURS: 'off',
    });
    // Listened for before anything can kill the child: 'exit' is emitted once, and a listener
    // added after it would wait for ever.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await within(
      new Promise((resolve) => createInterface({ input: child.stdout }).once('line', resolve)),
      20_000,
      'the server start',
    );
    const url = `http://127.0.0.1:${port}/api/mesa_reservas`;
    const acknowledged: string[] = [];
    let sent = 0;
    const client = async () => {
      for (;;) {
        // No await falls between reading and raising `sent`, so no two clients book the same
        // minute. Minute 61 gives 2034-01-01T01:01:00.000, the slice having cut the final Z.
        const minute = sent++;
        const fecha = new Date(Date.UTC(2034, 0, 1) + minute * 60_000).toISOString().slice(0, 23);
        let answer: string;
        try {
          const response = await postForm(url, reservaBody('2', fecha));
          answer = await response.text();
        } catch {
          // Refused or cut off: the server is gone, and this booking was never acknowledged.
          return;
        }
        const id = /"id_mesa_reserva":(\d+)/.exec(answer)?.[1];
        if (id === undefined) throw new Error(`a booking answered ${answer}`);
        acknowledged.push(id);
        // Ids are pushed one at a time, so the length equals 300 just once; answers already on
        // their way may still be added afterwards.
        if (acknowledged.length === KILL_AFTER) child.kill('SIGKILL');
      }
    };
    try {
      await within(Promise.all(Array.from({ length: CLIENTS }, client)), 60_000, 'the bookings');
    } finally {
      // A booking refused leaves the server up and the other clients booking on it.
      child.kill('SIGKILL');
    }
    await exited;
    assert.ok(acknowledged.length >= KILL_AFTER);
    assert.ok(sent > acknowledged.length, 'some bookings were under way when it died');

    const server = await startServer(database);
    try {
      const listed = await (await fetch(`${server.url}/api/mesas-reserva`)).text();
      const ids = new Set([...listed.matchAll(/"id_mesa_reserva":(\d+)/g)].map((m) => m[1]));
      const lost = acknowledged.filter((id) => !ids.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged are lost`);
    } finally {
      await server.close();
    }
  });
});
