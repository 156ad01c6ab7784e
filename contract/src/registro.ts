import type { FechaTexto } from './fechaPeru.js';

/*
 * The legal attendance register, exported as a file (GET /asistencias/registro): the answer is
 * the CSV or PDF itself, streamed.
 */

export const FORMATOS_REGISTRO = ['csv', 'pdf'] as const;
export type FormatoRegistro = (typeof FORMATOS_REGISTRO)[number];

export const SEPARADORES_REGISTRO = ['punto-y-coma', 'coma'] as const;
export type SeparadorRegistro = (typeof SEPARADORES_REGISTRO)[number];

export interface ConsultaRegistro {
  /** First and last Peru day of the period (both included; at most 366 days). */
  desde: FechaTexto;
  hasta: FechaTexto;
  formato: FormatoRegistro;
  /** Only the workers whose main site it is. */
  sedeId?: string;
  trabajadorId?: string;
  /** CSV only; 'punto-y-coma' when not given. */
  separador?: SeparadorRegistro;
}
