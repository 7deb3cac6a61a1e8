import { responseText } from './charset';
import { endpointAddress } from './endpoint';
import { KindError } from '../json/errors';
import { ServiceError } from './errors';
import { send } from './http_client';
import { parseJson } from '../json/reader';
import { isJsonObject, type JsonObject } from '../json/value';
import { plainRequest } from './request_forms';

const SUCCESS_STATUS = 200;

/**
 * The common steps of the table and reservation lists: a plain GET of the path; any status but
 * 200 fails with a ServiceError of the given message (body ignored); the response text must be a
 * JSON list of objects, else a KindError. The first bad element fails the whole call. Failures of
 * the HTTP client and the JSON reader reach the caller unchanged, and so does the abort of the
 * signal; nothing is logged.
 */
export async function fetchObjectList(
  path: string,
  failureMessage: string,
  signal?: AbortSignal,
): Promise<JsonObject[]> {
  const answer = await send(endpointAddress(path), plainRequest('GET'), signal);
  if (answer.status !== SUCCESS_STATUS) throw new ServiceError(failureMessage);
  const value = parseJson(responseText(answer));
  if (!Array.isArray(value)) throw KindError.expected('a list', `the answer of ${path}`, value);
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw KindError.expected('an object', `element ${index + 1} of ${path}`, element);
    }
    return element;
  });
}
