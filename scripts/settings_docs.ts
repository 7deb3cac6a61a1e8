/**
 * Writes the tables of settings in server/README.md from the settings the server declares
 * (server/src/config/settings.ts), each after its mark (<!-- settings: general -->). A server
 * test holds the two equal. Run: npm run docs:settings
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import prettier from 'prettier';

import { SETTINGS_TABLES, type SettingsTable } from '../server/src/config/settings';
import { errorText } from './error_text';
import { projectRoot } from './paths';

export const SERVER_README = join(projectRoot, 'server', 'README.md');

const mark = (table: SettingsTable) => `<!-- settings: ${table.id} -->`;

/** The table's cells, row by row, its titles first, as the README shows them. */
export function declaredRows(table: SettingsTable): string[][] {
  return [
    ['Setting', 'Default', 'Range', table.meaningTitle],
    ...Object.values(table.settings).map((setting) => [
      `\`${setting.name}\``,
      setting.shown,
      setting.range === undefined ? '' : `${setting.range[0]}–${setting.range[1]}`,
      setting.meaning,
    ]),
  ];
}

/** Where the table after the table's mark lies in the README's lines: [first, end). */
function tableLines(lines: readonly string[], table: SettingsTable): [number, number] {
  const at = lines.indexOf(mark(table));
  if (at < 0) throw new Error(`server/README.md has no ${mark(table)} before its table`);
  let first = at + 1;
  while (first < lines.length && lines[first].trim() === '') first++;
  let end = first;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return [first, end];
}

// A cell's own | is written \|.
const cellsOf = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim());

/** The cells of the README's table after the table's mark, row by row, titles first. */
export function readmeRows(readme: string, table: SettingsTable): string[][] {
  const lines = readme.split('\n');
  const [first, end] = tableLines(lines, table);
  // The second line only says where the titles end.
  return lines
    .slice(first, end)
    .filter((_line, i) => i !== 1)
    .map(cellsOf);
}

/** The README with every table of settings written from the declared settings. */
export function withDeclaredTables(readme: string): string {
  let lines = readme.split('\n');
  for (const table of SETTINGS_TABLES) {
    const [first, end] = tableLines(lines, table);
    const [titles, ...rows] = declaredRows(table);
    const written = [titles, titles.map(() => '---'), ...rows].map(
      (cells) => `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`,
    );
    lines = [...lines.slice(0, first), ...written, ...lines.slice(end)];
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const readme = readFileSync(SERVER_README, 'utf8');
  const options = await prettier.resolveConfig(SERVER_README);
  const written = await prettier.format(withDeclaredTables(readme), {
    ...options,
    filepath: SERVER_README,
  });
  writeFileSync(SERVER_README, written);
  console.log(written === readme ? 'server/README.md: as declared' : 'server/README.md: written');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  });
}
