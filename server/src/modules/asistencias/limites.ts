import type { Db } from '../../db/database.js';
import { contarUso, leerUso } from '../limites/queries.js';
import { HORA_MS, demasiadas, esperaPorUso, minutosTexto } from '../limites/rules.js';

/*
 * Per-user limits of attendance actions that only abuse repeats: simulated-location reports and
 * marks the server refuses. Counted in the database (one hour from the first one), so they hold
 * across server processes.
 */

/** Refusals that count: a bad form or photo (400), a mark out of turn (409), a photo too big (413). */
const ESTADOS_DE_RECHAZO = new Set([400, 409, 413]);

const claveRechazos = (usuarioId: string) => `marca-rechazada:${usuarioId}`;
const claveUbicaciones = (usuarioId: string) => `ubicacion-simulada:${usuarioId}`;

/** Refuses (429) any mark of a user who already had `limite` marks refused this hour. */
export async function frenarMarcasRechazadas(
  db: Db,
  usuarioId: string,
  limite: number,
  ahora: number,
): Promise<void> {
  const espera = esperaPorUso(await leerUso(db, claveRechazos(usuarioId), ahora), limite, ahora);
  if (espera > 0) {
    throw demasiadas(
      `Se rechazaron demasiadas marcas tuyas seguidas. Espera ${minutosTexto(espera)} e intenta nuevamente.`,
      espera,
    );
  }
}

/** Counts a refused mark when `error` is one. */
export async function contarSiRechazo(
  db: Db,
  usuarioId: string,
  ahora: number,
  error: unknown,
): Promise<void> {
  // ErrorApi, or a framework error with its status (a form the parser could not read).
  const estado = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof estado === 'number' && ESTADOS_DE_RECHAZO.has(estado)) {
    await contarUso(db, claveRechazos(usuarioId), ahora, HORA_MS);
  }
}

/** Counts a simulated-location report; past `limite` this hour it is refused (429). */
export async function contarUbicacionSimulada(
  db: Db,
  usuarioId: string,
  limite: number,
  ahora: number,
): Promise<void> {
  const uso = await contarUso(db, claveUbicaciones(usuarioId), ahora, HORA_MS);
  if (uso.cuenta > limite) {
    const espera = Math.max(0, uso.venceEn - ahora);
    throw demasiadas(
      `Ya registramos varios avisos de ubicación simulada de tu cuenta. Espera ${minutosTexto(espera)} antes de intentar de nuevo.`,
      espera,
    );
  }
}
