import type { CorreccionDeMarca } from './adminCorrecciones.js';
import type { InstanteTexto } from './comun.js';
import type { FechaTexto } from './fechaPeru.js';

/** The four marks of a working day, in the order they are made. */
export const TIPOS_MARCA = ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'] as const;
export type TipoMarca = (typeof TIPOS_MARCA)[number];

/** One mark of the current working day. */
export interface MarcaDeHoy {
  tipo: TipoMarca;
  fechaHoraServidor: InstanteTexto;
  esTardanza: boolean;
  minutosTarde?: number;
}

export interface HorarioHoy {
  esDescanso: boolean;
  /** 'HH:MM' on the Peru clock. */
  horaEntrada?: string;
  horaSalida?: string;
  minutosRefrigerio: number;
}

export interface SedeGeocerca {
  nombre: string;
  latitud: number;
  longitud: number;
  radioMetros: number;
}

/** GET /asistencias/mias/hoy */
export interface RespuestaEstadoHoy {
  marcaciones: MarcaDeHoy[];
  /** The marks the worker may make now (at most one, by the day's order). */
  permitidas: TipoMarca[];
  horarioHoy: HorarioHoy | null;
  geocerca: { requiere: boolean; sedes: SedeGeocerca[] } | null;
}

/** One stored mark, as the history lists give it; unknown optional keys are left out. */
export interface AsistenciaRespuesta {
  id: string;
  tipo: TipoMarca;
  latitud: number;
  longitud: number;
  precisionMetros: number;
  direccion?: string;
  distrito?: string;
  departamento?: string;
  pais?: string;
  /** Signed, expiring links relative to the API base (see the app's urlArchivo). */
  fotoUrl?: string;
  fotoMiniaturaUrl?: string;
  /**
   * Present (true) when the photo and thumbnail were removed after the retention period; the
   * links are then absent. The app shows "Foto eliminada por antigüedad".
   */
  fotoEliminada?: true;
  minutosRefrigerioHorario: number;
  dentroDeGeocerca: boolean;
  distanciaMetros?: number;
  fechaHoraServidor: InstanteTexto;
  esTardanza: boolean;
  minutosTarde?: number;
  esSalidaAnticipada: boolean;
  justificada: boolean;
  /** Present when HR corrected, added or struck out this mark. */
  correccion?: CorreccionDeMarca;
}

/**
 * GET /asistencias/mias: one page of working days, newest first. `hasta` defaults to today (Peru),
 * `desde` to `hasta` − 59 days. The answer body is the list of marks of the page.
 */
export interface ConsultaHistorial {
  hasta?: FechaTexto;
  desde?: FechaTexto;
}

/** Days of one history page when `desde` is not given. */
export const DIAS_POR_PAGINA_HISTORIAL = 60;

/**
 * Response header of a history page: the `hasta` of the next (older) page, present only while
 * older marks exist.
 */
export const CABECERA_SIGUIENTE_HASTA = 'x-siguiente-hasta';

/** POST /asistencias (multipart): the text fields, beside the file field "foto". */
export interface CamposMarca {
  tipo: TipoMarca;
  /** Decimal texts. */
  latitud: string;
  longitud: string;
  precisionMetros: string;
  /** "true" / "false" */
  ubicacionSimulada: string;
  /** The device's wall-clock time, without offset, kept for audit. */
  fechaHoraDispositivo: string;
}

export const CAMPO_FOTO_MARCA = 'foto';

/** Answer of a registered mark (201). */
export interface RespuestaMarca {
  ok: true;
  mensaje: string;
  asistencia: AsistenciaRespuesta;
}

/** POST /asistencias/ubicacion-simulada */
export interface CuerpoUbicacionSimulada {
  tipo: TipoMarca;
  latitud: number;
  longitud: number;
}
