import type { FechaTexto } from './fechaPeru.js';

/** PATCH /perfil/password (the answer's body is not read). */
export interface CuerpoCambiarPassword {
  passwordActual: string;
  passwordNueva: string;
}

/** One movement of the hour bank: a closed working day, or an adjustment. */
export interface MovimientoBolsaRespuesta {
  /** The Peru date of the working day. */
  fecha: FechaTexto;
  /** Minutes added (positive) or taken (negative). */
  minutos: number;
  tipo: string;
  descripcion: string;
  congelado?: boolean;
  /** Minutes the schedule foresaw that day. */
  jornadaMinutos?: number;
  /** Minutes worked that day. */
  trabajadoMinutos?: number;
}

/** GET /bolsa-horas/mia */
export interface RespuestaBolsaHoras {
  /** The company uses the hour bank. */
  activa: boolean;
  /** Positive in favour of the employee. */
  saldoMinutos: number;
  /** Newest first. */
  movimientos: MovimientoBolsaRespuesta[];
  /** Days that do not count yet (an entry without its exit). */
  pendientes: { fecha: FechaTexto; detalle: string }[];
}

/** GET /planilla/mis-boletas: one payslip, newest first. */
export interface BoletaRespuesta {
  detalleId: string;
  anio: number;
  /** 1 to 12 */
  mes: number;
  empresa: string;
  /** Net pay in soles. */
  totalNeto: number;
  /** A complete signed, expiring address of the PDF that opens without a bearer header. */
  url: string;
}
