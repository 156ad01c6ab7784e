/*
 * Serves the board over HTTP, with schemas bounding the input, actorDe building the caller from
 * the session row, the rules deciding, and exigir turning a refusal into an ErrorApi. Changes to
 * an existing activity other than deletion go through cambiarTarea, whose callback returns how
 * many notices were queued so that the push sender is called after the transaction ends. Creation
 * and deletion run transactions of their own. Reads split on veTodas: a company-wide board comes
 * through the shared cache, a personal one is listed on each request. Evidence files live outside
 * the database, so they are stored before their row and removed when that row is certainly
 * refused.
 */
import fastifyMultipart from '@fastify/multipart';
import {
  DIFICULTADES_TAREA,
  ESTADOS_TAREA,
  PRIORIDADES_TAREA,
  TIPOS_MEDICION,
  TIPOS_TAREA,
  mesPeru,
  type CuerpoAvanceTarea,
  type CuerpoCrearTarea,
  type CuerpoEstadoTarea,
  type CuerpoParteTarea,
  type CuerpoPrioridadTarea,
  type CuerpoPuntajeTarea,
  type RespuestaMisPuntos,
  type RespuestaOk,
  type RespuestaTableroDelMes,
  type TareaRespuesta,
} from '@ormak/contract';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import {
  LARGO_MAXIMO_DESCRIPCION,
  LARGO_MAXIMO_TITULO,
  MAXIMO_ASIGNADOS,
  MAXIMO_PARTES,
  MAXIMO_PUNTAJE_MAXIMO,
  validarAlta,
} from './alta.js';
import { CacheDeTableros } from './cacheTablero.js';
import {
  EXTENSIONES_IMAGEN,
  MENSAJE_ENLACE_NO_VALIDO,
  clasificarArchivo,
  enlaceDeEvidencia,
  extensionDe,
} from './evidencias.js';
import { LIMITES_FORMULARIO_EVIDENCIA, leerFormularioEvidencia } from './formularioEvidencia.js';
import {
  actualizarTarea,
  agregarAsignado,
  areaDeLaEmpresa,
  borrarTarea,
  fijarPartesCumplidas,
  insertarEvidencia,
  insertarMovimientos,
  insertarTarea,
  leerTarea,
  leerTareaBloqueada,
  listaJson,
  listarTablero,
  listarTableroDelMes,
  resumenDeMesesDeEmpresa,
  marcarParte,
  movimientosDelMes,
  paraReglas,
  puntosPorPersonaDeTarea,
  puntosTotales,
  sesionKanban,
  sumasDelMes,
  usuariosDeLaEmpresa,
  type SesionKanban,
  type TareaLeida,
} from './queries.js';
import { movimientoDeRespuesta, tareaDeRespuesta } from './respuesta.js';
import {
  MENSAJE_MOTIVO_RECHAZO,
  avanceDePartes,
  clasificacion,
  decidirAvance,
  decidirCambioDeEstado,
  decidirCorreccion,
  decidirEliminacion,
  decidirEvidencia,
  decidirParte,
  decidirPrioridad,
  decidirReclamo,
  esEvidenciaDeRechazo,
  esMesValido,
  limitesDelMes,
  resumenDeMeses,
  vaEnElMes,
  movimientosDeAnulacion,
  movimientosDeAprobacion,
  movimientosDeCorreccion,
  puntuar,
  veTodas,
  type Actor,
  type Decision,
  type Puntuacion,
} from './rules.js';
import type { Contexto } from '../../contexto.js';
import type { Db } from '../../db/database.js';
import {
  codificacionAceptada,
  comprimirEnElPool,
  comprimirParaGuardar,
} from '../../http/compresion.js';
import { ErrorApi } from '../../http/errores.js';
import { RESPUESTA_OK, objetoEstricto, opcion, texto, textoLibre } from '../../http/esquemas.js';
import {
  enviarLista,
  huellaDe,
  servirConEtiqueta,
  siNoCoincideDe,
} from '../../http/revalidacion.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import { contenidoDe, inicioDe } from '../../http/subidas.js';
import { nuevaClaveArchivo, type AlmacenArchivos } from '../archivos/almacen.js';
import { ErrorDeAlmacenamiento } from '../archivos/almacenamiento.js';
import { avisarTarea, type TareaDelAviso } from '../push/eventos.js';

/*
 * The activities board: GET/POST /kanban/tareas, the changes of one activity under
 * /kanban/tareas/{id}, and GET /kanban/puntos/mios. Every route reads the caller's permissions and
 * work area with the session check itself. An id in a path is looked up in the caller's company
 * before anything else, so another company's activity is a 404 like one that does not exist.
 * Every change runs in one transaction that first locks the activity, decides with the rules of
 * rules.ts on what it finds, writes, and answers the activity as it now stands.
 */

