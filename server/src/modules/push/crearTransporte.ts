import {
  TransporteCaptura,
  TransporteLog,
  type LineaDeLog,
  type Transporte,
} from './transportes.js';
import type { Reloj } from '../../contexto.js';
import type { AjustesPush } from '../../settings.js';

/** The transport the settings choose; firebase-admin is loaded only when FCM is. */
export async function crearTransporte(
  ajustes: Pick<AjustesPush, 'transporte' | 'credencialesFcm'>,
  log: LineaDeLog,
  reloj: Reloj,
): Promise<Transporte> {
  if (ajustes.transporte === 'captura') return new TransporteCaptura(reloj);
  if (ajustes.transporte === 'fcm' && ajustes.credencialesFcm !== null) {
    const { TransporteFcm, leerCuentaDeServicio } = await import('./fcm.js');
    return new TransporteFcm(leerCuentaDeServicio(ajustes.credencialesFcm));
  }
  return new TransporteLog(log);
}
