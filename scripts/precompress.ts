import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text and fonts shrink; pictures and woff2 are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** The copies written beside a file, by the name of their Content-Encoding. */
export const ENCODED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

const SUFFIXES: readonly string[] = ENCODED_COPIES.map((copy) => copy.suffix);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

function encode(encoding: 'br' | 'gzip', bytes: Buffer, text: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(bytes, { level: constants.Z_BEST_COMPRESSION });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
      [constants.BROTLI_PARAM_MODE]: text
        ? constants.BROTLI_MODE_TEXT
        : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export interface Precompressed {
  /** Files that got at least one compressed copy. */
  files: number;
  /** Their bytes, and those of their brotli copies. */
  bytes: number;
  brotliBytes: number;
}

/**
 * Writes brotli (its highest quality) and gzip (level 9) copies beside every compressible file
 * of a build, FILE.br and FILE.gz, once, so that a server sends them without compressing on
 * each request. A copy that would not be smaller is not written; copies whose file is gone are
 * removed.
 */
export async function precompress(dir: string): Promise<Precompressed> {
  const all = await filesUnder(dir);
  const present = new Set(all);
  const result: Precompressed = { files: 0, bytes: 0, brotliBytes: 0 };
  await Promise.all(
    all.map(async (file) => {
      const suffix = SUFFIXES.find((each) => file.endsWith(each));
      if (suffix !== undefined) {
        if (!present.has(file.slice(0, -suffix.length))) await rm(file);
        return;
      }
      const extension = extname(file).toLowerCase();
      if (!COMPRESSIBLE.has(extension)) return;
      const bytes = await readFile(file);
      const text = !['.ico', '.ttf', '.otf', '.wasm'].includes(extension);
      let written = false;
      for (const copy of ENCODED_COPIES) {
        const encoded = await encode(copy.encoding, bytes, text);
        const target = file + copy.suffix;
        if (encoded.length < bytes.length) {
          await writeFile(target, encoded);
          written = true;
          if (copy.encoding === 'br') result.brotliBytes += encoded.length;
        } else {
          await rm(target, { force: true });
        }
      }
      if (written) {
        result.files++;
        result.bytes += bytes.length;
      }
    }),
  );
  return result;
}
