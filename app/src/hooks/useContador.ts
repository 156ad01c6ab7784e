import { useCallback, useSyncExternalStore } from 'react';

import type { Contador } from '@/services/pushService';

/** The counter's current value; the component re-renders on every increase. */
export function useContador(c: Contador): number {
  const suscribir = useCallback((avisar: () => void) => c.suscribir(() => avisar()), [c]);
  const leer = useCallback(() => c.valor, [c]);
  return useSyncExternalStore(suscribir, leer, leer);
}
