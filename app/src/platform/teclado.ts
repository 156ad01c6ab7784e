// Keys of a hardware keyboard. A phone has none worth listening to here: its back action
// reaches dialogs through the Modal's own request to close.

/** Calls `alPulsar` on every press of Escape; returns the function that stops listening. */
export function alPulsarEscape(_alPulsar: () => void): () => void {
  return () => undefined;
}

/** The keys of an open popup menu (a computer's keyboard only). */
export function escucharTeclasDeMenu(_alEscape: () => void): () => void {
  return () => undefined;
}
