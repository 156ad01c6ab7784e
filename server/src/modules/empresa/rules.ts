/*
 * Checks a site's name, address, coordinates and radius, one function per field, and gathers their
 * reasons in `motivosSede`. The service calls that one before it opens a transaction and throws
 * the reasons joined in a single 400.
 */
import {
  LARGO_DIRECCION_SEDE,
  LARGO_NOMBRE_SEDE,
  RADIO_SEDE_MAXIMO_M,
  RADIO_SEDE_MINIMO_M,
} from '@ormak/contract';

/*
 * What a site's fields must be, checked the same way for the console and the CLI. Each check
 * answers the Spanish reason or null.
 */

export function motivoNombreSede(nombre: string): string | null {
  // Measured after trimming, as the service stores the trimmed name; spaces at the ends do not use
  // up the limit.
  if (nombre.trim() === '') return 'El nombre de la sede no puede quedar vacío.';
  if (nombre.trim().length > LARGO_NOMBRE_SEDE) {
    return `El nombre de la sede admite hasta ${LARGO_NOMBRE_SEDE} caracteres.`;
  }
  return null;
}

/**
 * An empty address is accepted; the service stores it as null.
 */
export function motivoDireccionSede(direccion: string): string | null {
  return direccion.trim().length > LARGO_DIRECCION_SEDE
    ? `La dirección admite hasta ${LARGO_DIRECCION_SEDE} caracteres.`
    : null;
}

/**
 * Both limits are allowed values: 90 is a valid latitude, 90.1 is not. NaN needs the explicit
 * test, since comparing it with either limit gives false.
 */
function fuera(valor: number, minimo: number, maximo: number): boolean {
  return !Number.isFinite(valor) || valor < minimo || valor > maximo;
}

export function motivoLatitud(latitud: number): string | null {
  return fuera(latitud, -90, 90) ? 'La latitud debe ser un número entre -90 y 90.' : null;
}

export function motivoLongitud(longitud: number): string | null {
  return fuera(longitud, -180, 180) ? 'La longitud debe ser un número entre -180 y 180.' : null;
}

export function motivoRadio(radioMetros: number): string | null {
  return fuera(radioMetros, RADIO_SEDE_MINIMO_M, RADIO_SEDE_MAXIMO_M)
    ? `El radio debe estar entre ${RADIO_SEDE_MINIMO_M} y ${RADIO_SEDE_MAXIMO_M} metros.`
    : null;
}

/** Every reason the given fields of a site are refused (absent fields are not checked). */
export function motivosSede(campos: {
  nombre?: string;
  direccion?: string | null;
  latitud?: number;
  longitud?: number;
  radioMetros?: number;
}): string[] {
  // `== null` also skips an address of null, which means removing it. The others skip only
  // undefined.
  const motivos = [
    campos.nombre === undefined ? null : motivoNombreSede(campos.nombre),
    campos.direccion == null ? null : motivoDireccionSede(campos.direccion),
    campos.latitud === undefined ? null : motivoLatitud(campos.latitud),
    campos.longitud === undefined ? null : motivoLongitud(campos.longitud),
    campos.radioMetros === undefined ? null : motivoRadio(campos.radioMetros),
  ];
  // Keeps the order of the fields: a blank name with a latitude of 95 gives two reasons, the
  // name's first. An empty list means nothing was refused.
  return motivos.filter((m): m is string => m !== null);
}
