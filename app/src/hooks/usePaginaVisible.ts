import { createContext, useContext } from 'react';

/**
 * Whether the page a view belongs to is the one shown. The main screen keeps every tab's page
 * mounted (and laid out) while only one is on screen; what runs on its own, frame after frame,
 * stops on a hidden page so it costs neither the shown one's frames nor the battery. Outside
 * such a screen everything counts as shown.
 */
export const PaginaVisible = createContext(true);

export function usePaginaVisible(): boolean {
  return useContext(PaginaVisible);
}
