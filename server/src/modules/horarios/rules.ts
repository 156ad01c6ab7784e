import { diaSemana, esFechaValida } from '@ormak/contract';
import { minutosDelDia, type HorarioDia } from '../asistencias/jornada.js';

/*
 * Which schedule held on a day. A worker follows a weekly pattern from a Peru day on until their
 * next assignment; the schedule of day D is the weekday D of the latest assignment whose first
 * day is D or earlier. A working day is keyed by the day of its entry, so a night shift that
 * ends on the next morning keeps the schedule of the evening it started, even when another
 * pattern starts that morning.
 */

/** The first day of the assignment that a schedule given when a person is created holds from. */
export const DESDE_INICIAL = '2000-01-01';

/** A weekly pattern: weekday (0 = domingo) → that day's schedule; a missing weekday has none. */
export type SemanaDeHorario = ReadonlyMap<number, HorarioDia>;

export interface AsignacionDeHorario {
  /** Peru day 'YYYY-MM-DD'. */
  desde: string;
  semana: SemanaDeHorario;
}

/**
 * The schedule that held on Peru day `fecha` for a worker with these assignments (any order):
 * null before the first assignment, on a weekday the pattern leaves empty, or without any.
 */
export function horarioVigente(
  asignaciones: readonly AsignacionDeHorario[],
  fecha: string,
): HorarioDia | null {
  let vigente: AsignacionDeHorario | null = null;
  for (const a of asignaciones) {
    if (a.desde <= fecha && (vigente === null || a.desde > vigente.desde)) vigente = a;
  }
  return vigente?.semana.get(diaSemana(fecha)) ?? null;
}

/** `horarioVigente` bound to one worker's assignments, in the shape the day rules take. */
export function horarioDeAsignaciones(
  asignaciones: readonly AsignacionDeHorario[],
): (fecha: string) => HorarioDia | null {
  return (fecha) => horarioVigente(asignaciones, fecha);
}

/** A stored weekday of an assigned pattern. */
export interface FilaDiaAsignado {
  desde: string;
  dia_semana: number;
  es_descanso: number | boolean;
  hora_entrada: string | null;
  hora_salida: string | null;
  minutos_refrigerio: number;
}

/** One worker's assignments from their stored rows (one per assigned weekday). */
export function asignacionesDeFilas(filas: readonly FilaDiaAsignado[]): AsignacionDeHorario[] {
  const porDesde = new Map<string, Map<number, HorarioDia>>();
  for (const f of filas) {
    let semana = porDesde.get(f.desde);
    if (semana === undefined) porDesde.set(f.desde, (semana = new Map()));
    // A pattern assigned with no weekday rows comes through an outer join as one empty row.
    if (f.dia_semana === null) continue;
    semana.set(Number(f.dia_semana), {
      esDescanso: f.es_descanso === 1 || f.es_descanso === true,
      horaEntrada: f.hora_entrada,
      horaSalida: f.hora_salida,
      minutosRefrigerio: Number(f.minutos_refrigerio),
    });
  }
  return [...porDesde].map(([desde, semana]) => ({ desde, semana }));
}

/** A weekday of a pattern as the console and the CLI send it. */
export type DiaDePatron =
  | { diaSemana: number; descanso: true }
  | {
      diaSemana: number;
      descanso: false;
      entrada: string;
      salida: string;
      minutosRefrigerio: number;
    };

const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;
const NOMBRES_DIA = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** Whether a working day's exit falls on the next calendar day (equal times: a 24-hour shift). */
export function cruzaMedianoche(entrada: string, salida: string): boolean {
  const e = minutosDelDia(entrada);
  const s = minutosDelDia(salida);
  return e !== null && s !== null && s <= e;
}

/** The scheduled span of a working day in minutes (crossing midnight when the exit is earlier). */
function minutosDeTramo(entrada: string, salida: string): number {
  const e = minutosDelDia(entrada) ?? 0;
  const s = minutosDelDia(salida) ?? 0;
  return s > e ? s - e : s + 24 * 60 - e;
}

/**
 * Checks a whole week (each weekday once) and returns it as stored, or the Spanish reason it
 * cannot be kept.
 */
export function validarDiasDePatron(
  dias: readonly DiaDePatron[],
): { semana: Map<number, HorarioDia> } | { error: string } {
  const semana = new Map<number, HorarioDia>();
  for (const d of dias) {
    if (!Number.isInteger(d.diaSemana) || d.diaSemana < 0 || d.diaSemana > 6)
      return { error: 'Cada día de la semana va de 0 (domingo) a 6 (sábado).' };
    const nombre = NOMBRES_DIA[d.diaSemana];
    if (semana.has(d.diaSemana)) return { error: `El ${nombre} está repetido.` };
    if (d.descanso) {
      semana.set(d.diaSemana, {
        esDescanso: true,
        horaEntrada: null,
        horaSalida: null,
        minutosRefrigerio: 0,
      });
      continue;
    }
    if (!HORA.test(d.entrada) || !HORA.test(d.salida))
      return { error: `El ${nombre} necesita entrada y salida HH:MM (por ejemplo 08:00 y 17:00).` };
    if (!Number.isInteger(d.minutosRefrigerio) || d.minutosRefrigerio < 0)
      return { error: `El refrigerio del ${nombre} debe ser un número de minutos.` };
    if (d.minutosRefrigerio >= minutosDeTramo(d.entrada, d.salida))
      return { error: `El refrigerio del ${nombre} no cabe entre la entrada y la salida.` };
    semana.set(d.diaSemana, {
      esDescanso: false,
      horaEntrada: d.entrada,
      horaSalida: d.salida,
      minutosRefrigerio: d.minutosRefrigerio,
    });
  }
  if (semana.size !== 7) return { error: 'El horario debe indicar los siete días de la semana.' };
  return { semana };
}

/** Why an assignment from `desde` cannot be made on Peru day `hoy`, or null when it can. */
export function errorDeDesde(desde: string, hoy: string): string | null {
  if (!esFechaValida(desde)) return 'La fecha de inicio debe ser una fecha AAAA-MM-DD.';
  if (desde < hoy)
    return 'El horario solo se asigna desde hoy en adelante: los días pasados conservan el suyo.';
  return null;
}

/** A weekly schedule with the same hours every working day (as crear-usuario gives it). */
export function semanaUniforme(h: {
  entrada: string;
  salida: string;
  minutosRefrigerio: number;
  descanso: readonly number[];
}): Map<number, HorarioDia> {
  return new Map(
    [0, 1, 2, 3, 4, 5, 6].map((dia) => [
      dia,
      {
        esDescanso: h.descanso.includes(dia),
        horaEntrada: h.entrada,
        horaSalida: h.salida,
        minutosRefrigerio: h.minutosRefrigerio,
      },
    ]),
  );
}
