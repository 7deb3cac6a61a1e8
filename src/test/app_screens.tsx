import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import MyApp from '../main';
import * as navigation from '../navigation';
import { navigationRef, replaceRoute, type RouteName } from '../navigation';

// Text matching without the default trimming, so "Bienvenido, " with nothing after it is told
// apart from "Bienvenido,".
export const exact = { normalizer: (text: string) => text };

// The real app, with the given route as the only screen of the stack.
export async function startAt(route: RouteName): Promise<void> {
  render(<MyApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The icon font finishes loading a moment after the first icons mount.
  await act(async () => replaceRoute(route));
}

export function openMenu(): void {
  fireEvent.press(screen.getByLabelText('Abrir menú'));
}

interface NativeDrawer {
  settle(open: boolean): void;
}

// The user's finger on the phone's drawer (the top screen's, drawn last): a swipe from the edge
// opens it, a tap on the dimmed screen beside it shuts it; the drawer slides by itself and reports it.
export function slideMenu(open: boolean): void {
  const drawers = screen.UNSAFE_root.findAll(
    (node) => (node.type as string) === 'AndroidDrawerLayout',
  );
  const top = drawers[drawers.length - 1]?.parent?.instance as NativeDrawer | undefined;
  if (top === undefined) throw new Error('no side menu on the screen');
  act(() => top.settle(open));
}

// Pushes are recorded and go nowhere, so a test can see which route a control asks for.
export function spyOnPush(): jest.SpyInstance {
  return jest.spyOn(navigation, 'pushRoute').mockImplementation(() => undefined);
}

export function rootState(): NavigationState {
  const state = navigationRef.getRootState();
  if (state === undefined) throw new Error('The navigator holds no state yet');
  return state;
}

export function stackNames(): string[] {
  return rootState().routes.map((route) => route.name);
}

function textContent(element: ReactTestInstance): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child : textContent(child)))
    .join('');
}

// An icon draws as one glyph of the font's private use area.
const ICON_GLYPH = /^[\uE000-\uF8FF]+$/;

// Every text that can be seen (or read out) now, in drawing order, icons left out.
export function visibleLines(): string[] {
  return screen
    .getAllByText(/.*/, exact)
    .map(textContent)
    .filter((line) => !ICON_GLYPH.test(line));
}

// The visible line drawn just before the given one (e.g. the name above a menu header's role).
export function lineBefore(text: string): string {
  const lines = visibleLines();
  const index = lines.indexOf(text);
  if (index < 1) throw new Error(`No visible line before "${text}" in ${JSON.stringify(lines)}`);
  return lines[index - 1];
}
