import type { Db } from './database.js';
import { limpiarVencidos as limpiarSesionesEIntentos } from '../modules/auth/queries.js';
import { VENTANA_INTENTOS_MS, VIGENCIA_LUGAR_CONOCIDO_MS } from '../modules/auth/rules.js';
import { limpiarUsosVencidos } from '../modules/limites/queries.js';

/** Housekeeping of every module: rows whose time has passed (run hourly by the server). */
export async function limpiarVencidos(db: Db, ahora: number): Promise<void> {
  await limpiarSesionesEIntentos(db, ahora, VENTANA_INTENTOS_MS, VIGENCIA_LUGAR_CONOCIDO_MS);
  await limpiarUsosVencidos(db, ahora);
}
