/*
 * Exposes weekly schedule patterns and their assignments to people as Fastify routes under /admin.
 * A request passes the session hook and the body or param schemas, then its handler takes the
 * company from the session, never from the body or path, and calls a service function that applies
 * the rules and writes. Writes get an `Operacion` built per request, and the answer is read back
 * afterwards through the service, except for the bulk assignment, which returns a count. "Today"
 * is a Peru day derived from the context clock.
 */
import type {
  CuerpoAsignarHorario,
  CuerpoAsignarPatronHorario,
  CuerpoCrearPatronHorario,
  CuerpoDuplicarPatronHorario,
  CuerpoEditarPatronHorario,
  PatronHorario,
  Permiso,
  RespuestaAsignarHorario,
  RespuestaHistorialHorarios,
  RespuestaPatronesHorario,
} from '@ormak/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DiaDePatron } from './rules.js';
import {
  asignarPatron,
  crearPatron,
  duplicarPatron,
  editarPatron,
  historialDeHorarios,
  listarPatrones,
} from './servicio.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import { fechaPeru } from '../asistencias/jornada.js';
import type { Operacion } from '../auditoria/queries.js';
import { PERMISO_ADMINISTRAR } from '../personal/rules.js';

/*
 * The console's schedules: weekly patterns of the company and who follows which from when. The
 * same service functions serve the CLI.
 */

const esquemaDia = objetoEstricto(
  {
    diaSemana: { type: 'integer', minimum: 0, maximum: 6 },
    descanso: { type: 'boolean' },
    entrada: texto(5),
    salida: texto(5),
    minutosRefrigerio: { type: 'integer', minimum: 0, maximum: 1440 },
  },
  ['diaSemana', 'descanso'],
);
/**
 * Seven entries by count only: a week with lunes twice and no martes passes here and is refused
 * later by `validarDiasDePatron`.
 */
const esquemaDias = { type: 'array', minItems: 7, maxItems: 7, items: esquemaDia };

const esquemaCrear = objetoEstricto({ nombre: texto(200), dias: esquemaDias }, ['nombre', 'dias']);
/**
 * With neither field required, an empty object reaches `editarPatron`, which answers 400.
 */
const esquemaEditar = objetoEstricto({ nombre: texto(200), dias: esquemaDias }, []);
const esquemaDuplicar = objetoEstricto({ nombre: texto(200) }, []);
const esquemaAsignarVarios = objetoEstricto(
  {
    usuarioIds: { type: 'array', minItems: 1, maxItems: 500, items: texto(64) },
    desde: texto(10),
  },
  ['usuarioIds', 'desde'],
);
const esquemaAsignar = objetoEstricto({ patronId: texto(64), desde: texto(10) }, [
  'patronId',
  'desde',
]);
const esquemaPatron = objetoEstricto({ patronId: texto(64) }, ['patronId']);
const esquemaPersona = objetoEstricto({ usuarioId: texto(64) }, ['usuarioId']);

/**
 * Hours are optional because a rest day has none; `diaDePatron` settles what their absence means
 * on a working day.
 */
interface DiaRecibido {
  diaSemana: number;
  descanso: boolean;
  entrada?: string;
  salida?: string;
  minutosRefrigerio?: number;
}

/** A weekday as sent; a working day missing its hours is refused by the pattern's check. */
function diaDePatron(d: DiaRecibido): DiaDePatron {
  // Hours sent along with a rest day are dropped here, so they are neither checked nor stored.
  if (d.descanso) return { diaSemana: d.diaSemana, descanso: true };
  // A missing break counts as 0 minutes, which is valid for a working day.
  return {
    diaSemana: d.diaSemana,
    descanso: false,
    entrada: d.entrada ?? '',
    salida: d.salida ?? '',
    minutosRefrigerio: d.minutosRefrigerio ?? 0,
  };
}

