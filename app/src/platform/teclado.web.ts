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
