import { registrarFallo } from '@/platform/registro';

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

/** How long an idle moment may be waited for before the fetch starts anyway. */
const ESPERA_MAXIMA_LIBRE_MS = 1000;

/**
 * Fetches the signed-in group after `esperaMs` (the sign-in form's entrance) at the first idle
 * moment of the page, so the download and its evaluation never stutter an animation. Returns a
 * cancel for the wait.
 */
export function precargarGrupoAppCuandoLibre(esperaMs: number): () => void {
  let libre: number | null = null;
  const cargar = () => {
    libre = null;
    cargarGrupoApp().catch((error: unknown) => registrarFallo('grupoApp.precarga', error));
  };
  const temporizador = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      libre = requestIdleCallback(cargar, { timeout: ESPERA_MAXIMA_LIBRE_MS });
    } else {
      cargar();
    }
  }, esperaMs);
  return () => {
    clearTimeout(temporizador);
    if (libre !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(libre);
  };
}
