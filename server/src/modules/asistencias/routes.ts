import { randomUUID } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import {
  CABECERA_SIGUIENTE_HASTA,
  type ConsultaAsistenciasTrabajador,
  type ConsultaHistorial,
  type CuerpoUbicacionSimulada,
  type RespuestaEstadoHoy,
  type RespuestaMarca,
  type RespuestaOk,
} from '@ormak/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { leerFormularioMarca, limitesDelFormulario } from './formulario.js';
import { procesarFoto } from './fotos.js';
import { evaluarGeocerca } from './geocerca.js';
import type { HilosHistorial } from './hilosHistorial.js';
import { fechaPeru, type HorarioDia } from './jornada.js';
import { contarSiRechazo, contarUbicacionSimulada, frenarMarcasRechazadas } from './limites.js';
import { TIPOS_MARCA, motivoRechazo } from './marcas.js';
import { servirPagina, type PedidoDePagina, type VistaDeHistorial } from './paginaHistorial.js';
import { paginaPedida } from './paginas.js';
import {
  datosDeJornada,
  diaAnterior,
  leerDatosDeJornada,
  sesionConJornada,
  type DatosDeJornada,
  type FilaDeJornada,
  insertarUbicacionSimulada,
  trabajadorDeEmpresa,
  type TrabajadorDeUsuario,
} from './queries.js';
import { guardarMarca } from './registro.js';
import {
  asistenciaDeRespuesta,
  estadoHoyDeRespuesta,
  jornadaActual,
  mensajeDeMarca,
  tiposDe,
} from './rules.js';
import { juzgarMarca } from './tardanza.js';
import type { Contexto } from '../../contexto.js';
import { codificacionAceptada, comprimirEnElPool } from '../../http/compresion.js';
import { ErrorApi } from '../../http/errores.js';
import { RESPUESTA_OK, objetoEstricto, opcion, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe, type SesionActiva } from '../../http/sesion.js';
import { nuevaClaveArchivo, type AlmacenArchivos } from '../archivos/almacen.js';
import { horarioDeAsignaciones } from '../horarios/rules.js';
import { avisarMarca } from '../push/eventos.js';
import { encolarRevision } from '../rostros/servicio.js';
import { PERMISO_RRHH } from '../rrhh/rules.js';

export interface AjustesAsistencias {
  fotoMaxBytes: number;
  toleranciaMinutos: number;
  /**
   * Minimum gap between two marks of a worker; zero or less turns the check off.
   */
  minutosEntreMarcas: number;
  /** Per user and hour. */
  limiteUbicacionesSimuladas: number;
  limiteMarcasRechazadas: number;
  /** Worker threads that build history pages; null builds them on the main thread. */
  hilos: HilosHistorial | null;
}

/** The current working day from a worker's recent marks, schedule and sites. */
function decidirJornada({ marcas, asignaciones, sedes }: DatosDeJornada, ahora: number) {
  const jornada = jornadaActual(ahora, marcas, horarioDeAsignaciones(asignaciones));
  const ultimaMarca = Math.max(-Infinity, ...marcas.map((m) => m.fechaHoraServidor));
  return { jornada, sedes, ultimaMarca };
}

export const MENSAJE_SIN_FICHA =
  'Tu cuenta no tiene una ficha de trabajador, así que no puede registrar asistencia. Consulta con Recursos Humanos.';
/**
 * Fallback for a lost race, used when the reread marks give no reason of their own to refuse the
 * type.
 */
const MENSAJE_CONFLICTO =
  'Se registró otra marca tuya al mismo tiempo. Revisa tu jornada e intenta nuevamente.';

/**
 * Both ends are allowed: a limit of 90 accepts -90 to 90.
 */
const esquemaCoordenada = (limite: number) => ({
  type: 'number',
  minimum: -limite,
  maximum: limite,
});
const esquemaUbicacionSimulada = objetoEstricto(
  { tipo: opcion(TIPOS_MARCA), latitud: esquemaCoordenada(90), longitud: esquemaCoordenada(180) },
  ['tipo', 'latitud', 'longitud'],
);
/**
 * The schema only bounds the length of the two texts; whether they form a usable range is decided
 * by `paginaPedida`, whose error becomes a 400.
 */
