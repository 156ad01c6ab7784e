import type { CuerpoCrearSede, SedeAdmin } from '@ormak/contract';
import { RADIO_SEDE_MAXIMO_M, RADIO_SEDE_MINIMO_M } from '@ormak/contract/sedes';

// The site form's texts and the body they make. The fields hold what the person typed; numbers
// are read with a comma or a point, and each field that cannot be sent says why.

export interface CamposSede {
  nombre: string;
  direccion: string;
  latitud: string;
  longitud: string;
  radio: string;
  geocercaActiva: boolean;
}

export type ErroresSede = Partial<Record<'nombre' | 'latitud' | 'longitud' | 'radio', string>>;

/** Where a new site starts when the company has none yet: central Lima. */
export const CENTRO_PREDETERMINADO = { latitud: -12.0464, longitud: -77.0428 };
export const RADIO_PREDETERMINADO_M = 100;

/** Six decimals: about 10 cm, finer than any phone's reading. */
export function textoCoordenada(grados: number): string {
  return grados.toFixed(6);
}

export function camposDe(sede: SedeAdmin | null, cerca?: SedeAdmin): CamposSede {
  if (sede !== null) {
    return {
      nombre: sede.nombre,
      direccion: sede.direccion ?? '',
      latitud: textoCoordenada(sede.latitud),
      longitud: textoCoordenada(sede.longitud),
      radio: String(sede.radioMetros),
      geocercaActiva: sede.geocercaActiva,
    };
  }
  const centro = cerca ?? CENTRO_PREDETERMINADO;
  return {
    nombre: '',
    direccion: '',
    latitud: textoCoordenada(centro.latitud),
    longitud: textoCoordenada(centro.longitud),
    radio: String(RADIO_PREDETERMINADO_M),
    geocercaActiva: true,
  };
}

/** A number as typed ("-12,1" or "-12.1"), or null when it is not one. */
export function leerNumero(texto: string): number | null {
  const limpio = texto.trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(limpio)) return null;
  return Number(limpio);
}

function enRango(texto: string, minimo: number, maximo: number): number | null {
  const n = leerNumero(texto);
  return n === null || n < minimo || n > maximo ? null : n;
}

/** The body to send, or the reason of every field that cannot be sent. */
export function cuerpoDe(campos: CamposSede):
  | { cuerpo: Required<Omit<CuerpoCrearSede, 'direccion'>> & { direccion: string | null } }
  | {
      errores: ErroresSede;
    } {
  const errores: ErroresSede = {};
  const nombre = campos.nombre.trim();
  if (nombre === '') errores.nombre = 'Escribe el nombre de la sede.';
  const latitud = enRango(campos.latitud, -90, 90);
  if (latitud === null) errores.latitud = 'La latitud es un número entre -90 y 90.';
  const longitud = enRango(campos.longitud, -180, 180);
  if (longitud === null) errores.longitud = 'La longitud es un número entre -180 y 180.';
  const radio = enRango(campos.radio, RADIO_SEDE_MINIMO_M, RADIO_SEDE_MAXIMO_M);
  if (radio === null) {
    errores.radio = `El radio va de ${RADIO_SEDE_MINIMO_M} a ${RADIO_SEDE_MAXIMO_M} metros.`;
  }
  if (latitud === null || longitud === null || radio === null || nombre === '') return { errores };
  return {
    cuerpo: {
      nombre,
      direccion: campos.direccion.trim() === '' ? null : campos.direccion.trim(),
      latitud,
      longitud,
      radioMetros: radio,
      geocercaActiva: campos.geocercaActiva,
    },
  };
}
