/*
 * The Peru clock: a fixed offset of five hours behind UTC all year (no daylight saving), so no
 * time-zone data is consulted. Days travel as 'AAAA-MM-DD' texts and months as 'AAAA-MM'; instants
 * as epoch milliseconds.
 */

export const DESFASE_PERU_MS = 5 * 60 * 60 * 1000;
const MINUTO_MS = 60_000;
const DIA_MS = 24 * 60 * MINUTO_MS;

/** 'AAAA-MM-DD' */
export type FechaTexto = string;
/** 'AAAA-MM' */
export type MesTexto = string;

const PATRON_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

// Hot paths work with the same few dates (today, yesterday): their texts and midnights are kept
// rather than computed again.
const fechas = new Map<number, FechaTexto>();
const medianoches = new Map<FechaTexto, number>();
const MAXIMO_EN_CACHE = 1024;

/** 'AAAA-MM-DD' of the day `dia` days after 1970-01-01. */
function fechaDeDia(dia: number): FechaTexto {
  let fecha = fechas.get(dia);
  if (fecha === undefined) {
    fecha = new Date(dia * DIA_MS).toISOString().slice(0, 10);
    if (fechas.size >= MAXIMO_EN_CACHE) fechas.clear();
    fechas.set(dia, fecha);
  }
  return fecha;
}

/** Midnight UTC of a calendar date; NaN when the text is not written 'AAAA-MM-DD'. */
function mediaNocheUtc(fecha: FechaTexto): number {
  let instante = medianoches.get(fecha);
  if (instante === undefined) {
    const partes = PATRON_FECHA.exec(fecha);
    if (partes === null) return Number.NaN;
    instante = Date.UTC(Number(partes[1]), Number(partes[2]) - 1, Number(partes[3]));
    if (medianoches.size >= MAXIMO_EN_CACHE) medianoches.clear();
    medianoches.set(fecha, instante);
  }
  return instante;
}

/** The Peru calendar date of an instant. */
export function fechaPeru(instante: number): FechaTexto {
  return fechaDeDia(Math.floor((instante - DESFASE_PERU_MS) / DIA_MS));
}

/** The Peru month of an instant. */
export function mesPeru(instante: number): MesTexto {
  return fechaPeru(instante).slice(0, 7);
}

/** True for a real calendar date written 'AAAA-MM-DD' (no 2026-02-30). */
export function esFechaValida(texto: string): boolean {
  const t = mediaNocheUtc(texto);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === texto;
}

/** Weekday of a calendar date: 0 = domingo … 6 = sábado. */
export function diaSemana(fecha: FechaTexto): number {
  // 1970-01-01 was a Thursday (4).
  const dia = Math.floor(mediaNocheUtc(fecha) / DIA_MS);
  return (((dia + 4) % 7) + 7) % 7;
}

export function sumarDias(fecha: FechaTexto, dias: number): FechaTexto {
  return fechaDeDia(Math.floor(mediaNocheUtc(fecha) / DIA_MS) + dias);
}

/** The instant at which the Peru wall clock shows `minutos` after midnight of `fecha`. */
export function instantePeru(fecha: FechaTexto, minutos: number): number {
  return mediaNocheUtc(fecha) + minutos * MINUTO_MS + DESFASE_PERU_MS;
}
