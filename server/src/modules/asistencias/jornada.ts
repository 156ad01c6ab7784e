import { DESFASE_PERU_MS, diaSemana, fechaPeru, instantePeru, sumarDias } from '@ormak/contract';

export { DESFASE_PERU_MS, diaSemana, fechaPeru, instantePeru, sumarDias };

/*
 * The working-day key of attendance marks, on the Peru clock that the app shares (a fixed offset
 * of five hours behind UTC, no daylight-saving rule; see the wire contract).
 *
 * A working day is keyed by the Peru date of its entry. It normally ends with that Peru day; a
 * shift that crosses midnight (its schedule ends after midnight) keeps its key into the next Peru
 * day, until the scheduled exit plus a margin. Outside that window a new Peru day starts fresh,
 * even when yesterday's entry was never closed.
 */

const MINUTO_MS = 60_000;
const DIA_MS = 24 * 60 * MINUTO_MS;
/** Longest time a crossing shift is kept after its scheduled exit. */
export const MARGEN_MAXIMO_TRAS_SALIDA_MS = 6 * 60 * MINUTO_MS;

/** A day of the weekly schedule, as stored. */
export interface HorarioDia {
  esDescanso: boolean;
  /** 'HH:MM' */
  horaEntrada: string | null;
  horaSalida: string | null;
  minutosRefrigerio: number;
}

/** Minutes since midnight of an 'HH:MM' (or 'HH:MM:SS') text; null when it is not a clock time. */
export function minutosDelDia(texto: string | null): number | null {
  const partes = texto === null ? null : /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(texto.trim());
  if (partes === null) return null;
  const horas = Number(partes[1]);
  const minutos = Number(partes[2]);
  if (horas > 23 || minutos > 59) return null;
  return horas * 60 + minutos;
}

/** "08:05 a. m." / "01:07 p. m." on the Peru clock. */
export function horaPeruTexto(instante: number): string {
  const peru = new Date(instante - DESFASE_PERU_MS);
  const h = peru.getUTCHours();
  const hora = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
  const minutos = String(peru.getUTCMinutes()).padStart(2, '0');
  return `${hora}:${minutos} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

export interface TramoHorario {
  entrada: number;
  salida: number;
}

/**
 * The scheduled entry and exit instants of the working day `fecha`; an exit at or before the entry
 * time falls on the next day (equal times are a 24-hour shift). Null without both times.
 */
export function tramoHorario(fecha: string, horario: HorarioDia | null): TramoHorario | null {
  const entrada = minutosDelDia(horario?.horaEntrada ?? null);
  const salida = minutosDelDia(horario?.horaSalida ?? null);
  if (entrada === null || salida === null) return null;
  return {
    entrada: instantePeru(fecha, entrada),
    salida: instantePeru(fecha, salida <= entrada ? salida + 24 * 60 : salida),
  };
}

/**
 * Until when a working day that started on `fecha` may still be continued on the next Peru day:
 * the scheduled exit plus a margin (at most six hours, and at most half the gap until the next
 * shift would start). Null when the schedule does not cross midnight.
 */
export function finDeJornadaNocturna(fecha: string, horario: HorarioDia | null): number | null {
  const tramo = tramoHorario(fecha, horario);
  if (tramo === null || fechaPeru(tramo.salida - 1) === fecha) return null;
  const libre = DIA_MS - (tramo.salida - tramo.entrada);
  return tramo.salida + Math.min(MARGEN_MAXIMO_TRAS_SALIDA_MS, Math.max(0, libre / 2));
}

/**
 * The working day that a mark made at `ahora` belongs to, knowing the last working day that has
 * marks (or null) and the schedule of any date. Yesterday's day is kept only when its schedule
 * crosses midnight and `ahora` is still inside its window; otherwise it is today's Peru date.
 */
export function diaDeJornada(
  ahora: number,
  ultimoDiaConMarcas: string | null,
  horarioDe: (fecha: string) => HorarioDia | null,
): string {
  const hoy = fechaPeru(ahora);
  if (ultimoDiaConMarcas === null || ultimoDiaConMarcas !== sumarDias(hoy, -1)) return hoy;
  const fin = finDeJornadaNocturna(ultimoDiaConMarcas, horarioDe(ultimoDiaConMarcas));
  return fin !== null && ahora <= fin ? ultimoDiaConMarcas : hoy;
}
