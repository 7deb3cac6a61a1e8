import { consoleLog } from './console_log';
import { endpointAddress } from './endpoint';
import { KindError } from '../json/errors';
import { send } from './http_client';
import { responseText } from './charset';
import { parseJson } from '../json/reader';
import { isJsonObject, type JsonObject } from '../json/value';
import { jsonRequest } from './request_forms';
import { textForm } from '../json/text_form';

const LOGIN_PATH = '/api/login';
const REGISTER_PATH = '/api/register';
const SUCCESS_STATUS = 200;
const NEW_ACCOUNT_ROLE = 'cliente';

// Signs users in and new guests up. Every failure is caught here and logged; the screens only
// see an absent answer or false. The password is sent, never logged.
export class UserService {
  async loginUser(username: string, password: string): Promise<JsonObject | undefined> {
    try {
      consoleLog('Iniciando sesión con Usuario: ' + textForm(username));
      const answer = await send(
        endpointAddress(LOGIN_PATH),
        jsonRequest([
          ['username', username],
          ['password', password],
        ]),
      );
      consoleLog('Código de estado: ' + String(answer.status));
      const text = responseText(answer);
      consoleLog('Cuerpo de la respuesta: ' + text);
      if (answer.status !== SUCCESS_STATUS) {
        consoleLog('Error en la respuesta del servidor: ' + String(answer.status));
        return undefined;
      }
      const value = parseJson(text);
      if (!isJsonObject(value)) throw KindError.expected('an object', 'the answer', value);
      if (hasSignInData(value)) return value;
      consoleLog('Error: Respuesta del servidor no contiene datos esperados');
      return undefined;
    } catch (error) {
      consoleLog('Error al realizar la solicitud: ' + textForm(error));
      return undefined;
    }
  }

  async registerUser(username: string, password: string): Promise<boolean> {
    try {
      const answer = await send(
        endpointAddress(REGISTER_PATH),
        jsonRequest([
          ['username', username],
          ['password', password],
          ['role', NEW_ACCOUNT_ROLE],
        ]),
      );
      return answer.status === SUCCESS_STATUS;
    } catch (error) {
      consoleLog('Error al registrar: ' + textForm(error));
      return false;
    }
  }
}

// Only presence counts, in this order; the kinds of the name and role are the screen's to check.
// A "user" that is there but not an object is a failure of the answer, not missing data.
function hasSignInData(answer: JsonObject): boolean {
  if (!answer.has('user')) return false;
  const user = answer.get('user');
  if (!isJsonObject(user)) throw KindError.expected('an object', '"user"', user);
  return user.has('username') && user.has('role');
}
