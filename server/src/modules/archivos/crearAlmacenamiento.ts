import type { AjustesAlmacen } from '../../settings.js';
import type { Almacenamiento } from './almacenamiento.js';
import { AlmacenamientoLocal } from './almacenLocal.js';
import { AlmacenamientoS3 } from './almacenS3.js';

/** The storage the settings choose: the local folder `archivosDir`, or the S3 bucket. */
export function crearAlmacenamiento(ajustes: AjustesAlmacen, archivosDir: string): Almacenamiento {
  if (ajustes.tipo === 'local') return new AlmacenamientoLocal(archivosDir);
  return new AlmacenamientoS3({
    bucket: ajustes.bucket,
    prefijo: ajustes.prefijo,
    region: ajustes.region,
    endpoint: ajustes.endpoint,
    pathStyle: ajustes.pathStyle,
    credenciales: ajustes.credenciales,
  });
}
