import { createHash } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import type { ImagenNueva } from '../store/carta';

export const FOTO_MAX_BYTES = 10 * 1024 * 1024;
export const FOTO_MAX_PIXELS = 40_000_000;
/** The app's picture bands fill a phone's width: 1080 pixels serve a dense screen. */
export const FOTO_ANCHO = 1080;

const FORMATOS = new Set(['jpeg', 'png', 'webp']);

export const FOTO_NO_ES_IMAGEN = 'El archivo no es una foto PNG, JPEG o WebP';
export const FOTO_DEMASIADO_GRANDE = 'La foto pasa de 10 MB: elija una más pequeña';
export const FOTO_DEMASIADOS_PIXELES =
  'La foto pasa de 40 megapíxeles: elija una de menos resolución';
export const FOTO_DANADA = 'La foto está incompleta o dañada: no se puede leer';

export type FotoPreparada =
  { kind: 'foto'; imagen: ImagenNueva } | { kind: 'rechazada'; motivo: string };

// Decoding and encoding run on libvips' threads; its cache would only hold the uploads' pixels.
sharp.cache(false);

/**
 * An uploaded picture made fit for the app: its kind told by its bytes (never its name), its
 * size and pixels checked from its header before anything is decoded, then decoded, turned
 * upright by its EXIF orientation, scaled down to the band's width, and encoded anew as JPEG
 * without any of its metadata (places, cameras, names).
 */
export async function prepararFoto(bytes: Buffer): Promise<FotoPreparada> {
  const rechazada = (motivo: string): FotoPreparada => ({ kind: 'rechazada', motivo });
  if (bytes.length > FOTO_MAX_BYTES) return rechazada(FOTO_DEMASIADO_GRANDE);
  const options = { limitInputPixels: FOTO_MAX_PIXELS, failOn: 'error' as const };
  let metadata: Metadata;
  try {
    // The header only: the pixels are counted here, before any is decoded.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return rechazada(FOTO_NO_ES_IMAGEN);
  }
  if (!FORMATOS.has(metadata.format)) return rechazada(FOTO_NO_ES_IMAGEN);
  const { width, height } = metadata;
  if (width * height > FOTO_MAX_PIXELS) return rechazada(FOTO_DEMASIADOS_PIXELES);
  let output: { data: Buffer; info: OutputInfo };
  try {
    output = await sharp(bytes, options)
      .rotate()
      .resize({ width: FOTO_ANCHO, height: FOTO_ANCHO, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
  } catch {
    return rechazada(FOTO_DANADA);
  }
  return {
    kind: 'foto',
    imagen: {
      huella: createHash('sha256').update(output.data).digest('hex'),
      tipo: 'image/jpeg',
      ancho: output.info.width,
      alto: output.info.height,
      bytes: output.data,
    },
  };
}
