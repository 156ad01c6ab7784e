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

/** The Content-Security-Policy of one HTML page of the app. */
export function politicaDeContenido(html: string): string {
  const { estilos, scripts } = hashesEnLinea(html);
  const directivas: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts],
    ['style-src', "'self'", ...estilos],
    ['img-src', "'self'", 'blob:', 'data:'],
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
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
  'browsing-topics=()',
].join(', ');
