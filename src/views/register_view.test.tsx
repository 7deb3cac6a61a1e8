/*
 * Runs the registration screen inside the whole app, starting at the login and using a scripted
 * server. Tests reach the form through the login's link, fill it in and then check the request
 * sent, the name held in the session, the message shown and the routes on the stack. The spy on
 * registerUser lets a test wait until a given call has been handled, which matters most where
 * nothing is supposed to happen afterwards. Held answers let a test leave the screen while a
 * request is still under way.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import MyApp from '../main';
import { UserService } from '../services/user_service';
import {
  accountScreenTests,
  fieldText,
  goBack,
  holdAnswers,
  JSON_TYPE,
  sentJson,
  settled,
  stackRoutes,
  tap,
  typeInto,
} from '../test/account_screens';
import { currentMessage } from '../widgets/message_queue';

const { server, logLines } = accountScreenTests();
let registerSpy: jest.SpyInstance;

beforeEach(() => {
  // The real method still runs; the spy just records its calls and their promises, so that a test
  // can wait for one by its index.
  registerSpy = jest.spyOn(UserService.prototype, 'registerUser');
});

/**
 * Enters by way of the login link, so the login screen stays below with whatever was typed in it.
 */
async function openRegistration(): Promise<void> {
  render(<MyApp />);
  await screen.findByText('Inicio de seción');
  tap('¿No tienes cuenta? Regístrate');
  await screen.findByText('Registro de Usuario');
}

function fill(name: string, password: string): void {
  typeInto('Usuario', name);
  typeInto('Contraseña', password);
}

/**
 * Waits for the first call, index 0, and therefore suits tests that sign up once. It returns when
 * the call is settled; what the screen shows next is awaited by the test itself.
 */
async function signUp(name: string, password: string): Promise<void> {
  fill(name, password);
  tap('Registrarse');
  await waitFor(() => expect(registerSpy).toHaveBeenCalled());
  await settled(registerSpy, 0);
}

/**
 * Gives the name of the glyph actually drawn. It is spelled with a hyphen, "visibility-off",
 * although the toggle asks for "visibility_off".
 */
function toggleIcon(label: string): string {
  return within(screen.getByLabelText(label)).UNSAFE_getByType(MaterialIcons).props.name;
}

test('the registration screen lies over the login screen that opened it', async () => {
  await openRegistration();

  expect(screen.getByRole('header')).toHaveTextContent('Registro de Usuario');
  expect(screen.getByLabelText('Registrarse')).toBeOnTheScreen();
  expect(screen.getByLabelText('Volver al Login')).toBeOnTheScreen();
  expect(stackRoutes()).toEqual(['/', '/register']);
});

// The label names what a press will do, while the icon shows the present state: a hidden password
// has the crossed eye and the label "Mostrar contraseña". The user name field must stay readable
// throughout.
test('the icon button shows and hides the password without touching it', async () => {
  await openRegistration();
  typeInto('Contraseña', 'mi clave');
  expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
  expect(toggleIcon('Mostrar contraseña')).toBe('visibility-off');

  tap('Mostrar contraseña');

  expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);
  expect(toggleIcon('Ocultar contraseña')).toBe('visibility');
  expect(screen.queryByLabelText('Mostrar contraseña')).toBeNull();

  tap('Ocultar contraseña');

  expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
  expect(toggleIcon('Mostrar contraseña')).toBe('visibility-off');
  expect(fieldText('Contraseña')).toBe('mi clave');
  expect(screen.getByLabelText('Usuario').props.secureTextEntry).toBe(false);
});

// Fields are trimmed before the check, so blanks count as empty, and one such field is enough to
// stop the sign-up.
test.each([
  { name: '   ', password: 'clave' },
  { name: 'nuevo', password: ' ' },
  { name: '', password: '' },
])('"$name" and "$password" ask for every field and send nothing', async ({ name, password }) => {
  await openRegistration();
  fill(name, password);

  tap('Registrarse');

  expect(await screen.findByText('Todos los campos son obligatorios')).toBeOnTheScreen();
  expect(registerSpy).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
});

// The answer names another user and role on purpose: the session must hold the name that was
// typed, not "OTRO".
test('a sign-up holds the typed name, trimmed, and opens the client home over the login', async () => {
  server.answer({
    status: 200,
    headers: JSON_TYPE,
    body: '{"user":{"username":"OTRO","role":"admin"}}',
  });
  render(<MyApp />);
  await screen.findByText('Inicio de seción');
  // Typed into the login so that the end of the test can tell the original screen, still holding
  // its text, from a newly made one.
  typeInto('Usuario', 'escrito en el login');
  tap('¿No tienes cuenta? Regístrate');
  await screen.findByText('Registro de Usuario');

  await signUp('  Nuevo  ', ' clave ');

  expect(sentJson(server.requests[0])).toEqual({
    username: 'Nuevo',
    password: 'clave',
    role: 'cliente',
  });
  expect(SessionManager.instance.username).toBe('Nuevo');
  expect(await screen.findByText('¡Hola, Nuevo!')).toBeOnTheScreen();
  // The client home has taken the place of the registration form, so going back leads to the login
  // and not to a form already sent.
  expect(stackRoutes()).toEqual(['/', '/client']);

  goBack();
  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
  expect(fieldText('Usuario')).toBe('escrito en el login');
  expect(logLines).toEqual([]);
});

