/*
 * The Peru clock (a fixed offset of five hours behind UTC, no daylight-saving rule) and the
 * working-day key of attendance marks.
 *
 * A working day is keyed by the Peru date of its entry. It normally ends with that Peru day; a
 * shift that crosses midnight (its schedule ends after midnight) keeps its key into the next Peru
 * day, until the scheduled exit plus a margin. Outside that window a new Peru day starts fresh,
 * even when yesterday's entry was never closed.
 */

export const DESFASE_PERU_MS = 5 * 60 * 60 * 1000;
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

/** The Peru calendar date ('YYYY-MM-DD') of an instant (epoch milliseconds). */
export function fechaPeru(instante: number): string {
  return fechaDeDia(Math.floor((instante - DESFASE_PERU_MS) / DIA_MS));
}

// Every request works with the same few dates (today, yesterday): their texts and midnights are
// kept rather than computed again.
const fechas = new Map<number, string>();
const medianoches = new Map<string, number>();
const MAXIMO_EN_CACHE = 1024;

/** 'YYYY-MM-DD' of the day `dia` days after 1970-01-01. */
function fechaDeDia(dia: number): string {
  let fecha = fechas.get(dia);
  if (fecha === undefined) {
    fecha = new Date(dia * DIA_MS).toISOString().slice(0, 10);
    if (fechas.size >= MAXIMO_EN_CACHE) fechas.clear();
    fechas.set(dia, fecha);
  }
  return fecha;
}

function mediaNocheUtc(fecha: string): number {
  let instante = medianoches.get(fecha);
  if (instante === undefined) {
    const [anio, mes, dia] = fecha.split('-').map(Number) as [number, number, number];
    instante = Date.UTC(anio, mes - 1, dia);
    if (medianoches.size >= MAXIMO_EN_CACHE) medianoches.clear();
    medianoches.set(fecha, instante);
  }
  return instante;
}

/** Weekday of a calendar date: 0 = domingo … 6 = sábado. */
export function diaSemana(fecha: string): number {
  // 1970-01-01 was a Thursday (4).
  const dia = Math.floor(mediaNocheUtc(fecha) / DIA_MS);
  return (((dia + 4) % 7) + 7) % 7;
}

export function sumarDias(fecha: string, dias: number): string {
  return fechaDeDia(Math.floor(mediaNocheUtc(fecha) / DIA_MS) + dias);
}

/** The instant at which the Peru wall clock shows `minutos` after midnight of `fecha`. */
export function instantePeru(fecha: string, minutos: number): number {
  return mediaNocheUtc(fecha) + minutos * MINUTO_MS + DESFASE_PERU_MS;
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
