import * as SplashScreen from 'expo-splash-screen';

import { registrarFallo } from './registro';

// The platform's own start screen, shown before the first frame of the app: on phones the native
// splash (the brand's background colour only), which the app takes over as soon as its own splash
// is on screen.

SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
  registrarFallo('arranque.preventAutoHide', error),
);

/** Whether the start screen draws the brand itself (so the app's splash may wait behind it). */
export const ARRANQUE_DIBUJA_LA_MARCA = false;

/** Hides the start screen; later calls do nothing. */
export function retirarArranque(): void {
  SplashScreen.hideAsync().catch((error: unknown) => registrarFallo('arranque.retirar', error));
}
