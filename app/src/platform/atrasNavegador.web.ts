// The browser's back button, for a page drawn over the current one without an address of its
// own ("Nueva actividad"). The page adds one history entry with the same address; the back
// button then only goes down to the entry beneath, which this guard notices, puts back, and
// reports, so the page can ask before anything typed is lost. The router never hears these
// steps: they are stopped before its own listener of the same event.

const MARCA = '__ormakRetenido';

function entradaPropia(): boolean {
  const estado: unknown = window.history.state;
  return typeof estado === 'object' && estado !== null && MARCA in estado;
}

function agregarEntrada(): void {
  const estado: unknown = window.history.state;
  const base = typeof estado === 'object' && estado !== null ? estado : {};
  window.history.pushState({ ...base, [MARCA]: true }, '', window.location.href);
}

/**
 * While a page without an address of its own is open, calls `alPulsar` on each press of the
 * browser's back button instead of leaving; returns the function that stops holding it.
 */
export function retenerAtrasDelNavegador(alPulsar: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  agregarEntrada();
  const alVolver = (evento: PopStateEvent) => {
    // Listened to in the capture phase, so it runs before the router's listener on the window.
    evento.stopImmediatePropagation();
    if (!entradaPropia()) agregarEntrada();
    alPulsar();
  };
  window.addEventListener('popstate', alVolver, { capture: true });
  return () => {
    window.removeEventListener('popstate', alVolver, { capture: true });
    if (!entradaPropia()) return;
    // The page closed by itself: its entry goes, and the step back is kept from the router too.
    const tragar = (evento: PopStateEvent) => evento.stopImmediatePropagation();
    window.addEventListener('popstate', tragar, { capture: true, once: true });
    window.history.back();
  };
}
