import type { FechaTexto, MesTexto } from './fechaPeru.js';

/*
 * The console's calendar of one's own company (permission "empresa.administrar"): national and
 * company holidays, the workers' leaves and the hour bank's setting. National holidays belong to
 * every company: the console shows them but only the server's operator changes them (CLI).
 */

export const ORIGENES_FERIADO = ['NACIONAL', 'EMPRESA'] as const;
export type OrigenFeriado = (typeof ORIGENES_FERIADO)[number];

/** GET /admin/calendario?mes=AAAA-MM */
export interface ConsultaCalendario {
  mes: MesTexto;
}

export interface FeriadoAdmin {
  fecha: FechaTexto;
  nombre: string;
  origen: OrigenFeriado;
}

export interface PermisoAdmin {
  id: string;
  trabajadorId: string;
  /** The worker's name. */
  nombre: string;
  /** First and last day of the leave, both included. */
  desde: FechaTexto;
  hasta: FechaTexto;
  motivo?: string;
  /** Its working days are taken from the worker's hour bank. */
  aCuentaDeBolsa: boolean;
}

export interface RespuestaCalendario {
  mes: MesTexto;
  /** By date; a date may carry a national and a company holiday. */
  feriados: FeriadoAdmin[];
  /** Every leave with a day in the month, by first day. */
  permisos: PermisoAdmin[];
}

/** POST /admin/feriados: a holiday of the company. */
export interface CuerpoCrearFeriado {
  fecha: FechaTexto;
  nombre: string;
}

/** POST /admin/permisos */
export interface CuerpoCrearPermiso {
  trabajadorId: string;
  desde: FechaTexto;
  /** A single day when absent. */
  hasta?: FechaTexto;
  motivo?: string;
  aCuentaDeBolsa?: boolean;
}

export interface RespuestaCrearPermiso {
  permiso: PermisoAdmin;
  /**
   * Days of the leave on which the worker already marked attendance: taken from the hour bank,
   * those count what was worked, not the leave.
   */
  diasConMarcas: FechaTexto[];
}

/** GET and PUT /admin/bolsa-horas */
export interface BolsaHorasAdmin {
  activa: boolean;
  /** First day that counts; null: every day with marks counts. */
  desde: FechaTexto | null;
}

/** GET /admin/version */
export interface VersionAdmin {
  /** Builds below it must update before they can be used. */
  versionMinima: number;
  /** The newest build; older ones are told an update is available. */
  versionUltima: number;
  /** Where the newest build is downloaded; empty when none was set. */
  apkUrl: string;
  mensaje?: string;
  /** Whether this administrator may change it (the record is shared by every company). */
  editable: boolean;
}

/** PUT /admin/version: the whole record. */
export interface CuerpoFijarVersion {
  versionMinima: number;
  versionUltima: number;
  apkUrl: string;
  /** Shown in the update dialog instead of the default text; null or absent for none. */
  mensaje?: string | null;
}

export interface RespuestaFijarVersion extends VersionAdmin {
  /** Devices told of the new version by a push message. */
  avisos: number;
}
