import type { FastifyBaseLogger } from 'fastify';
import type { FotoProcesada } from './fotos.js';
import { esViolacionDeUnicidad, insertarAsistencia, type FilaAsistencia } from './queries.js';
import type { Db } from '../../db/database.js';
import { ErrorApi } from '../../http/errores.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import { ErrorDeAlmacenamiento } from '../archivos/almacenamiento.js';
import { sellarMarca } from '../registro/cadena.js';

export const MENSAJE_ALMACEN_NO_DISPONIBLE =
  'No se pudo guardar la foto en este momento. Intenta nuevamente en unos segundos.';

/**
 * Whether the database answered the insert with a refusal of its own (a constraint, a type), so
 * the row is certainly not there. A lost connection or a time-out leaves the outcome unknown: the
 * row may have been committed even though no answer came back.
 */
export function rechazoSeguro(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown } | null;
  if (e?.name === 'SqliteError') return true;
  // PostgreSQL errors carry the server's five-character SQLSTATE (23505, 22P02, …).
  return typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code);
}

/**
 * Stores a mark whole or not at all. Both photo files are written first, under their final names
 * (nothing refers to them yet); then the row is inserted, and its commit is awaited before the
 * caller answers. When the files cannot be written or the database refuses the row, the files are
 * removed again; when the insert's outcome is unknown they are kept, since the row may exist and a
 * row must never lose its files (at worst they stay behind unreferenced). Returns false when the
 * database refused the row as a duplicate (another mark of that day registered meanwhile).
 * `despues` runs in the row's transaction (its push messages are committed with it, or not at
 * all).
 */
export async function guardarMarca(
  db: Db,
  almacen: AlmacenArchivos,
  fila: FilaAsistencia,
  foto: FotoProcesada,
  log?: FastifyBaseLogger,
  despues?: (trx: Db) => Promise<unknown>,
): Promise<boolean> {
  const rutas = [fila.foto_path, fila.foto_miniatura_path];
  const limpiar = () =>
    almacen.borrar(rutas).catch((error: unknown) => {
      log?.warn({ err: error }, 'No se pudieron borrar las fotos de una marca no registrada');
    });

  // Both writes are let finish before anything is cleaned up, so none lands after the clean-up.
  const escrituras = await Promise.allSettled([
    almacen.escribir(fila.foto_path, foto.original),
    almacen.escribir(fila.foto_miniatura_path, foto.miniatura),
  ]);
  const fallida = escrituras.find((r) => r.status === 'rejected');
  if (fallida !== undefined) {
    await limpiar();
    if (fallida.reason instanceof ErrorDeAlmacenamiento) {
      log?.error({ err: fallida.reason }, 'Almacenamiento de archivos no disponible');
      throw new ErrorApi(503, MENSAJE_ALMACEN_NO_DISPONIBLE, { 'retry-after': '5' });
    }
    throw fallida.reason;
  }

  try {
    await db.transaction().execute(async (trx) => {
      await insertarAsistencia(trx, fila);
      // The mark takes its place in the company's tamper-evident register, in the same commit.
      await sellarMarca(trx, fila);
      await despues?.(trx);
    });
    return true;
  } catch (error) {
    if (rechazoSeguro(error)) await limpiar();
    if (esViolacionDeUnicidad(error)) return false;
    throw error;
  }
}
