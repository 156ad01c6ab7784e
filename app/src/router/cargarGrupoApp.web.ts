import type { GrupoApp } from './cargarGrupoApp';

export type { GrupoApp } from './cargarGrupoApp';

// On the web the signed-in group (Material components, icons, every signed-in screen) is a
// chunk of its own, fetched on first use, so that the login downloads none of it.

let cargado: GrupoApp | null = null;
let enCamino: Promise<GrupoApp> | null = null;

/** The signed-in group's module if it is already loaded, else null. */
export function grupoAppCargado(): GrupoApp | null {
  return cargado;
}

/** Loads the signed-in group's module (once); a failed download is tried again on the next call. */
export function cargarGrupoApp(): Promise<GrupoApp> {
  enCamino ??= import('./grupoApp').then(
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