export async function rutasHorarios(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const config: { permiso: Permiso } = { permiso: PERMISO_ADMINISTRAR };
  // Reads the clock once per call, so the checks, row timestamps and audit entries of one
  // operation share the same instant.
  const operacion = (request: FastifyRequest): Operacion => ({
    db: ctx.db,
    ahora: ctx.reloj.ahora(),
    actor: { tipo: 'USUARIO', usuarioId: sesionDe(request).usuarioId },
  });
  // Rereads the pattern through the company's full list, because `enUso` and `trabajadores` are
  // computed there. Call it after the write has finished: it uses `ctx.db`, outside the service's
  // transaction.
  const patron = async (empresaId: string, id: string): Promise<PatronHorario> => {
    const encontrado = (await listarPatrones(ctx.db, empresaId, fechaPeru(ctx.reloj.ahora()))).find(
      (p) => p.id === id,
    );
    if (encontrado === undefined) throw new ErrorApi(404, 'No existe ese horario en tu empresa.');
    return encontrado;
  };

  app.get<{ Reply: RespuestaPatronesHorario }>(
    '/admin/horarios',
    { config },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // The day decides who counts as a follower: a worker on pattern A today and on B from next
      // week adds one to both.
      const hoy = fechaPeru(ctx.reloj.ahora());
      return { patrones: await listarPatrones(ctx.db, sesionDe(request).empresaId, hoy) };
    },
  );

  app.post<{ Body: CuerpoCrearPatronHorario; Reply: PatronHorario }>(
    '/admin/horarios',
    { config, schema: { body: esquemaCrear } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const id = await crearPatron(operacion(request), empresaId, {
        nombre: request.body.nombre,
        dias: request.body.dias.map(diaDePatron),
      });
      reply.code(201).header('cache-control', 'no-store');
      return patron(empresaId, id);
    },
  );

  app.patch<{
    Params: { patronId: string };
    Body: CuerpoEditarPatronHorario;
    Reply: PatronHorario;
  }>(
    '/admin/horarios/:patronId',
    { config, schema: { params: esquemaPatron, body: esquemaEditar } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const b = request.body;
      // An absent key means "leave as is". Sending `dias` for a pattern that was ever assigned
      // gives 409 even if the days are identical, and a new name in the same body is not saved
      // either.
      await editarPatron(operacion(request), empresaId, request.params.patronId, {
        ...(b.nombre !== undefined ? { nombre: b.nombre } : {}),
        ...(b.dias !== undefined ? { dias: b.dias.map(diaDePatron) } : {}),
      });
      return patron(empresaId, request.params.patronId);
    },
  );

  app.post<{
    Params: { patronId: string };
    Body: CuerpoDuplicarPatronHorario | undefined;
    Reply: PatronHorario;
  }>(
    '/admin/horarios/:patronId/duplicar',
    { config, schema: { params: esquemaPatron, body: esquemaDuplicar } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      // Without a name the service appends " (copia)", so duplicating the same pattern twice that
      // way gives 409 while the first copy keeps its name.
      const id = await duplicarPatron(
        operacion(request),
        empresaId,
        request.params.patronId,
        request.body?.nombre,
      );
      reply.code(201).header('cache-control', 'no-store');
      return patron(empresaId, id);
    },
  );

  app.post<{
    Params: { patronId: string };
    Body: CuerpoAsignarPatronHorario;
    Reply: RespuestaAsignarHorario;
  }>(
    '/admin/horarios/:patronId/asignaciones',
    { config, schema: { params: esquemaPatron, body: esquemaAsignarVarios } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const asignados = await asignarPatron(operacion(request), empresaId, {
        patronId: request.params.patronId,
        usuarioIds: request.body.usuarioIds,
        desde: request.body.desde.trim(),
      });
      // Repeated ids count once: sending a, a and b answers 2.
      return { asignados };
    },
  );

  app.get<{ Params: { usuarioId: string }; Reply: RespuestaHistorialHorarios }>(
    '/admin/personas/:usuarioId/horarios',
    { config, schema: { params: esquemaPersona } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      reply.header('cache-control', 'no-store');
      const hoy = fechaPeru(ctx.reloj.ahora());
      // A user of the company without a worker record gets 400 here, not an empty list.
      return {
        asignaciones: await historialDeHorarios(ctx.db, empresaId, request.params.usuarioId, hoy),
      };
    },
  );

  app.post<{
    Params: { usuarioId: string };
    Body: CuerpoAsignarHorario;
    Reply: RespuestaHistorialHorarios;
  }>(
    '/admin/personas/:usuarioId/horarios',
    { config, schema: { params: esquemaPersona, body: esquemaAsignar } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      // Kept in a variable so the date check and the history below use the same Peru day, even if
      // midnight passes in between.
      const op = operacion(request);
      await asignarPatron(op, empresaId, {
        patronId: request.body.patronId,
        usuarioIds: [request.params.usuarioId],
        desde: request.body.desde.trim(),
      });
      reply.code(201).header('cache-control', 'no-store');
      // Returns the whole history, newest first: an assignment starting three days from now comes
      // before the current one, with `vigente` false.
      return {
        asignaciones: await historialDeHorarios(
          ctx.db,
          empresaId,
          request.params.usuarioId,
          fechaPeru(op.ahora),
        ),
      };
    },
  );
}
