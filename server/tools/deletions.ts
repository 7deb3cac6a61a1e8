// Lists the reservations deleted in a time range, and puts them back:
//   npm run server:deletions -- list [--from TIME] [--to TIME]
//   npm run server:deletions -- restore [--from TIME] [--to TIME]
// on the server's database (CAFE_DATABASE_URL, else CAFE_DB_PATH: data/cafe.sqlite by default);
// the server may be running.
import { parseArgs } from 'node:util';
import { loadSettings, type Settings } from '../src/config/settings';
import { serverClock } from '../src/rules/cafe_time';
import { openPgDeletionLog } from '../src/store/postgres/deletions';
import { openSqliteDeletionLog } from '../src/store/sqlite/deletion_log';
import type { Borrada, DeletionLog, ReservaRefusal, Restauracion } from '../src/store/store';

const USAGE =
  'usage: npm run server:deletions -- list|restore [--from TIME] [--to TIME]\n' +
  '  TIME is a date and time with its zone, e.g. 2026-05-01T18:00Z or 2026-05-01T20:00:00+02:00;\n' +
  '  --from is inclusive (default: the first deletion), --to exclusive (default: none)';

// A zone is required: the server's clock and the reader's may be set to different zones.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Marks mistakes in the command line, which the handler at the end answers with the usage text and
 * exit status 2; other failures get 1.
 */
class UsageError extends Error {}

/**
 * Turns an option into milliseconds since the epoch; an absent option takes the fallback, while an
 * empty one is an error. 2026-05-01T20:00:00+02:00 and 2026-05-01T18:00Z give the same number.
 */
function instant(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  // The pattern comes first because Date.parse alone reads a time without a zone as local. It
  // checks only the form: month 13 passes it, and Date.parse then gives NaN.
  const value = INSTANT.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(value))
    throw new UsageError(`--${name} "${text}" is no date and time with a zone`);
  return value;
}

function describe(borrada: Borrada): string {
  const table = borrada.id_mesa === null ? 'no table' : `table ${borrada.id_mesa}`;
  return `reservation ${borrada.id_mesa_reserva} (${borrada.num_personas} people, ${borrada.fecha_hora}, ${table})`;
}

/** Who cancelled it on the café's page, if it was cancelled there. */
function by(borrada: Borrada): string {
  return borrada.administrador === null ? '' : ` by ${borrada.administrador} on the café's page`;
}

/**
 * The table comes from the deleted reservation, the capacity and the conflicting id from the
 * refusal. The 2 hours are fixed text, so they must be kept in step with the rule that yields
 * 'taken'. With no default case, strict null checks reject a new kind that has no message here.
 */
function why(refusal: ReservaRefusal, borrada: Borrada): string {
  switch (refusal.kind) {
    case 'unknown-table':
      return `table ${borrada.id_mesa} no longer exists`;
    case 'out-of-service':
      return `table ${borrada.id_mesa} is out of service`;
    case 'over-capacity':
      return `table ${borrada.id_mesa} now seats at most ${refusal.capacidad}`;
    case 'taken':
      return `table ${borrada.id_mesa} is reserved less than 2 hours from then, by reservation ${refusal.by}`;
  }
}

function outcome(result: Restauracion): string {
  const what = describe(result.borrada);
  switch (result.kind) {
    case 'restored':
      return `restored ${what}`;
    case 'present':
      return `left ${what}: a reservation with that id is there already`;
    case 'refused':
      return `refused ${what}: ${why(result.refusal, result.borrada)}`;
  }
}

/** The deletion log of the server's database: PostgreSQL when an address is set, else SQLite. */
function openDeletionLog(settings: Settings): Promise<DeletionLog> | DeletionLog {
  return settings.databaseUrl === undefined
    ? openSqliteDeletionLog(settings.dbPath)
    : openPgDeletionLog(settings);
}

/**
 * parseArgs is strict by default, so an unknown option or a missing value throws; rethrowing it as
 * UsageError adds the usage text.
 */
function parsed(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: { from: { type: 'string' }, to: { type: 'string' } },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

async function run(argv: string[]): Promise<void> {
  const { positionals, values } = parsed(argv);
  const [command, ...rest] = positionals;
  // Extra words are refused too, so "restore 5" touches nothing. Past this check, a command other
  // than 'list' can only be 'restore'.
  if ((command !== 'list' && command !== 'restore') || rest.length > 0) {
    throw new UsageError(`unknown command "${positionals.join(' ')}"`);
  }
  const from = instant('from', values.from, 0);
  // This default lies beyond the largest time a Date can hold (8.64e15 ms), so the exclusive end
  // cuts off no deletion. Both bounds are checked before the log is opened.
  const to = instant('to', values.to, Number.MAX_SAFE_INTEGER);
  const settings = loadSettings();
  const log = await openDeletionLog(settings);
  try {
    if (command === 'list') {
      const borradas = await log.list(from, to);
      for (const borrada of borradas) {
        const back =
          borrada.restaurada_en === null
            ? ''
            : `, restored ${new Date(borrada.restaurada_en).toISOString()}`;
        console.log(
          `${new Date(borrada.borrada_en).toISOString()} from ${borrada.direccion}${by(borrada)}: ${describe(borrada)}${back}`,
        );
      }
      console.log(`${borradas.length} deleted`);
    } else {
      // The clock is read once, so the whole restore is judged against a single present time.
      const results = await log.restore(from, to, serverClock(settings)());
      for (const result of results) console.log(outcome(result));
      // Reservations already present and refused ones both count as "not": 3 restored, 1 present
      // and 1 refused print "3 restored, 2 not". Neither changes the exit status.
      const restored = results.filter((result) => result.kind === 'restored').length;
      console.log(`${restored} restored, ${results.length - restored} not`);
    }
  } finally {
    await log.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof UsageError ? `${message}\n${USAGE}` : message);
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = error instanceof UsageError ? 2 : 1;
});
