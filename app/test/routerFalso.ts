// expo-router's hooks for screens rendered outside a navigator. A suite replaces the module:
//
//   jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);
//
// and reads `router.push` to see where a tap leads.

import { useEffect, type EffectCallback } from 'react';

export const router = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

let parametros: Record<string, string | string[] | undefined> = {};

/** The path's parameters the next render reads (`useLocalSearchParams`). */
export function fijarParametros(p: Record<string, string | string[] | undefined>): void {
  parametros = p;
}

export function reiniciarRouter(): void {
  for (const f of Object.values(router)) f.mockClear();
  parametros = {};
}

export const moduloRouter = {
  useRouter: () => router,
  useLocalSearchParams: () => parametros,
  // The screen counts as focused while it is mounted.
  useFocusEffect: (efecto: EffectCallback) => useEffect(efecto, [efecto]),
};
