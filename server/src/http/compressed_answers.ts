import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

/** Answers shorter than this go as they are: compressing would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export type AnswerEncoding = 'br' | 'gzip';

// Best first, when the client likes both as well.
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Made once per version of a list and shared by its readers, but made again after each change:
// levels that keep most of the gain at a small fraction of the highest levels' time.
function encode(encoding: AnswerEncoding, bytes: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(bytes, { level: 6 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export interface EncodedAnswer {
  bytes: Buffer;
  /** Absent: the bytes as given. */
  encoding: AnswerEncoding | undefined;
}

/** The encoding to send for this Accept-Encoding header, if any. */
export function answerEncoding(acceptEncoding: string | undefined): AnswerEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  return negotiate(acceptEncoding.toLowerCase(), ENCODINGS) ?? undefined;
}

/**
 * Compresses answers that are sent again and again until they change (the bytes of a list
 * held per version): each encoding of the latest bytes is made on the first request that
 * takes it, then shared, so that equal bytes are compressed once.
 */
export function compressedAnswers(): (
  bytes: Buffer,
  acceptEncoding: string | undefined,
) => Promise<EncodedAnswer> {
  const latest = new Map<AnswerEncoding, { source: Buffer; encoded: Promise<Buffer> }>();

  function encoded(encoding: AnswerEncoding, bytes: Buffer): Promise<Buffer> {
    const held = latest.get(encoding);
    if (held !== undefined && (held.source === bytes || held.source.equals(bytes))) {
      return held.encoded;
    }
    const entry = { source: bytes, encoded: encode(encoding, bytes) };
    latest.set(encoding, entry);
    // A failure is its requests' to answer; the next request tries again.
    entry.encoded.catch(() => {
      if (latest.get(encoding) === entry) latest.delete(encoding);
    });
    return entry.encoded;
  }

  return async (bytes, acceptEncoding) => {
    const encoding =
      bytes.length < COMPRESS_FROM_BYTES ? undefined : answerEncoding(acceptEncoding);
    if (encoding === undefined) return { bytes, encoding };
    return { bytes: await encoded(encoding, bytes), encoding };
  };
}
