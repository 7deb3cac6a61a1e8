import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SessionManager } from '../helpers/session_manager';
import { navigationRef, type RouteName } from '../navigation';
import { currentMessage, messageDone, subscribe } from '../widgets/message_queue';
import {
  fixtureServerPerFile,
  recordLogLines,
  type FixtureServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from './fixture_server';

// Shared steps of the login and registration screen tests.

export const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/** A 200 answer carrying the given JSON text. */
export function jsonAnswer(body: string): ScriptedAnswer {
  return { status: 200, headers: JSON_TYPE, body };
}

export function signInAnswer(user: Record<string, unknown>): ScriptedAnswer {
  return jsonAnswer(JSON.stringify({ message: 'ok', user }));
}

/** Route names of the stack, bottom first. */
export function stackRoutes(): RouteName[] {
  const state = navigationRef.getRootState();
  if (state === undefined) throw new Error('The app is not rendered: there is no stack');
  return state.routes.map((route) => route.name as RouteName);
}

/** Hidden screens under the top one are left out of queries, so these act on the top screen. */
export function typeInto(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function fieldText(label: string): unknown {
  return screen.getByLabelText(label).props.value;
}

export function tap(label: string): void {
  fireEvent.press(screen.getByLabelText(label));
}

export function goBack(): void {
  act(() => navigationRef.goBack());
}

export function sentJson(request: RecordedRequest): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body));
}

/** Holds every answer until the test lets it go, so a request can be seen under way. */
export function holdAnswers(server: FixtureServer): (answer: ScriptedAnswer) => Promise<void> {
  const waiting: ((answer: ScriptedAnswer) => void)[] = [];
  server.handle(() => new Promise((resolve) => waiting.push(resolve)));
  return async (answer) => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    waiting.shift()?.(answer);
  };
}

/**
 * Waits, inside act, until the call of a spied operation has completed, with a result or an
 * error, and the screen has handled it. Call it once the call has been made.
 */
export async function settled(spy: jest.SpyInstance, call: number): Promise<void> {
  const result = spy.mock.results[call];
  if (result === undefined) throw new Error(`The spied operation has no call ${call + 1}`);
  await act(async () => {
    await Promise.allSettled([result.value]);
  });
}

/** Texts of the messages shown while recording, in the order they appear. */
export function recordMessages(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = subscribe((message) => {
    if (message) texts.push(message.text);
  });
  return { texts, stop };
}

/** The message queue outlives a rendered app; each test starts with none. */
export function dropMessages(): void {
  act(() => {
    for (let message = currentMessage(); message; message = currentMessage()) {
      messageDone(message.id);
    }
  });
}

/**
 * The set-up of an account screen test file: a fixture server that answers 500 unless a test says
 * otherwise, nobody signed in, console lines recorded, and no message or spy left after a test.
 */
export function accountScreenTests(): { server: FixtureServer; logLines: string[] } {
  const server = fixtureServerPerFile();
  const logLines = recordLogLines();
  beforeEach(() => {
    server.handle(() => ({ status: 500, body: 'no scripted answer' }));
    SessionManager.instance.logout();
  });
  afterEach(() => {
    dropMessages();
    jest.restoreAllMocks();
  });
  return { server, logLines };
}
