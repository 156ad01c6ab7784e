import type { InstanteTexto } from './comun.js';
import type { MesTexto } from './fechaPeru.js';

/** The activities board: enumerated texts travel as upper-case texts and are compared exactly. */
export const ESTADOS_TAREA = ['PENDIENTE', 'EN_PROCESO', 'REVISION', 'TERMINADA'] as const;
export type EstadoTarea = (typeof ESTADOS_TAREA)[number];

export const TIPOS_TAREA = ['PRINCIPAL', 'SECUNDARIA'] as const;
export type TipoTarea = (typeof TIPOS_TAREA)[number];

export const PRIORIDADES_TAREA = ['BAJA', 'MEDIA', 'URGENTE', 'MUY_URGENTE'] as const;
export type PrioridadTarea = (typeof PRIORIDADES_TAREA)[number];

export const DIFICULTADES_TAREA = ['FACIL', 'MEDIA', 'DIFICIL'] as const;
export type DificultadTarea = (typeof DIFICULTADES_TAREA)[number];

export const TIPOS_MEDICION = ['PORCENTAJE', 'HITOS', 'ENTREGABLE'] as const;
export type TipoMedicion = (typeof TIPOS_MEDICION)[number];

export const TIPOS_EVIDENCIA = ['FOTO', 'ARCHIVO', 'ENLACE'] as const;
export type TipoEvidencia = (typeof TIPOS_EVIDENCIA)[number];

export const MOTIVOS_PUNTOS = ['APROBACION', 'AJUSTE', 'ANULACION'] as const;
export type MotivoPuntos = (typeof MOTIVOS_PUNTOS)[number];

/** A person named in an activity (creator, assignee). */
export interface PersonaTarea {
  id: string;
  email?: string;
  trabajador?: { nombre?: string };
}

export interface ParteTarea {
  id: string;
  titulo: string;
  cumplida: boolean;
}

export interface EvidenciaTarea {
  id: string;
  tipo: TipoEvidencia;
  /** The stored file's path (a signed link) for FOTO and ARCHIVO. */
  archivoKey?: string;
  enlace?: string;
  descripcion?: string;
  estadoEnMomento: EstadoTarea;
  esEvidenciaRechazo: boolean;
  createdAt: InstanteTexto;
}

/** One activity as the board lists it; unknown optional keys are left out. */
export interface TareaRespuesta {
  id: string;
  tipo: TipoTarea;
  estado: EstadoTarea;
  titulo: string;
  descripcion?: string;
  prioridad: PrioridadTarea;
  /** 0..100 */
  porcentajeAvance: number;
  creadoPor: PersonaTarea;
  asignados: PersonaTarea[];
  esLibreParaEquipo: boolean;
  equipoAreaId?: string;
  equipoArea?: { nombre: string };
  fechaVencimiento?: InstanteTexto;
  motivoRechazo?: string;
  createdAt: InstanteTexto;
  evidencias: EvidenciaTarea[];
  tipoMedicion?: TipoMedicion;
  puntajeMaximo?: number;
  partes: ParteTarea[];
  dificultadSugerida?: DificultadTarea;
  /** Points per person awarded. */
  puntaje?: number;
  dificultad?: DificultadTarea;
  /** Approved, the score still to be set by a coordinator. */
  puntajePendiente: boolean;
}

/** POST /kanban/tareas (key order as sent). Coordinators may add the measurement keys. */
export interface CuerpoCrearTarea {
  tipo: TipoTarea;
  titulo: string;
  descripcion?: string;
  /** ISO-8601; without offset when the date picker gives a local date-time. */
  fechaVencimiento?: string;
  prioridad: PrioridadTarea;
  asignadosIds?: string[];
  /**
   * Coordinators (kanban.crear_principal) only, main activities only: any member of the work area
   * (the creator's own when "equipoAreaId" is left out) may join it.
   */
  esLibreParaEquipo?: boolean;
  equipoAreaId?: string;
  tipoMedicion?: TipoMedicion;
  puntajeMaximo?: number;
  partes?: { titulo: string }[];
  dificultadSugerida?: DificultadTarea;
}

/**
 * The score sent with an approval ("puntaje" of PATCH /kanban/tareas/{id}/estado). A measured
 * activity sends what was achieved ("porcentajeLogrado", or "partesCumplidasIds" when measured by
 * parts) and the backend computes the points from its maximum; one without a measurement sends
 * "puntos". Every assignee receives the whole figure except those in "excluirIds".
 */
export interface PuntajeAprobacion {
  puntos?: number;
  porcentajeLogrado?: number;
  partesCumplidasIds?: string[];
  excluirIds?: string[];
}

/** PATCH /kanban/tareas/{id}/estado */
export interface CuerpoEstadoTarea {
  estado: EstadoTarea;
  nota?: string;
  puntaje?: PuntajeAprobacion;
}

/**
 * PATCH /kanban/tareas/{id}/puntaje (kanban.gestionar_todas): sets the score of a finished main
 * activity that was approved pending its score, or corrects it; the same keys and rules as the
 * score of an approval. The ledger gets the differences ("APROBACION" the first time, "AJUSTE"
 * after that).
 */
export type CuerpoPuntajeTarea = PuntajeAprobacion;

/** PATCH /kanban/tareas/{id}/avance */
export interface CuerpoAvanceTarea {
  porcentajeAvance: number;
}

/** PATCH /kanban/tareas/{id}/prioridad */
export interface CuerpoPrioridadTarea {
  prioridad: PrioridadTarea;
}

/** PATCH /kanban/tareas/{id}/partes/{parteId} */
export interface CuerpoParteTarea {
  cumplida: boolean;
}

/** POST /kanban/tareas/{id}/evidencias (multipart): the text fields beside the file "archivo". */
export interface CamposEvidencia {
  descripcion?: string;
  enlace?: string;
}
export const CAMPO_ARCHIVO_EVIDENCIA = 'archivo';

/** Largest evidence file accepted. */
export const MAXIMO_BYTES_EVIDENCIA = 5 * 1024 * 1024;

export interface MovimientoPuntosRespuesta {
  id: string;
  puntos: number;
  motivo: MotivoPuntos;
  tareaTitulo: string;
  fecha: InstanteTexto;
  registradoPor?: string;
}

/** GET /kanban/puntos/mios?mes=AAAA-MM */
export interface RespuestaMisPuntos {
  mes: MesTexto;
  puntosMes: number;
  puntosTotal: number;
  /** My place in the month's ranking; absent when I have no points this month. */
  posicion?: number;
  participantes: number;
  movimientos: MovimientoPuntosRespuesta[];
}

/** One month of the board's month sheet: how many activities of a type belong to it. */
export interface ResumenMesTablero {
  /** 'AAAA-MM' */
  mes: string;
  tipo: TipoTarea;
  /** Activities of that type whose month it is. */
  total: number;
  /** Of those, the ones still open (pending or in progress), carried into later months. */
  abiertas: number;
}

/**
 * GET /kanban/tareas?mes=AAAA-MM: the activities of that month and the open ones of earlier
 * months (newest first, as the whole board), with the months of the whole board and their counts.
 */
export interface RespuestaTableroDelMes {
  mes: string;
  tareas: TareaRespuesta[];
  meses: ResumenMesTablero[];
}
