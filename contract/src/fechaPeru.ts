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

/** The Peru calendar date of an instant. */
export function fechaPeru(instante: number): FechaTexto {
  return new Date(instante - DESFASE_PERU_MS).toISOString().slice(0, 10);
}

/** The Peru month of an instant. */
export function mesPeru(instante: number): MesTexto {
  return fechaPeru(instante).slice(0, 7);
}

function mediaNocheUtc(fecha: FechaTexto): number {
  const partes = PATRON_FECHA.exec(fecha);
  if (partes === null) return Number.NaN;
  return Date.UTC(Number(partes[1]), Number(partes[2]) - 1, Number(partes[3]));
}

/** True for a real calendar date written 'AAAA-MM-DD' (no 2026-02-30). */
export function esFechaValida(texto: string): boolean {
  const t = mediaNocheUtc(texto);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === texto;
}

/** Weekday of a calendar date: 0 = domingo … 6 = sábado. */
export function diaSemana(fecha: FechaTexto): number {
  return new Date(mediaNocheUtc(fecha)).getUTCDay();
}

export function sumarDias(fecha: FechaTexto, dias: number): FechaTexto {
  return new Date(mediaNocheUtc(fecha) + dias * DIA_MS).toISOString().slice(0, 10);
}

/** The instant at which the Peru wall clock shows `minutos` after midnight of `fecha`. */
export function instantePeru(fecha: FechaTexto, minutos: number): number {
  return mediaNocheUtc(fecha) + minutos * MINUTO_MS + DESFASE_PERU_MS;
}
