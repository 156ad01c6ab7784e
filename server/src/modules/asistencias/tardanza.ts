import { instantePeru, minutosDelDia, tramoHorario, type HorarioDia } from './jornada.js';
import type { TipoMarca } from '../../db/schema.js';

/*
 * Lateness of an entry and early exit, against the schedule of the mark's working day. Rest days
 * and days without scheduled times judge nothing.
 */

const MINUTO_MS = 60_000;

export interface Tardanza {
  esTardanza: boolean;
  /** Whole minutes after the scheduled entry time; only for a late entry. */
  minutosTarde: number | null;
}

const PUNTUAL: Tardanza = { esTardanza: false, minutosTarde: null };

/**
 * An entry is late when it comes more than `toleranciaMinutos` whole minutes after the scheduled
 * entry time (08:00:59 is 0 minutes after 08:00, so never late).
 */
export function evaluarTardanza(
  dia: string,
  horario: HorarioDia | null,
  instante: number,
  toleranciaMinutos: number,
): Tardanza {
  const entrada =
    horario === null || horario.esDescanso ? null : minutosDelDia(horario.horaEntrada);
  if (entrada === null) return PUNTUAL;
  const minutos = Math.floor((instante - instantePeru(dia, entrada)) / MINUTO_MS);
  return minutos > toleranciaMinutos ? { esTardanza: true, minutosTarde: minutos } : PUNTUAL;
}

/** An exit before the scheduled exit instant of the working day. */
export function esSalidaAnticipada(
  dia: string,
  horario: HorarioDia | null,
  instante: number,
): boolean {
  if (horario === null || horario.esDescanso) return false;
  const tramo = tramoHorario(dia, horario);
  return tramo !== null && instante < tramo.salida;
}

export interface JuicioMarca extends Tardanza {
  esSalidaAnticipada: boolean;
  minutosRefrigerioHorario: number;
}

/** What the schedule says about a mark of `tipo` made at `instante` in working day `dia`. */
export function juzgarMarca(
  tipo: TipoMarca,
  dia: string,
  horario: HorarioDia | null,
  instante: number,
  toleranciaMinutos: number,
): JuicioMarca {
  return {
    ...(tipo === 'ENTRADA' ? evaluarTardanza(dia, horario, instante, toleranciaMinutos) : PUNTUAL),
    esSalidaAnticipada: tipo === 'SALIDA' && esSalidaAnticipada(dia, horario, instante),
    minutosRefrigerioHorario: horario?.minutosRefrigerio ?? 0,
  };
}
