import type { FastifyReply, FastifyRequest } from 'fastify';
import { FOTO_DEMASIADO_GRANDE, prepararFoto } from '../services/fotos';
import { rutaDeImagen, type Autor, type ImagenNueva } from '../store/carta';
import { FORMULARIO_CADUCADO, type Contexto } from './contexto';
import { leerSubida, type Subida } from './subida';
import { paginaDeError } from './vistas/entrar';
import type { Problema } from './vistas/pagina';

/** Who is making a change, now: for the change log. */
export function autorDe(contexto: Contexto, request: FastifyRequest): Autor {
  return { administrador: contexto.de(request).username, en: contexto.clock() };
}

/** A form with a file, its token checked first; undefined when refused (answered already). */
export async function subidaDe(
  contexto: Contexto,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Subida | undefined> {
  const subida = await leerSubida(request, contexto.de(request).token);
  if (subida === undefined) {
    // What is left of the body is not read: the connection ends with the answer.
    reply.header('connection', 'close');
    await contexto.html(
      reply,
      paginaDeError({
        recursos: contexto.recursos,
        titulo: 'No permitido',
        mensaje: FORMULARIO_CADUCADO,
      }),
      403,
    );
  }
  return subida;
}

/** The picture of a form: a new one prepared, kept, removed, or why it was refused. */
export type FotoDeFormulario =
  | { kind: 'igual' }
  | { kind: 'quitada' }
  | { kind: 'nueva'; imagen: ImagenNueva; ruta: string }
  | { kind: 'rechazada'; problema: Problema };

export async function fotoDe(subida: Subida, quitar: boolean): Promise<FotoDeFormulario> {
  if (subida.demasiadoGrande) {
    return {
      kind: 'rechazada',
      problema: { campo: 'foto', mensaje: FOTO_DEMASIADO_GRANDE },
    };
  }
  if (subida.foto === undefined) return quitar ? { kind: 'quitada' } : { kind: 'igual' };
  const preparada = await prepararFoto(subida.foto);
  if (preparada.kind === 'rechazada') {
    return { kind: 'rechazada', problema: { campo: 'foto', mensaje: preparada.motivo } };
  }
  return { kind: 'nueva', imagen: preparada.imagen, ruta: rutaDeImagen(preparada.imagen.huella) };
}

/** The stored picture address after the form: the old one, none, or the new one's. */
export function rutaTras(foto: FotoDeFormulario, antes: string): string {
  if (foto.kind === 'quitada') return '';
  if (foto.kind === 'nueva') return foto.ruta;
  return antes;
}
