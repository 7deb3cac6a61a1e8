/*
 * Renders the whole app and drives the login screen against a scripted server, checking the
 * request sent and the effect of the answer on the session, the messages, the log and the route
 * stack. A typical test scripts the answer, opens the app, signs in and reads those effects.
 * loginSpy watches UserService.loginUser, so a test can wait until a call has finished.
 * holdAnswers keeps a request pending, so that the busy state, or a change of screen during it,
 * can be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import MyApp from '../main';
import { UserService } from '../services/user_service';
import {
  accountScreenTests,
  fieldText,
  goBack,
  holdAnswers,
  JSON_TYPE,
  recordMessages,
  sentJson,
  settled,
  signInAnswer,
  stackRoutes,
  tap,
  typeInto,
} from '../test/account_screens';
import { currentMessage } from '../widgets/message_queue';
import { MESSAGE_DURATION_MS } from '../widgets/snackbar_host';

const ADMIN_SENTENCE =
  'Bienvenido al panel de administración de la cafetería. Aquí puedes gestionar el menú, clientes y pedidos.';
const CLIENT_SENTENCE =
  'Bienvenido a la cafetería, aquí puedes explorar nuestros productos y ver tu historial de pedidos.';

/**
 * The server takes the scripted answers and logLines collects what the app logs. Tests compare the
 * whole list or count positions from its start, so they rely on it being empty when they begin.
 */
const { server, logLines } = accountScreenTests();
let loginSpy: jest.SpyInstance;

beforeEach(() => {
  // A spy made this way still calls the real method, so requests go out as usual while the calls
  // and their promises are recorded.
  loginSpy = jest.spyOn(UserService.prototype, 'loginUser');
});

async function openApp(): Promise<void> {
  render(<MyApp />);
  await screen.findByText('Inicio de seción');
}

/**
 * Needs both fields to hold more than spaces: with a blank one loginUser is not called and the
 * wait below fails. Settling on the index of the latest call lets the caller read the session, the
 * log and the stack once the sign-in has ended.
 */
async function signIn(name: string, password: string): Promise<void> {
  typeInto('Usuario', name);
  typeInto('Contraseña', password);
  tap('Iniciar Sesión');
  await waitFor(() => expect(loginSpy).toHaveBeenCalled());
  await settled(loginSpy, loginSpy.mock.calls.length - 1);
}

