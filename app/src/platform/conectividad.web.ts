// A browser only tells whether it is online at all.

import type { TipoConexion } from './conectividad';

export type { TipoConexion } from './conectividad';

export async function tiposDeConexion(): Promise<readonly TipoConexion[]> {
  const enLinea = typeof navigator === 'undefined' || navigator.onLine !== false;
  return [enLinea ? 'otra' : 'ninguna'];
}
