// Keys of the computer's keyboard, heard on the whole page.

/** Calls `alPulsar` on every press of Escape; returns the function that stops listening. */
export function alPulsarEscape(alPulsar: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const oyente = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat) return;
    e.preventDefault();
    alPulsar();
  };
  document.addEventListener('keydown', oyente);
  return () => document.removeEventListener('keydown', oyente);
}

const FLECHAS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

/**
 * The keys of an open popup menu: Escape closes it (and only it), the arrows, Home and End move
 * the focus through its entries (the page shows one menu at a time). Returns the function that
 * stops listening.
 */
export function escucharTeclasDeMenu(alEscape: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const oyente = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      alEscape();
      return;
    }
    if (!FLECHAS.has(e.key)) return;
    const entradas = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    if (entradas.length === 0) return;
    e.preventDefault();
    const actual = entradas.indexOf(document.activeElement as HTMLElement);
    const ultimo = entradas.length - 1;
    let siguiente: number;
    if (e.key === 'Home') siguiente = 0;
    else if (e.key === 'End') siguiente = ultimo;
    else if (e.key === 'ArrowDown') siguiente = actual < 0 || actual === ultimo ? 0 : actual + 1;
    else siguiente = actual <= 0 ? ultimo : actual - 1;
    entradas[siguiente]?.focus();
  };
  document.addEventListener('keydown', oyente);
  return () => document.removeEventListener('keydown', oyente);
}
