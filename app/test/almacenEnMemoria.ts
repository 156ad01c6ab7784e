// In-memory stand-in for the device's encrypted storage. Every suite gets it in place of
// `@/platform/secureStore` (see moduleNameMapper in jest.config.js); tests read or seed `valores`
// directly.

import type { AlmacenSeguro } from '@/platform/secureStore';

export const valores = new Map<string, string>();

/** When set, every call rejects with this error (an unreadable storage). */
export const fallas: { error?: Error } = {};

function revisar(): void {
  if (fallas.error) throw fallas.error;
}

export const almacenSeguro: AlmacenSeguro = {
  async leer(clave) {
    revisar();
    return valores.get(clave) ?? null;
  },
  async escribir(clave, valor) {
    revisar();
    valores.set(clave, valor);
  },
  async borrar(clave) {
    revisar();
    valores.delete(clave);
  },
};

export function reiniciarAlmacen(inicial: Record<string, string> = {}): void {
  valores.clear();
  delete fallas.error;
  for (const [clave, valor] of Object.entries(inicial)) valores.set(clave, valor);
}
