// The browser's back button. A phone has none: its back action reaches a page shown as a Modal
// through the Modal's own request to close.

/**
 * While a page without an address of its own is open, calls `alPulsar` on each press of the
 * browser's back button instead of leaving; returns the function that stops holding it.
 */
export function retenerAtrasDelNavegador(_alPulsar: () => void): () => void {
  return () => undefined;
}
