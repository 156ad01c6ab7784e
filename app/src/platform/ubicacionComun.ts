// What both location adapters (phone and browser) share: the failures they report, and the rule
// that lets a mark use a position the live stream already delivered instead of waiting for a
// new one. Nothing here touches a device facility.

import type { Posicion } from './ubicacion';

/** A position-stream error meaning that the device's location service was switched off. */
export class ServicioUbicacionApagado extends Error {
  constructor() {
    super('El servicio de ubicación está desactivado');
    this.name = 'ServicioUbicacionApagado';
  }
}

/** The platform gave no position within the wait, or none at all (no signal, no provider). */
export class LecturaNoDisponible extends Error {
  constructor(motivo: string, opciones?: { cause?: unknown }) {
    super(motivo, opciones);
    this.name = 'LecturaNoDisponible';
  }
}

/** The reading was refused for lack of permission (a browser says so only when asked). */
export class PermisoDenegadoAlLeer extends Error {
  constructor(opciones?: { cause?: unknown }) {
    super('Permiso de ubicación denegado', opciones);
    this.name = 'PermisoDenegadoAlLeer';
  }
}

/**
 * How long a position may stand for the current one: a person walks about 40 m in this time,
 * well inside the accuracy the geofence already allows for.
 */
export const FRESCURA_MS = 30_000;
/** A remembered position coarser than this is not used for a mark; a new one is asked for. */
export const PRECISION_MAXIMA_M = 100;
/** The longest a mark waits for a new position before it tells the user. */
export const LIMITE_LECTURA_MS = 20_000;

/** A position and when it reached the app (the device's clock, in ms). */
export interface Fijo {
  posicion: Posicion;
  recibido: number;
}

/**
 * The freshest remembered position that may stand for the current one at `ahora`: at most
 * FRESCURA_MS old and precise enough. A position "from the future" (the device's clock was put
 * back) tells nothing about its age and is not used.
 */
export function fijoVigente(fijos: Iterable<Fijo | undefined>, ahora: number): Fijo | undefined {
  let mejor: Fijo | undefined;
  for (const f of fijos) {
    if (!f) continue;
    const edad = ahora - f.recibido;
    if (edad < 0 || edad > FRESCURA_MS) continue;
    if (!(f.posicion.precisionMetros <= PRECISION_MAXIMA_M)) continue;
    if (!mejor || f.recibido > mejor.recibido) mejor = f;
  }
  return mejor;
}

/**
 * `promesa`, or a LecturaNoDisponible once `ms` have passed without an answer. The request
 * itself cannot be withdrawn on every platform; a late answer is simply dropped.
 */
export function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolver, rechazar) => {
    const temporizador = setTimeout(
      () => rechazar(new LecturaNoDisponible(`Sin posición tras ${ms} ms`)),
      ms,
    );
    promesa.then(
      (valor) => {
        clearTimeout(temporizador);
        resolver(valor);
      },
      (error: unknown) => {
        clearTimeout(temporizador);
        rechazar(error);
      },
    );
  });
}