// A refusal, a success status other than 200 and a lost connection all give the same message.
// Status 201 is in the table because it counts as a failure here.
test.each([
  { what: 'a name already taken', answer: { status: 409, body: '{"error":"existe"}' } },
  { what: 'status 201', answer: { status: 201, body: '{"message":"creado"}' } },
  { what: 'a dropped connection', answer: { reset: true } },
])('$what shows the sign-up failure and keeps the fields', async ({ answer }) => {
  server.answer(answer);
  await openRegistration();

  await signUp(' nuevo ', 'clave');

  expect(await screen.findByText('El usuario ya existe o hubo un error')).toBeOnTheScreen();
  // The name keeps its surrounding spaces: trimming applies to the values sent, never to the text
  // in the fields.
  expect([fieldText('Usuario'), fieldText('Contraseña')]).toEqual([' nuevo ', 'clave']);
  expect(SessionManager.instance.username).toBeUndefined();
  expect(stackRoutes()).toEqual(['/', '/register']);
});

// The button stays usable while a request is under way, so both taps go out. The first answer,
// 200, replaces the form with the home; the second, 409, then finds the form unmounted and must
// stay silent.
test('two quick taps send two requests; the late failure shows nothing once the screen is gone', async () => {
  const release = holdAnswers(server);
  await openRegistration();
  fill('nuevo', 'clave');

  tap('Registrarse');
  tap('Registrarse');

  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(screen.getByLabelText('Registrarse')).toBeOnTheScreen();
  await release({ status: 200 });
  await settled(registerSpy, 0);
  expect(await screen.findByText('¡Hola, nuevo!')).toBeOnTheScreen();

  await release({ status: 409, body: '{"error":"existe"}' });
  // Call 1 is the second tap. Checking before it has settled would pass even if a message were
  // about to appear.
  await settled(registerSpy, 1);

  expect(currentMessage()).toBeUndefined();
  expect(stackRoutes()).toEqual(['/', '/client']);
  expect(server.requests.map(sentJson)).toEqual([
    { username: 'nuevo', password: 'clave', role: 'cliente' },
    { username: 'nuevo', password: 'clave', role: 'cliente' },
  ]);
});

// Leaving the form does not undo an accepted sign-up: status 200 still puts the name in the
// session, though no screen opens. After 409 no name is held.
test.each([
  { status: 200, held: 'tardío' },
  { status: 409, held: undefined },
])(
  'status $status arriving after "Volver al Login" opens nothing and shows nothing',
  async ({ status, held }) => {
    const release = holdAnswers(server);
    await openRegistration();
    fill('tardío', 'clave');
    tap('Registrarse');
    await waitFor(() => expect(server.requests).toHaveLength(1));

    tap('Volver al Login');
    // Registration has been replaced by a second login on top of the first, hence two equal
    // routes.
    await waitFor(() => expect(stackRoutes()).toEqual(['/', '/']));
    await release({ status });
    await settled(registerSpy, 0);

    expect(stackRoutes()).toEqual(['/', '/']);
    expect(currentMessage()).toBeUndefined();
    expect(SessionManager.instance.username).toBe(held);
  },
);

// Each login screen keeps its own field state, so the new one starts empty and going back uncovers
// "ana" and "clave" again.
test('"Volver al Login" puts a new, empty login over the one below, which keeps its text', async () => {
  render(<MyApp />);
  await screen.findByText('Inicio de seción');
  typeInto('Usuario', 'ana');
  typeInto('Contraseña', 'clave');
  tap('¿No tienes cuenta? Regístrate');
  await screen.findByText('Registro de Usuario');

  tap('Volver al Login');

  expect(await screen.findByText('Inicio de seción')).toBeOnTheScreen();
  expect(stackRoutes()).toEqual(['/', '/']);
  expect([fieldText('Usuario'), fieldText('Contraseña')]).toEqual(['', '']);

  goBack();

  expect(stackRoutes()).toEqual(['/']);
  expect([fieldText('Usuario'), fieldText('Contraseña')]).toEqual(['ana', 'clave']);
});

test('Enter in "Contraseña" signs up like the button', async () => {
  // An empty body is enough, since success is judged without reading a user from it.
  server.answer({ status: 200, headers: JSON_TYPE, body: '' });
  render(<MyApp />);
  await screen.findByText('Inicio de seción');
  tap('¿No tienes cuenta? Regístrate');
  await screen.findByText('Registro de Usuario');
  typeInto('Usuario', 'nueva');
  typeInto('Contraseña', 'clave');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  expect(await screen.findByText('¡Hola, nueva!')).toBeOnTheScreen();
  expect(sentJson(server.requests[0])).toEqual({
    username: 'nueva',
    password: 'clave',
    role: 'cliente',
  });
});
