/*
 * Geofence: great-circle distance (haversine on a sphere of radius 6,371,000 m) from a position to
 * the marking sites, and whether the position lies inside one of their circles.
 */

const RADIO_TIERRA_M = 6_371_000;
const RAD = Math.PI / 180;

export interface SedeCirculo {
  id: string;
  nombre: string;
  direccion: string | null;
  latitud: number;
  longitud: number;
  radioMetros: number;
  requiereGeocerca: boolean;
}

/** Metres between two positions given in degrees. */
export function distanciaMetros(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export interface VeredictoGeocerca {
  /** The site the mark is attributed to: the nearest one containing the position, else the nearest. */
  sede: SedeCirculo | null;
  distanciaMetros: number | null;
  /** The position lies inside the circle of `sede`. */
  enSede: boolean;
  /** Some marking site requires the check. */
  requiere: boolean;
  /** The mark counts as inside: in a site, or no site requires the check. */
  dentro: boolean;
}

/**
 * Evaluates a position against the worker's marking sites. A site is kept over an earlier one only
 * when it is strictly nearer, so among equals the first listed wins; a site containing the position
 * always wins over one that does not (overlapping circles of different sizes).
 */
export function evaluarGeocerca(
  sedes: readonly SedeCirculo[],
  latitud: number,
  longitud: number,
): VeredictoGeocerca {
  let elegida: { sede: SedeCirculo; distancia: number; dentro: boolean } | null = null;
  for (const sede of sedes) {
    const distancia = distanciaMetros(latitud, longitud, sede.latitud, sede.longitud);
    const dentro = distancia <= sede.radioMetros;
    const mejor =
      elegida === null ||
      (dentro && !elegida.dentro) ||
      (dentro === elegida.dentro && distancia < elegida.distancia);
    if (mejor) elegida = { sede, distancia, dentro };
  }
  const requiere = sedes.some((s) => s.requiereGeocerca);
  const enSede = elegida?.dentro ?? false;
  return {
    sede: elegida?.sede ?? null,
    distanciaMetros: elegida?.distancia ?? null,
    enSede,
    requiere,
    dentro: !requiere || enSede,
  };
}

/** "231 m", or from 1000 m on "1,2 km" (one decimal, comma). */
export function textoDistancia(metros: number): string {
  if (metros < 1000) return `${Math.round(metros)} m`;
  return `${(metros / 1000).toFixed(1).replace('.', ',')} km`;
}
