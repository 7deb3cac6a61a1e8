/*
 * Checks the bytes and headers sent for different Accept-Encoding values: for the files of a web
 * build that has compressed copies on disk, for the reservations list, and for `compressedAnswers`
 * called directly. Answers are read with plain `http`, inflated by the encoding they declare, and
 * compared with the original bytes. The tests on the long list share one server and database, so
 * the booking made in one of them stays for those that follow.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { compressedAnswers, COMPRESS_FROM_BYTES } from '../src/http/compressed_answers';
import {
  answerBytes,
  manyReservations,
  postForm,
  reservaBody,
  startServer,
  weekdayNoons,
  type ByteAnswer,
  type TestServer,
} from './helpers';
import { dropDatabase, type TestDatabase } from './test_database';

/** The answer's bytes as sent: fetch would inflate them. */
function getBytes(url: string, headers: Record<string, string> = {}): Promise<ByteAnswer> {
  // A failed request rejects through the `error` event, and a failure while reading the body
  // through the second argument of `then`.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => answerBytes(response).then(resolve, reject))
      .on('error', reject);
  });
}

/**
 * Decodes by the header the answer carries, not by what the test expects, so a header that does
 * not match the body shows up as an error or as different bytes.
 */
function inflated(answer: ByteAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

/**
 * This 32-digit hexadecimal part is what marks a name as tied to its content: the caching test
 * expects a year for the files that carry it and `no-cache` for the others.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/fonts/Icons.${HASH}.ttf`;
const ICON = `assets/icons/back.${HASH}@2x.png`;

/**
 * A web build as export leaves it: its text files with .br and .gz copies, the copies marked
 * so that a test can tell which one was sent; a font with a gzip copy only.
 */
function precompressedBuild(): { dir: string; files: Record<string, Buffer> } {
  // The larger files repeat their text so that compression surely shortens them, which the first
  // test asserts. The keys are paths relative to the folder, and the original bytes are returned
  // for comparison.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cafe-web-'));
  const files: Record<string, Buffer> = {
    'index.html':
      Buffer.from(`<!DOCTYPE html><html><body><div id="root"></div>${'<p></p>'.repeat(300)}
<script src="/${SCRIPT}" defer></script></body></html>`),
    [SCRIPT]: Buffer.from(`window.cargado = ${JSON.stringify('x'.repeat(5000))};`),
    [FONT]: Buffer.from('fuente '.repeat(500)),
    [ICON]: Buffer.from('png'),
    'favicon.ico': Buffer.from('icono '.repeat(300)),
  };
  for (const [name, bytes] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    // The icon gets no copies and the font only a gzip one, so the tests can see what is sent when
    // the preferred copy is absent.
    if (name === ICON) continue;
    if (name !== FONT) fs.writeFileSync(`${file}.br`, brotliCompressSync(bytes));
    fs.writeFileSync(`${file}.gz`, gzipSync(bytes));
  }
  return { dir, files };
}

const CHROME = 'gzip, deflate, br, zstd';

describe('the web build, sent as export compressed it', () => {
  let server: TestServer;
  let build: ReturnType<typeof precompressedBuild>;
  // The folder has to be filled before the server starts on it.
  before(async () => {
    build = precompressedBuild();
    server = await startServer({ webDir: build.dir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(build.dir, { recursive: true, force: true });
  });

  it('sends the copy of the best encoding the client takes, and the file itself to one that takes none', async () => {
    // Each case holds the route, the file whose bytes are expected, the request headers and the
    // expected encoding. In `br;q=0.5, gzip`, gzip has the default weight of 1 and so wins over
    // brotli. `/reservas` matches no file in the build and gets the page.
    const cases: [string, string, Record<string, string>, string | undefined][] = [
      ['/', 'index.html', { 'Accept-Encoding': CHROME }, 'br'],
      [`/${SCRIPT}`, SCRIPT, { 'Accept-Encoding': CHROME }, 'br'],
      [`/${SCRIPT}`, SCRIPT, { 'Accept-Encoding': 'gzip, deflate' }, 'gzip'],
      [`/${SCRIPT}`, SCRIPT, { 'Accept-Encoding': 'br;q=0.5, gzip' }, 'gzip'],
      [`/${SCRIPT}`, SCRIPT, { 'Accept-Encoding': 'identity' }, undefined],
      [`/${SCRIPT}`, SCRIPT, {}, undefined],
      // No brotli copy: the next best.
      [`/${FONT}`, FONT, { 'Accept-Encoding': CHROME }, 'gzip'],
      // No copy at all.
      [`/${ICON}`, ICON, { 'Accept-Encoding': CHROME }, undefined],
      ['/reservas', 'index.html', { 'Accept-Encoding': CHROME }, 'br'],
      ['/reservas', 'index.html', { 'Accept-Encoding': 'gzip' }, 'gzip'],
    ];
    for (const [route, file, headers, encoding] of cases) {
      const label = `${route} ${JSON.stringify(headers)}`;
      const answer = await getBytes(`${server.url}${route}`, headers);
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      // Vary is expected even on an uncompressed answer; without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      // The length must count the bytes sent, not those of the file before compression.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
      assert.deepEqual(inflated(answer), build.files[file], label);
      if (encoding !== undefined) assert.ok(answer.body.length < build.files[file].length, label);
    }
  });

  it('types a compressed copy as the file it stands for', async () => {
    const script = await getBytes(`${server.url}/${SCRIPT}`, { 'Accept-Encoding': 'br' });
    assert.match(String(script.headers['content-type']), /javascript/);
    const page = await getBytes(`${server.url}/`, { 'Accept-Encoding': 'gzip' });
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });

  it('lets browsers keep files named by their content a year, and ask again for the rest', async () => {
    const cases: [string, string][] = [
      [`/${SCRIPT}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      [`/${ICON}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/reservas', 'no-cache'],
      ['/reservasform', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    // The caching rule must not depend on which copy is sent, so the 8 routes are asked for under
    // 3 header values, 24 requests in all.
    for (const encoding of [CHROME, 'gzip', '']) {
      for (const [route, cacheControl] of cases) {
        const answer = await getBytes(`${server.url}${route}`, { 'Accept-Encoding': encoding });
        assert.equal(answer.headers['cache-control'], cacheControl, `${route} ${encoding}`);
      }
    }
  });

  it('answers a second request for an unchanged file with 304, each encoding by its own tag', async () => {
    const br = await getBytes(`${server.url}/${SCRIPT}`, { 'Accept-Encoding': 'br' });
    const gzip = await getBytes(`${server.url}/${SCRIPT}`, { 'Accept-Encoding': 'gzip' });
    // With one tag for both, a client holding the brotli bytes could be told that they are still
    // good for a gzip request.
    assert.notEqual(br.headers.etag, gzip.headers.etag);
    const again = await getBytes(`${server.url}/${SCRIPT}`, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(br.headers.etag),
    });
    assert.equal(again.status, 304);
  });
});

describe('the reservations list, compressed once per version', () => {
  let database: TestDatabase;
  let server: TestServer;
  before(async () => {
    // The database is filled first and the server started on it; afterwards the server closes
    // before the database is dropped.
    database = await manyReservations(1000);
    server = await startServer({ ...database, corsOrigins: ['http://allowed.test:8081'] });
  });
  after(async () => {
    await server.close();
    await dropDatabase(database);
  });

  it('sends the same list in the encoding the client takes', async () => {
    // `http.get` adds no Accept-Encoding of its own, so this is the uncompressed list that the
    // cases below are compared with.
    const plain = await getBytes(`${server.url}/api/mesas-reserva`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal((JSON.parse(plain.body.toString('utf8')) as unknown[]).length, 1000);
    // The client's weights outrank the server's preference: `gzip;q=1, br;q=0.1` gives gzip. A
    // weight of 0 forbids an encoding, `deflate` is not offered, and `*` leaves the choice to the
    // server, which takes brotli.
    const cases: [string, string | undefined][] = [
      [CHROME, 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0.1', 'gzip'],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
    ];
    for (const [acceptEncoding, encoding] of cases) {
      const answer = await getBytes(`${server.url}/api/mesas-reserva`, {
        'Accept-Encoding': acceptEncoding,
      });
      assert.equal(answer.status, 200, acceptEncoding);
      assert.equal(answer.headers['content-encoding'], encoding, acceptEncoding);
      assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8$/);
      assert.match(String(answer.headers.vary), /accept-encoding/i, acceptEncoding);
      assert.deepEqual(inflated(answer), plain.body, acceptEncoding);
      // The list's entries are much alike, so the compressed form must be less than a tenth of the
      // plain one.
      if (encoding !== undefined) assert.ok(answer.body.length * 10 < plain.body.length);
    }
  });

  it('sends the list as changed by a booking, compressed anew', async () => {
    // Asking before the booking makes sure that a brotli copy of the old list has been made, so a
    // server that went on sending it would be caught below.
    const before = await getBytes(`${server.url}/api/mesas-reserva`, { 'Accept-Encoding': 'br' });
    const [noon] = weekdayNoons(1);
    assert.equal(
      (await postForm(`${server.url}/api/mesa_reservas`, reservaBody('3', noon))).status,
      201,
    );
    // Both encodings must show the booking: 1,000 reservations and the new one make 1,001.
    for (const acceptEncoding of ['br', 'gzip']) {
      const after = await getBytes(`${server.url}/api/mesas-reserva`, {
        'Accept-Encoding': acceptEncoding,
      });
      const list = JSON.parse(inflated(after).toString('utf8')) as { fecha_hora: string }[];
      assert.equal(list.length, 1001, acceptEncoding);
      assert.ok(
        list.some((reserva) => reserva.fecha_hora === noon),
        acceptEncoding,
      );
    }
    // The answer received earlier still inflates to 1,000 entries, which confirms that the booking
    // made the difference.
    assert.equal((JSON.parse(inflated(before).toString('utf8')) as unknown[]).length, 1000);
  });

  it('keeps the CORS Vary beside its own', async () => {
    const answer = await getBytes(`${server.url}/api/mesas-reserva`, {
      'Accept-Encoding': 'br',
      Origin: 'http://allowed.test:8081',
    });
    assert.equal(answer.headers['access-control-allow-origin'], 'http://allowed.test:8081');
    // Both names have to be in the header: the answer depends on the origin as well as on the
    // encoding, and setting one must not overwrite the other.
    const vary = String(answer.headers.vary).toLowerCase();
    assert.match(vary, /origin/);
    assert.match(vary, /accept-encoding/);
  });
});

describe('a short list', () => {
  it('goes as it is, whatever the client takes', async () => {
    const server = await startServer();
    try {
      const answer = await getBytes(`${server.url}/api/mesas-reserva`, {
        'Accept-Encoding': CHROME,
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], undefined);
      // Confirms that the list really is under the threshold, so the absent encoding is due to its
      // size.
      assert.ok(answer.body.length < COMPRESS_FROM_BYTES);
      assert.ok(Array.isArray(JSON.parse(answer.body.toString('utf8'))));
    } finally {
      await server.close();
    }
  });
});

describe('compressedAnswers', () => {
  // Repeating one character this many times gives exactly the threshold length, so these tests
  // also show that a buffer of that very size is compressed.
  const big = (text: string): Buffer => Buffer.from(text.repeat(COMPRESS_FROM_BYTES));

  it('compresses equal bytes once per encoding, and changed bytes anew', async () => {
    // Under strict assertions `equal` compares buffers by identity. Getting the same object back
    // therefore proves that nothing was compressed again, which equal contents alone would not.
    const compressed = compressedAnswers();
    const list = big('a');
    const first = await compressed(list, 'br');
    assert.equal(first.encoding, 'br');
    // The same buffer, or an equal copy of it: the copy made the first time.
    assert.equal((await compressed(list, 'br')).bytes, first.bytes);
    assert.equal((await compressed(Buffer.from(list), 'br')).bytes, first.bytes);
    const gzip = await compressed(list, 'gzip');
    assert.equal(gzip.encoding, 'gzip');
    assert.deepEqual(gunzipSync(gzip.bytes), list);
    // Making the gzip copy has not pushed out the brotli one: the two encodings of the same bytes
    // are kept side by side.
    assert.equal((await compressed(list, 'br')).bytes, first.bytes);
    const changed = big('b');
    const next = await compressed(changed, 'br');
    // A different object alone could still hold the old list, so the next line also checks its
    // contents.
    assert.notEqual(next.bytes, first.bytes);
    assert.deepEqual(brotliDecompressSync(next.bytes), changed);
  });

  it('shares one compression among requests that come while it runs', async () => {
    const compressed = compressedAnswers();
    const list = big('c');
    // The three calls are made before any is awaited, so the second and third arrive while the
    // first is still compressing. One shared buffer means one compression.
    const answers = await Promise.all([1, 2, 3].map(() => compressed(list, 'gzip')));
    assert.equal(answers[1].bytes, answers[0].bytes);
    assert.equal(answers[2].bytes, answers[0].bytes);
  });

  it('leaves bytes under the threshold as they are', async () => {
    const compressed = compressedAnswers();
    // One byte short of the threshold is the largest size that must come back as it is, with no
    // encoding named.
    const small = Buffer.from('x'.repeat(COMPRESS_FROM_BYTES - 1));
    assert.deepEqual(await compressed(small, 'br'), { bytes: small, encoding: undefined });
  });
});
