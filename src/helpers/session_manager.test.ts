import { SessionManager } from './session_manager';

const session = SessionManager.instance;

afterEach(() => session.logout());

test('one instance for every caller, holding no name at first', () => {
  expect(SessionManager.instance).toBe(session);
  expect(session.username).toBeUndefined();
});

test('the role is dropped: "admin" and "cliente" leave the same state', () => {
  session.login('ana', 'admin');
  const asAdmin = { ...session };
  session.login('ana', 'cliente');
  expect({ ...session }).toEqual(asAdmin);
  expect(Object.values(session)).not.toContain('cliente');
});

test('a second login replaces the name; logout clears it, also twice', () => {
  session.login('ana', 'cliente');
  session.login('Luis', 'cliente');
  expect(session.username).toBe('Luis');
  session.logout();
  session.logout();
  expect(session.username).toBeUndefined();
});

test('an empty name is held as empty text', () => {
  session.login('', 'cliente');
  expect(session.username).toBe('');
});

test('a subscriber hears of every login and logout until it leaves', () => {
  const heard: (string | undefined)[] = [];
  const leave = session.subscribe(() => heard.push(session.username));
  session.login('ana', 'cliente');
  session.login('Luis', 'admin');
  session.logout();
  leave();
  session.login('Marta', 'cliente');
  expect(heard).toEqual(['ana', 'Luis', undefined]);
});
