import type { Db } from '../../db/database.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import type { FotoProcesada } from './fotos.js';
import { esViolacionDeUnicidad, insertarAsistencia, type FilaAsistencia } from './queries.js';

/**
 * Stores a mark whole or not at all. The photo files are written first, under their final names
 * (nothing refers to them yet); then the row is inserted, and its commit is awaited before the
 * caller answers. When the insert fails the files are removed again. Returns false when the
 * database refused the row as a duplicate (another mark of that day registered meanwhile).
 */
export async function guardarMarca(
  db: Db,
  almacen: AlmacenArchivos,
  fila: FilaAsistencia,
  foto: FotoProcesada,
): Promise<boolean> {
  const rutas = [fila.foto_path, fila.foto_miniatura_path];
  try {
    await almacen.escribir(fila.foto_path, foto.original);
    await almacen.escribir(fila.foto_miniatura_path, foto.miniatura);
    await insertarAsistencia(db, fila);
    return true;
  } catch (error) {
    await almacen.borrar(rutas);
    if (esViolacionDeUnicidad(error)) return false;
    throw error;
  }
}
