import type { HorarioDia } from '../asistencias/jornada.js';

/*
 * Days a worker is not expected at work: on leave, a holiday (national or the company's own), or
 * a rest day of their weekly schedule. The HR list and the hour bank decide them the same way.
 */

export type MotivoLibre = 'PERMISO' | 'FERIADO' | 'DESCANSO';

export interface DiaLibre {
  motivo: MotivoLibre;
  /** The holiday's name, or the leave's reason when it has one. */
  nombre: string | null;
}

/** A worker's leave: whole days, both ends included ('YYYY-MM-DD'). */
export interface PermisoDeDias {
  desde: string;
  hasta: string;
  motivo: string | null;
  /** Taken from the hour bank: its working days count there as days not worked. */
  aCuentaDeBolsa: boolean;
}

/** The leave that covers `fecha`, or null. */
export function permisoDelDia(
  permisos: readonly PermisoDeDias[],
  fecha: string,
): PermisoDeDias | null {
  return permisos.find((p) => p.desde <= fecha && fecha <= p.hasta) ?? null;
}

/**
 * Why the worker is not expected on a day, or null on a working day. A leave is the worker's own
 * and comes first; then a holiday; then the weekly rest. A worker without a schedule for the day
 * has no rest day either: nothing is known about it.
 */
export function diaLibre(dia: {
  horario: HorarioDia | null;
  feriado: string | null;
  permiso: PermisoDeDias | null;
}): DiaLibre | null {
  if (dia.permiso !== null) return { motivo: 'PERMISO', nombre: dia.permiso.motivo };
  if (dia.feriado !== null) return { motivo: 'FERIADO', nombre: dia.feriado };
  if (dia.horario?.esDescanso === true) return { motivo: 'DESCANSO', nombre: null };
  return null;
}
