import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MENSAJE_NO_ENCONTRADO } from '../http/errores.js';

/*
 * The web build of the app at /: long cache for the hashed bundles under /_expo/static/, no-cache
 * (revalidate) for everything else, and the single-page fallback: any other GET that is not a
 * file answers index.html, where the app's router takes over.
 */

const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
const CACHE_REVALIDAR = 'no-cache';
const PREFIJO_HASHEADO = '/_expo/static/';

const PAGINA_SIN_BUILD = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ORMAK: falta la versión web</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#0f172a}code{background:#e2e8f0;padding:.1rem .3rem;border-radius:.25rem}</style>
</head>
<body>
<h1>Falta la versión web de ORMAK</h1>
<p>El servidor está funcionando, pero no encontró la compilación web de la aplicación.</p>
<p>Genérala desde la raíz del repositorio con <code>npm run build:web</code> y vuelve a iniciar el servidor (o indica otra carpeta con <code>ORMAK_WEB_DIR</code>).</p>
<p>La API sigue disponible en <code>/api</code>.</p>
</body>
</html>
`;

export function esRutaApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function rutaSinConsulta(url: string): string {
  const corte = url.indexOf('?');
  return corte === -1 ? url : url.slice(0, corte);
}

/** Headers every HTML page of the app carries. */
export function encabezadosHtml(reply: FastifyReply): void {
  reply.header('content-security-policy', "frame-ancestors 'none'");
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
}

function noEncontrado(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ message: MENSAJE_NO_ENCONTRADO });
}

export async function registrarWeb(app: FastifyInstance, webDir: string | null): Promise<void> {
  const hayBuild = webDir !== null && existsSync(path.join(webDir, 'index.html'));

  if (hayBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(reply, rutaArchivo) {
        const relativa = '/' + path.relative(webDir, rutaArchivo).split(path.sep).join('/');
        reply.header(
          'cache-control',
          relativa.startsWith(PREFIJO_HASHEADO) ? CACHE_INMUTABLE : CACHE_REVALIDAR,
        );
        if (relativa.endsWith('.html')) encabezadosHtml(reply);
      },
    });
  } else {
    app.log.warn({ webDir }, 'No se encontró la compilación web; / mostrará cómo generarla');
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const ruta = rutaSinConsulta(request.url);
    const esLectura = request.method === 'GET' || request.method === 'HEAD';
    if (esRutaApi(ruta) || !esLectura) return noEncontrado(reply);
    if (!hayBuild) {
      encabezadosHtml(reply);
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(PAGINA_SIN_BUILD);
    }
    // A missing hashed bundle is a real 404: answering HTML there would be cached as a script.
    if (ruta.startsWith(PREFIJO_HASHEADO)) return noEncontrado(reply);
    return reply.sendFile('index.html');
  });
}
