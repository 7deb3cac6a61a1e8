import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  declaredRows,
  readmeRows,
  SERVER_README,
  withDeclaredTables,
} from '../../scripts/settings_docs';
import { loadSettings, SETTINGS_TABLES, type Settings } from '../src/config/settings';

const readme = readFileSync(SERVER_README, 'utf8');

describe("the README's tables of settings", () => {
  for (const table of SETTINGS_TABLES) {
    it(`show the ${table.id} settings as declared (npm run docs:settings writes them)`, () => {
      assert.deepEqual(readmeRows(readme, table), declaredRows(table));
    });
  }

  const [general] = SETTINGS_TABLES;
  const edits: [string, string, string][] = [
    ['a default', '| 8080 ', '| 8081 '],
    ['a meaning', 'port to listen on', 'the port to listen on'],
    ['a range', '0–65535', '1–65535'],
    ['a row too many', '| `HOST`', '| `CAFE_PORT` | 1 | | port |\n| `HOST`'],
  ];
  for (const [name, from, to] of edits) {
    it(`tell ${name} that the declared table lacks`, () => {
      const edited = readme.replace(from, to);
      assert.notEqual(edited, readme, 'the edit applies');
      assert.notDeepEqual(readmeRows(edited, general), declaredRows(general));
      assert.deepEqual(readmeRows(withDeclaredTables(edited), general), declaredRows(general));
    });
  }

  it('name each variable once', () => {
    const names = SETTINGS_TABLES.flatMap((table) =>
      Object.values(table.settings).map((s) => s.name),
    );
    assert.deepEqual(
      names.filter((name, i) => names.indexOf(name) !== i),
      [],
    );
  });
});

// The header time-out may not exceed the request's: both at the ends that let the other move.
const ROOMY = { CAFE_REQUEST_TIMEOUT_MS: '3600000', CAFE_HEADERS_TIMEOUT_MS: '1000' };

describe('the declared whole numbers', () => {
  for (const table of SETTINGS_TABLES) {
    for (const [key, setting] of Object.entries(table.settings)) {
      const { range } = setting;
      if (range === undefined) continue;
      const [min, max] = range;
      const read = (value: number) =>
        loadSettings({ ...ROOMY, [setting.name]: String(value) })[key as keyof Settings];
      it(`${setting.name}: shows its default, reads ${min} and ${max}, refuses beyond`, () => {
        const fallback = loadSettings({})[key as keyof Settings];
        assert.ok(setting.shown.startsWith(String(fallback)), `${setting.shown} for ${fallback}`);
        assert.equal(read(min), min);
        assert.equal(read(max), max);
        const bounds = new RegExp(`${setting.name} must lie between ${min} and ${max}`);
        assert.throws(() => read(max + 1), bounds);
        if (min > 0) assert.throws(() => read(min - 1), bounds);
      });
    }
  }
});
