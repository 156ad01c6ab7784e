/*
 * Answers the console's requests about a month's calendar, the company's holidays, its workers'
 * leaves and the hour bank's setting. Each handler takes the company id from the session, not from
 * the request, and hands the checked input to the service functions, which write a change together
 * with its audit row. The schemas look at shape first; then `fecha` and `diasDelMes` make sure the
 * text is a real day or month, because the code after them compares dates as plain strings.
 * Refusals are thrown as ErrorApi with a Spanish text.
 */
import {
  esFechaValida,
  sumarDias,
  type BolsaHorasAdmin,
  type ConsultaCalendario,
  type CuerpoCrearFeriado,
  type CuerpoCrearPermiso,
  type FeriadoAdmin,
  type Permiso,
  type PermisoAdmin,
  type RespuestaCalendario,
  type RespuestaCrearPermiso,
} from '@ormak/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  borrarFeriado,
  crearFeriadoEmpresa,
  anularPermiso,
  diasConMarcas,
  listarFeriados,
  listarPermisos,
  permisoDeEmpresa,
  registrarPermiso,
  trabajadorDeEmpresa,
  type FilaPermiso,
} from './servicio.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { RESPUESTA_OK, objetoEstricto, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { Operacion } from '../auditoria/queries.js';
import { configurarBolsaHoras, leerBolsaHoras } from '../empresa/servicio.js';
import { PERMISO_ADMINISTRAR } from '../personal/rules.js';

/*
 * The console's calendar of one's own company: its holidays, its workers' leaves and the hour
 * bank's setting. National holidays are shared by every company, so the console only shows them;
 * the server's operator corrects that list with the CLI.
 */

/** The longest leave registered at once; a longer absence is a matter for the payroll. */
const DIAS_MAXIMOS_PERMISO = 366;

/**
 * The groups give the year and the month. The month needs two digits from 01 to 12, so '2024-3'
 * and '2024-13' do not match.
 */
const PATRON_MES = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * Lets a field be sent as null to clear it, which is not the same as leaving it out.
 */
const anulable = (esquema: object) => ({ anyOf: [esquema, { type: 'null' }] });

const esquemaMes = objetoEstricto({ mes: texto(7) }, ['mes']);
const esquemaFeriado = objetoEstricto({ fecha: texto(10), nombre: texto(120) }, [
  'fecha',
  'nombre',
]);
const esquemaFecha = objetoEstricto({ fecha: texto(10) }, ['fecha']);
/**
 * Without `hasta` the leave lasts one day, and without `aCuentaDeBolsa` it is not taken from the
 * hour bank; the handler fills in both.
 */
const esquemaPermiso = objetoEstricto(
  {
    trabajadorId: texto(64),
    desde: texto(10),
    hasta: texto(10),
    motivo: texto(200),
    aCuentaDeBolsa: { type: 'boolean' },
  },
  ['trabajadorId', 'desde'],
);
const esquemaId = objetoEstricto({ id: texto(64) }, ['id']);
/**
 * No field is required, so an empty body passes here and is refused by the handler.
 */
const esquemaBolsa = objetoEstricto(
  { activa: { type: 'boolean' }, desde: anulable(texto(10)) },
  [],
);

/**
 * Answers the trimmed day or throws a 400. `campo` opens the message, so callers pass it with its
 * article, as in 'La fecha de inicio'.
 */
function fecha(valor: string, campo: string): string {
  const t = valor.trim();
  if (!esFechaValida(t)) throw new ErrorApi(400, `${campo} debe ser una fecha AAAA-MM-DD.`);
  return t;
}

/**
 * Absent, empty and blank text all become null, so callers have one case to test: '  ' gives null,
 * ' Viaje ' gives 'Viaje'.
 */
function limpio(valor: string | undefined): string | null {
  const t = valor?.trim();
  return t ? t : null;
}

