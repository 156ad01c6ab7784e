// The web build receives no push messages: no permission is asked and there is never a device
// token. Nothing here may load expo-notifications (it would weigh on the page before the login
// form). The start of push (channel, permission, taps) is phone-only: on the web its twin,
// services/pushInicio.web.ts, does nothing, so only the token functions are needed here.

import type { TokenDispositivo } from './pushTipos';

export type * from './pushTipos';

export async function obtenerTokenDispositivo(): Promise<TokenDispositivo | null> {
  return null;
}

export function escucharCambiosDeToken(_alCambiar: (token: TokenDispositivo) => void): () => void {
  return () => {};
}