const esquemaHistorial = {
  type: 'object',
  additionalProperties: false,
  properties: {
    desde: { type: 'string', maxLength: 10 },
    hasta: { type: 'string', maxLength: 10 },
  },
} as const;
/**
 * `properties` is merged by hand because spreading the base schema alone would let the new
 * `properties` object replace `desde` and `hasta`.
 */
const esquemaHistorialDeTrabajador = {
  ...esquemaHistorial,
  properties: { ...esquemaHistorial.properties, trabajadorId: texto(64) },
  required: ['trabajadorId'],
} as const;

export const MENSAJE_TRABAJADOR_NO_ENCONTRADO = 'No se encontró al trabajador.';

const MINUTO_MS = 60_000;

export async function rutasAsistencias(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
  ajustes: AjustesAsistencias,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const { db } = ctx;

  function trabajadorRequerido(sesion: SesionActiva): TrabajadorDeUsuario {
    if (sesion.trabajador === null) throw new ErrorApi(403, MENSAJE_SIN_FICHA);
    return sesion.trabajador;
  }

  /** The worker's current working day, schedule and marking sites, read together. */
  async function leerJornada(empresaId: string, trabajador: TrabajadorDeUsuario, ahora: number) {
    return decidirJornada(
      await datosDeJornada(db, empresaId, trabajador, diaAnterior(ahora)),
      ahora,
    );
  }

  const enlazar = (ruta: string, empresaId: string) => almacen.enlace(ruta, empresaId);

  /*
   * The working day is read by the session check itself (one statement), which hands back the
   * same row while the database is unchanged (sesionConJornada); what follows from a row is kept
   * with it: its parsed parts, and the answer of the working day last asked for.
   */
  interface DeLaFila {
    sedes: DatosDeJornada['sedes'];
    marcas: DatosDeJornada['marcas'];
    horarioDe: (fecha: string) => HorarioDia | null;
    /** The answer of the working day last asked for. */
    respuesta: { dia: string; cuerpo: string } | null;
  }
  const deLasFilas = new WeakMap<FilaDeJornada, DeLaFila>();
  app.get(
    '/asistencias/mias/hoy',
    { config: { extensionDeSesion: sesionConJornada } },
    // Not async: with the row at hand the answer goes out in the same turn.
    (request, reply) => {
      trabajadorRequerido(sesionDe(request));
      const fila = request.filaDeSesion as FilaDeJornada;
      let de = deLasFilas.get(fila);
      if (de === undefined) {
        const { marcas, asignaciones, sedes } = leerDatosDeJornada(fila);
        de = { marcas, sedes, horarioDe: horarioDeAsignaciones(asignaciones), respuesta: null };
        deLasFilas.set(fila, de);
      }
      const jornada = jornadaActual(ctx.reloj.ahora(), de.marcas, de.horarioDe);
      // The answer depends on the row and the working day only.
      if (de.respuesta?.dia !== jornada.dia) {
        const estado: RespuestaEstadoHoy = estadoHoyDeRespuesta(jornada, de.sedes);
        de.respuesta = { dia: jornada.dia, cuerpo: JSON.stringify(estado) };
      }
      void reply.type('application/json; charset=utf-8').send(de.respuesta.cuerpo);
    },
  );

  // Pages are built on worker threads when the app has them (see hilosHistorial.ts).
  const { hilos } = ajustes;

  /** One page of a worker's history (the caller's own, or, for HR, one of their company's). */
  async function servirHistorial(
    request: FastifyRequest<{ Querystring: ConsultaHistorial }>,
    reply: FastifyReply,
    empresaId: string,
    trabajadorId: string | null,
    vista: VistaDeHistorial,
  ) {
    reply.header('cache-control', 'no-store');
    const ahora = ctx.reloj.ahora();
    const pagina = paginaPedida(fechaPeru(ahora), request.query);
    if ('error' in pagina) throw new ErrorApi(400, pagina.error);
    if (trabajadorId === null) return reply.send([]);
    const pedido: PedidoDePagina = {
      empresaId,
      trabajadorId,
      desde: pagina.desde,
      hasta: pagina.hasta,
      limite: pagina.limite,
      codificacion: codificacionAceptada(request.headers['accept-encoding']),
      vista,
    };
    const servida =
      hilos === null
        ? await servirPagina(db, enlazar, pedido, comprimirEnElPool)
        : await hilos.servir(pedido, ahora);
    if (servida.siguiente !== null) reply.header(CABECERA_SIGUIENTE_HASTA, servida.siguiente);
    if (servida.codificacion !== null) {
      reply.header('content-encoding', servida.codificacion).header('vary', 'accept-encoding');
    }
    const { cuerpo } = servida;
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.from(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength));
  }

  app.get<{ Querystring: ConsultaHistorial }>(
    '/asistencias/mias',
    { schema: { querystring: esquemaHistorial } },
    async (request, reply) => {
      const sesion = sesionDe(request);
      return servirHistorial(
        request,
        reply,
        sesion.empresaId,
        sesion.trabajador?.id ?? null,
        'propia',
      );
    },
  );

  // HR: any worker's history, in the same pages, only for a worker of the caller's own company
  // (any other id, another company's included, is simply not found).
  app.get<{ Querystring: ConsultaAsistenciasTrabajador }>(
    '/asistencias',
    { schema: { querystring: esquemaHistorialDeTrabajador }, config: { permiso: PERMISO_RRHH } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const trabajador = await trabajadorDeEmpresa(db, empresaId, request.query.trabajadorId);
      if (trabajador === undefined) throw new ErrorApi(404, MENSAJE_TRABAJADOR_NO_ENCONTRADO);
      return servirHistorial(request, reply, empresaId, trabajador.id, 'rrhh');
    },
  );

  // The multipart parser only where a form is sent: it hooks every request of its context.
  await app.register(async (subida) => {
    await subida.register(fastifyMultipart, {
      limits: limitesDelFormulario(ajustes.fotoMaxBytes),
      throwFileSizeLimit: true,
    });
    // Refused marks count against a per-user limit, checked before the upload is read.
    subida.post<{ Reply: RespuestaMarca }>('/asistencias', async (request, reply) => {
      const sesion = sesionDe(request);
      await frenarMarcasRechazadas(
        db,
        sesion.usuarioId,
        ajustes.limiteMarcasRechazadas,
        ctx.reloj.ahora(),
      );
      try {
        return await registrarMarca(request, reply, sesion);
      } catch (error) {
        await contarSiRechazo(db, sesion.usuarioId, ctx.reloj.ahora(), error);
        throw error;
      }
    });
  });

  async function registrarMarca(
    request: FastifyRequest,
    reply: FastifyReply,
    sesion: SesionActiva,
  ) {
    const formulario = await leerFormularioMarca(request, ajustes.fotoMaxBytes, ctx.subidas);
    const trabajador = trabajadorRequerido(sesion);
    // The server's clock decides, read once the upload has arrived.
    const ahora = ctx.reloj.ahora();
    const { jornada, sedes, ultimaMarca } = await leerJornada(sesion.empresaId, trabajador, ahora);

    const rechazo = motivoRechazo(formulario.tipo, tiposDe(jornada.marcas));
    if (rechazo !== null) throw new ErrorApi(409, rechazo);
    const espera = ajustes.minutosEntreMarcas * MINUTO_MS - (ahora - ultimaMarca);
    if (ajustes.minutosEntreMarcas > 0 && espera > 0) {
      const minutos = Math.ceil(espera / MINUTO_MS);
      throw new ErrorApi(
        409,
        `Acabas de registrar una marca. Espera ${minutos} min antes de registrar otra.`,
      );
    }

    const foto = await procesarFoto(ctx.imagenes, formulario.foto.ruta);

    const geocerca = evaluarGeocerca(sedes, formulario.latitud, formulario.longitud);
    const juicio = juzgarMarca(
      formulario.tipo,
      jornada.dia,
      jornada.horario,
      ahora,
      ajustes.toleranciaMinutos,
    );
    const clave = nuevaClaveArchivo();
    const fila = {
      id: randomUUID(),
      empresa_id: sesion.empresaId,
      trabajador_id: trabajador.id,
      tipo: formulario.tipo,
      dia_jornada: jornada.dia,
      secuencia: jornada.marcas.length + 1,
      fecha_hora_servidor: ahora,
      fecha_hora_dispositivo: formulario.fechaHoraDispositivo,
      latitud: formulario.latitud,
      longitud: formulario.longitud,
      precision_metros: formulario.precisionMetros,
      sede_id: geocerca.sede?.id ?? null,
      distancia_metros:
        geocerca.distanciaMetros === null ? null : Math.round(geocerca.distanciaMetros * 10) / 10,
      dentro_geocerca: geocerca.dentro ? (1 as const) : (0 as const),
      // No reverse geocoder is configured: the address is the site's, when the mark is inside it.
      direccion: geocerca.enSede ? (geocerca.sede?.direccion ?? null) : null,
      distrito: null,
      departamento: null,
      pais: null,
      foto_path: almacen.rutaNueva(sesion.empresaId, clave, 'jpg'),
      foto_miniatura_path: almacen.rutaNueva(sesion.empresaId, clave, 'jpg', 'm'),
      es_tardanza: juicio.esTardanza ? (1 as const) : (0 as const),
      minutos_tarde: juicio.minutosTarde,
      es_salida_anticipada: juicio.esSalidaAnticipada ? (1 as const) : (0 as const),
      minutos_refrigerio_horario: juicio.minutosRefrigerioHorario,
      justificada: 0 as const,
    };

    const mensaje = mensajeDeMarca(formulario.tipo, ahora, juicio, geocerca);
    let avisos = 0;
    let aRevisar = false;
    const avisar = async (trx: typeof db) => {
      // The face check (when the company has it on) is only queued here; it runs after the
      // answer, on other threads, and never decides whether the mark is taken.
      aRevisar = await encolarRevision(trx, {
        empresaId: sesion.empresaId,
        trabajadorId: trabajador.id,
        asistenciaId: fila.id,
        ahora,
      });
      avisos = await avisarMarca(trx, {
        empresaId: sesion.empresaId,
        usuarioId: sesion.usuarioId,
        trabajadorId: trabajador.id,
        asistenciaId: fila.id,
        tipo: formulario.tipo,
        instante: ahora,
        mensaje,
        minutosTarde: juicio.esTardanza ? juicio.minutosTarde : null,
      });
    };
    if (!(await guardarMarca(db, almacen, fila, foto, request.log, avisar))) {
      // Another request of the same worker won the race for this place of the day.
      const { jornada: ahoraMismo } = await leerJornada(sesion.empresaId, trabajador, ahora);
      throw new ErrorApi(
        409,
        motivoRechazo(formulario.tipo, tiposDe(ahoraMismo.marcas)) ?? MENSAJE_CONFLICTO,
      );
    }
    if (avisos > 0) ctx.push.avisar();
    if (aRevisar) ctx.rostros?.avisar();
    reply.code(201);
    return {
      ok: true as const,
      mensaje,
      asistencia: asistenciaDeRespuesta(fila, sesion.empresaId, enlazar),
    };
  }

  app.post<{ Body: CuerpoUbicacionSimulada; Reply: RespuestaOk }>(
    '/asistencias/ubicacion-simulada',
    { schema: { body: esquemaUbicacionSimulada } },
    async (request, reply) => {
      const sesion = sesionDe(request);
      const { trabajador } = sesion;
      await contarUbicacionSimulada(
        db,
        sesion.usuarioId,
        ajustes.limiteUbicacionesSimuladas,
        ctx.reloj.ahora(),
      );
      await insertarUbicacionSimulada(db, {
        id: randomUUID(),
        empresaId: sesion.empresaId,
        usuarioId: sesion.usuarioId,
        trabajadorId: trabajador?.id ?? null,
        tipo: request.body.tipo,
        latitud: request.body.latitud,
        longitud: request.body.longitud,
        ahora: ctx.reloj.ahora(),
        direccionIp: request.ip,
      });
      reply.code(201);
      return RESPUESTA_OK;
    },
  );
}
