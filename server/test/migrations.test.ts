import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';
import { buildApp } from '../src/app';
import { realJson } from '../src/rules/real_json';
import {
  CATEGORIAS,
  MESAS,
  PICTURE_DIR_MESAS,
  PRODUCTOS,
  productPicturePath,
} from '../src/rules/seed';
import type { AppliedStep } from '../src/store/migrations';
import { UNICODE_VERSION } from '../src/store/name_keys';
import { PG_MIGRATIONS, VERSION_PARTS } from '../src/store/postgres/migrations';
import { MIGRATIONS } from '../src/store/sqlite/migrations';
import { RESERVATION_SPAN_MS } from '../src/store/store';
import { testSettings } from './helpers';
import {
  dropDatabase,
  ENGINE,
  migrated,
  migratedTo,
  POSTGRES_ONLY,
  query,
  sameSql,
  tempDatabase,
  type TestDatabase,
} from './test_database';

const STORE = path.join(__dirname, '..', 'src', 'store');

// Each engine's history: its source, the list in it, and the hashes of its released steps.
const HISTORIES = [
  { engine: 'sqlite', dir: 'sqlite', list: 'MIGRATIONS', steps: MIGRATIONS },
  { engine: 'postgres', dir: 'postgres', list: 'PG_MIGRATIONS', steps: PG_MIGRATIONS },
] as const;

interface SourceStep {
  name: string;
  sha256: string;
}

/**
 * The steps of the list in a migrations file, each with the hash of its text (version, name
 * and up), runs of white space counted as one so that re-indenting it changes nothing.
 */
function sourceSteps(source: string, list: string): SourceStep[] {
  const file = ts.createSourceFile('migrations.ts', source, ts.ScriptTarget.Latest, true);
  let steps: ts.ArrayLiteralExpression | undefined;
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      node.name.getText(file) === list &&
      node.initializer !== undefined &&
      ts.isArrayLiteralExpression(node.initializer)
    ) {
      steps = node.initializer;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  assert.ok(steps, `no list ${list}`);
  return steps.elements.map((element, i) => {
    const name =
      ts.isObjectLiteralExpression(element) &&
      element.properties
        .filter(ts.isPropertyAssignment)
        .find((property) => property.name.getText(file) === 'name')?.initializer;
    assert.ok(name && ts.isStringLiteral(name), `step ${i + 1} of ${list} names itself inline`);
    const text = element.getText(file).replace(/\s+/g, ' ');
    return { name: name.text, sha256: createHash('sha256').update(text).digest('hex') };
  });
}

/** What keeps the source from the released history: nothing when every step is as released. */
function drift(steps: readonly SourceStep[], released: Record<string, string>): string[] {
  const problems = Object.entries(released).flatMap(([name, sha256], i): string[] => {
    const step = steps[i];
    if (step === undefined) return [`released step ${i + 1} "${name}" is gone`];
    if (step.name !== name) return [`step ${i + 1} is "${step.name}", released as "${name}"`];
    if (step.sha256 !== sha256) {
      return [`step ${i + 1} "${name}" has changed since its release: make the change a new step`];
    }
    return [];
  });
  const recorded = Object.keys(released).length;
  const unrecorded = steps
    .slice(recorded)
    .map(
      (step, i) =>
        `step ${recorded + i + 1} "${step.name}" has no hash: record "${step.name}": "${step.sha256}"`,
    );
  return [...problems, ...unrecorded];
}

const readSource = (dir: string) => fs.readFileSync(path.join(STORE, dir, 'migrations.ts'), 'utf8');
const readReleased = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(STORE, dir, 'migrations.sha256.json'), 'utf8')) as Record<
    string,
    string
  >;

describe('released migrations', () => {
  for (const { engine, dir, list, steps } of HISTORIES) {
    it(`keeps every released step of ${engine} as it was released`, () => {
      const found = sourceSteps(readSource(dir), list);
      assert.deepEqual(
        found.map((step) => step.name),
        steps.map((step) => step.name),
        'the source read is the list the server runs',
      );
      assert.deepEqual(drift(found, readReleased(dir)), []);
    });
  }

  const source = readSource('sqlite');
  const released = readReleased('sqlite');
  const edits: [string, (text: string) => string, RegExp | undefined][] = [
    [
      'a price of the seed',
      (text) => text.replace('1.5, 120,', '1.6, 120,'),
      /step 2 "seed_catalogue" has changed/,
    ],
    [
      'a column of the first schema',
      (text) => text.replace('nombre TEXT NOT NULL UNIQUE', 'nombre TEXT NOT NULL'),
      /step 1 "schema" has changed/,
    ],
    [
      'a step renamed',
      (text) => text.replace("name: 'reserva_order'", "name: 'reservation_order'"),
      /step 4 is "reservation_order", released as "reserva_order"/,
    ],
    ['the source re-indented', (text) => text.replace(/\n {2}/g, '\n    '), undefined],
    [
      'a comment between steps',
      (text) => text.replace('// The reservations list', '// The list'),
      undefined,
    ],
  ];
  for (const [name, edit, caught] of edits) {
    it(`${caught ? 'catches' : 'lets pass'} ${name}`, () => {
      const edited = edit(source);
      assert.notEqual(edited, source, 'the edit applies');
      const problems = drift(sourceSteps(edited, 'MIGRATIONS'), released);
      if (caught === undefined) assert.deepEqual(problems, []);
      else assert.match(problems.join('\n'), caught);
    });
  }

  it('asks for the hash of a step that has none', () => {
    const { schema } = released;
    assert.match(
      drift(sourceSteps(source, 'MIGRATIONS'), { schema }).join('\n'),
      /step 2 "seed_catalogue" has no hash: record "seed_catalogue": "[0-9a-f]{64}"/,
    );
  });

  it('gives the steps both engines have the same order on both', () => {
    const names = (steps: readonly AppliedStep[]) => steps.map((step) => step.name);
    const shared = names(MIGRATIONS).filter((name) => names(PG_MIGRATIONS).includes(name));
    assert.deepEqual(
      names(PG_MIGRATIONS).filter((name) => shared.includes(name)),
      shared,
    );
    assert.ok(shared.includes('seed_catalogue'), shared.join());
  });
});

