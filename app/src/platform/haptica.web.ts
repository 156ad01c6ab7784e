import { registrarFallo } from './registro';

// The web has no haptic taps. A phone's browser that can vibrate gives the light tick of a
// choice as a very short buzz; the heavier taps stay silent there.

export function impactoLigero(): void {}

export function impactoMedio(): void {}

export function impactoFuerte(): void {}

const TICK_MS = 8;

export function seleccion(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(TICK_MS);
  } catch (error) {
    // Refused (no recent tap, a browser setting): the copy happened all the same.
    registrarFallo('haptica.seleccion', error);
  }
}
