import { join } from 'node:path';

import { importCycles, readImportGraph, type ImportGraph } from './import_graph';

const graph = readImportGraph(join(__dirname, '..', 'src'));

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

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

// Screens build on widgets, widgets and screens on the services: nothing points back up.
test.each([
  ['widgets/', 'views/'],
  ['services/', 'views/ widgets/ helpers/'],
  ['model/', 'views/ widgets/'],
  ['helpers/', 'views/ widgets/'],
])('no module under %s imports one under %s', (layer, folders) => {
  const above = folders.split(' ');
  const offending = [...graph]
    .filter(([module]) => module.startsWith(layer))
    .flatMap(([module, targets]) =>
      targets
        .filter((target) => above.some((folder) => target.startsWith(folder)))
        .map((target) => `${module} -> ${target}`),
    );
  expect(offending).toEqual([]);
});
