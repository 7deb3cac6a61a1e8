/*
 * Reads the import graph of server/src once, as the tests load, and holds it to a layering: no
 * loops, no import of a higher floor, no reach into a database engine except from the entry
 * points. The graph is flattened into module and target pairs, which two small functions judge by
 * path prefix alone. The tables at the end try those functions on fixed pairs, whether or not such
 * imports exist.
 */
import { join } from 'node:path';

import { importCycles, readImportGraph } from './import_graph';

const graph = readImportGraph(join(__dirname, '..', 'server', 'src'));

// Each floor builds on the ones below it: the café's rules at the bottom, the entry points on
// top. Both engines live inside the store, behind its contract; the café's own page (gestion/)
// stands beside the routes.
const FLOORS: readonly (readonly string[])[] = [
  ['rules/'],
  ['config/'],
  ['store/'],
  ['services/'],
  ['http/', 'routes/', 'gestion/'],
  ['app.ts', 'main.ts'],
];

const ENGINES = ['store/sqlite/', 'store/postgres/'];

// Only these choose an engine; the tools and tests, outside src/, may too.
const ENGINE_CHOOSERS = ['app.ts', 'main.ts'];

/**
 * The index of the first floor with a matching prefix, so higher means nearer the entry points:
 * "http/errors.ts" gives 4. A module on no floor gives -1, and as a target it would never count as
 * upward; the test that every module stands on a floor closes that gap.
 */
function floorOf(module: string): number {
  return FLOORS.findIndex((floor) => floor.some((place) => module.startsWith(place)));
}

const engineOf = (module: string) => ENGINES.find((engine) => module.startsWith(engine));

/** Whether an import of `target` by `module` reaches into an engine it has no business with. */
function reachesIntoEngine(module: string, target: string): boolean {
  const engine = engineOf(target);
  // Without the undefined check, an engine importing "rules/" would be reported, since undefined
  // differs from its own prefix.
  if (engine === undefined || engine === engineOf(module)) return false;
  return !ENGINE_CHOOSERS.includes(module);
}

const arrows = [...graph].flatMap(([module, targets]) =>
  targets.map((target) => [module, target] as const),
);

// An empty graph would pass the tests below, so known imports are looked for first.
test('the graph holds the entry point, the engines and type-only imports', () => {
  expect(graph.get('main.ts')).toEqual(expect.arrayContaining(['app.ts', 'config/settings.ts']));
  expect(graph.get('app.ts')).toEqual(
    expect.arrayContaining(['store/sqlite/sqlite_store.ts', 'store/postgres/postgres_store.ts']),
  );
  expect(graph.get('store/sqlite/sqlite_store.ts')).toContain('config/settings.ts');
});

test('no module of server/src/ imports another in a loop', () => {
  expect(importCycles(graph)).toEqual([]);
});

test('every module of server/src/ stands on a floor', () => {
  expect([...graph.keys()].filter((module) => floorOf(module) < 0)).toEqual([]);
});

test('no module imports one on a floor above its own', () => {
  // Strictly greater: folders sharing a floor, such as http/ and routes/, may import each other.
  const upwards = arrows
    .filter(([module, target]) => floorOf(target) > floorOf(module))
    .map(([module, target]) => `${module} -> ${target}`);
  expect(upwards).toEqual([]);
});

test('only the entry points import an engine, and no engine imports the other', () => {
  const reaching = arrows
    .filter(([module, target]) => reachesIntoEngine(module, target))
    .map(([module, target]) => `${module} -> ${target}`);
  expect(reaching).toEqual([]);
});

test.each([
  ['store/sqlite/write_lane.ts', 'http/errors.ts', true],
  ['store/postgres/postgres_store.ts', 'services/hash_gate.ts', true],
  ['rules/seed.ts', 'store/store.ts', true],
  ['config/settings.ts', 'rules/cafe_time.ts', false],
  ['routes/accounts_routes.ts', 'http/errors.ts', false],
  ['http/errors.ts', 'routes/health_routes.ts', false],
  ['app.ts', 'store/sqlite/sqlite_store.ts', false],
])('%s importing %s points up: %s', (module, target, up) => {
  expect(floorOf(target) > floorOf(module)).toBe(up);
});

// "store/store.ts" and "store/sqlite/db.ts" both stand on floor 2, so only this rule, not the
// floors, refuses that import.
test.each([
  ['http/errors.ts', 'store/sqlite/write_lane.ts', true],
  ['rules/seed.ts', 'store/postgres/migrations.ts', true],
  ['store/store.ts', 'store/sqlite/db.ts', true],
  ['store/postgres/postgres_store.ts', 'store/sqlite/write_lane.ts', true],
  ['store/sqlite/sqlite_store.ts', 'store/sqlite/db.ts', false],
  ['store/postgres/postgres_store.ts', 'store/errors.ts', false],
  ['app.ts', 'store/postgres/postgres_store.ts', false],
  ['main.ts', 'store/sqlite/db.ts', false],
])('%s importing %s reaches into an engine: %s', (module, target, reaching) => {
  expect(reachesIntoEngine(module, target)).toBe(reaching);
});
