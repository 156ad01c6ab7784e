// The web build receives no push messages: no permission is asked, there is never a device
// token, and nothing here may load expo-notifications (it would weigh on the page before the
// login form). Taps never come; the counters are still there for the app to use.

import type {
  CanalNotificaciones,
  MensajeEnFrente,
  NotificacionLocal,
  ToqueNotificacion,
  TokenDispositivo,
} from './pushTipos';

export type * from './pushTipos';

export const pushDisponible = false;

export async function crearCanal(_canal: CanalNotificaciones): Promise<void> {}

export async function pedirPermiso(): Promise<void> {}

export function escucharMensajesEnFrente(_alRecibir: (mensaje: MensajeEnFrente) => void): void {}

export function escucharToques(_alTocar: (toque: ToqueNotificacion) => void): () => void {
  return () => {};
}

export function toqueDeArranque(): ToqueNotificacion | null {
  return null;
}

export async function mostrarNotificacionLocal(_n: NotificacionLocal): Promise<void> {}

export async function obtenerTokenDispositivo(): Promise<TokenDispositivo | null> {
  return null;
}

export function escucharCambiosDeToken(_alCambiar: (token: TokenDispositivo) => void): () => void {
  return () => {};
}
