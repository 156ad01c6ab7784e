import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { ErrorApi } from '../../http/errores.js';
import type { AlmacenArchivos } from './almacen.js';

export const MENSAJE_ARCHIVO_NO_DISPONIBLE = 'El archivo no existe o su enlace ya venció.';

/**
 * GET /archivos/<empresaId>/<archivo>?exp=…&firma=… — no bearer (image tags cannot send one): the
 * signed link is the authorisation. Anything wrong (path, expiry, signature, missing file) is the
 * same 404, so a probe learns nothing.
 */
export async function rutasArchivos(app: FastifyInstance, almacen: AlmacenArchivos): Promise<void> {
  app.get<{ Params: { empresaId: string; archivo: string }; Querystring: Record<string, unknown> }>(
    '/archivos/:empresaId/:archivo',
    async (request, reply) => {
      const { empresaId, archivo } = request.params;
      const { exp, firma } = request.query;
      const enlazado = almacen.abrirEnlace(empresaId, archivo, exp, firma);
      const datos = enlazado === null ? null : await stat(enlazado.ruta).catch(() => null);
      if (enlazado === null || datos === null || !datos.isFile()) {
        throw new ErrorApi(404, MENSAJE_ARCHIVO_NO_DISPONIBLE);
      }
      return reply
        .header('content-type', enlazado.tipoDeContenido)
        .header('content-length', String(datos.size))
        .header('cache-control', `private, max-age=${enlazado.segundosRestantes}`)
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(enlazado.ruta));
    },
  );
}
