import { useCallback, useEffect, useRef } from 'react';
import { Dimensions } from 'react-native';

/**
 * The `onDismiss` for a react-native-paper Menu that only the user closes (a tap outside it, the
 * back button, Escape). The menu also closes itself whenever the window changes size, and on the
 * web the window "changes size" without the user doing anything: a scroll bar that comes or goes
 * while the page below lays itself out, a busy phone settling its viewport. The menu the user
 * had just opened then vanished under the pointer before they could choose.
 *
 * This listener is registered when the button mounts, before the menu registers its own one
 * (it does so each time it opens), so within one dispatch of the change it runs first and the
 * dismissal that follows is ignored.
 */
export function useCierreDeMenu(alCerrar: () => void): () => void {
  const cambiaLaVentana = useRef(false);
  useEffect(() => {
    const suscripcion = Dimensions.addEventListener('change', () => {
      cambiaLaVentana.current = true;
      queueMicrotask(() => {
        cambiaLaVentana.current = false;
      });
    });
    return () => suscripcion.remove();
  }, []);
  return useCallback(() => {
    if (!cambiaLaVentana.current) alCerrar();
  }, [alCerrar]);
}