export const MENSAJE_TAREA_NO_ENCONTRADA = 'La actividad no existe o ya fue eliminada.';
const MENSAJE_MES_NO_VALIDO = 'El mes debe tener la forma AAAA-MM.';
const MENSAJE_PUNTAJE_SOLO_AL_APROBAR = 'El puntaje solo se envía al aprobar la actividad.';
const MENSAJE_ALMACEN_NO_DISPONIBLE =
  'No se pudo guardar el archivo en este momento. Intenta nuevamente en unos segundos.';
/** Evidence photos are kept within this side, as the phone sends them. */
const LADO_MAXIMO_FOTO = 1600;

const LARGO_ID = 64;
const LARGO_MAXIMO_NOTA = 1000;

const esquemaId = objetoEstricto({ id: texto(LARGO_ID) }, ['id']);
const esquemaParte = objetoEstricto({ id: texto(LARGO_ID), parteId: texto(LARGO_ID) }, [
  'id',
  'parteId',
]);
/**
 * No key is required, so an empty object passes the schema and puntuar decides which fields this
 * activity needs. The same schema serves as the optional puntaje of an approval and as the whole
 * body of a later correction, so a change here affects both.
 */
const esquemaPuntaje = objetoEstricto(
  {
    puntos: { type: 'integer', minimum: 1, maximum: 100 },
    porcentajeLogrado: { type: 'integer', minimum: 0, maximum: 100 },
    partesCumplidasIds: { type: 'array', maxItems: MAXIMO_PARTES, items: texto(LARGO_ID) },
    excluirIds: { type: 'array', maxItems: MAXIMO_ASIGNADOS, items: texto(LARGO_ID) },
  },
  [],
);
/**
 * Only tipo and titulo are demanded here; rules that depend on several fields or on the caller's
 * permissions are left to validarAlta, and the existence of people and area to queries in the
 * handler.
 */
const esquemaCrear = objetoEstricto(
  {
    tipo: opcion(TIPOS_TAREA),
    titulo: texto(LARGO_MAXIMO_TITULO),
    descripcion: textoLibre(LARGO_MAXIMO_DESCRIPCION, 0),
    fechaVencimiento: texto(40),
    prioridad: opcion(PRIORIDADES_TAREA),
    asignadosIds: { type: 'array', maxItems: MAXIMO_ASIGNADOS, items: texto(LARGO_ID) },
    esLibreParaEquipo: { type: 'boolean' },
    equipoAreaId: texto(LARGO_ID),
    tipoMedicion: opcion(TIPOS_MEDICION),
    puntajeMaximo: { type: 'integer', minimum: 1, maximum: MAXIMO_PUNTAJE_MAXIMO },
    partes: {
      type: 'array',
      maxItems: MAXIMO_PARTES,
      items: objetoEstricto({ titulo: texto(LARGO_MAXIMO_TITULO) }, ['titulo']),
    },
    dificultadSugerida: opcion(DIFICULTADES_TAREA),
  },
  ['tipo', 'titulo'],
);
/**
 * The note stays optional in the schema because only a rejection needs it; the handler enforces
 * that once it knows which kind of change is being made.
 */
const esquemaEstado = objetoEstricto(
  {
    estado: opcion(ESTADOS_TAREA),
    nota: textoLibre(LARGO_MAXIMO_NOTA, 0),
    puntaje: esquemaPuntaje,
  },
  ['estado'],
);
const esquemaAvance = objetoEstricto(
  { porcentajeAvance: { type: 'integer', minimum: 0, maximum: 100 } },
  ['porcentajeAvance'],
);
const esquemaPrioridad = objetoEstricto({ prioridad: opcion(PRIORIDADES_TAREA) }, ['prioridad']);
const esquemaMarcaParte = objetoEstricto({ cumplida: { type: 'boolean' } }, ['cumplida']);
/**
 * The schema bounds only the length. Each handler that takes a month also calls esMesValido, which
 * lets a malformed month get its own message instead of a generic schema error.
 */
const esquemaMes = {
  type: 'object',
  additionalProperties: false,
  properties: { mes: { type: 'string', maxLength: 7 } },
} as const;