/** First and last day of a month 'AAAA-MM', or null when it is not one. */
export function diasDelMes(mes: string): { desde: string; hasta: string } | null {
  const m = PATRON_MES.exec(mes);
  if (m === null) return null;
  const anio = Number(m[1]);
  // The pattern takes any four digits; 2000 and 2100 themselves are accepted.
  if (anio < 2000 || anio > 2100) return null;
  const desde = `${mes}-01`;
  // The last day is found as the day before the next month's first, which spares a table of month
  // lengths: '2024-02' gives '2024-03-01' and so '2024-02-29'. December has to step into the next
  // year, and the padding keeps the text a valid date.
  const siguiente =
    Number(m[2]) === 12
      ? `${anio + 1}-01-01`
      : `${anio}-${String(Number(m[2]) + 1).padStart(2, '0')}-01`;
  return { desde, hasta: sumarDias(siguiente, -1) };
}

/**
 * Turns a database row into the console's shape: a null reason is left out of the answer, and the
 * 0 or 1 of the column becomes a boolean.
 */
function permisoDeRespuesta(f: FilaPermiso): PermisoAdmin {
  return {
    id: f.id,
    trabajadorId: f.trabajador_id,
    nombre: f.nombre,
    desde: f.desde,
    hasta: f.hasta,
    ...(f.motivo !== null ? { motivo: f.motivo } : {}),
    aCuentaDeBolsa: f.a_cuenta_de_bolsa === 1,
  };
}

/**
 * The session hook is added to the whole instance, so it runs before each handler below. The
 * permission is not automatic: a new route has to pass `config` as these do.
 */
