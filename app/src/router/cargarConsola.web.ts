import type { ModuloConsola } from './cargarConsola';
import { cargarGrupoApp } from './cargarGrupoApp';

export type { ModuloConsola } from './cargarConsola';

// On the web the administration console is a chunk of its own, fetched the first time one of
// its paths opens: neither the sign-in nor the worker's screens download any of it.

let cargado: ModuloConsola | null = null;
let enCamino: Promise<ModuloConsola> | null = null;

/** The console's module if it is already loaded, else null. */
export function consolaCargada(): ModuloConsola | null {
  return cargado;
}

/** Loads the console's module (once); a failed download is tried again on the next call. */
export function cargarConsola(): Promise<ModuloConsola> {
  // The console reads the modules it shares with the signed-in screens from their chunk (see
  // compartidoConsola.web.ts), so that chunk comes first.
  enCamino ??= cargarGrupoApp()
    .then(() => import('@/screens/consola/moduloConsola'))
    .then(
      (modulo) => {
        cargado = modulo;
        return modulo;
      },
      (error: unknown) => {
        enCamino = null;
        throw error;
      },
    );
  return enCamino;
}
