import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { ahoraPeru, msHastaMedianochePeru } from '@/services/fechaPeru';

/** Today's Peru date as "2027-01-04". */
export function diaPeruClave(instante: Date = new Date()): string {
  const p = ahoraPeru(instante);
  const mes = String(p.getUTCMonth() + 1).padStart(2, '0');
  const dia = String(p.getUTCDate()).padStart(2, '0');
  return `${String(p.getUTCFullYear()).padStart(4, '0')}-${mes}-${dia}`;
}

/**
 * Today's Peru date ("2027-01-04"), kept current for a view that stays open: it changes at the
 * next Peru midnight and, since a phone asleep or a tab in the background may run timers late
 * or not at all, whenever the app comes back to the front (on the web, the tab shown again).
 * Views that decide "today" or "this month" read it, so one left open overnight moves on.
 */
export function usePeruHoy(): string {
  const [hoy, setHoy] = useState(() => diaPeruClave());
  useEffect(() => {
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const revisar = () => setHoy(diaPeruClave());
    const armar = () => {
      temporizador = setTimeout(() => {
        revisar();
        armar();
      }, msHastaMedianochePeru());
    };
    // Whatever changed between the first render and this effect counts too.
    revisar();
    armar();
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado !== 'active') return;
      revisar();
      // The timer may have been held back while in the background: aim it at midnight again.
      clearTimeout(temporizador);
      armar();
    });
    return () => {
      clearTimeout(temporizador);
      suscripcion.remove();
    };
  }, []);
  return hoy;
}

/** The current Peru month ("2027-01"), following the Peru clock like usePeruHoy. */
export function useMesActual(): string {
  return usePeruHoy().slice(0, 7);
}