export async function rutasCalendario(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const config: { permiso: Permiso } = { permiso: PERMISO_ADMINISTRAR };
  // Built anew for each request, so the time and the user written with a change are those of the
  // request that made it.
  const operacion = (request: FastifyRequest): Operacion => ({
    db: ctx.db,
    ahora: ctx.reloj.ahora(),
    actor: { tipo: 'USUARIO', usuarioId: sesionDe(request).usuarioId },
  });

  app.get<{ Querystring: ConsultaCalendario; Reply: RespuestaCalendario }>(
    '/admin/calendario',
    { config, schema: { querystring: esquemaMes } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const mes = request.query.mes.trim();
      const dias = diasDelMes(mes);
      if (dias === null) throw new ErrorApi(400, 'El mes debe tener la forma AAAA-MM.');
      // Both reads are independent and run together. A leave is included when it touches the month
      // and keeps its own dates: one from January 30 to February 2 appears in both months.
      const [{ nacionales, propios }, permisos] = await Promise.all([
        listarFeriados(ctx.db, empresaId, dias.desde, dias.hasta),
        listarPermisos(ctx.db, { empresaId, desdeDia: dias.desde, hastaDia: dias.hasta }),
      ]);
      // Sorted by date; on a date that is both kinds, 'EMPRESA' sorts before 'NACIONAL'. Both
      // entries stay, unlike in `feriadosEntre`, which keeps one name per date.
      const feriados: FeriadoAdmin[] = [
        ...nacionales.map((f) => ({ ...f, origen: 'NACIONAL' as const })),
        ...propios.map((f) => ({ ...f, origen: 'EMPRESA' as const })),
      ].sort((a, b) =>
        a.fecha !== b.fecha ? (a.fecha < b.fecha ? -1 : 1) : a.origen < b.origen ? -1 : 1,
      );
      return { mes, feriados, permisos: permisos.map(permisoDeRespuesta) };
    },
  );

  app.post<{ Body: CuerpoCrearFeriado; Reply: FeriadoAdmin }>(
    '/admin/feriados',
    { config, schema: { body: esquemaFeriado } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const dia = fecha(request.body.fecha, 'La fecha');
      const nombre = limpio(request.body.nombre);
      if (nombre === null) throw new ErrorApi(400, 'El nombre del feriado no puede quedar vacío.');
      // The company's name is needed only for the 409 that `crearFeriadoEmpresa` throws when the
      // day is already one of its holidays.
      const empresa = await ctx.db
        .selectFrom('empresas')
        .select(['id', 'nombre'])
        .where('id', '=', empresaId)
        .executeTakeFirstOrThrow();
      await crearFeriadoEmpresa(operacion(request), empresa, dia, nombre);
      reply.code(201);
      return { fecha: dia, nombre, origen: 'EMPRESA' };
    },
  );

  app.delete<{ Params: { fecha: string } }>(
    '/admin/feriados/:fecha',
    { config, schema: { params: esquemaFecha } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const dia = fecha(request.params.fecha, 'La fecha');
      // The company id confines the removal to the company's own holidays. With null,
      // `borrarFeriado` would work on the national list that every company shares.
      if (!(await borrarFeriado(operacion(request), empresaId, dia))) {
        throw new ErrorApi(404, `El ${dia} no es un feriado propio de tu empresa.`);
      }
      return RESPUESTA_OK;
    },
  );

  app.post<{ Body: CuerpoCrearPermiso; Reply: RespuestaCrearPermiso }>(
    '/admin/permisos',
    { config, schema: { body: esquemaPermiso } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const b = request.body;
      const desde = fecha(b.desde, 'La fecha de inicio');
      const hasta = b.hasta === undefined ? desde : fecha(b.hasta, 'La fecha de fin');
      // Comparing as text is right because both values passed `fecha`, and 'YYYY-MM-DD' sorts in
      // calendar order.
      if (hasta < desde) {
        throw new ErrorApi(400, 'La fecha de fin no puede ser anterior a la de inicio.');
      }
      // Both ends count as days of leave, hence the minus one: from 2024-01-01 the last day
      // allowed is 2024-12-31, which makes 366 days.
      if (hasta > sumarDias(desde, DIAS_MAXIMOS_PERMISO - 1)) {
        throw new ErrorApi(400, `Un permiso puede durar como máximo ${DIAS_MAXIMOS_PERMISO} días.`);
      }
      // Must come before the insert: it throws a 400 for a worker of another company, and
      // `registrarPermiso` takes the worker it is given without checking the company again.
      const trabajador = await trabajadorDeEmpresa(ctx.db, empresaId, b.trabajadorId);
      const motivo = limpio(b.motivo);
      const aCuentaDeBolsa = b.aCuentaDeBolsa ?? false;
      const id = await registrarPermiso(operacion(request), trabajador, {
        desde,
        hasta,
        motivo,
        aCuentaDeBolsa,
      });
      reply.code(201);
      // The days with marks are looked up only for a leave taken from the hour bank, where they
      // count by what was worked. The leave is already saved by then; the list informs and does
      // not block.
      return {
        permiso: {
          id,
          trabajadorId: trabajador.trabajadorId,
          nombre: trabajador.nombre,
          desde,
          hasta,
          ...(motivo !== null ? { motivo } : {}),
          aCuentaDeBolsa,
        },
        diasConMarcas: aCuentaDeBolsa
          ? await diasConMarcas(ctx.db, trabajador.trabajadorId, desde, hasta)
          : [],
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/admin/permisos/:id',
    { config, schema: { params: esquemaId } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      // The id is looked up within the company first, then the leave is removed by worker and
      // first day. That pair points to one leave because `registrarPermiso` refuses overlapping
      // ones. If the leave disappears between the two steps, the answer is the same 404.
      const permiso = await permisoDeEmpresa(ctx.db, empresaId, request.params.id);
      if (
        permiso === null ||
        !(await anularPermiso(operacion(request), permiso.trabajador, permiso.desde))
      ) {
        throw new ErrorApi(404, 'No existe el permiso indicado.');
      }
      return RESPUESTA_OK;
    },
  );

  app.get<{ Reply: BolsaHorasAdmin }>('/admin/bolsa-horas', { config }, async (request) =>
    leerBolsaHoras(ctx, sesionDe(request).empresaId),
  );

  app.put<{ Body: Partial<BolsaHorasAdmin>; Reply: BolsaHorasAdmin }>(
    '/admin/bolsa-horas',
    { config, schema: { body: esquemaBolsa } },
    async (request) => {
      const b = request.body;
      // Only the fields that came are copied. A `desde` of null is a change too: it removes the
      // first day, so every day with marks counts.
      const cambios: Partial<BolsaHorasAdmin> = {};
      if (b.activa !== undefined) cambios.activa = b.activa;
      if (b.desde !== undefined) {
        cambios.desde = b.desde === null ? null : fecha(b.desde, 'La fecha de inicio');
      }
      // `configurarBolsaHoras` runs its update and audit row without looking for an empty set of
      // changes, so that case has to stop here.
      if (Object.keys(cambios).length === 0) throw new ErrorApi(400, 'No hay cambios que guardar.');
      return configurarBolsaHoras(operacion(request), sesionDe(request).empresaId, cambios);
    },
  );
}
