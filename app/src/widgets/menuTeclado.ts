import { useEffect, useEffectEvent } from 'react';

import { escucharTeclasDeMenu } from '@/platform/teclado';

// Popup menus open now. While one is open, Escape is the menu's: the sheet beneath stays.
let abiertos = 0;

/** True while a popup menu is open (it, not the sheet beneath, answers Escape then). */
export function hayMenusAbiertos(): boolean {
  return abiertos > 0;
}

/**
 * An open popup menu's keyboard: Escape closes the menu alone, the arrows move through its
 * entries. The menu counts as open until its view has gone, so the Escape that closes it is not
 * also taken by the sheet it sits on.
 */
export function useMenuTeclado(abierto: boolean, alCerrar: () => void): void {
  const cerrar = useEffectEvent(alCerrar);
  useEffect(() => {
    if (!abierto) return;
    abiertos++;
    const dejar = escucharTeclasDeMenu(() => cerrar());
    return () => {
      abiertos--;
      dejar();
    };
  }, [abierto]);
}
