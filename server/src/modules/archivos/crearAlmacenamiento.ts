import type { Almacenamiento } from './almacenamiento.js';
import { AlmacenamientoLocal } from './almacenLocal.js';
import type { AjustesAlmacen } from '../../settings.js';

/**
 * The storage the settings choose: the local folder `archivosDir`, or the S3 bucket. The S3 client
 * (a large library) is loaded only when it is the one chosen.
 */
export async function crearAlmacenamiento(
  ajustes: AjustesAlmacen,
  archivosDir: string,
): Promise<Almacenamiento> {
  if (ajustes.tipo === 'local') return new AlmacenamientoLocal(archivosDir);
  const { AlmacenamientoS3 } = await import('./almacenS3.js');
  return new AlmacenamientoS3({
    bucket: ajustes.bucket,
    prefijo: ajustes.prefijo,
    region: ajustes.region,
    endpoint: ajustes.endpoint,
    pathStyle: ajustes.pathStyle,
    credenciales: ajustes.credenciales,
  });
}
