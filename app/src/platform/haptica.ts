import * as Haptics from 'expo-haptics';

import { registrarFallo } from './registro';

// Haptic taps are a nicety: a device without them, or a failure, is ignored.

function impacto(estilo: Haptics.ImpactFeedbackStyle): void {
  try {
    Haptics.impactAsync(estilo).catch(() => {});
  } catch (error) {
    registrarFallo('haptica', error);
    // Nothing to do: the tap simply does not happen.
  }
}

export function impactoLigero(): void {
  impacto(Haptics.ImpactFeedbackStyle.Light);
}

export function impactoMedio(): void {
  impacto(Haptics.ImpactFeedbackStyle.Medium);
}

export function impactoFuerte(): void {
  impacto(Haptics.ImpactFeedbackStyle.Heavy);
}

/** The light tick of a choice made (a value copied, a switch moved). */
export function seleccion(): void {
  try {
    Haptics.selectionAsync().catch((error: unknown) => registrarFallo('haptica.seleccion', error));
  } catch (error) {
    registrarFallo('haptica.seleccion', error);
  }
}
