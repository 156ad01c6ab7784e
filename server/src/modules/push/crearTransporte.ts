import {
  TransporteCaptura,
  TransporteLog,
  type LineaDeLog,
  type Transporte,
} from './transportes.js';
import type { Reloj } from '../../contexto.js';
import type { AjustesPush } from '../../settings.js';

/**
 * The transport the settings choose; firebase-admin is loaded only when FCM is. With an APNs key,
 * iOS tokens (raw APNs tokens, which FCM cannot deliver to) go to APNs and the others to FCM.
 */
export async function crearTransporte(
  ajustes: Pick<AjustesPush, 'transporte' | 'credencialesFcm' | 'apns'>,
  log: LineaDeLog,
  reloj: Reloj,
): Promise<Transporte> {
  if (ajustes.transporte === 'captura') return new TransporteCaptura(reloj);
  if (ajustes.transporte === 'fcm' && ajustes.credencialesFcm !== null) {
    const { TransporteFcm, leerCuentaDeServicio } = await import('./fcm.js');
    const cuenta = leerCuentaDeServicio(ajustes.credencialesFcm);
    if (ajustes.apns === null) return new TransporteFcm(cuenta);
    const { TransporteApns, TransportePorPlataforma, leerClaveApns } = await import('./apns.js');
    // Both files are read before either transport opens anything.
    const clave = leerClaveApns(ajustes.apns.clave);
    const apns = new TransporteApns({ ...ajustes.apns, clave });
    const fcm = new TransporteFcm(cuenta);
    return new TransportePorPlataforma(apns, fcm);
  }
  return new TransporteLog(log);
}
