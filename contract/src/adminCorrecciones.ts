import type { TipoMarca } from './asistencias.js';
import type { InstanteTexto } from './comun.js';
import type { FechaTexto } from './fechaPeru.js';

/*
 * Corrections of a worker's marks by the company's administrator, and the state of the legal
 * register's hash chain. A correction never edits a mark: it is a record of its own.
 */

export const ACCIONES_CORRECCION = ['AGREGAR', 'CORREGIR', 'ANULAR'] as const;
export type AccionCorreccion = (typeof ACCIONES_CORRECCION)[number];

/** POST /admin/trabajadores/:trabajadorId/correcciones */
export type CuerpoCorreccion =
  | {
      /** A mark the worker forgot, on the working day `dia`. */
      accion: 'AGREGAR';
      dia: FechaTexto;
      tipo: TipoMarca;
      /** 'HH:MM' on the Peru clock, on `fecha` (the working day's date, or the next one). */
      hora: string;
      fecha?: FechaTexto;
      motivo: string;
    }
  | {
      /** A new hour for an existing mark. */
      accion: 'CORREGIR';
      asistenciaId: string;
      hora: string;
      fecha?: FechaTexto;
      motivo: string;
    }
  | { accion: 'ANULAR'; asistenciaId: string; motivo: string };

export interface CorreccionRespuesta {
  id: string;
  trabajadorId: string;
  /** The working day it belongs to. */
  dia: FechaTexto;
  tipo: TipoMarca;
  /** The corrected mark; absent when the correction adds a missing one. */
  asistenciaId?: string;
  /** The instant that counts from then on; absent when the mark is struck out. */
  fechaHora?: InstanteTexto;
  anulada: boolean;
  motivo: string;
  /** Who made it (a name). */
  responsable: string;
  registradaEn: InstanteTexto;
}

/**
 * How a mark in a history page was corrected. In the worker's own history `fechaHoraServidor`
 * already is the instant that counts (struck-out marks are left out) and only `accion` and
 * `registradaEn` are given; HR sees the original mark and every detail of the correction.
 * A mark added by HR has no place nor photo: its coordinates are zero.
 */
export interface CorreccionDeMarca {
  accion: 'AGREGADA' | 'CORREGIDA' | 'ANULADA';
  registradaEn: InstanteTexto;
  /** HR only: the instant that counts (absent when struck out). */
  fechaHora?: InstanteTexto;
  motivo?: string;
  responsable?: string;
}

/** GET /admin/registro/estado: the company's chain checked from its first record to its head. */
export interface RespuestaEstadoRegistro {
  integra: boolean;
  /** Records found whole (up to the first failure when broken). */
  registros: number;
  cabeza: { orden: number; hash: string } | null;
  /** What failed, when broken. */
  falla?: { orden: number | null; mensaje: string };
  verificadoEn: InstanteTexto;
}

/** GET /admin/registro/exportar: the same query as the HR export. */
export interface ConsultaExportarRegistro {
  formato: 'csv' | 'pdf';
  desde: FechaTexto;
  hasta: FechaTexto;
  sedeId?: string;
  trabajadorId?: string;
}

/** GET /admin/registro/sedes: the company's sites, by name. */
export interface RespuestaSedesRegistro {
  sedes: { id: string; nombre: string }[];
}
