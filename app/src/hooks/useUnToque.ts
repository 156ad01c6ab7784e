import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs an action that sends something at most once at a time. The guard is a ref, set in the same
 * tick as the tap: two clicks (or a click and the keyboard's submit) can land before React has drawn
 * the button disabled, and the second must find the first still running. `enCurso` is the same
 * fact for the view (disabled button, spinner). Several buttons that must not overlap (reject and
 * approve) share one hook.
 */
export function useUnToque(): {
  correr: (accion: () => Promise<unknown> | unknown) => Promise<void>;
  enCurso: boolean;
  /** Read in a handler: true while an action runs, before any re-render. */
  ocupado: () => boolean;
} {
  const guardia = useRef(false);
  const vivo = useRef(true);
  const [enCurso, setEnCurso] = useState(false);

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const correr = useCallback(async (accion: () => Promise<unknown> | unknown) => {
    if (guardia.current) return;
    guardia.current = true;
    setEnCurso(true);
    try {
      await accion();
    } finally {
      guardia.current = false;
      if (vivo.current) setEnCurso(false);
    }
  }, []);

  const ocupado = useCallback(() => guardia.current, []);

  return { correr, enCurso, ocupado };
}
