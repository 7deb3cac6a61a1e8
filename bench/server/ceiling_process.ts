// The ceiling: a plain node:http server that answers each recorded request with the recorded
// status, headers and body bytes, and does nothing else (but one scrypt hash where asked).
import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { serveParent } from './child';

export interface RecordedAnswer {
  /** "METHOD /path" */
  request: string;
  status: number;
  /** Raw header lines as the café server sent them, but those node:http adds itself. */
  headers: string[];
  body: string;
  /** Spend one scrypt hash of this cost before answering. */
  scryptN?: number;
}

const answers = new Map<string, { answer: RecordedAnswer; body: Buffer }>();
const file = process.env.BENCH_ANSWERS_FILE;
if (file === undefined) throw new Error('BENCH_ANSWERS_FILE names no file of answers');
for (const answer of JSON.parse(fs.readFileSync(file, 'utf8')) as RecordedAnswer[]) {
  answers.set(answer.request, { answer, body: Buffer.from(answer.body, 'base64') });
}

function hash(cost: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const options = { N: cost, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
    scrypt('contraseña de banco', 'sal-de-banco', 32, options, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

const server = http.createServer((request, response) => {
  const found = answers.get(`${request.method} ${request.url}`);
  request.resume();
  request.once('end', () => {
    if (found === undefined) {
      response.writeHead(404).end();
      return;
    }
    const cost = found.answer.scryptN;
    const answer = () =>
      response.writeHead(found.answer.status, found.answer.headers).end(found.body);
    if (cost === undefined) answer();
    else void hash(cost).then(answer);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  serveParent(`http://127.0.0.1:${address.port}`, () => new Promise((r) => server.close(r)));
});
