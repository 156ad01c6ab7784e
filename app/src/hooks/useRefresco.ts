import { useCallback, useRef, useState } from 'react';

import { registrarFallo } from '@/platform/registro';

import { useMontado } from './useMontado';

/**
 * A reload asked for by the user (a pull, a tap): `refrescando` stays set until the reload has
 * ended, so the indicator shows exactly as long as the wait. A reload asked for while one runs
 * joins it.
 */
export function useRefresco(recargar: () => Promise<unknown>): {
  refrescando: boolean;
  refrescar: () => Promise<void>;
} {
  const montado = useMontado();
  const [refrescando, setRefrescando] = useState(false);
  const enCurso = useRef<Promise<void> | undefined>(undefined);

  const refrescar = useCallback((): Promise<void> => {
    if (enCurso.current) return enCurso.current;
    setRefrescando(true);
    const carga = (async () => {
      try {
        await recargar();
      } catch (error) {
        // Loads report their failures in their own views; this one only ends the indicator.
        registrarFallo('useRefresco', error);
      } finally {
        enCurso.current = undefined;
        if (montado()) setRefrescando(false);
      }
    })();
    enCurso.current = carga;
    return carga;
  }, [recargar, montado]);

  return { refrescando, refrescar };
}
