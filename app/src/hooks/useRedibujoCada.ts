import { useEffect, useReducer } from 'react';

/**
 * Redraws the calling view every `ms` and does nothing else: what the view derives from the clock
 * (a time of day, minutes worked) is recomputed on each redraw, without asking the backend. The
 * timer stops when the view goes.
 */
export function useRedibujoCada(ms: number): void {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const temporizador = setInterval(redibujar, ms);
    return () => clearInterval(temporizador);
  }, [ms]);
}
