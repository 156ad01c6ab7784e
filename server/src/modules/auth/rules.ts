import { createHash, createHmac } from 'node:crypto';
import type { DatosUsuario } from './queries.js';

/** Every permission the app knows; roles hold a subset of them. */
export const PERMISOS = [
  'asistencia.ver_movil',
  'kanban.crear_principal',
  'kanban.crear_secundaria',
  'kanban.reclamar_libres',
  'kanban.revisar',
  'kanban.asignar_tarea',
  'kanban.gestionar_todas',
  'requerimiento.crear',
  'requerimiento.gestionar',
  'requerimiento.ver_todas_empresas',
] as const;

export type Permiso = (typeof PERMISOS)[number];

export function esPermiso(texto: string): texto is Permiso {
  return (PERMISOS as readonly string[]).includes(texto);
}

export const LARGO_MAXIMO_EMAIL = 254;
export const LARGO_MAXIMO_PASSWORD = 256;

/** E-mails are compared trimmed and in lower case. */
export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The "usuario" of the sign-in answer; unknown optional keys are left out. */
export function usuarioDeRespuesta(datos: DatosUsuario) {
  return {
    id: datos.id,
    email: datos.email,
    ...(datos.nombre !== null ? { nombre: datos.nombre } : {}),
    rol: datos.rol,
    permisos: datos.permisos,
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

/**
 * Failures are counted per key in a fixed window that starts with the first failure. A key with
 * `limite` failures in its window is locked until the window ends. The lock is checked before the
 * password and again after it (see the sign-in route), so a burst of parallel guesses reveals no
 * more than `limite` results per window.
 */
export const VENTANA_INTENTOS_MS = 15 * 60 * 1000;
export const MAX_FALLOS_CUENTA = 5;
/** Generous: a whole site may share one public address. */
export const MAX_FALLOS_DIRECCION = 100;

export interface Contador {
  fallos: number;
  ventanaInicio: number;
}

/** Milliseconds until the key may try again, or 0 when it is not locked. */
export function esperaPorBloqueo(
  contador: Contador | null | undefined,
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
  contadorDespues: Contador,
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

export function mensajeBloqueo(esperaMs: number): string {
  const minutos = Math.max(1, Math.ceil(esperaMs / 60_000));
  return `Demasiados intentos fallidos. Espera ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'} e intenta de nuevo.`;
}

export function claveCuenta(emailNormalizado: string): string {
  return `cuenta:${emailNormalizado}`;
}

export function claveDireccion(ip: string): string {
  return `ip:${ip}`;
}