/** The caller as the board's session check read them. */
function actorDe(request: FastifyRequest): Actor & { empresaId: string } {
  // Works only after the onRequest hook has run on a route carrying the sesionKanban extension:
  // the cast below is unchecked, and the area and permissions come from columns which that
  // extension adds. The permissions arrive as a JSON list and become a Set for the has lookups.
  const sesion = sesionDe(request);
  const fila = request.filaDeSesion as SesionKanban;
  return {
    usuarioId: sesion.usuarioId,
    empresaId: sesion.empresaId,
    areaId: fila.trabajador_area_id,
    permisos: new Set(listaJson<string>(fila.permisos)),
  };
}

/** What a push message about an activity needs to know of it. */
function delAviso(t: TareaLeida): TareaDelAviso {
  // Handlers pass the activity as read under the lock, before their own write, so the assignees
  // are those it had when the change began.
  return {
    id: t.id,
    empresaId: t.empresaId,
    titulo: t.titulo,
    creadoPorId: t.creadoPor.id,
    asignadosIds: t.asignados.map((a) => a.id),
  };
}

/**
 * The assertion signature lets callers use the accepted decision's fields, such as alta or
 * puntuacion, right after the call without another check. Inside a transaction callback the throw
 * also rolls back whatever was written before it.
 */
function exigir<T>(decision: Decision<T>): asserts decision is { ok: true } & T {
  if (!decision.ok) throw new ErrorApi(decision.estado, decision.mensaje);
}

/** A refused write whose outcome is certain: the database answered with a refusal of its own. */
function rechazoSeguro(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown } | null;
  if (e?.name === 'SqliteError') return true;
  return typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code);
}

