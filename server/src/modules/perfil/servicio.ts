import type { Db } from '../../db/database.js';
import { nuevaClaveArchivo, rutaDeArchivoNuevo } from '../archivos/almacen.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';
import type { ProcesadorDeImagenes } from '../imagenes/procesador.js';

/** The stored path (or address) of a worker's profile photo, null when there is none. */
export async function fotoDePerfilActual(db: Db, trabajadorId: string): Promise<string | null> {
  const fila = await db
    .selectFrom('trabajadores')
    .select('foto_perfil_path')
    .where('id', '=', trabajadorId)
    .executeTakeFirstOrThrow();
  return fila.foto_perfil_path;
}

/**
 * Points the worker's record at a stored photo (already written), or at none, with its audit row.
 * Removing the previous file is the caller's, once this has committed.
 */
export async function fijarFotoDePerfil(
  op: Operacion,
  trabajador: { trabajadorId: string; empresaId: string },
  ruta: string | null,
): Promise<void> {
  await op.db.transaction().execute(async (trx) => {
    const anterior = await fotoDePerfilActual(trx, trabajador.trabajadorId);
    await trx
      .updateTable('trabajadores')
      .set({ foto_perfil_path: ruta })
      .where('id', '=', trabajador.trabajadorId)
      .execute();
    await registrarAuditoria(trx, op, {
      empresaId: trabajador.empresaId,
      accion: ruta === null ? 'foto_perfil.quitar' : 'foto_perfil.fijar',
      objetivo: trabajador.trabajadorId,
      antes: { foto: anterior },
      despues: { foto: ruta },
    });
  });
}

/** Where profile photos are written and removed (the server's file store, seen from here). */
export interface DestinoDeFotos {
  escribir(ruta: string, datos: Buffer): Promise<void>;
  borrar(rutas: readonly string[]): Promise<void>;
}

/** Longest side a profile photo is kept at. */
export const LADO_MAXIMO_FOTO_PERFIL = 800;

/**
 * Sets (or, with null, takes away) a worker's profile photo from an image's bytes or the path of
 * an upload on disk: checked and re-encoded like every uploaded photo (upright, within 800 × 800,
 * no metadata), written before the row points to it; the previous photo is removed after. The
 * console and the CLI both come through here. Fails with the image processor's ErrorApi (400 not
 * an image, 413 too many pixels, 503 busy) before anything changes. Gives the new path and
 * whether the previous file could not be removed (the change itself stands).
 */
export async function cambiarFotoDePerfil(
  op: Operacion,
  trabajador: { trabajadorId: string; empresaId: string },
  imagen: Buffer | string | null,
  medios: { imagenes: ProcesadorDeImagenes; destino: DestinoDeFotos },
): Promise<{ ruta: string | null; previaSinBorrar: string | null }> {
  const previa = await fotoDePerfilActual(op.db, trabajador.trabajadorId);
  let nueva: string | null = null;
  if (imagen !== null) {
    const { imagen: datos } = await medios.imagenes.normalizar(imagen, {
      ladoMaximo: LADO_MAXIMO_FOTO_PERFIL,
    });
    nueva = rutaDeArchivoNuevo(trabajador.empresaId, nuevaClaveArchivo(), 'jpg');
    await medios.destino.escribir(nueva, datos);
  }
  try {
    await fijarFotoDePerfil(op, trabajador, nueva);
  } catch (error) {
    if (nueva !== null) await medios.destino.borrar([nueva]).catch(() => undefined);
    throw error;
  }
  // A photo the server did not store (a full address) is left alone.
  let previaSinBorrar: string | null = null;
  if (previa !== null && previa !== nueva && previa.startsWith(`${trabajador.empresaId}/`)) {
    try {
      await medios.destino.borrar([previa]);
    } catch {
      previaSinBorrar = previa;
    }
  }
  return { ruta: nueva, previaSinBorrar };
}
