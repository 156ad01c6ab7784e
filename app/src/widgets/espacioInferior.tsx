import { createContext, useContext } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Height of the bar that the main view draws below its tab pages (its own height plus the
 * system's bottom inset it sits on); null outside the tabs. The pages are laid out above the bar,
 * never under it.
 */
const ContextoBarraInferior = createContext<number | null>(null);

export const ProveedorBarraInferior = ContextoBarraInferior.Provider;

/** The tab bar's height when the calling view is a tab page; null in a pushed screen. */
function useAltoBarraInferior(): number | null {
  return useContext(ContextoBarraInferior);
}

/**
 * Space that a scroll view's content leaves at its end so that its last item rests above what
 * covers the bottom of the screen: nothing in a tab page (the tab bar, below the page, already
 * stands on the system's inset), the safe-area bottom inset in a pushed screen.
 */
export function useMargenInferior(): number {
  const barra = useAltoBarraInferior();
  const { bottom } = useSafeAreaInsets();
  return barra === null ? bottom : 0;
}
