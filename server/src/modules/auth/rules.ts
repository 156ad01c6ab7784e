import { createHash, createHmac } from 'node:crypto';
import { PERMISOS, esPermiso, type Permiso } from '@ormak/contract';
import type { DatosUsuario } from './queries.js';

export { PERMISOS, esPermiso, type Permiso };

export const LARGO_MAXIMO_EMAIL = 254;
export const LARGO_MAXIMO_PASSWORD = 256;

/**
 * The device id the app sends at sign-in: a random value it keeps in the phone's secure storage
 * (32 hex digits today; any URL-safe text of this size is taken).
 */
export const LARGO_MINIMO_DISPOSITIVO = 16;
export const LARGO_MAXIMO_DISPOSITIVO = 128;
export const PATRON_DISPOSITIVO = '^[A-Za-z0-9_-]+$';

/** What is stored of a device id: its SHA-256, never the id itself. */
export function hashDispositivo(id: string): string {
  return createHash('sha256').update(`dispositivo:${id}`, 'utf8').digest('hex');
}

/** E-mails are compared trimmed and in lower case. */
export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Permissions that reach past the holder's own company. */
export const PERMISOS_ENTRE_EMPRESAS: readonly Permiso[] = ['requerimiento.ver_todas_empresas'];

/** The demo accounts are the ones of this mail domain (the demo seed creates no other). */
export const DOMINIO_DEMO = 'demo.ormak.pe';

export function esCuentaDemo(email: string): boolean {
  return normalizarEmail(email).endsWith(`@${DOMINIO_DEMO}`);
}

/**
 * The permissions an account really holds: a demo account, whose password may be public, never
 * holds one that reaches past its own company, whatever its role says.
 */
export function permisosEfectivos(email: string, permisos: readonly string[]): string[] {
  if (!esCuentaDemo(email)) return [...permisos];
  return permisos.filter((p) => !(PERMISOS_ENTRE_EMPRESAS as readonly string[]).includes(p));
}

