import * as grupoApp from './grupoApp';

export type GrupoApp = typeof grupoApp;

// Phone builds ship one bundle: the signed-in group is always at hand.

/** The signed-in group's module if it is already loaded, else null. */
export function grupoAppCargado(): GrupoApp | null {
  return grupoApp;
}

/** Loads the signed-in group's module (once). */
export function cargarGrupoApp(): Promise<GrupoApp> {
  return Promise.resolve(grupoApp);
}

/** Nothing to fetch ahead on phones; returns the (empty) cancel. */
export function precargarGrupoAppCuandoLibre(_esperaMs: number): () => void {
  return () => {};
}
