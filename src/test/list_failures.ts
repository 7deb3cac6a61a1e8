import { KindError } from '../json/errors';
import { ServiceError } from '../services/errors';
import type { FixtureServer } from './fixture_server';
import { JsonFormatError } from '../json/reader';
import { textForm } from '../json/text_form';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

export interface ListFailureCases {
  /** The service call under test, sent once per case. */
  call: () => Promise<unknown>;
  /** The message of its service error. */
  message: string;
  /** Statuses other than 200; each is answered with `listBody`, or no body for 204 and 304. */
  statuses: readonly number[];
  /** A valid list, which a failing status must not rescue. */
  listBody: string;
  /** Bodies whose value or elements are of the wrong kind: [what, body]. */
  wrongKinds: readonly (readonly [string, string])[];
  notJson: string;
}

/** What every list request does when the answer is not a list of objects with status 200. */
export function testListFailures(server: FixtureServer, cases: ListFailureCases): void {
  const { call, message } = cases;

  test.each(cases.statuses)(
    'status %i fails with the service error; the body is ignored',
    async (status) => {
      const body = status === 204 || status === 304 ? undefined : cases.listBody;
      server.answer({ status, headers: JSON_TYPE, body });
      const failure = call();
      await expect(failure).rejects.toThrow(ServiceError);
      const error = await failure.catch((e: unknown) => e);
      expect((error as Error).message).toBe(message);
      expect(textForm(error)).toBe('Exception: ' + message);
    },
  );

  test.each(cases.wrongKinds)('%s fails the whole call with a kind error', async (_what, body) => {
    server.answer({ status: 200, headers: JSON_TYPE, body });
    await expect(call()).rejects.toThrow(KindError);
  });

  test('a body that is not JSON fails with the reader error', async () => {
    server.answer({ status: 200, headers: JSON_TYPE, body: cases.notJson });
    await expect(call()).rejects.toThrow(JsonFormatError);
  });

  test('a dropped connection reaches the caller as the HTTP client reports it', async () => {
    server.answer({ reset: true });
    const failure = call();
    await expect(failure).rejects.toThrow('fetch failed');
    await expect(failure).rejects.not.toThrow(ServiceError);
  });
}
