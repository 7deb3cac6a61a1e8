/*
 * Checks that installing the server workspace alone brings what the server needs and nothing
 * matching the app-only patterns. One side reads npm's dry run, the other compares the imports in
 * the server's sources with its manifest.
 */
import {
  APP_ONLY,
  packagesImportedBy,
  packagesNpmCiAdds,
  serverDependencies,
  SERVER_WORKSPACE,
} from './server_install';

const appOnly = (names: string[]) => names.filter((name) => APP_ONLY.some((p) => p.test(name)));

// Each dry run reads the whole lock file: a few seconds on a busy machine.
jest.setTimeout(60_000);

describe('npm ci --workspace server', () => {
  // Runs while the tests are being collected; the three tests below share the list.
  const server = packagesNpmCiAdds(SERVER_WORKSPACE);

  test('brings the server, its framework, both database drivers and tsx', () => {
    expect(server).toEqual(
      expect.arrayContaining(['fastify', 'better-sqlite3', 'pg', 'helmet', 'tsx']),
    );
  });

  test('brings no package of the app, its toolkit, its tests or a browser', () => {
    expect(appOnly(server)).toEqual([]);
  });

  test('is far less than the whole repository, which does bring the app', () => {
    const all = packagesNpmCiAdds();
    expect(appOnly(all)).toEqual(expect.arrayContaining(['expo', 'react-native']));
    // Strictly under a quarter: 200 packages against 800 would fail.
    expect(server.length * 4).toBeLessThan(all.length);
  });
});

test('every package that the server and its tools import is one of its own dependencies', () => {
  const imported = packagesImportedBy(['src', 'tools']);
  // Shows that the scan found imports, as an empty list would pass the next check.
  expect(imported).toEqual(expect.arrayContaining(['fastify', 'pg']));
  expect(imported.filter((name) => !serverDependencies().includes(name))).toEqual([]);
});
