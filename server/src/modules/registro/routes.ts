import { PassThrough, Readable } from 'node:stream';
import {
  ACCIONES_CORRECCION,
  FORMATOS_REGISTRO,
  SEPARADORES_REGISTRO,
  TIPOS_MARCA,
  esFechaValida,
  type ConsultaExportarRegistro,
  type ConsultaRegistro,
  type CorreccionRespuesta,
  type CuerpoCorreccion,
  type RespuestaEstadoRegistro,
  type RespuestaSedesRegistro,
  type TipoMarca,
} from '@ormak/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MENSAJE_TRABAJADOR_NO_ENCONTRADO,
  RechazoDeCorreccion,
  correccionDeRespuesta,
  correccionesDeTrabajador,
  registrarCorreccion,
  type PedidoDeCorreccion,
} from './correcciones.js';
import { csvDelRegistro } from './csv.js';
import { estadoDelRegistro, leerCabecera, NoEncontrado, recorrerRegistro } from './exportacion.js';
import { escribirPdfRegistro } from './pdf.js';
import { leerPeriodo } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, opcion, texto, textoLibre } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';
import { PERMISO_ADMINISTRAR } from '../personal/rules.js';
import { PERMISO_RRHH } from '../rrhh/rules.js';

/*
 * The register's export for HR ("asistencia.ver_movil") and for the console
 * ("empresa.administrar"), of the caller's own company only: the file is written to the answer
 * as its rows are read, so neither a long period nor a large company is ever held in memory.
 * The console also reads the chain's state and corrects a worker's marks.
 */

export interface AjustesRegistro {
  toleranciaMinutos: number;
}

const esquemaConsulta = {
  type: 'object',
  additionalProperties: false,
  properties: {
    desde: { type: 'string', maxLength: 10 },
    hasta: { type: 'string', maxLength: 10 },
    formato: opcion(FORMATOS_REGISTRO),
    sedeId: texto(64),
    trabajadorId: texto(64),
    separador: opcion(SEPARADORES_REGISTRO),
  },
  required: ['desde', 'hasta', 'formato'],
} as const;

const esquemaExportarAdmin = {
  ...esquemaConsulta,
  properties: {
    desde: esquemaConsulta.properties.desde,
    hasta: esquemaConsulta.properties.hasta,
    formato: esquemaConsulta.properties.formato,
    sedeId: esquemaConsulta.properties.sedeId,
    trabajadorId: esquemaConsulta.properties.trabajadorId,
  },
} as const;

const esquemaTrabajador = objetoEstricto({ trabajadorId: texto(64) }, ['trabajadorId']);
const esquemaPeriodo = objetoEstricto(
  { desde: { type: 'string', maxLength: 10 }, hasta: { type: 'string', maxLength: 10 } },
  [],
);
const esquemaCorreccion = objetoEstricto(
  {
    accion: opcion(ACCIONES_CORRECCION),
    asistenciaId: texto(64),
    dia: { type: 'string', maxLength: 10 },
    tipo: opcion(TIPOS_MARCA),
    hora: { type: 'string', maxLength: 5 },
    fecha: { type: 'string', maxLength: 10 },
    motivo: textoLibre(1000, 0),
  },
  ['accion', 'motivo'],
);

/** The body's fields an action needs, read into the service's request. */
function pedidoDe(trabajadorId: string, b: Partial<CuerpoTotal>): PedidoDeCorreccion {
  const falta = (campo: string) => new ErrorApi(400, `Falta ${campo}.`);
  if (b.accion === 'AGREGAR') {
    if (b.asistenciaId !== undefined) {
      throw new ErrorApi(400, 'Una marca agregada no lleva asistenciaId.');
    }
    if (b.dia === undefined) throw falta('el día de la jornada (dia)');
    if (b.tipo === undefined) throw falta('el tipo de marca (tipo)');
    if (b.hora === undefined) throw falta('la hora (hora)');
    return {
      accion: 'AGREGAR',
      trabajadorId,
      dia: b.dia,
      tipo: b.tipo,
      fecha: b.fecha ?? null,
      hora: b.hora,
      motivo: b.motivo ?? '',
    };
  }
  if (b.asistenciaId === undefined) throw falta('la marca que se corrige (asistenciaId)');
  if (b.dia !== undefined || b.tipo !== undefined) {
    throw new ErrorApi(400, 'Al corregir o anular una marca no se indican dia ni tipo.');
  }
  if (b.accion === 'ANULAR') {
    if (b.hora !== undefined || b.fecha !== undefined) {
      throw new ErrorApi(400, 'Al anular una marca no se indica hora.');
    }
    return { accion: 'ANULAR', asistenciaId: b.asistenciaId, motivo: b.motivo ?? '' };
  }
  if (b.hora === undefined) throw falta('la hora (hora)');
  return {
    accion: 'CORREGIR',
    asistenciaId: b.asistenciaId,
    fecha: b.fecha ?? null,
    hora: b.hora,
    motivo: b.motivo ?? '',
  };
}

