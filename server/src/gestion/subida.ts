import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FOTO_MAX_BYTES } from '../services/fotos';
import { formularioValido } from './sesion_token';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A form with a file (multipart): its token is checked by leerSubida, as its first field. */
    subida?: boolean;
  }
}

/** What a form with a picture sent: its text fields, and the file if one was chosen. */
export interface Subida {
  campos: Record<string, string>;
  /** Absent: no file chosen. */
  foto: Buffer | undefined;
  /** The file passed the size allowed; its bytes were not kept. */
  demasiadoGrande: boolean;
}

const LIMITS = {
  // One byte over the limit tells a file of exactly 10 MB from a larger one.
  fileSize: FOTO_MAX_BYTES + 1,
  files: 1,
  fields: 20,
  fieldSize: 4 * 1024,
  parts: 24,
};

/** Forms with a file, in the routes registered on this scope. */
export async function subidas(scope: FastifyInstance): Promise<void> {
  // A file too large is told in words with the rest of the form, not as an error page.
  await scope.register(fastifyMultipart, { limits: LIMITS, throwFileSizeLimit: false });
}

/**
 * Reads a form with a file. Its first field must be the session's form token, or nothing more
 * is read (undefined); the file's name and type as sent are never used.
 */
export async function leerSubida(
  request: FastifyRequest,
  token: string,
): Promise<Subida | undefined> {
  const subida: Subida = { campos: {}, foto: undefined, demasiadoGrande: false };
  let first = true;
  for await (const part of request.parts()) {
    if (first) {
      first = false;
      const valid =
        part.type === 'field' &&
        part.fieldname === '_csrf' &&
        typeof part.value === 'string' &&
        formularioValido(token, part.value);
      if (!valid) return undefined;
      continue;
    }
    if (part.type === 'field') {
      if (typeof part.value === 'string') subida.campos[part.fieldname] = part.value;
      continue;
    }
    const bytes = await part.toBuffer();
    if (part.file.truncated || bytes.length > FOTO_MAX_BYTES) {
      subida.demasiadoGrande = true;
      continue;
    }
    // A file input left empty still sends its part, without bytes.
    if (bytes.length > 0) subida.foto = bytes;
  }
  return first ? undefined : subida;
}
