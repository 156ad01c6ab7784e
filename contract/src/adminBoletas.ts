/*
 * Payslips of a whole month imported from the console (routes under /admin/boletas, permission
 * "empresa.administrar"), in two steps. The preview gets the month, the names and sizes of the
 * files HR picked and, optionally, a CSV of document number and net pay; it stores nothing and
 * answers, file by file, which worker each one is for. Then each file is sent alone, as a
 * multipart form, and the batch is closed with one call that writes its audit entry.
 */

/** Field of the multipart form that carries the PDF. */
export const CAMPO_ARCHIVO_BOLETA = 'archivo';
/** The largest payslip PDF accepted, in bytes. */
export const MAXIMO_BYTES_BOLETA = 20 * 1024 * 1024;
/** The most files one preview may hold. */
export const MAXIMO_ARCHIVOS_POR_LOTE = 1000;
/** The largest CSV of net pay accepted, in characters. */
export const MAXIMO_CARACTERES_NETOS = 200_000;

export const ESTADOS_ARCHIVO_BOLETA = [
  /** A worker matched and has no payslip of that month. */
  'NUEVA',
  /** A worker matched who already has that month's payslip: HR keeps or replaces it. */
  'YA_EXISTE',
  /** No worker's document number in the name (or more than one). */
  'SIN_COINCIDENCIA',
  /** Another file of this batch is for the same worker: neither is imported. */
  'DUPLICADO',
  /** Not a .pdf, empty or over the size limit. */
  'NO_VALIDO',
] as const;
export type EstadoArchivoBoleta = (typeof ESTADOS_ARCHIVO_BOLETA)[number];

/** POST /admin/boletas/vista-previa */
export interface CuerpoVistaPreviaBoletas {
  /** 'YYYY-MM' */
  mes: string;
  archivos: { nombre: string; bytes: number }[];
  /** CSV text, one line per worker: document number, net pay in soles (1234.50). */
  netos?: string;
}

export interface TrabajadorDeBoleta {
  trabajadorId: string;
  nombre: string;
  documento: string;
}

export interface ArchivoVistaPrevia {
  /** As sent, to tie the answer to the file. */
  nombre: string;
  estado: EstadoArchivoBoleta;
  /** Why it is not importable, in Spanish (SIN_COINCIDENCIA, DUPLICADO, NO_VALIDO). */
  motivo?: string;
  trabajador?: TrabajadorDeBoleta;
  /** Net pay in soles from the CSV, when it has the worker's line. */
  neto?: number;
  /** For YA_EXISTE: the stored payslip's net pay in soles. */
  netoActual?: number;
}

export interface RespuestaVistaPreviaBoletas {
  /** Names this import's uploads and its closing call; nothing is kept under it by the preview. */
  lote: string;
  mes: string;
  archivos: ArchivoVistaPrevia[];
  /** Lines of the CSV that could not be read (1-based), each with its reason. */
  erroresNetos: { linea: number; mensaje: string }[];
}

/**
 * POST /admin/boletas, a multipart form: text fields "mes", "trabajadorId", "neto" (soles),
 * "reemplazar" ("si" | "no"), "lote", then the file "archivo". Answers 201; 409 when the worker
 * already has that month's payslip and "reemplazar" is "no".
 */
export interface RespuestaSubidaBoleta {
  trabajadorId: string;
  estado: 'IMPORTADA' | 'REEMPLAZADA';
}

/** POST /admin/boletas/lotes: what the client could not send, for the batch's audit entry. */
export interface CuerpoCerrarLoteBoletas {
  lote: string;
  mes: string;
  /** Files HR put in the batch. */
  archivos: number;
  sinCoincidencia: number;
  duplicados: number;
  noValidos: number;
  /** Existing payslips HR chose to keep. */
  conservadas: number;
  /** Uploads that failed (and were not retried successfully). */
  fallidas: number;
}

/** Counted by the server from what this batch stored. */
export interface RespuestaCerrarLoteBoletas {
  importadas: number;
  reemplazadas: number;
}
