// The page's own start screen (#arranque in index.html): the splash drawn in CSS from the first
// paint, before any JavaScript has arrived. The app fades it out once what it shows in its place
// looks the same (the splash complete) or is the page the user asked for.

const ID = 'arranque';
const FUNDIDO_MAXIMO_MS = 400;

function elemento(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(ID);
}

/** Whether the start screen draws the brand itself (so the app's splash may wait behind it). */
export const ARRANQUE_DIBUJA_LA_MARCA = elemento() !== null;

/** Fades the start screen out and removes it; later calls do nothing. */
export function retirarArranque(): void {
  const capa = elemento();
  if (!capa || capa.classList.contains('saliendo')) return;
  capa.classList.add('saliendo');
  const quitar = () => capa.remove();
  capa.addEventListener('transitionend', quitar, { once: true });
  // Without a transition (reduced motion, a hidden tab) the end event never comes.
  setTimeout(quitar, FUNDIDO_MAXIMO_MS);
}
