import { resolverEmpresa, type EntornoComando } from './comandos.js';
import { ErrorCli } from './errores.js';
import { fijarVerificacion, verificacionActiva } from '../modules/rostros/servicio.js';

/**
 * verificacion-facial: turns the face check of the marks' selfies on or off for a company (the
 * console's switch). Off deletes every descriptor at once; their photo copies are left to the
 * file sweep, which removes them as unreferenced.
 */
export async function verificacionFacial(
  entorno: EntornoComando,
  valor: string | undefined,
  valores: { empresa?: string },
): Promise<void> {
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  if (valor === undefined) {
    const activo = await verificacionActiva(entorno.db, empresa.id);
    entorno.escribir(
      `Verificación facial de ${empresa.nombre}: ${activo ? 'activada' : 'desactivada'}.`,
    );
    return;
  }
  if (valor !== 'si' && valor !== 'no') throw new ErrorCli('Indica "si" o "no".');
  const activo = valor === 'si';
  await fijarVerificacion(
    { db: entorno.db, ahora: entorno.ahora, actor: entorno.actor },
    null,
    empresa.id,
    activo,
  );
  entorno.escribir(
    `Verificación facial de ${empresa.nombre}: ${activo ? 'activada' : 'desactivada (se borraron las referencias)'}.`,
  );
}
