import { createHmac, timingSafeEqual } from 'node:crypto';

/*
 * Signed, expiring links to stored files. A link carries an expiry (epoch seconds) and an
 * HMAC-SHA256 of the file's company and key ('<empresaId>/<key>') with that expiry, so it can
 * neither be pointed at another stored file (of its own or another company) nor extended.
 */

const ETIQUETA_CLAVE = 'ORMAK enlaces de archivos v1';

/** The key that signs links, derived from the server secret so that it never doubles as it. */
export function derivarClaveEnlaces(secreto: string): Buffer {
  return createHmac('sha256', secreto).update(ETIQUETA_CLAVE).digest();
}

export function firmar(clave: Buffer, ruta: string, expira: number): string {
  return createHmac('sha256', clave).update(`${ruta}\n${expira}`).digest('base64url');
}

/** Constant-time check of a link's signature. */
export function firmaValida(clave: Buffer, ruta: string, expira: number, firma: string): boolean {
  const esperada = Buffer.from(firmar(clave, ruta, expira), 'base64url');
  const recibida = Buffer.from(firma, 'base64url');
  return recibida.length === esperada.length && timingSafeEqual(recibida, esperada);
}

const HORA_S = 3600;

/**
 * Expiry of a link issued at `ahoraMs`: at least `horas` hours ahead, rounded up to the next whole
 * hour, so the same file gets the same link for an hour and image caches keep working.
 */
export function expiracion(ahoraMs: number, horas: number): number {
  return Math.ceil((Math.floor(ahoraMs / 1000) + horas * HORA_S) / HORA_S) * HORA_S;
}
