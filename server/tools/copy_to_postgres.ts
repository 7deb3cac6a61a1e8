// Copies a café's SQLite database into an empty PostgreSQL database and checks the copy:
//   npm run server:copy-to-postgres -- --from data/cafe.sqlite --to postgres://user@host/cafe
// Without --to, CAFE_DATABASE_URL names the database (so that no password goes on the command
// line). The SQLite file is only read; its server may keep running until the switch.
import { parseArgs } from 'node:util';
import { checkCopy, LISTS } from './copy_check';
import { copyIntoPostgres, snapshot } from './sqlite_to_pg';

const USAGE =
  'usage: npm run server:copy-to-postgres -- --from FILE.sqlite [--to postgres://user@host:port/database]\n' +
  '  --to defaults to CAFE_DATABASE_URL; the database must exist, be empty and use UTF8';

class UsageError extends Error {}

function options(argv: string[]): { from: string; to: string } {
  let values: { from?: string; to?: string };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { from: { type: 'string' }, to: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const to = values.to ?? process.env.CAFE_DATABASE_URL;
  if (values.from === undefined) throw new UsageError('--from names no SQLite file');
  if (to === undefined || to === '') throw new UsageError('--to names no PostgreSQL database');
  if (!/^postgres(ql)?:\/\//.test(to)) {
    throw new UsageError('--to must be a postgres:// or postgresql:// address');
  }
  return { from: values.from, to };
}

/** The database and its host, never the password the address may hold. */
function shown(url: string): string {
  const address = new URL(url);
  return `database "${decodeURIComponent(address.pathname.slice(1))}" on ${address.host || 'the local socket'}`;
}

async function main(): Promise<void> {
  const { from, to } = options(process.argv.slice(2));
  const copy = await snapshot(from);
  try {
    const counts = await copyIntoPostgres(copy.file, to);
    console.log(`Copied ${from} into the PostgreSQL ${shown(to)}:`);
    for (const [table, count] of Object.entries(counts)) {
      console.log(`  ${table.padEnd(14)} ${String(count).padStart(8)} rows`);
    }
    const { differences } = await checkCopy(copy.file, to);
    if (differences.length > 0) {
      throw new Error(
        `the copy differs from the SQLite file:\n  ${differences.join('\n  ')}\n` +
          'It is left in PostgreSQL to be looked at; empty the database before copying again.',
      );
    }
    console.log(`Checked: the same rows, and ${LISTS.join(', ')} answer the same bytes on both.`);
  } finally {
    copy.remove();
  }
}

main().catch((error: unknown) => {
  const usage = error instanceof UsageError;
  const message = error instanceof Error ? error.message : String(error);
  console.error(`copy-to-postgres: ${message}${usage ? `\n${USAGE}` : ''}`);
  process.exit(usage ? 2 : 1);
});