type CuerpoTotal = {
  accion: CuerpoCorreccion['accion'];
  asistenciaId: string;
  dia: string;
  tipo: TipoMarca;
  hora: string;
  fecha: string;
  motivo: string;
};

export async function rutasRegistro(
  app: FastifyInstance,
  ctx: Contexto,
  ajustes: AjustesRegistro,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const { db } = ctx;

  /** Writes the export as the answer, read as it is written. */
  async function responderExportacion(
    request: FastifyRequest,
    reply: FastifyReply,
    empresaId: string,
    q: ConsultaRegistro,
    /** Runs once the request is known good, before the file starts (the console's audit row). */
    alEmpezar: () => Promise<void> = async () => {},
  ) {
    const periodo = leerPeriodo(q.desde, q.hasta);
    if ('error' in periodo) throw new ErrorApi(400, periodo.error);
    if (q.formato === 'pdf' && q.separador !== undefined) {
      throw new ErrorApi(400, 'El separador solo se elige para el formato CSV.');
    }
    const pedido = {
      empresaId,
      ...periodo,
      sedeId: q.sedeId ?? null,
      trabajadorId: q.trabajadorId ?? null,
      ahora: ctx.reloj.ahora(),
      toleranciaMinutos: ajustes.toleranciaMinutos,
    };
    let cabecera;
    try {
      cabecera = await leerCabecera(db, pedido);
    } catch (error) {
      if (error instanceof NoEncontrado) throw new ErrorApi(404, error.message);
      throw error;
    }
    await alEmpezar();
    const nombre = `registro-asistencia-${periodo.desde}-al-${periodo.hasta}.${q.formato}`;
    reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${nombre}"`);

    if (q.formato === 'csv') {
      const separador = q.separador === 'coma' ? ',' : ';';
      return reply
        .type('text/csv; charset=utf-8')
        .send(
          Readable.from(
            csvDelRegistro(cabecera, recorrerRegistro(db, pedido, cabecera), separador),
          ),
        );
    }
    const cuerpo = new PassThrough();
    escribirPdfRegistro(cabecera, recorrerRegistro(db, pedido, cabecera), cuerpo).catch(
      (error: unknown) => {
        // A reader that went away is not a fault of the server.
        if (cuerpo.destroyed) request.log.info({ err: error }, 'Exportación interrumpida');
        else {
          request.log.error({ err: error }, 'No se pudo generar el registro en PDF');
          cuerpo.destroy(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
    return reply.type('application/pdf').send(cuerpo);
  }

  app.get<{ Querystring: ConsultaRegistro }>(
    '/asistencias/registro',
    { schema: { querystring: esquemaConsulta }, config: { permiso: PERMISO_RRHH } },
    async (request, reply) =>
      responderExportacion(request, reply, sesionDe(request).empresaId, request.query),
  );

  // --- the console ------------------------------------------------------------------------------
  const config = { permiso: PERMISO_ADMINISTRAR };
  const operacion = (request: FastifyRequest): Operacion => ({
    db,
    ahora: ctx.reloj.ahora(),
    actor: { tipo: 'USUARIO', usuarioId: sesionDe(request).usuarioId },
  });

  app.get<{ Querystring: ConsultaExportarRegistro }>(
    '/admin/registro/exportar',
    { schema: { querystring: esquemaExportarAdmin }, config },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const q = request.query;
      // Who took the register out, for which period and filters (a read, but a legal document).
      const auditar = () =>
        registrarAuditoria(db, operacion(request), {
          empresaId,
          accion: 'registro.exportar',
          objetivo: null,
          despues: {
            formato: q.formato,
            desde: q.desde,
            hasta: q.hasta,
            sedeId: q.sedeId ?? null,
            trabajadorId: q.trabajadorId ?? null,
          },
        });
      return responderExportacion(request, reply, empresaId, q, auditar);
    },
  );

  app.get<{ Reply: RespuestaEstadoRegistro }>(
    '/admin/registro/estado',
    { config },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      reply.header('cache-control', 'no-store');
      return estadoDelRegistro(db, empresaId, ctx.reloj.ahora());
    },
  );

  // The sites the export can be limited to (the console's filter).
  app.get<{ Reply: RespuestaSedesRegistro }>(
    '/admin/registro/sedes',
    { config },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      reply.header('cache-control', 'no-store');
      const sedes = await db
        .selectFrom('sedes')
        .select(['id', 'nombre'])
        .where('empresa_id', '=', empresaId)
        .orderBy('nombre')
        .orderBy('id')
        .execute();
      return { sedes };
    },
  );

  app.get<{
    Params: { trabajadorId: string };
    Querystring: { desde?: string; hasta?: string };
    Reply: CorreccionRespuesta[];
  }>(
    '/admin/trabajadores/:trabajadorId/correcciones',
    { schema: { params: esquemaTrabajador, querystring: esquemaPeriodo }, config },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const { trabajadorId } = request.params;
      const { desde, hasta } = request.query;
      for (const f of [desde, hasta]) {
        if (f !== undefined && !esFechaValida(f)) {
          throw new ErrorApi(400, 'Las fechas deben tener la forma AAAA-MM-DD.');
        }
      }
      await trabajadorDeLaEmpresa(empresaId, trabajadorId);
      reply.header('cache-control', 'no-store');
      const lista = await correccionesDeTrabajador(
        db,
        empresaId,
        trabajadorId,
        desde ?? null,
        hasta ?? null,
      );
      return lista.map((c) => correccionDeRespuesta(c, trabajadorId));
    },
  );

  async function trabajadorDeLaEmpresa(empresaId: string, trabajadorId: string) {
    const fila = await db
      .selectFrom('trabajadores')
      .select('id')
      .where('id', '=', trabajadorId)
      .where('empresa_id', '=', empresaId)
      .executeTakeFirst();
    if (fila === undefined) throw new ErrorApi(404, MENSAJE_TRABAJADOR_NO_ENCONTRADO);
  }

  /** The name a correction is signed with: the administrator's own, else their e-mail. */
  async function nombreDe(usuarioId: string): Promise<string> {
    const fila = await db
      .selectFrom('usuarios as u')
      .leftJoin('trabajadores as t', 't.usuario_id', 'u.id')
      .select(['u.email', 't.nombre'])
      .where('u.id', '=', usuarioId)
      .executeTakeFirst();
    return fila?.nombre ?? fila?.email ?? 'Administrador';
  }

  app.post<{
    Params: { trabajadorId: string };
    Body: CuerpoCorreccion;
    Reply: CorreccionRespuesta;
  }>(
    '/admin/trabajadores/:trabajadorId/correcciones',
    { schema: { params: esquemaTrabajador, body: esquemaCorreccion }, config },
    async (request, reply) => {
      const sesion = sesionDe(request);
      const { trabajadorId } = request.params;
      const pedido = pedidoDe(trabajadorId, request.body as Partial<CuerpoTotal>);
      let registrada;
      try {
        registrada = await registrarCorreccion(
          operacion(request),
          { empresaId: sesion.empresaId, trabajadorId },
          pedido,
          await nombreDe(sesion.usuarioId),
        );
      } catch (error) {
        if (error instanceof RechazoDeCorreccion && error.marcaExistente !== null) {
          throw new ErrorApi(400, `${error.message}: corrígela en lugar de agregar otra.`);
        }
        throw error;
      }
      const { fila } = registrada;
      reply.code(201).header('cache-control', 'no-store');
      return correccionDeRespuesta(
        {
          id: fila.id,
          asistenciaId: fila.asistencia_id,
          tipo: fila.tipo,
          dia: fila.dia_jornada,
          instante: fila.fecha_hora,
          motivo: fila.motivo,
          responsable: fila.responsable,
          registradaEn: fila.created_at,
        },
        trabajadorId,
      );
    },
  );
}
