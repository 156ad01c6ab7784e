import { PassThrough, Readable } from 'node:stream';
import { FORMATOS_REGISTRO, SEPARADORES_REGISTRO, type ConsultaRegistro } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { csvDelRegistro } from './csv.js';
import { leerCabecera, NoEncontrado, recorrerRegistro } from './exportacion.js';
import { escribirPdfRegistro } from './pdf.js';
import { leerPeriodo } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { opcion, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import { PERMISO_RRHH } from '../rrhh/rules.js';

/*
 * The register's export for HR ("asistencia.ver_movil"), of the caller's own company only: the
 * file is written to the answer as its rows are read, so neither a long period nor a large
 * company is ever held in memory.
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

export async function rutasRegistro(
  app: FastifyInstance,
  ctx: Contexto,
  ajustes: AjustesRegistro,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const { db } = ctx;

  app.get<{ Querystring: ConsultaRegistro }>(
    '/asistencias/registro',
    { schema: { querystring: esquemaConsulta }, config: { permiso: PERMISO_RRHH } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const q = request.query;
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
    },
  );
}