/** The "usuario" of the sign-in answer; unknown optional keys are left out. */
export function usuarioDeRespuesta(datos: DatosUsuario) {
  return {
    id: datos.id,
    email: datos.email,
    ...(datos.nombre !== null ? { nombre: datos.nombre } : {}),
    rol: datos.rol,
    // Only the permissions the app knows travel; a stray text in the database is not one.
    permisos: permisosEfectivos(datos.email, datos.permisos).filter(esPermiso),
    empresaNombre: datos.empresaNombre,
    ...(datos.sedeNombre !== null ? { sedeNombre: datos.sedeNombre } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Tokens and sessions
// ---------------------------------------------------------------------------------------------

/** Lifetime of an access token. */
export const DURACION_ACCESO_S = 15 * 60;
/** A session (and every refresh token of it) ends 30 days after its sign-in, however it is used. */
export const DURACION_SESION_MS = 30 * 24 * 60 * 60 * 1000;
/** A refresh token presented again this soon after its rotation gets the same successor pair. */
export const GRACIA_RENOVACION_MS = 30 * 1000;

export const MENSAJE_SESION_TERMINADA = 'Tu sesión terminó. Ingresa de nuevo.';
export const MENSAJE_CREDENCIALES = 'Correo o contraseña incorrectos.';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The refresh token that replaces `anterior` when a session reaches `generacion`. Deterministic,
 * so a repeated renewal within the grace period can be answered with the same token without
 * keeping any token in clear; unpredictable without the server's key.
 */
export function derivarSucesor(
  clave: Buffer,
  sesionId: string,
  generacion: number,
  anterior: string,
): string {
  return createHmac('sha256', clave)
    .update(`ormak-refresh.${sesionId}.${generacion}.${anterior}`, 'utf8')
    .digest('base64url');
}

export interface ReclamosAcceso {
  /** user id */
  sub: string;
  /** company id */
  emp: string;
  /** session id */
  sid: string;
  jti: string;
  iat: number;
  exp: number;
}

/**
 * Claims of the access token issued when a session reached `generacion` at instant `emitidoEnMs`.
 * Equal inputs give equal claims, hence a byte-identical token.
 */
export function reclamosAcceso(
  sesion: { id: string; usuarioId: string; empresaId: string },
  generacion: number,
  emitidoEnMs: number,
): ReclamosAcceso {
  const iat = Math.floor(emitidoEnMs / 1000);
  return {
    sub: sesion.usuarioId,
    emp: sesion.empresaId,
    sid: sesion.id,
    jti: `${sesion.id}.${generacion}`,
    iat,
    exp: iat + DURACION_ACCESO_S,
  };
}

/** Validates decoded claims: shape and expiry against the server's clock. */
export function reclamosVigentes(datos: unknown, ahoraMs: number): ReclamosAcceso | null {
  if (typeof datos !== 'object' || datos === null) return null;
  const r = datos as Record<string, unknown>;
  if (
    typeof r.sub !== 'string' ||
    typeof r.emp !== 'string' ||
    typeof r.sid !== 'string' ||
    typeof r.jti !== 'string' ||
    typeof r.iat !== 'number' ||
    typeof r.exp !== 'number'
  ) {
    return null;
  }
  if (r.exp * 1000 <= ahoraMs) return null;
  return { sub: r.sub, emp: r.emp, sid: r.sid, jti: r.jti, iat: r.iat, exp: r.exp };
}

/** Which stored hash a presented refresh token matched. */
export type Coincidencia = 'actual' | 'anterior' | 'antiguo';

export interface EstadoSesion {
  revocadaEn: number | null;
  expiraEn: number;
  rotadaEn: number | null;
  usuarioActivo: boolean;
}

/**
 * What a renewal does:
 * - 'rotar': issue the next generation;
 * - 'repetir': answer again the pair issued at the last rotation (concurrent renewals);
 * - 'reuso': a replaced token came back after the grace period: end the whole session;
 * - 'rechazar': unknown, ended or expired session, or a disabled user.
 */
export type Renovacion = 'rotar' | 'repetir' | 'reuso' | 'rechazar';

export function decidirRenovacion(
  coincidencia: Coincidencia | null,
  sesion: EstadoSesion | null,
  ahoraMs: number,
): Renovacion {
  if (coincidencia === null || sesion === null) return 'rechazar';
  if (sesion.revocadaEn !== null || sesion.expiraEn <= ahoraMs || !sesion.usuarioActivo) {
    return 'rechazar';
  }
  if (coincidencia === 'actual') return 'rotar';
  if (
    coincidencia === 'anterior' &&
    sesion.rotadaEn !== null &&
    ahoraMs - sesion.rotadaEn <= GRACIA_RENOVACION_MS
  ) {
    return 'repetir';
  }
  return 'reuso';
}

// ---------------------------------------------------------------------------------------------
// Failed sign-in limits
// ---------------------------------------------------------------------------------------------

/*
 * Three counters of failed sign-ins, none of which lets a stranger lock an account's owner out:
 *
 * - account + address ("par"): 5 failures lock that pair for the rest of a 15-minute window
 *   that starts with the first failure. A guesser at one place is stopped; the owner elsewhere
 *   is not.
 * - address ("ip"): 100 failures (whole sites share an address) lock every sign-in from it for
 *   the rest of its window.
 * - account across addresses ("cuenta"): never a lock. After 5 failures each further attempt
 *   must wait a delay that doubles with every failure (1 s, 2 s, 4 s … up to 5 minutes) after
 *   the last one; the delay is answered at once (429) without checking the password, and the
 *   count starts again after 15 minutes without failures. It does not apply at the owner's usual
 *   places: addresses from which the account signed in successfully in the last 30 days.
 *
 * Every check runs before the password is checked and again after it, so a burst of parallel
 * guesses learns no more results than the limits allow. A successful sign-in clears its pair's
 * count and records the address as a usual place; it leaves the account and address counts
 * alone, so that a stranger's failures do not restart their allowance every time the owner
 * signs in.
 */
export const VENTANA_INTENTOS_MS = 15 * 60 * 1000;
export const MAX_FALLOS_PAR = 5;
/** Generous: a whole site may share one public address. */
export const MAX_FALLOS_DIRECCION = 100;
/** Failures of an account (from anywhere) before its attempts are slowed down. */
export const FALLOS_LIBRES_CUENTA = 5;
export const DEMORA_INICIAL_MS = 1000;
export const DEMORA_MAXIMA_MS = 5 * 60 * 1000;
/** How long an address where the account signed in counts as one of its owner's places. */
export const VIGENCIA_LUGAR_CONOCIDO_MS = 30 * 24 * 60 * 60 * 1000;

export interface Contador {
  fallos: number;
  ventanaInicio: number;
  ultimoFallo: number;
  /** The failure before the last one; null when the count (re)started with the last one. */
  falloAnterior: number | null;
}

/** Milliseconds until a locking key (pair, address) may try again, or 0 when it is not locked. */
export function esperaPorBloqueo(
  contador: Pick<Contador, 'fallos' | 'ventanaInicio'> | null | undefined,
  limite: number,
  ahoraMs: number,
  ventanaMs = VENTANA_INTENTOS_MS,
): number {
  if (contador === null || contador === undefined || contador.fallos < limite) return 0;
  return Math.max(0, contador.ventanaInicio + ventanaMs - ahoraMs);
}

/**
 * After counting a failure: was the key already locked before it? (The failure that reaches the
 * limit is still answered as a wrong password; the next attempts are refused.)
 */
export function esperaTrasFallo(
  contadorDespues: Pick<Contador, 'fallos' | 'ventanaInicio'>,
  limite: number,
  ahoraMs: number,
  ventanaMs = VENTANA_INTENTOS_MS,
): number {
  return esperaPorBloqueo(
    { ...contadorDespues, fallos: contadorDespues.fallos - 1 },
    limite,
    ahoraMs,
    ventanaMs,
  );
}

/** The delay an account owes after `fallos` failures: 0 up to the free ones, then doubling. */
export function demoraDeCuenta(fallos: number): number {
  if (fallos < FALLOS_LIBRES_CUENTA) return 0;
  const pasos = Math.min(30, fallos - FALLOS_LIBRES_CUENTA);
  return Math.min(DEMORA_MAXIMA_MS, DEMORA_INICIAL_MS * 2 ** pasos);
}

/** Milliseconds an attempt on the account must still wait (0 when none, or its count ended). */
export function esperaPorDemora(
  contador: Pick<Contador, 'fallos' | 'ultimoFallo'> | null | undefined,
  ahoraMs: number,
): number {
  if (contador === null || contador === undefined) return 0;
  if (ahoraMs - contador.ultimoFallo >= VENTANA_INTENTOS_MS) return 0;
  return Math.max(0, contador.ultimoFallo + demoraDeCuenta(contador.fallos) - ahoraMs);
}

/** After counting a failure of the account: did it arrive while the account owed a delay? */
export function esperaPorDemoraTrasFallo(contadorDespues: Contador, ahoraMs: number): number {
  if (contadorDespues.falloAnterior === null) return 0;
  return esperaPorDemora(
    { fallos: contadorDespues.fallos - 1, ultimoFallo: contadorDespues.falloAnterior },
    ahoraMs,
  );
}

function minutos(esperaMs: number): string {
  const n = Math.max(1, Math.ceil(esperaMs / 60_000));
  return `${n} ${n === 1 ? 'minuto' : 'minutos'}`;
}

export function mensajeBloqueo(esperaMs: number): string {
  return `Demasiados intentos fallidos. Espera ${minutos(esperaMs)} e intenta de nuevo.`;
}

export function mensajeDemora(esperaMs: number): string {
  const segundos = Math.max(1, Math.ceil(esperaMs / 1000));
  const texto =
    segundos < 60 ? `${segundos} ${segundos === 1 ? 'segundo' : 'segundos'}` : minutos(esperaMs);
  return `Demasiados intentos fallidos con esta cuenta. Espera ${texto} e intenta de nuevo.`;
}

/** The longer of a lock and a delay, with its message; null when the attempt may go ahead. */
export function esperaDeIngreso(
  bloqueoMs: number,
  demoraMs: number,
): { esperaMs: number; mensaje: string } | null {
  if (bloqueoMs <= 0 && demoraMs <= 0) return null;
  return bloqueoMs >= demoraMs
    ? { esperaMs: bloqueoMs, mensaje: mensajeBloqueo(bloqueoMs) }
    : { esperaMs: demoraMs, mensaje: mensajeDemora(demoraMs) };
}

/**
 * The address a limit counts against: IPv4 as it is (also when written IPv4-mapped), IPv6 by its
 * /64 prefix, which one device or home holds whole and can rotate within at will.
 */
export function direccionDeLimite(ip: string): string {
  const mapeada = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapeada) return mapeada[1] as string;
  if (!ip.includes(':')) return ip;
  const [cabeza = '', cola = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const izquierda = cabeza === '' ? [] : cabeza.split(':');
  const derecha = cola === '' ? [] : cola.split(':');
  const grupos = ip.includes('::')
    ? [
        ...izquierda,
        ...Array(Math.max(0, 8 - izquierda.length - derecha.length)).fill('0'),
        ...derecha,
      ]
    : izquierda;
  const prefijo = grupos
    .slice(0, 4)
    .map((g) => (g === '' ? '0' : g.replace(/^0+(?=.)/, '')))
    .join(':');
  return `${prefijo}::/64`;
}

export function claveCuenta(emailNormalizado: string): string {
  return `cuenta:${emailNormalizado}`;
}

export function claveDireccion(direccion: string): string {
  return `ip:${direccion}`;
}

export function clavePar(emailNormalizado: string, direccion: string): string {
  return `par:${emailNormalizado}|${direccion}`;
}