export async function rutasKanban(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
): Promise<void> {
  // The hook covers every route registered below, including the evidence upload, because a nested
  // Fastify context inherits its parent's hooks.
  app.addHook('onRequest', requerirSesion(ctx));
  const { db } = ctx;
  // Each route must pass this config; without it the session row would lack the columns that
  // actorDe and the board's version lookup read.
  const config = { extensionDeSesion: sesionKanban };

  // Links are signed for the company that owns the activity, taken from the activity itself rather
  // than from a parameter.
  const responder = (t: TareaLeida): TareaRespuesta =>
    tareaDeRespuesta(t, (ruta) => almacen.enlace(ruta, t.empresaId));

  /**
   * Runs a change of one activity of the caller's company in a transaction: the activity locked
   * and read (404 when it is not there), the change, and the activity read again for the answer.
   */
  async function cambiarTarea(
    actor: Actor & { empresaId: string },
    id: string,
    cambio: (trx: Db, tarea: TareaLeida, ahora: number) => Promise<number | void>,
  ): Promise<TareaRespuesta> {
    // Declared outside the callback so that the count survives the transaction and can be acted on
    // after it.
    let avisos = 0;
    const despues = await db.transaction().execute(async (trx) => {
      // The lock comes before any rule is applied, so two simultaneous changes of one activity are
      // decided one after the other, the second on what the first left behind. Deciding on an
      // earlier, unlocked read could accept a change that is no longer allowed.
      const tarea = await leerTareaBloqueada(trx, id, actor.empresaId);
      if (tarea === undefined) throw new ErrorApi(404, MENSAJE_TAREA_NO_ENCONTRADA);
      // The clock is read once the lock is held, so a change that had to wait is stamped with the
      // moment it is made. A callback that returns nothing counts as zero notices.
      avisos = (await cambio(trx, tarea, ctx.reloj.ahora())) ?? 0;
      // Read through trx, so the answer includes this change's own uncommitted writes and nothing
      // that another request commits afterwards.
      return leerTarea(trx, id, actor.empresaId);
    });
    // Called after the transaction has resolved, so whatever avisarTarea wrote through trx is
    // already committed. A rolled-back change throws above and never gets here.
    if (avisos > 0) ctx.push.avisar();
    if (despues === undefined) throw new ErrorApi(404, MENSAJE_TAREA_NO_ENCONTRADA);
    return responder(despues);
  }

  /** Approval, or a later score: the activity's columns, its confirmed parts, its movements. */
  async function registrarPuntuacion(
    trx: Db,
    tarea: TareaLeida,
    puntuacion: Puntuacion,
    movimientos: ReturnType<typeof movimientosDeAprobacion>,
    registradoPorId: string,
    ahora: number,
  ): Promise<void> {
    // Null means the scoring says nothing about parts and their marks stay as they are; an array,
    // even an empty one, is handed over as the confirmed set.
    if (puntuacion.partesCumplidasIds !== null) {
      await fijarPartesCumplidas(trx, tarea, puntuacion.partesCumplidasIds);
    }
    // Null points finish the activity without a score: puntaje and dificultad are null and
    // puntaje_pendiente is 1. With 40 points, puntaje is 40, dificultad takes the suggested one
    // and puntaje_pendiente is 0. The test is against null, so a score of 0 would count as a
    // score, not as pending.
    await actualizarTarea(
      trx,
      tarea,
      {
        estado: 'TERMINADA',
        porcentaje_avance: puntuacion.porcentajeAvance,
        puntaje: puntuacion.puntos,
        dificultad: puntuacion.puntos === null ? null : tarea.dificultadSugerida,
        puntaje_pendiente: puntuacion.puntos === null ? 1 : 0,
      },
      ahora,
    );
    // The title travels with the movements, so each entry can be labelled without looking up the
    // activity.
    await insertarMovimientos(trx, movimientos, {
      empresaId: tarea.empresaId,
      tareaId: tarea.id,
      tareaTitulo: tarea.titulo,
      registradoPorId,
      ahora,
    });
  }

  // Whoever sees the whole company gets the board kept by the cache; everyone else lists their own
  // (a few index lookups, whatever the size of the company).
  const tableros = new CacheDeTableros(ctx.reloj, comprimirParaGuardar);

  // With `mes`, the board of that month (see listarTableroDelMes) and the counts of the month
  // sheet; without it, every activity in view, as clients that know no months ask for it.
  app.get<{ Querystring: { mes?: string } }>(
    '/kanban/tareas',
    { config, schema: { querystring: esquemaMes } },
    async (request, reply) => {
      const actor = actorDe(request);
      const mes = request.query.mes;
      if (mes !== undefined && !esMesValido(mes)) throw new ErrorApi(400, MENSAJE_MES_NO_VALIDO);
      // areaLibres opens the unassigned activities of the caller's area; it is null both without
      // the claiming permission and when the caller has no area.
      const filtro = {
        empresaId: actor.empresaId,
        usuarioId: actor.usuarioId,
        todas: veTodas(actor),
        areaLibres: actor.permisos.has('kanban.reclamar_libres') ? actor.areaId : null,
      };
      // Kept as a function so that the cache can be handed the work without it having been done.
      // It returns the finished JSON text, since that is what gets hashed, compressed and stored.
      const listar = async (): Promise<string> => {
        // The two answers differ in shape: without a month the body is a bare array, with one it
        // is an object holding mes, tareas and meses.
        if (mes === undefined) {
          return JSON.stringify((await listarTablero(db, filtro)).map(responder));
        }
        let tareas: TareaLeida[];
        let meses: ReturnType<typeof resumenDeMeses>;
        if (filtro.todas) {
          [tareas, meses] = await Promise.all([
            listarTableroDelMes(db, actor.empresaId, limitesDelMes(mes)),
            resumenDeMesesDeEmpresa(db, actor.empresaId),
          ]);
        } else {
          // One person's board is a few index lookups whatever the company's size: the month
          // is cut from it here, by the same rule.
          const propias = await listarTablero(db, filtro);
          tareas = propias.filter((t) => vaEnElMes(t, mes));
          // Counted from the full personal list, not from the month's cut above, or the months
          // other than the requested one would lose their counts.
          meses = resumenDeMeses(propias);
        }
        const respuesta: RespuestaTableroDelMes = { mes, tareas: tareas.map(responder), meses };
        return JSON.stringify(respuesta);
      };
      const pedido = {
        codificacion: codificacionAceptada(request.headers['accept-encoding']),
        siNoCoincide: siNoCoincideDe(request),
      };
      // A personal board is queried and hashed on every request; a matching If-None-Match spares
      // the transfer, not the query. It never enters the shared cache, whose keys name a company
      // and not a person.
      if (!filtro.todas) {
        const datos = Buffer.from(await listar());
        return enviarLista(
          reply,
          await servirConEtiqueta(datos, huellaDe(datos), pedido, comprimirEnElPool),
        );
      }
      // The version comes with the session row, so checking whether a cached board is current
      // costs no extra query. A missing version is treated as 0.
      const version = (request.filaDeSesion as SesionKanban).kanban_version ?? 0;
      // The key separates the full board from each month's, for example "e1" and "e1|2025-03" for
      // company e1. The second argument says which state the text belongs to: it joins the board's
      // version with the storage's current link expiry, because the body embeds signed links and
      // must be rebuilt when either changes, even if no activity did.
      const servido = await tableros.servir(
        mes === undefined ? actor.empresaId : `${actor.empresaId}|${mes}`,
        `${version}:${almacen.expiracionVigente()}`,
        pedido,
        listar,
      );
      return enviarLista(reply, servido);
    },
  );

  app.post<{ Body: CuerpoCrearTarea; Reply: TareaRespuesta }>(
    '/kanban/tareas',
    { config, schema: { body: esquemaCrear } },
    async (request, reply) => {
      const actor = actorDe(request);
      const decision = validarAlta(request.body, actor);
      exigir(decision);
      const { alta } = decision;
      const existentes = await usuariosDeLaEmpresa(db, actor.empresaId, alta.asignadosIds);
      // One unknown id refuses the whole creation; nobody is silently dropped from the list.
      if (alta.asignadosIds.some((id) => !existentes.has(id))) {
        throw new ErrorApi(
          400,
          'Alguna de las personas asignadas no es un usuario activo de tu empresa.',
        );
      }
      if (
        alta.equipoAreaId !== null &&
        !(await areaDeLaEmpresa(db, actor.empresaId, alta.equipoAreaId))
      ) {
        throw new ErrorApi(400, 'El equipo indicado no existe en tu empresa.');
      }
      // A single instant is shared by the activity and its notice, so their times agree.
      const ahora = ctx.reloj.ahora();
      let avisos = 0;
      const creada = await db.transaction().execute(async (trx) => {
        const id = await insertarTarea(trx, alta, {
          empresaId: actor.empresaId,
          creadoPorId: actor.usuarioId,
          ahora,
        });
        // The notice is written in the same transaction as the activity, so neither exists without
        // the other. Its data is assembled from alta and the new id because the row has not been
        // read back yet.
        avisos = await avisarTarea(
          trx,
          'asignada',
          {
            id,
            empresaId: actor.empresaId,
            titulo: alta.titulo,
            creadoPorId: actor.usuarioId,
            asignadosIds: alta.asignadosIds,
          },
          { actorId: actor.usuarioId, ahora },
        );
        return leerTarea(trx, id, actor.empresaId);
      });
      if (avisos > 0) ctx.push.avisar();
      if (creada === undefined) throw new Error('La actividad recién creada no se encontró');
      reply.code(201);
      return responder(creada);
    },
  );

  app.post<{ Params: { id: string }; Reply: TareaRespuesta }>(
    '/kanban/tareas/:id/reclamar',
    { config, schema: { params: esquemaId } },
    async (request) => {
      const actor = actorDe(request);
      return cambiarTarea(actor, request.params.id, async (trx, tarea, ahora) => {
        const decision = decidirReclamo(paraReglas(tarea), actor);
        exigir(decision);
        // Claiming an activity one already holds succeeds and writes nothing, so a repeated
        // request gets the same answer. No count is returned, so a claim sends no push.
        if (!decision.yaAsignado) await agregarAsignado(trx, tarea, actor.usuarioId, ahora);
      });
    },
  );

  app.patch<{ Params: { id: string }; Body: CuerpoEstadoTarea; Reply: TareaRespuesta }>(
    '/kanban/tareas/:id/estado',
    { config, schema: { params: esquemaId, body: esquemaEstado } },
    async (request) => {
      const actor = actorDe(request);
      const { estado, puntaje } = request.body;
      // Trimmed before the check below, so a note made only of spaces counts as no note.
      const nota = request.body.nota?.trim() ?? '';
      return cambiarTarea(actor, request.params.id, async (trx, tarea, ahora) => {
        const reglas = paraReglas(tarea);
        const decision = decidirCambioDeEstado(reglas, actor, estado);
        exigir(decision);
        // A score sent with any other change is refused before anything is written, rather than
        // ignored, so the caller cannot believe it was recorded.
        if (decision.cambio !== 'aprobacion' && puntaje !== undefined) {
          throw new ErrorApi(400, MENSAJE_PUNTAJE_SOLO_AL_APROBAR);
        }
        const aviso = { actorId: actor.usuarioId, ahora };
        if (decision.cambio === 'rechazo') {
          if (nota === '') throw new ErrorApi(400, MENSAJE_MOTIVO_RECHAZO);
          await actualizarTarea(trx, tarea, { estado, motivo_rechazo: nota }, ahora);
          // The promise of the notice count is returned to cambiarTarea, which awaits it inside
          // the transaction.
          return avisarTarea(trx, 'rechazada', delAviso(tarea), { ...aviso, motivo: nota });
        }
        if (decision.cambio === 'aprobacion') {
          // Scoring can refuse too, with its own status and message, and does so before the first
          // write of the approval.
          const puntuada = puntuar(reglas, actor, puntaje);
          exigir(puntuada);
          const { puntuacion } = puntuada;
          // The final state is set inside registrarPuntuacion, together with the score columns, so
          // this branch does not write estado itself.
          await registrarPuntuacion(
            trx,
            tarea,
            puntuacion,
            movimientosDeAprobacion(puntuacion),
            actor.usuarioId,
            ahora,
          );
          return avisarTarea(trx, 'aprobada', delAviso(tarea), {
            ...aviso,
            puntos: puntuacion.puntos,
          });
        }
        // Reached by accepted changes that are neither a rejection nor an approval. Of these, only
        // the move to REVISION queues a notice.
        await actualizarTarea(trx, tarea, { estado }, ahora);
        return estado === 'REVISION' ? avisarTarea(trx, 'revision', delAviso(tarea), aviso) : 0;
      });
    },
  );

  app.patch<{ Params: { id: string }; Body: CuerpoPuntajeTarea; Reply: TareaRespuesta }>(
    '/kanban/tareas/:id/puntaje',
    { config, schema: { params: esquemaId, body: esquemaPuntaje } },
    async (request) => {
      const actor = actorDe(request);
      return cambiarTarea(actor, request.params.id, async (trx, tarea, ahora) => {
        const reglas = paraReglas(tarea);
        exigir(decidirCorreccion(reglas, actor));
        // Unlike an approval, a correction passes true as the fourth argument. The movements also
        // differ: they are worked out from what the ledger already holds for each person.
        const puntuada = puntuar(reglas, actor, request.body, true);
        exigir(puntuada);
        const { puntuacion } = puntuada;
        const libro = await puntosPorPersonaDeTarea(trx, tarea.id);
        // An activity counts as already scored if its score is not pending or if the ledger has
        // any movement for it. One still marked pending but with 2 movements therefore gives true,
        // and one pending with none gives false.
        const yaPuntuada = !tarea.puntajePendiente || libro.movimientos > 0;
        await registrarPuntuacion(
          trx,
          tarea,
          puntuacion,
          movimientosDeCorreccion(libro.sumas, puntuacion, yaPuntuada),
          actor.usuarioId,
          ahora,
        );
      });
    },
  );

  app.patch<{ Params: { id: string }; Body: CuerpoAvanceTarea; Reply: TareaRespuesta }>(
    '/kanban/tareas/:id/avance',
    { config, schema: { params: esquemaId, body: esquemaAvance } },
    async (request) => {
      const actor = actorDe(request);
      return cambiarTarea(actor, request.params.id, async (trx, tarea, ahora) => {
        exigir(decidirAvance(paraReglas(tarea), actor));
        await actualizarTarea(
          trx,
          tarea,
          { porcentaje_avance: request.body.porcentajeAvance },
          ahora,
        );
      });
    },
  );

  app.patch<{ Params: { id: string }; Body: CuerpoPrioridadTarea; Reply: TareaRespuesta }>(
    '/kanban/tareas/:id/prioridad',
    { config, schema: { params: esquemaId, body: esquemaPrioridad } },
    async (request) => {
      const actor = actorDe(request);
      return cambiarTarea(actor, request.params.id, async (trx, tarea, ahora) => {
        exigir(decidirPrioridad(paraReglas(tarea), actor));
        await actualizarTarea(trx, tarea, { prioridad: request.body.prioridad }, ahora);
      });
    },
  );

  app.patch<{
    Params: { id: string; parteId: string };
    Body: CuerpoParteTarea;
    Reply: TareaRespuesta;
  }>(
    '/kanban/tareas/:id/partes/:parteId',
    { config, schema: { params: esquemaParte, body: esquemaMarcaParte } },
    async (request) => {
      const actor = actorDe(request);
      const { parteId } = request.params;
      return cambiarTarea(actor, request.params.id, async (trx, tarea, ahora) => {
        exigir(decidirParte(paraReglas(tarea), actor));
        // The part is marked by its id within this activity; false means nothing matched, and the
        // 404 undoes the transaction before the progress is touched.
        if (!(await marcarParte(trx, tarea, parteId, request.body.cumplida))) {
          throw new ErrorApi(404, 'Esa parte no es de esta actividad.');
        }
        // The progress of an activity measured by parts is the share of its parts done.
        const cumplidas = tarea.partes.filter((p) =>
          p.id === parteId ? request.body.cumplida : p.cumplida,
        ).length;
        // The activity was read before marcarParte ran, so its parts still show the old mark and
        // the count above substitutes the requested value for this one. With 1 of 4 parts done,
        // marking another gives 2 of 4, while repeating a mark already set leaves 1 of 4.
        await actualizarTarea(
          trx,
          tarea,
          { porcentaje_avance: avanceDePartes(cumplidas, tarea.partes.length) },
          ahora,
        );
      });
    },
  );

  app.delete<{ Params: { id: string }; Reply: RespuestaOk }>(
    '/kanban/tareas/:id',
    { config, schema: { params: esquemaId } },
    async (request) => {
      const actor = actorDe(request);
      // Deletion cannot use cambiarTarea, which reads the activity again at the end and would
      // answer 404. The transaction returns the stored paths so that files are touched only once
      // the deletion is committed; a rollback leaves them all in place.
      const archivos = await db.transaction().execute(async (trx) => {
        const tarea = await leerTareaBloqueada(trx, request.params.id, actor.empresaId);
        if (tarea === undefined) throw new ErrorApi(404, MENSAJE_TAREA_NO_ENCONTRADA);
        exigir(decidirEliminacion(paraReglas(tarea), actor));
        const ahora = ctx.reloj.ahora();
        const libro = await puntosPorPersonaDeTarea(trx, tarea.id);
        // The reversing movements are computed from the ledger's sums per person and written
        // before the activity goes, in the same transaction, so the points and the activity cannot
        // get out of step.
        await insertarMovimientos(trx, movimientosDeAnulacion(libro.sumas), {
          empresaId: tarea.empresaId,
          tareaId: tarea.id,
          tareaTitulo: tarea.titulo,
          registradoPorId: actor.usuarioId,
          ahora,
        });
        await borrarTarea(trx, tarea);
        // Taken from the read made before the deletion; evidence without a stored file, such as a
        // link, contributes nothing.
        return tarea.evidencias.flatMap((e) => (e.archivoPath === null ? [] : [e.archivoPath]));
      });
      // The rows are gone; a file that cannot be removed now is only left unreferenced.
      await almacen.borrar(archivos).catch((error: unknown) => {
        request.log.warn(
          { err: error },
          'No se pudieron borrar los archivos de una actividad eliminada',
        );
      });
      return RESPUESTA_OK;
    },
  );

  // The multipart parser only where a form is sent: it hooks every request of its context.
  await app.register(async (subida) => {
    await subida.register(fastifyMultipart, {
      limits: LIMITES_FORMULARIO_EVIDENCIA,
      throwFileSizeLimit: true,
    });
    subida.post<{ Params: { id: string }; Reply: TareaRespuesta }>(
      '/kanban/tareas/:id/evidencias',
      { config, schema: { params: esquemaId } },
      async (request, reply) => {
        const actor = actorDe(request);
        // Who may attach is decided before the upload is read.
        const antes = await leerTarea(db, request.params.id, actor.empresaId);
        if (antes === undefined) throw new ErrorApi(404, MENSAJE_TAREA_NO_ENCONTRADA);
        // An early check without a lock, which spares reading an upload that would be refused.
        // guardarEvidencia repeats it under the lock, since the activity may change while the file
        // is arriving.
        exigir(decidirEvidencia(paraReglas(antes), actor));
        const formulario = await leerFormularioEvidencia(request, ctx.subidas);
        const respuesta = await guardarEvidencia(actor, antes.id, formulario, request.log);
        reply.code(201);
        return respuesta;
      },
    );
  });

  // Takes either a file or a link. A file is checked, stored and only then recorded, which keeps
  // the slow work outside the transaction and its lock; the price is that a refused row leaves a
  // file to clean up.
  async function guardarEvidencia(
    actor: Actor & { empresaId: string },
    tareaId: string,
    formulario: Awaited<ReturnType<typeof leerFormularioEvidencia>>,
    log: FastifyBaseLogger,
  ): Promise<TareaRespuesta> {
    let enlace: string | null = null;
    let archivo: { ruta: string; tipo: 'FOTO' | 'ARCHIVO' } | null = null;
    if (formulario.archivo !== null) {
      const { nombre, subido } = formulario.archivo;
      // A photo is judged by its first bytes here and decoded from disk; a document (at most
      // MAXIMO_BYTES_EVIDENCIA) is read whole, its contents being what is checked and stored.
      const esImagen = (EXTENSIONES_IMAGEN as readonly (string | null)[]).includes(
        extensionDe(nombre),
      );
      // For a photo just 16 bytes are loaded, enough for clasificarArchivo to judge it, and
      // normalizar later works from the uploaded file's path.
      const contenido = esImagen ? await inicioDe(subido, 16) : await contenidoDe(subido);
      const clasificado = clasificarArchivo(nombre, contenido);
      if (!clasificado.ok) throw new ErrorApi(400, clasificado.mensaje);
      // What gets stored for a photo is the normalised image, not the bytes received; a document
      // is stored exactly as it came.
      const datos = clasificado.esImagen
        ? (await ctx.imagenes.normalizar(subido.ruta, { ladoMaximo: LADO_MAXIMO_FOTO })).imagen
        : contenido;
      // Each upload gets a fresh key under the company, and the path is known before writing, so a
      // failed write can be cleaned up.
      const ruta = almacen.rutaNueva(actor.empresaId, nuevaClaveArchivo(), clasificado.extension);
      try {
        await almacen.escribir(ruta, datos);
      } catch (error) {
        // A failed write may have left something behind. An error while removing it is swallowed
        // so that the original one decides the answer.
        await almacen.borrar([ruta]).catch(() => undefined);
        if (error instanceof ErrorDeAlmacenamiento) {
          log.error({ err: error }, 'Almacenamiento de archivos no disponible');
          // A storage failure is temporary from the client's side, hence a 503 with a wait of 5
          // seconds; any other error goes on unchanged.
          throw new ErrorApi(503, MENSAJE_ALMACEN_NO_DISPONIBLE, { 'retry-after': '5' });
        }
        throw error;
      }
      archivo = { ruta, tipo: clasificado.tipo };
    } else {
      enlace = enlaceDeEvidencia(formulario.enlace ?? '');
      // Without a file the link is mandatory, so exactly one of archivo and enlace is set from
      // here on.
      if (enlace === null) throw new ErrorApi(400, MENSAJE_ENLACE_NO_VALIDO);
    }

    try {
      return await cambiarTarea(actor, tareaId, async (trx, tarea, ahora) => {
        // Decided again on the locked activity: its state may have moved on during the upload, and
        // the earlier check proves nothing by now.
        exigir(decidirEvidencia(paraReglas(tarea), actor));
        // The state recorded is the one found under the lock, not the one seen before the upload.
        // Since one source is set, a link row has a null archivo_path and a file row a null
        // enlace.
        await insertarEvidencia(trx, {
          tarea_id: tarea.id,
          empresa_id: tarea.empresaId,
          tipo: archivo?.tipo ?? 'ENLACE',
          archivo_path: archivo?.ruta ?? null,
          enlace,
          descripcion: formulario.descripcion,
          estado_en_momento: tarea.estado,
          es_evidencia_rechazo: esEvidenciaDeRechazo(paraReglas(tarea), actor) ? 1 : 0,
          subido_por_id: actor.usuarioId,
          created_at: ahora,
        });
      });
    } catch (error) {
      // A file whose row is certainly not there is removed; when the outcome is unknown (a lost
      // connection) it is kept, since the row may exist and a row must never lose its file.
      if (archivo !== null && (error instanceof ErrorApi || rechazoSeguro(error))) {
        const ruta = archivo.ruta;
        // A failed removal is logged and goes no further, so the client still receives the error
        // that stopped the evidence.
        await almacen.borrar([ruta]).catch((e: unknown) => {
          log.warn({ err: e }, 'No se pudo borrar el archivo de una evidencia no registrada');
        });
      }
      throw error;
    }
  }

  app.get<{ Querystring: { mes?: string }; Reply: RespuestaMisPuntos }>(
    '/kanban/puntos/mios',
    { config, schema: { querystring: esquemaMes } },
    async (request, reply) => {
      const actor = actorDe(request);
      reply.header('cache-control', 'no-store');
      // The default month follows Peru's calendar, not UTC: at 02:00 UTC on 1 March it is still
      // February there. The default goes through the same check as a month sent by the client.
      const mes = request.query.mes ?? mesPeru(ctx.reloj.ahora());
      if (!esMesValido(mes)) throw new ErrorApi(400, MENSAJE_MES_NO_VALIDO);
      // The month's sums cover the whole company because the caller's position depends on
      // everyone's points; the total and the movements are the caller's own. The three reads are
      // independent and run together.
      const [sumas, puntosTotal, movimientos] = await Promise.all([
        sumasDelMes(db, actor.empresaId, mes),
        puntosTotales(db, actor.empresaId, actor.usuarioId),
        movimientosDelMes(db, actor.empresaId, actor.usuarioId, mes),
      ]);
      // A null posicion is left out of the answer below rather than sent as null.
      const { participantes, posicion, puntosMes } = clasificacion(sumas, actor.usuarioId);
      return {
        mes,
        puntosMes,
        puntosTotal,
        ...(posicion !== null ? { posicion } : {}),
        participantes,
        movimientos: movimientos.map(movimientoDeRespuesta),
      };
    },
  );
}