test('the screen shows its title, two fields, the button and the link', async () => {
  await openApp();

  expect(screen.getByRole('header')).toHaveTextContent('Inicio de seción');
  expect(screen.getByLabelText('Usuario').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Iniciar Sesión')).toBeOnTheScreen();
  expect(screen.getByLabelText('¿No tienes cuenta? Regístrate')).toBeOnTheScreen();
  expect(stackRoutes()).toEqual(['/']);
});

test('name and password are sent trimmed, and the server spelling of the name is held', async () => {
  server.answer(signInAnswer({ id: 3, username: 'Ana', role: 'cliente' }));
  await openApp();

  await signIn('  ana  ', ' clave ');

  expect(server.requests).toHaveLength(1);
  expect(sentJson(server.requests[0])).toEqual({ username: 'ana', password: 'clave' });
  expect(SessionManager.instance.username).toBe('Ana');
  expect(await screen.findByText('¡Hola, Ana!')).toBeOnTheScreen();
});

test.each([
  { name: '   ', password: 'clave' },
  { name: 'ana', password: '  ' },
  { name: '', password: '' },
])('"$name" and "$password" ask for both fields and send nothing', async ({ name, password }) => {
  await openApp();
  typeInto('Usuario', name);
  typeInto('Contraseña', password);

  tap('Iniciar Sesión');

  expect(await screen.findByText('Usuario y contraseña son requeridos')).toBeOnTheScreen();
  // Spaces count as empty, so the form stops before the service: no call is made and no request
  // leaves.
  expect(loginSpy).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
  expect(screen.getByLabelText('Iniciar Sesión')).toBeOnTheScreen();
});

test('a refused sign-in shows the message, logs three lines and keeps the fields', async () => {
  // The log is expected to repeat this text character for character, so the body must be logged as
  // received and not after parsing.
  const body = '{"error":"Credenciales inválidas"}';
  server.answer({ status: 401, headers: JSON_TYPE, body });
  await openApp();

  await signIn(' ana ', 'mala');

  expect(await screen.findByText('Usuario o contraseña incorrectos')).toBeOnTheScreen();
  expect(logLines).toEqual([
    'Iniciando sesión con Usuario: ana',
    'Código de estado: 401',
    'Cuerpo de la respuesta: ' + body,
    'Error en la respuesta del servidor: 401',
  ]);
  // Trimming applies to what is sent and logged, "ana"; the field itself keeps " ana " as it was
  // typed.
  expect([fieldText('Usuario'), fieldText('Contraseña')]).toEqual([' ana ', 'mala']);
  expect(screen.getByLabelText('Iniciar Sesión')).toBeOnTheScreen();
  expect(SessionManager.instance.username).toBeUndefined();
  expect(stackRoutes()).toEqual(['/']);
});

test('with the server gone the same message is shown', async () => {
  server.answer({ reset: true });
  await openApp();

  await signIn('ana', 'clave');

  expect(await screen.findByText('Usuario o contraseña incorrectos')).toBeOnTheScreen();
  // The first log line names the user. With the connection reset there is no status or body to
  // log, so the failure follows directly at index 1.
  expect(logLines[1]).toMatch(/^Error al realizar la solicitud: /);
});

// The role is compared exactly: "admin" leads to /admin, while "Admin" with its capital and "admin
// " with its trailing space both fall to the client home.
test.each([
  { role: 'admin', route: '/admin', sentence: ADMIN_SENTENCE },
  { role: 'Admin', route: '/client', sentence: CLIENT_SENTENCE },
  { role: 'admin ', route: '/client', sentence: CLIENT_SENTENCE },
  { role: 'cliente', route: '/client', sentence: CLIENT_SENTENCE },
])('role "$role" replaces the login with $route', async ({ role, route, sentence }) => {
  server.answer(signInAnswer({ username: 'Ana', role }));
  await openApp();

  await signIn('ana', 'clave');

  expect(await screen.findByText(sentence)).toBeOnTheScreen();
  expect(screen.getByText('¡Hola, Ana!')).toBeOnTheScreen();
  // The login screen is gone: back on the home closes the app.
  expect(stackRoutes()).toEqual([route]);
});

// These answers succeed as HTTP but carry a user whose fields have the wrong types, so the sign-in
// fails while the answer is being read.
test.each([
  { what: 'a name that is a number', user: { username: 5, role: 'cliente' } },
  { what: 'a null role', user: { username: 'ana', role: null } },
  { what: 'a role that is an object', user: { username: 'ana', role: {} } },
])('$what: no message, the button is back, one log line', async ({ user }) => {
  server.answer(signInAnswer(user));
  await openApp();

  await signIn('ana', 'clave');

  // The spinner stands in the button's place during a sign-in, so finding the button shows that
  // the busy state was cleared although the answer could not be used.
  expect(screen.getByLabelText('Iniciar Sesión')).toBeOnTheScreen();
  expect(currentMessage()).toBeUndefined();
  expect(SessionManager.instance.username).toBeUndefined();
  expect(stackRoutes()).toEqual(['/']);
  // Three lines are logged before the conversion fails, which puts the error at index 3; it must
  // name one of the two fields.
  expect(logLines).toHaveLength(4);
  expect(logLines[3]).toMatch(/^Error: .*(username|role)/);
});

test('a spinner stands in the button while the sign-in is under way', async () => {
  // Set up before the tap so that the answer waits for release; otherwise the spinner could be
  // gone before it is looked for.
  const release = holdAnswers(server);
  await openApp();
  typeInto('Usuario', 'ana');
  typeInto('Contraseña', 'clave');

  tap('Iniciar Sesión');

  expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Iniciar Sesión')).toBeNull();
  // A 401 keeps the login screen in place, so the button can be seen to come back; a success would
  // have left for a home.
  await release({ status: 401, body: '' });
  await settled(loginSpy, 0);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByLabelText('Iniciar Sesión')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(1);
});

test('a sign-in that succeeds under the registration screen replaces that screen', async () => {
  const release = holdAnswers(server);
  await openApp();
  typeInto('Usuario', 'ana');
  typeInto('Contraseña', 'clave');
  tap('Iniciar Sesión');
  // The spinner shows that the sign-in has started before the registration screen is opened over
  // it.
  await screen.findByRole('progressbar');

  tap('¿No tienes cuenta? Regístrate');
  await screen.findByText('Registro de Usuario');
  expect(stackRoutes()).toEqual(['/', '/register']);

  await release(signInAnswer({ username: 'Ana', role: 'cliente' }));
  await settled(loginSpy, 0);

  expect(await screen.findByText('¡Hola, Ana!')).toBeOnTheScreen();
  // The replacement acts on whichever screen is on top: /register is swapped for /client, and the
  // login screen that started the sign-in stays below.
  expect(stackRoutes()).toEqual(['/', '/client']);
});

test('a sign-in that completes after its screen was removed changes nothing', async () => {
  const release = holdAnswers(server);
  await openApp();
  tap('¿No tienes cuenta? Regístrate');
  await screen.findByText('Registro de Usuario');
  // This opens a second login screen above the first, so the one that starts the sign-in can be
  // removed by going back.
  tap('Volver al Login');
  await screen.findByText('Inicio de seción');
  typeInto('Usuario', 'ana');
  typeInto('Contraseña', 'clave');
  tap('Iniciar Sesión');
  await screen.findByRole('progressbar');

  goBack();
  expect(stackRoutes()).toEqual(['/']);
  // A success that was still acted on would put /admin on the stack and "Ana" in the session, so
  // the checks below would both notice it.
  await release(signInAnswer({ username: 'Ana', role: 'admin' }));
  await settled(loginSpy, 0);

  expect(stackRoutes()).toEqual(['/']);
  expect(SessionManager.instance.username).toBeUndefined();
  expect(currentMessage()).toBeUndefined();
  expect(screen.getByLabelText('Iniciar Sesión')).toBeOnTheScreen();
});

test('three quick taps with an empty field show the message three times, one after another', async () => {
  // The fake clock starts before the app is rendered, so that the timers behind the messages are
  // set under it.
  jest.useFakeTimers();
  const messages = recordMessages();
  try {
    await openApp();
    typeInto('Usuario', 'ana');

    tap('Iniciar Sesión');
    tap('Iniciar Sesión');
    tap('Iniciar Sesión');

    expect(screen.getByText('Usuario y contraseña son requeridos')).toBeOnTheScreen();
    // Three taps have been made but one message has been shown; the other two wait for their turn.
    expect(messages.texts).toHaveLength(1);
    // Each round moves the clock by one message's time plus a second, so the count goes from 1 to
    // 2 and then to 3. The step runs inside act because the timers lead to React updates.
    for (let shown = 2; shown <= 3; shown++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(MESSAGE_DURATION_MS + 1000);
      });
      expect(messages.texts).toHaveLength(shown);
    }
    expect(messages.texts).toEqual(Array(3).fill('Usuario y contraseña son requeridos'));
  } finally {
    // Runs even when an expectation fails; otherwise the recorder and the fake clock would carry
    // over into the next test.
    messages.stop();
    jest.useRealTimers();
  }
});

test('Enter in "Contraseña" signs in like the button, and a second Enter meanwhile sends nothing', async () => {
  const release = holdAnswers(server);
  await openApp();
  typeInto('Usuario', 'ana');
  typeInto('Contraseña', 'clave');

  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  // Sent while the first sign-in is still held by the server. The button is out of reach behind
  // the spinner then, but the keyboard is not, so the handler itself has to ignore the repeat; one
  // request in all proves it.
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');

  expect(await screen.findByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
  await release(signInAnswer({ username: 'ana', role: 'cliente' }));
  expect(await screen.findByText('¡Hola, ana!')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(1);
  expect(sentJson(server.requests[0])).toEqual({ username: 'ana', password: 'clave' });
});

test('Enter with an empty field asks for both, as the button does', async () => {
  await openApp();
  const messages = recordMessages();
  // The message is raised during this event, so the recorder has to be running before it and can
  // stop right after.
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  messages.stop();
  expect(messages.texts).toEqual(['Usuario y contraseña son requeridos']);
  expect(server.requests).toHaveLength(0);
});
