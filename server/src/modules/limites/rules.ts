import { ErrorApi } from '../../http/errores.js';

/** A counter of a limited action: how many in the current window, and when the window ends. */
export interface Uso {
  cuenta: number;
  venceEn: number;
}

export const HORA_MS = 60 * 60 * 1000;

/** Milliseconds until the action is allowed again, or 0 when fewer than `limite` were counted. */
export function esperaPorUso(uso: Uso | null, limite: number, ahora: number): number {
  if (uso === null || uso.cuenta < limite) return 0;
  return Math.max(0, uso.venceEn - ahora);
}

/** "1 minuto", "12 minutos": the wait rounded up to whole minutes. */
export function minutosTexto(esperaMs: number): string {
  const minutos = Math.max(1, Math.ceil(esperaMs / 60_000));
  return `${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}`;
}

/** A 429 with its Retry-After (whole seconds, rounded up). */
export function demasiadas(mensaje: string, esperaMs: number): ErrorApi {
  return new ErrorApi(429, mensaje, {
    'retry-after': String(Math.max(1, Math.ceil(esperaMs / 1000))),
  });
}
