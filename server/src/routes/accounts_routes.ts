/*
 * Registers the login and registration endpoints, which share one set of route options: a rate
 * limit, a media type check and a body schema. The handlers therefore see only bodies with two
 * non-blank strings of bounded length. Each hands the work to the accounts service and translates
 * its outcome into an answer or an HttpError.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../services/accounts';
import { clientKey } from '../http/client_key';
import { HttpError, MESSAGES, requireMediaType } from '../http/errors';
import type { Settings } from '../config/settings';
import { chooseUsername } from '../rules/usernames';

export const USERNAME_MAX = 64;
export const PASSWORD_MAX = 256;

interface Credentials {
  username: string;
  password: string;
}

// Blank-only names and passwords count as empty.
const credentialsSchema = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: USERNAME_MAX, pattern: '\\S' },
    password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX, pattern: '\\S' },
  },
} as const;

export function accountRoutes(app: FastifyInstance, accounts: Accounts, settings: Settings): void {
  // Both routes take the same maximum and window from the settings.
  const rateLimit = { max: settings.rateLimitMax, timeWindow: settings.rateLimitWindowMs };
  const common = {
    config: { rateLimit },
    preValidation: requireMediaType('application/json'),
    schema: { body: credentialsSchema },
  };

  app.post<{ Body: Credentials }>('/api/login', common, async (request, reply) => {
    const { username, password } = request.body;
    // Login attempts are passed on with a key derived from the address and the configured IPv6
    // prefix, not with the raw address.
    const client = clientKey(request.ip, settings.ipv6Prefix);
    const result = await accounts.login(username, password, client);
    switch (result.kind) {
      // The header goes on the reply before the throw, because the HttpError is given only a
      // status and a message.
      case 'blocked':
        reply.header('retry-after', result.retryAfterS);
        throw new HttpError(429, MESSAGES[429]);
      case 'wrong':
        throw new HttpError(401, 'Usuario o contraseña incorrectos');
      case 'signed-in':
        return { message: 'Sesión iniciada', user: result.user };
    }
  });

  // Whatever role the body names, a new account is a guest ("cliente").
  app.post<{ Body: Credentials }>('/api/register', common, async (request) => {
    // Yields either a problem or the username to use; from here on that username, not the text in
    // the body, is registered and sent back.
    const choice = chooseUsername(request.body.username);
    if ('problem' in choice) throw new HttpError(400, choice.problem);
    const { username } = choice;
    const result = await accounts.register(username, request.body.password);
    if (result === 'taken') throw new HttpError(409, 'El nombre de usuario ya existe');
    if (result === 'look-alike') {
      throw new HttpError(409, 'El nombre de usuario se parece demasiado a uno que ya existe');
    }
    return { message: 'Usuario registrado', user: { username, role: 'cliente' } };
  });
}
