import type { SedeGeocerca } from '@/models/asistencia';
import { registrarFallo } from '@/platform/registro';
import { fuenteGpsDispositivo, type FuenteGps, type Posicion } from '@/platform/ubicacion';
import {
  LecturaNoDisponible,
  PermisoDenegadoAlLeer,
  ServicioUbicacionApagado,
} from '@/platform/ubicacionComun';

/** A location reading that cannot be made, with the message for the user. */
export class UbicacionException extends Error {
  readonly mensaje: string;

  constructor(mensaje: string, opciones?: { cause?: unknown }) {
    super(mensaje, opciones);
    this.name = 'UbicacionException';
    this.mensaje = mensaje;
  }
}

export const MENSAJE_GPS_DESACTIVADO =
  'El GPS está desactivado. Actívalo para marcar tu asistencia.';
export const MENSAJE_SIN_PERMISO =
  'Necesitamos acceso a tu ubicación para registrar la asistencia.';
export const MENSAJE_PERMISO_BLOQUEADO =
  'El permiso de ubicación está bloqueado. Actívalo manualmente en Ajustes > Apps > ORMAK > Permisos.';
/** The blocked permission in a browser, which only the site's settings can change. */
export const MENSAJE_PERMISO_BLOQUEADO_NAVEGADOR =
  'El permiso de ubicación está bloqueado para este sitio. Toca el ícono junto a la dirección ' +
  '(el candado o los ajustes), entra a Permisos del sitio > Ubicación, elige Permitir y vuelve ' +
  'a cargar la página.';
export const MENSAJE_UBICACION_NO_DISPONIBLE =
  'No pudimos obtener tu ubicación a tiempo. Verifica que la ubicación esté activada y con ' +
  'buena señal, e intenta nuevamente.';

function bloqueado(fuente: FuenteGps, causa?: unknown): UbicacionException {
  const mensaje =
    fuente.ajustes === 'navegador'
      ? MENSAJE_PERMISO_BLOQUEADO_NAVEGADOR
      : MENSAJE_PERMISO_BLOQUEADO;
  return new UbicacionException(mensaje, causa === undefined ? undefined : { cause: causa });
}

/**
 * One position for a mark. The service must be on and the permission held; a denied permission
 * is asked for once. Whatever stops the reading itself (no position within the wait, no signal,
 * a permission the browser refuses only now) is told to the user as a location failure.
 */
export async function obtenerPosicionActual(
  fuente: FuenteGps = fuenteGpsDispositivo,
): Promise<Posicion> {
  if (!(await fuente.servicioActivo())) throw new UbicacionException(MENSAJE_GPS_DESACTIVADO);

  let permiso = await fuente.permiso();
  if (permiso === 'denegado') permiso = await fuente.pedirPermiso();
  if (permiso === 'denegado') throw new UbicacionException(MENSAJE_SIN_PERMISO);
  if (permiso === 'denegadoSiempre') throw bloqueado(fuente);

  try {
    return await fuente.posicionActual();
  } catch (e) {
    if (e instanceof ServicioUbicacionApagado) {
      throw new UbicacionException(MENSAJE_GPS_DESACTIVADO, { cause: e });
    }
    if (e instanceof PermisoDenegadoAlLeer) {
      const ahora = await fuente.permiso().catch((otro: unknown) => {
        registrarFallo('obtenerPosicionActual.permiso', otro);
        return 'denegado' as const;
      });
      if (ahora === 'denegadoSiempre') throw bloqueado(fuente, e);
      throw new UbicacionException(MENSAJE_SIN_PERMISO, { cause: e });
    }
    if (!(e instanceof LecturaNoDisponible)) registrarFallo('obtenerPosicionActual', e);
    throw new UbicacionException(MENSAJE_UBICACION_NO_DISPONIBLE, { cause: e });
  }
}

const RADIO_TIERRA_M = 6_371_000;
const RADIANES = Math.PI / 180;

/** Great-circle (haversine) distance in metres between two points given in degrees. */
export function distanciaMetros(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = (lat2 - lat1) * RADIANES;
  const dLambda = (lon2 - lon1) * RADIANES;
  const a =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(lat1 * RADIANES) * Math.cos(lat2 * RADIANES) * Math.sin(dLambda / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export type TipoLectura = 'dentro' | 'fuera' | 'imprecisa' | 'simulada';

interface LecturaUbicacion {
  readonly tipo: TipoLectura;
  /** Name of the nearest site. */
  readonly sede: string;
  /** Metres from the position to that site's centre. */
  readonly distancia: number;
  readonly precisionMetros: number;
}

/**
 * Where a position stands against the nearest site (the first one listed wins a tie). Only
 * informs the user: the backend decides about a registered mark. `sedes` must not be empty.
 */
export function evaluarUbicacion(
  sedes: readonly SedeGeocerca[],
  simulada: boolean,
  latitud: number,
  longitud: number,
  precision: number,
): LecturaUbicacion {
  const [primera, ...resto] = sedes;
  if (!primera) throw new RangeError('evaluarUbicacion necesita al menos una sede');

  let cercana = primera;
  let d = distanciaMetros(latitud, longitud, primera.latitud, primera.longitud);
  for (const sede of resto) {
    const ds = distanciaMetros(latitud, longitud, sede.latitud, sede.longitud);
    if (ds < d) {
      cercana = sede;
      d = ds;
    }
  }

  let tipo: TipoLectura;
  if (simulada) tipo = 'simulada';
  else if (d <= cercana.radioMetros) tipo = 'dentro';
  // Outside the circle by less than the reading's own uncertainty.
  else if (precision > d - cercana.radioMetros) tipo = 'imprecisa';
  else tipo = 'fuera';

  return Object.freeze({ tipo, sede: cercana.nombre, distancia: d, precisionMetros: precision });
}

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
function redondearEntero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

/** "999 m" below a kilometre (decided before rounding), "2,5 km" from there on. */
export function formatearDistancia(metros: number): string {
  if (metros < 1000) return `${redondearEntero(metros)} m`;
  return `${(metros / 1000).toFixed(1).replace('.', ',')} km`;
}
