import type { FastifyInstance } from 'fastify';
import type { AlmacenArchivos } from './almacen.js';
import { ErrorDeAlmacenamiento } from './almacenamiento.js';
import { ErrorApi } from '../../http/errores.js';

export const MENSAJE_ARCHIVO_NO_DISPONIBLE = 'El archivo no existe o su enlace ya venció.';
export const MENSAJE_ALMACEN_NO_DISPONIBLE =
  'No se pudo leer el archivo en este momento. Intenta nuevamente en unos segundos.';

/*
 * Stored files come from users (evidence PDFs, text, office documents) and are served from the
 * app's own origin. A PDF or an HTML-sniffed text may carry script; opened in a browser tab it
 * would run with the app's origin and read its storage. The sandbox policy gives the document an
 * opaque origin with scripts, forms and plugins off, and default-src 'none' stops it from loading
 * anything, whatever viewer shows it.
 */
export const POLITICA_ARCHIVOS = "sandbox; default-src 'none'";

/**
 * GET /archivos/<empresaId>/<archivo>?exp=…&firma=… — no bearer (image tags cannot send one): the
 * signed link is the authorisation. Anything wrong (path, expiry, signature, missing file) is the
 * same 404, so a probe learns nothing. The bytes are streamed from the storage (local folder or
 * S3), whichever process stored them.
 */
export async function rutasArchivos(app: FastifyInstance, almacen: AlmacenArchivos): Promise<void> {
  app.get<{ Params: { empresaId: string; archivo: string }; Querystring: Record<string, unknown> }>(
    '/archivos/:empresaId/:archivo',
    async (request, reply) => {
      const { empresaId, archivo } = request.params;
      const { exp, firma } = request.query;
      const enlazado = almacen.abrirEnlace(empresaId, archivo, exp, firma);
      if (enlazado === null) throw new ErrorApi(404, MENSAJE_ARCHIVO_NO_DISPONIBLE);
      let objeto;
      try {
        objeto = await almacen.leer(enlazado.relativa);
      } catch (error) {
        if (!(error instanceof ErrorDeAlmacenamiento)) throw error;
        request.log.error({ err: error }, 'Almacenamiento de archivos no disponible');
        throw new ErrorApi(503, MENSAJE_ALMACEN_NO_DISPONIBLE, { 'retry-after': '5' });
      }
      if (objeto === null) throw new ErrorApi(404, MENSAJE_ARCHIVO_NO_DISPONIBLE);
      if (enlazado.descarga) {
        reply.header('content-disposition', `attachment; filename="${archivo}"`);
      }
      return reply
        .header('content-type', enlazado.tipoDeContenido)
        .header('content-length', String(objeto.bytes))
        .header('cache-control', `private, max-age=${enlazado.segundosRestantes}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', POLITICA_ARCHIVOS)
        .send(objeto.cuerpo);
    },
  );
}
