import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the view still exists. Every wait of a screen checks it before changing state, so
 * that an answer arriving after the screen closed changes nothing.
 */
export function useMontado(): () => boolean {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}
