import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  leerBloquesDeBibliotecas,
  POLITICA_DE_PERMISOS,
  politicaDeContenido,
  type BloquesDeBibliotecas,
} from './politica.js';
import { MENSAJE_NO_ENCONTRADO } from '../http/errores.js';

/*
 * The web build of the app at /. Files whose name carries a content hash (the bundles under
 * /_expo/static/, the fonts and images under /assets/) are cached for good; everything else,
 * index.html first, is revalidated on every visit. The build writes each text file also as .br
 * (brotli 11) and .gz next to it, and those are sent as they are: nothing here compresses per
 * request. Any other GET that is not a file answers index.html, where the app's router takes over.
 */

const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
const CACHE_REVALIDAR = 'no-cache';
const PREFIJOS_HASHEADOS = ['/_expo/static/', '/assets/'];
/** `name.<32 hex>.ext`, `name-<32 hex>.ext`, also with an `@2x` density suffix. */
const NOMBRE_CON_HASH = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const INDICE = 'index.html';
/** Hashes of the inline blocks that the app's libraries insert at run time (from the build). */
const POLITICA = 'politica.json';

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

/** A file that may be cached for a year: under a build folder and named by its content. */
export function esArchivoInmutable(ruta: string): boolean {
  return PREFIJOS_HASHEADOS.some((p) => ruta.startsWith(p)) && NOMBRE_CON_HASH.test(ruta);
}

function esRutaHasheada(ruta: string): boolean {
  return PREFIJOS_HASHEADOS.some((p) => ruta.startsWith(p));
}

/** Headers every HTML page of the app carries, with the policy that fits its inline blocks. */
export function encabezadosHtml(reply: FastifyReply, csp: string): void {
  reply.header('content-security-policy', csp);
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  reply.header('permissions-policy', POLITICA_DE_PERMISOS);
  reply.header('cross-origin-opener-policy', 'same-origin');
}

function noEncontrado(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ message: MENSAJE_NO_ENCONTRADO });
}

function huellaDe(archivo: string): string {
  try {
    const info = statSync(archivo);
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return 'ninguno';
  }
}

function bloquesDe(archivo: string): BloquesDeBibliotecas {
  try {
    return leerBloquesDeBibliotecas(readFileSync(archivo, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * The policy of the build's index.html, read again only when the build changes (a rebuild while
 * the server runs gets the new inline blocks' hashes).
 */
function politicaDelIndice(webDir: string, imagenesDe: readonly string[]): () => string {
  const indice = path.join(webDir, INDICE);
  const extra = path.join(webDir, POLITICA);
  let visto: { huella: string; csp: string } | null = null;
  return () => {
    const huella = `${huellaDe(indice)}|${huellaDe(extra)}`;
    if (visto?.huella !== huella) {
      visto = {
        huella,
        csp: politicaDeContenido(readFileSync(indice, 'utf8'), bloquesDe(extra), imagenesDe),
      };
    }
    return visto.csp;
  };
}

/** The relative file under webDir that `ruta` names, or null when it names none. */
function archivoDe(webDir: string, ruta: string): string | null {
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(ruta);
  } catch {
    return null;
  }
  if (decodificada.includes('\0')) return null;
  const relativa = path.posix.normalize(decodificada).replace(/^\/+/, '');
  if (relativa === '' || relativa.startsWith('..')) return null;
  // Precompressed twins and dot files (the build's fingerprint) are never served by name.
  if (
    /\.(br|gz)$/i.test(relativa) ||
    relativa === POLITICA ||
    relativa.split('/').some((p) => p.startsWith('.'))
  ) {
    return null;
  }
  const absoluta = path.join(webDir, relativa);
  if (!absoluta.startsWith(webDir + path.sep)) return null;
  try {
    return statSync(absoluta).isFile() ? relativa : null;
  } catch {
    return null;
  }
}

/** `imagenesDe`: origins the pages may also load images from (the map's tiles). */
export async function registrarWeb(
  app: FastifyInstance,
  webDir: string | null,
  imagenesDe: readonly string[] = [],
): Promise<void> {
  const raiz = webDir === null ? null : path.resolve(webDir);
  const hayBuild = raiz !== null && existsSync(path.join(raiz, INDICE));
  const cspSinBuild = politicaDeContenido(PAGINA_SIN_BUILD);

  if (hayBuild) {
    const cspIndice = politicaDelIndice(raiz, imagenesDe);
    await app.register(fastifyStatic, {
      root: raiz,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      dotfiles: 'deny',
      setHeaders(reply, rutaArchivo) {
        const relativa = '/' + path.relative(raiz, rutaArchivo).split(path.sep).join('/');
        const original = relativa.replace(/\.(br|gz)$/, '');
        reply.header(
          'cache-control',
          esArchivoInmutable(original) ? CACHE_INMUTABLE : CACHE_REVALIDAR,
        );
        reply.header('cross-origin-resource-policy', 'same-origin');
        if (original.endsWith('.html')) encabezadosHtml(reply, cspIndice());
      },
    });

    // The files go out exactly as the build wrote them (precompressed), so this route opts out
    // of the per-request compression the API uses.
    app.route({
      method: 'GET',
      url: '/*',
      compress: false,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const ruta = rutaSinConsulta(request.url);
        if (esRutaApi(ruta)) return noEncontrado(reply);
        const archivo = archivoDe(raiz, ruta);
        if (archivo !== null) return reply.sendFile(archivo);
        // A missing hashed file is a real 404: answering HTML there would be cached as a script.
        if (esRutaHasheada(ruta)) return noEncontrado(reply);
        return reply.sendFile(INDICE);
      },
    });
  } else {
    app.log.warn({ webDir }, 'No se encontró la compilación web; / mostrará cómo generarla');
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const ruta = rutaSinConsulta(request.url);
    const esLectura = request.method === 'GET' || request.method === 'HEAD';
    if (esRutaApi(ruta) || !esLectura || hayBuild) return noEncontrado(reply);
    encabezadosHtml(reply, cspSinBuild);
    return reply
      .code(503)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(PAGINA_SIN_BUILD);
  });
}
