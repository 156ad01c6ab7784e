import { createHash } from 'node:crypto';

/*
 * The security headers of the web build's pages. The Content-Security-Policy allows only what
 * the app uses: its own scripts, styles, fonts and API on this origin, images from here plus the
 * blob:/data: URLs of picked photos, and, by hash, the inline blocks that the page itself carries
 * (the start screen's styles, the font faces and the empty style element that react-native-web
 * fills through the CSSOM, which no policy governs).
 */

const BLOQUE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const BLOQUE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const CON_SRC = /(?:^|\s)src\s*=/i;

function hashCsp(texto: string): string {
  return `'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`;
}

function unicos(valores: Iterable<string>): string[] {
  return [...new Set(valores)];
}

/** The hashes of the page's inline style and script blocks, each list without repeats. */
export function hashesEnLinea(html: string): { estilos: string[]; scripts: string[] } {
  const estilos = unicos([...html.matchAll(BLOQUE_STYLE)].map((m) => hashCsp(m[1] ?? '')));
  const scripts = unicos(
    [...html.matchAll(BLOQUE_SCRIPT)]
      .filter((m) => !CON_SRC.test(m[1] ?? ''))
      .map((m) => hashCsp(m[2] ?? '')),
  );
  return { estilos, scripts };
}

/**
 * Hashes of inline blocks that the app's libraries insert while running (listed by the web build
 * in politica.json, as `'sha256-…'` sources).
 */
export interface BloquesDeBibliotecas {
  estilos?: readonly string[];
  scripts?: readonly string[];
}

const FUENTE_HASH = /^'sha256-[A-Za-z0-9+/]+=*'$/;

/** The hashes of a politica.json, keeping only well-formed `'sha256-…'` sources. */
export function leerBloquesDeBibliotecas(texto: string): BloquesDeBibliotecas {
  const datos = JSON.parse(texto) as Record<string, unknown>;
  const lista = (v: unknown) =>
    Array.isArray(v)
      ? v.filter((x): x is string => typeof x === 'string' && FUENTE_HASH.test(x))
      : [];
  return { estilos: lista(datos.estilos), scripts: lista(datos.scripts) };
}

/**
 * The Content-Security-Policy of one HTML page of the app. `imagenesDe` adds the origins that
 * images may also come from (the map's tile server), each an exact origin.
 */
export function politicaDeContenido(
  html: string,
  extra: BloquesDeBibliotecas = {},
  imagenesDe: readonly string[] = [],
): string {
  const enLinea = hashesEnLinea(html);
  const estilos = unicos([...enLinea.estilos, ...(extra.estilos ?? [])]);
  const scripts = unicos([...enLinea.scripts, ...(extra.scripts ?? [])]);
  const directivas: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts],
    ['style-src', "'self'", ...estilos],
    ['img-src', "'self'", 'blob:', 'data:', ...unicos(imagenesDe)],
    ['font-src', "'self'"],
    ['connect-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directivas.map((d) => d.join(' ')).join('; ');
}

/** Only this origin may ask for the location and the camera; nothing else is offered. */
export const POLITICA_DE_PERMISOS = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'midi=()',
  'display-capture=()',
  'browsing-topics=()',
].join(', ');
