import type { InstanteTexto } from './comun.js';

/** What a worker is doing today, as the backend decides it. */
export const ESTADOS_EQUIPO = [
  'TRABAJANDO',
  'REFRIGERIO',
  'SALIO',
  'SIN_MARCAR',
  'PERMISO',
  'FERIADO',
  'DESCANSO',
] as const;
export type EstadoEquipo = (typeof ESTADOS_EQUIPO)[number];

export interface EstadoHoyTrabajador {
  estado: EstadoEquipo;
  /** The worker has an entry mark today. */
  marcoEntrada: boolean;
  horaEntrada?: InstanteTexto;
  esTardanza?: boolean;
  minutosTarde?: number;
  horaInicioRefrigerio?: InstanteTexto;
  horaSalida?: InstanteTexto;
  /** 'HH:MM' on the Peru clock. */
  horaEntradaEsperada?: string;
  /** Name of today's holiday. */
  feriado?: string;
}

/** GET /asistencias/trabajadores: one active worker of the caller's company. */
export interface TrabajadorAsistenciaRespuesta {
  id: string;
  nombre: string;
  cargo?: string;
  area?: string;
  /** A complete address (a signed link for a stored photo). */
  fotoPerfilUrl?: string;
  estadoHoy: EstadoHoyTrabajador;
}

/**
 * GET /asistencias?trabajadorId=…: a worker's marks, paged like the worker's own history (the
 * same `hasta`/`desde` query and next-page header); the body is a list of AsistenciaRespuesta.
 */
export interface ConsultaAsistenciasTrabajador {
  trabajadorId: string;
  hasta?: string;
  desde?: string;
}