const STEPS = ENGINE === 'sqlite' ? MIGRATIONS : PG_MIGRATIONS;

async function recorded(database: TestDatabase): Promise<AppliedStep[]> {
  const rows = await query<{ version: number; name: string }>(
    database,
    sameSql('SELECT version, nombre AS name FROM migracion ORDER BY version'),
  );
  return rows.map((row) => ({ version: Number(row.version), name: row.name }));
}

const history = () => STEPS.map(({ version, name }) => ({ version, name }));

const start = async (database: TestDatabase) =>
  (await buildApp(testSettings({ ...database, logLevel: 'silent' }))).app.close();

describe('the record of migrations', () => {
  it('names every step a new database had, and the Unicode version of its name keys', async () => {
    const database = await tempDatabase();
    await start(database);
    assert.deepEqual(await recorded(database), history());
    const [unicode] = await query<{ version: string }>(
      database,
      sameSql('SELECT version FROM usuario_clave_unicode'),
    );
    assert.equal(unicode.version, UNICODE_VERSION);
    await dropDatabase(database);
  });

  it('names the steps an older server applied, then runs the rest once', async () => {
    const database = await tempDatabase();
    await migratedTo(database, { sqlite: 6, postgres: 6 });
    for (let run = 0; run < 2; run++) await start(database);
    assert.deepEqual(await recorded(database), history());
    const [products] = await query<{ n: number }>(
      database,
      sameSql('SELECT count(*) AS n FROM producto'),
    );
    assert.equal(Number(products.n), PRODUCTOS.length, 'seeded once');
    await dropDatabase(database);
  });

  const tampered: [string, string, RegExp][] = [
    [
      'a step of another name',
      "UPDATE migracion SET nombre = 'otra' WHERE version = 2",
      /records migration 2 "otra" where this server's migration 2 is "seed_catalogue"/,
    ],
    [
      'fewer steps than its version',
      `DELETE FROM migracion WHERE version = ${STEPS.length}`,
      new RegExp(`records ${STEPS.length - 1} migrations but is at schema version ${STEPS.length}`),
    ],
  ];
  for (const [name, change, refusal] of tampered) {
    it(`refuses a database whose record holds ${name}`, async () => {
      const database = await tempDatabase();
      await migrated(database);
      await query(database, sameSql(change));
      await assert.rejects(start(database), refusal);
      await dropDatabase(database);
    });
  }
});

describe('the seed rows of a new database', () => {
  it('are the seed data, each price whole or real as it is there', async () => {
    const database = await tempDatabase();
    await migrated(database);
    const categorias = await query<{ nombre: string }>(
      database,
      sameSql('SELECT nombre FROM categoria ORDER BY id_categoria'),
    );
    assert.deepEqual(
      categorias.map((row) => row.nombre),
      CATEGORIAS,
    );
    const productos = await query<Record<string, unknown>>(
      database,
      sameSql(
        `SELECT p.nombre, descripcion, CAST(precio AS TEXT) AS precio, stock, imagen,
           c.nombre AS categoria
         FROM producto p JOIN categoria c ON c.id_categoria = p.id_categoria
         ORDER BY id_producto`,
      ),
    );
    assert.deepEqual(
      productos.map((row) => ({ ...row, stock: Number(row.stock) })),
      PRODUCTOS.map((product) => ({
        nombre: product.nombre,
        descripcion: product.descripcion,
        precio:
          typeof product.precio === 'bigint' ? String(product.precio) : realJson(product.precio),
        stock: product.stock,
        imagen: productPicturePath(product),
        categoria: product.categoria,
      })),
    );
    const mesas = await query<Record<string, unknown>>(
      database,
      sameSql(
        `SELECT numero, ubicacion, capacidad, imagen,
           CASE WHEN en_servicio THEN 1 ELSE 0 END AS en_servicio
         FROM mesa ORDER BY id_mesa`,
      ),
    );
    assert.deepEqual(
      mesas.map((row) => ({
        ...row,
        numero: Number(row.numero),
        capacidad: Number(row.capacidad),
        en_servicio: Number(row.en_servicio),
      })),
      MESAS.map((mesa) => ({
        numero: mesa.numero,
        ubicacion: mesa.ubicacion,
        capacidad: mesa.capacidad,
        imagen: PICTURE_DIR_MESAS + mesa.picture.file,
        en_servicio: mesa.enServicio ? 1 : 0,
      })),
    );
    await dropDatabase(database);
  });
});

// The first schema holds these as numbers of its own, frozen with it.
describe('the first schema on PostgreSQL', () => {
  it(
    'holds as many version parts and the reservation span as the server counts on',
    POSTGRES_ONLY,
    async () => {
      const database = await tempDatabase();
      await migrated(database);
      const [parts] = await query<{ n: string }>(
        database,
        sameSql('SELECT count(*) AS n FROM reservas_version'),
      );
      assert.equal(Number(parts.n), VERSION_PARTS);
      const [overlap] = await query<{ def: string }>(
        database,
        sameSql(
          "SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conname = 'mesa_reserva_sin_solape'",
        ),
      );
      assert.match(overlap.def, new RegExp(`momento \\+ ${RESERVATION_SPAN_MS}\\b`));
      await dropDatabase(database);
    },
  );
});
