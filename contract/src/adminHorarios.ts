/*
 * Weekly schedule patterns of a company and who follows which from when (console section
 * "Horarios", permission "empresa.administrar"). A pattern that has been assigned keeps its
 * weekdays for good, so the days it already governed never change: to change the hours, duplicate
 * it, edit the copy and assign the copy from a coming day.
 */

/** A weekday of a pattern (0 = domingo … 6 = sábado). */
export interface DiaPatronHorario {
  diaSemana: number;
  descanso: boolean;
  /** 'HH:MM'; on working days. */
  entrada?: string;
  /** 'HH:MM'; earlier than (or equal to) the entry: the shift ends on the next day. */
  salida?: string;
  minutosRefrigerio?: number;
  /** True when the exit falls on the next day (a night shift). */
  cruzaMedianoche?: boolean;
}

export interface PatronHorario {
  id: string;
  nombre: string;
  /** Seven weekdays, domingo first. */
  dias: DiaPatronHorario[];
  /** Assigned at least once: its weekdays can no longer be edited. */
  enUso: boolean;
  /** Workers whose schedule today or from a coming day is this pattern. */
  trabajadores: number;
}

/** GET /admin/horarios */
export interface RespuestaPatronesHorario {
  patrones: PatronHorario[];
}

/** A weekday as sent: a rest day, or entry, exit and lunch minutes. */
export type DiaPatronHorarioCuerpo =
  | { diaSemana: number; descanso: true }
  | {
      diaSemana: number;
      descanso: false;
      entrada: string;
      salida: string;
      minutosRefrigerio: number;
    };

/** POST /admin/horarios */
export interface CuerpoCrearPatronHorario {
  nombre: string;
  dias: DiaPatronHorarioCuerpo[];
}

/** PATCH /admin/horarios/:patronId (weekdays only while it is not in use) */
export interface CuerpoEditarPatronHorario {
  nombre?: string;
  dias?: DiaPatronHorarioCuerpo[];
}

/** POST /admin/horarios/:patronId/duplicar */
export interface CuerpoDuplicarPatronHorario {
  /** "<name> (copia)" when not given. */
  nombre?: string;
}

/** POST /admin/horarios/:patronId/asignaciones: several workers at once. */
export interface CuerpoAsignarPatronHorario {
  usuarioIds: string[];
  /** Peru day 'YYYY-MM-DD', today or later. */
  desde: string;
}

/** POST /admin/personas/:usuarioId/horarios */
export interface CuerpoAsignarHorario {
  patronId: string;
  /** Peru day 'YYYY-MM-DD', today or later. */
  desde: string;
}

export interface AsignacionHorario {
  /** Peru day 'YYYY-MM-DD'. */
  desde: string;
  patron: { id: string; nombre: string };
  /** The assignment that holds today (at most one); later ones are still to come. */
  vigente: boolean;
}

/** GET /admin/personas/:usuarioId/horarios (newest first) */
export interface RespuestaHistorialHorarios {
  asignaciones: AsignacionHorario[];
}

/** Answer of both assignment routes. */
export interface RespuestaAsignarHorario {
  asignados: number;
}
