/*
 * Reads the imports of src/ once, when the file loads, and holds them to three rules: no loops, no
 * import from a floor above, no screen importing another screen. The loop finder, floorOf and
 * isScreen are also tried on small tables with known answers, because a helper that found nothing
 * would let the checks on the real graph pass. The tests only read the graph, so they can run in
 * any order.
 */
import { join } from 'node:path';

import { importCycles, readImportGraph, type ImportGraph } from './import_graph';

const graph = readImportGraph(join(__dirname, '..', 'src'));

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

// In the last row the walk goes a, b, c and meets b again at index 1 of its path, so the loop is
// b, c, b and a stays out of it. In the third row c is already done when a reaches it a second
// time, so no loop is reported.
test.each([
  ['no imports', { a: [], b: [] }, []],
  ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
  ['two shared imports of one module', { a: ['b', 'c'], b: ['c'], c: [] }, []],
  ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
  ['a loop of three', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
  ['a loop below the start', { a: ['b'], b: ['c'], c: ['b'] }, [['b', 'c', 'b']]],
])('the loop finder on %s', (_name, edges, cycles) => {
  expect(importCycles(graphOf(edges))).toEqual(cycles);
});

test('the graph holds type-only imports and re-exports', () => {
  expect(graph.get('services/charset.ts')).toContain('services/http_types.ts');
  expect(graph.get('main.tsx')).toEqual(expect.arrayContaining(['navigation.ts', 'routes.ts']));
});

test('no module of src/ imports another in a loop', () => {
  expect(importCycles(graph)).toEqual([]);
});

// Each floor builds on the ones below it: JSON at the bottom, the screens and the app at the top.
const FLOORS: readonly (readonly string[])[] = [
  ['json/'],
  ['model/'],
  ['api_base_url.ts', 'config.ts'],
  ['services/'],
  ['helpers/'],
  ['navigation.ts', 'navigation_actions.ts', 'theme.ts', 'web_console.ts'],
  ['widgets/'],
  ['views/'],
  ['routes.ts', 'main.tsx'],
];

// Tests and their helpers stand above every floor.
const isTest = (module: string) => module.startsWith('test/') || /\.test\.tsx?$/.test(module);

/**
 * Gives the index of the first floor with a matching prefix: 1 for model/Producto.ts, 3 for
 * services/errors.ts. A module on no floor gets -1, which is below them all: as a target it would
 * never count as upward. The next test therefore lets no module outside the tests go unplaced.
 */
function floorOf(module: string): number {
  return FLOORS.findIndex((floor) => floor.some((place) => module.startsWith(place)));
}

test('every module of src/ stands on a floor', () => {
  const unplaced = [...graph.keys()].filter((module) => !isTest(module) && floorOf(module) < 0);
  expect(unplaced).toEqual([]);
});

// Imports within one floor pass, since only a strictly higher target counts.
test('no module imports one on a floor above its own', () => {
  const upwards = [...graph]
    .filter(([module]) => !isTest(module))
    .flatMap(([module, targets]) =>
      targets
        .filter((target) => floorOf(target) > floorOf(module))
        .map((target) => `${module} -> ${target}`),
    );
  expect(upwards).toEqual([]);
});

test.each([
  ['model/Producto.ts', 'services/errors.ts', true],
  ['services/errors.ts', 'model/Producto.ts', false],
  ['json/value.ts', 'model/Producto.ts', true],
  ['widgets/pending_body.tsx', 'views/products_view.tsx', true],
  ['views/products_view.tsx', 'widgets/pending_body.tsx', false],
  ['main.tsx', 'views/products_view.tsx', false],
  ['helpers/session_manager.ts', 'services/errors.ts', false],
])('%s importing %s points up: %s', (module, target, up) => {
  expect(floorOf(target) > floorOf(module)).toBe(up);
});

// A screen is one file of views/ named after what it shows; what two screens share lives in a
// widget or a helper of views/, so that no screen needs another to be built.
const isScreen = (module: string) => /^views\/(\w+_view|MesaReservaForm)\.tsx$/.test(module);

test.each([
  ['views/login_view.tsx', true],
  ['views/MesaReservaForm.tsx', true],
  ['views/use_mounted.ts', false],
  ['views/login_view.test.tsx', false],
  ['widgets/account_form.tsx', false],
])('%s is a screen: %s', (module, screen) => {
  // The pattern wants .tsx right after _view, which keeps login_view.test.tsx out.
  expect(isScreen(module)).toBe(screen);
});

test('no screen imports another screen', () => {
  const screens = [...graph.keys()].filter(isScreen);
  // Keeps the check from passing on an empty list when the pattern stops matching; adding or
  // removing a screen means changing this number.
  expect(screens.length).toBe(9);
  const between = screens.flatMap((module) =>
    (graph.get(module) ?? []).filter(isScreen).map((target) => `${module} -> ${target}`),
  );
  expect(between).toEqual([]);
});
