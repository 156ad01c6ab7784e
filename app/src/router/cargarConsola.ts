import * as moduloConsola from '@/screens/consola/moduloConsola';

export type ModuloConsola = typeof moduloConsola;

// Phone builds ship one bundle: the console is always at hand.

/** The console's module if it is already loaded, else null. */
export function consolaCargada(): ModuloConsola | null {
  return moduloConsola;
}

/** Loads the console's module (once). */
export function cargarConsola(): Promise<ModuloConsola> {
  return Promise.resolve(moduloConsola);
}
