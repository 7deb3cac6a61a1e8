/*
 * Shows the café's opening hours, time zone and grace period as a form and stores the edited
 * version. The GET and a rejected POST render through one function, which reads the rules in force
 * anew each time, so the summary on the page never comes from what was submitted. A POST first
 * becomes plain strings, then either rules or a list of problems, and only rules reach the store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { reglasDe, horarioDe } from '../services/reglas';
import type { Reglas } from '../store/carta';
import { autorDe } from './dueno';
import { instanteEn } from './formato';
import { campo } from './formulario';
import { DIAS, reglasDelFormulario, textoDelDia, type ValoresDeHorario } from './horario';
import type { Contexto } from './contexto';
import { paginaHorario } from './vistas/horario';
import type { Problema } from './vistas/pagina';

/**
 * Hours that are 'off' leave the day fields blank and set sinHorario instead, so a blank day alone
 * does not tell "closed" from "no timetable".
 */
function valoresDe(reglas: Reglas): ValoresDeHorario {
  const horario = horarioDe(reglas.horario);
  return {
    dias: Object.fromEntries(
      DIAS.map(({ dia }) => [dia, horario === 'off' ? '' : textoDelDia(horario, dia)]),
    ),
    sinHorario: horario === 'off',
    zona: reglas.zona ?? '',
    gracia: String(reglas.gracia),
  };
}

/** The rules in words, as the page shows what is in force. */
function enPalabras(reglas: Reglas) {
  // With a timetable, a day whose text is empty reads as 'cerrado'; with 'off', no day is looked
  // up at all.
  const horario = horarioDe(reglas.horario);
  return {
    horario:
      horario === 'off'
        ? 'Sin horario: se admiten reservas a cualquier hora'
        : DIAS.map(({ dia, nombre }) => `${nombre} ${textoDelDia(horario, dia) || 'cerrado'}`).join(
            '; ',
          ),
    zona: reglas.zona ?? 'la de la máquina del servidor, que no tiene nombre IANA',
    gracia: `${reglas.gracia} minutos`,
  };
}

/** The café's opening hours, time zone and grace period, kept in the database. */
export function horarioRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { recursos, html, carta, reglas, settings } = contexto;

  async function pagina(
    request: FastifyRequest,
    reply: FastifyReply,
    form: { valores: ValoresDeHorario; problemas: Problema[] } | undefined,
    status = 200,
  ) {
    const vigentes = await reglas.vigentes();
    const cambio = await carta.ultimoCambio('reglas-cambiadas');
    // The time of the last change is written in the time zone in force now, even if that change is
    // what set the zone.
    const instante = instanteEn(vigentes.timeZone);
    const origen =
      cambio === undefined
        ? 'Vienen de los ajustes CAFE_OPENING_HOURS, CAFE_TIME_ZONE y CAFE_BOOKING_GRACE_MINUTES (o sus valores por defecto) del primer servidor que abrió esta base de datos.'
        : `Guardado en esta página por ${cambio.administrador} el ${instante(cambio.en)}.`;
    // This server's own settings are compared with the stored rules just to be listed. With 15
    // minutes in the settings and 10 stored, the page lists "CAFE_BOOKING_GRACE_MINUTES: 15
    // minutos" while 10 stays in force.
    const propios = reglasDe(settings);
    const words = enPalabras(propios);
    const ajustesDistintos = [
      propios.horario !== vigentes.guardadas.horario ? `CAFE_OPENING_HOURS: ${words.horario}` : '',
      propios.zona !== vigentes.guardadas.zona ? `CAFE_TIME_ZONE: ${words.zona}` : '',
      propios.gracia !== vigentes.guardadas.gracia
        ? `CAFE_BOOKING_GRACE_MINUTES: ${words.gracia}`
        : '',
    ].filter((text) => text !== '');
    const hecho = campo(request.query, 'hecho') === 'guardado';
    return html(
      reply,
      paginaHorario({
        recursos,
        firmado: contexto.de(request),
        valores: form?.valores ?? valoresDe(vigentes.guardadas),
        problemas: form?.problemas ?? [],
        vigente: { ...enPalabras(vigentes.guardadas), origen },
        ajustesDistintos,
        aviso:
          hecho && form === undefined
            ? {
                tipo: 'hecho',
                texto:
                  'Horario y reglas guardados: en vigor desde la próxima reserva, en todos los servidores.',
              }
            : undefined,
      }),
      status,
    );
  }

  app.get('/horario', { preHandler: contexto.firmada }, (request, reply) =>
    pagina(request, reply, undefined),
  );

  app.post('/horario', { preHandler: contexto.firmada }, async (request, reply) => {
    // Absent fields become empty strings and an unticked box, which browsers do not send, becomes
    // false, so reglasDelFormulario gets a complete set of values.
    const valores: ValoresDeHorario = {
      dias: Object.fromEntries(
        DIAS.map(({ dia }) => [dia, campo(request.body, `dia-${dia}`) ?? '']),
      ),
      sinHorario: campo(request.body, 'sin_horario') === 'si',
      zona: campo(request.body, 'zona') ?? '',
      gracia: campo(request.body, 'gracia') ?? '',
    };
    const read = reglasDelFormulario(valores);
    // The strings go back as typed, so a mistake in one day does not cost the administrator the
    // rest.
    if ('problemas' in read)
      return pagina(request, reply, { valores, problemas: read.problemas }, 400);
    await carta.cambiarReglas(read.reglas, autorDe(contexto, request));
    return reply.redirect('/gestion/horario?hecho=guardado', 303);
  });
}
