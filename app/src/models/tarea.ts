import {
  booleanoOpcional,
  enteroExactoOpcional,
  instanteEstricto,
  instanteRequerido,
  listaOpcional,
  objeto,
  objetoOpcional,
  texto,
  textoOpcional,
} from './json';

// The activities board's records, read from the backend's answers. Enumerated values (states,
// types, priorities) stay texts and are compared as texts: a value the app does not know yet is
// shown as it comes instead of failing the board.

export const ESTADO = {
  pendiente: 'PENDIENTE',
  enProceso: 'EN_PROCESO',
  revision: 'REVISION',
  terminada: 'TERMINADA',
} as const;

export const TIPO = { principal: 'PRINCIPAL', secundaria: 'SECUNDARIA' } as const;

/** The four priorities, most relaxed first (the order of the chips). */
export const PRIORIDADES = ['BAJA', 'MEDIA', 'URGENTE', 'MUY_URGENTE'] as const;

const ETIQUETAS_PRIORIDAD: Readonly<Record<string, string>> = {
  BAJA: 'Baja',
  MEDIA: 'Media',
  URGENTE: 'Urgente',
  MUY_URGENTE: 'Muy urgente',
};

const COLORES_PRIORIDAD: Readonly<Record<string, string>> = {
  BAJA: '#64748B',
  MEDIA: '#3B82F6',
  URGENTE: '#F97316',
  MUY_URGENTE: '#DC2626',
};

/** A priority's label; an unknown code is shown as it comes. */
export function etiquetaPrioridad(prioridad: string): string {
  return ETIQUETAS_PRIORIDAD[prioridad] ?? prioridad;
}

/** A priority's colour; undefined for an unknown code (drawn in the muted text colour). */
export function colorPrioridad(prioridad: string): string | undefined {
  return COLORES_PRIORIDAD[prioridad];
}

const ETIQUETAS_DIFICULTAD: Readonly<Record<string, string>> = {
  FACIL: 'Fácil',
  MEDIA: 'Media',
  DIFICIL: 'Difícil',
};

export function etiquetaDificultad(dificultad: string): string {
  return ETIQUETAS_DIFICULTAD[dificultad] ?? dificultad;
}

const ETIQUETAS_ESTADO: Readonly<Record<string, string>> = {
  PENDIENTE: 'Pendientes',
  EN_PROCESO: 'En proceso',
  REVISION: 'Revisión',
  TERMINADA: 'Terminadas',
};

/** A state's column label; an unknown code is shown as it comes. */
export function etiquetaEstado(estado: string): string {
  return ETIQUETAS_ESTADO[estado] ?? estado;
}

/** Rules of the measurement types. */
export const TipoMedicion = {
  /** Measured by its parts (milestones or deliverables). */
  esPorPartes(tipoMedicion: string | undefined): boolean {
    return tipoMedicion === 'ENTREGABLE' || tipoMedicion === 'HITOS';
  },
  /** What the parts are called in running text. */
  partesDe(tipoMedicion: string | undefined): 'hitos' | 'entregables' {
    return tipoMedicion === 'HITOS' ? 'hitos' : 'entregables';
  },
};

/** A person named in an activity (its creator, an assignee): not the signed-in user. */
export class PersonaTarea {
  private constructor(
    readonly id: string,
    readonly email?: string,
    readonly nombre?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): PersonaTarea {
    const o = objeto(v, 'usuario');
    const trabajador = objetoOpcional(o, 'trabajador');
    return new PersonaTarea(
      texto(o, 'id'),
      textoOpcional(o, 'email'),
      trabajador && textoOpcional(trabajador, 'nombre'),
    );
  }

  /** The first word of the name, else of the e-mail, else "—". */
  get primerNombre(): string {
    const base = this.nombre?.trim() || this.email?.trim() || '—';
    return base.split(/\s+/)[0] || '—';
  }

  /** The whole name, else the e-mail, else "—". */
  get nombreVisible(): string {
    return this.nombre || this.email || '—';
  }
}

/** "" for nobody; one person's whole name; for several, their first names joined with ", ". */
export function nombresAsignados(asignados: readonly PersonaTarea[]): string {
  if (asignados.length === 0) return '';
  const [unico] = asignados;
  if (asignados.length === 1 && unico) return unico.nombreVisible;
  return asignados.map((p) => p.primerNombre).join(', ');
}

/** One milestone or deliverable of a measured activity. */
export class TareaParte {
  private constructor(
    readonly id: string,
    readonly titulo: string,
    readonly cumplida: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): TareaParte {
    const o = objeto(v, 'partes[]');
    return new TareaParte(
      texto(o, 'id'),
      texto(o, 'titulo'),
      booleanoOpcional(o, 'cumplida') ?? false,
    );
  }
}

/** One item of evidence attached to an activity. */
export class TareaEvidencia {
  private constructor(
    /** "FOTO", "ARCHIVO" or "ENLACE". */
    readonly tipo: string,
    /** The stored file's path, which urlArchivo turns into an address. */
    readonly archivoKey: string | undefined,
    readonly enlace: string | undefined,
    readonly descripcion: string | undefined,
    /** The activity's state when the item was attached. */
    readonly estadoEnMomento: string,
    readonly esEvidenciaRechazo: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): TareaEvidencia {
    const o = objeto(v, 'evidencias[]');
    texto(o, 'id');
    instanteRequerido(o, 'createdAt');
    return new TareaEvidencia(
      texto(o, 'tipo'),
      textoOpcional(o, 'archivoKey'),
      textoOpcional(o, 'enlace'),
      textoOpcional(o, 'descripcion'),
      texto(o, 'estadoEnMomento'),
      booleanoOpcional(o, 'esEvidenciaRechazo') ?? false,
    );
  }
}

interface CamposTarea {
  id: string;
  tipo: string;
  estado: string;
  titulo: string;
  descripcion?: string;
  prioridad: string;
  porcentajeAvance: number;
  creadoPor: PersonaTarea;
  asignados: readonly PersonaTarea[];
  esLibreParaEquipo: boolean;
  equipoAreaNombre?: string;
  fechaVencimiento?: Date;
  motivoRechazo?: string;
  createdAt: Date;
  evidencias: readonly TareaEvidencia[];
  tipoMedicion?: string;
  puntajeMaximo?: number;
  partes: readonly TareaParte[];
  dificultadSugerida?: string;
  puntaje?: number;
  dificultad?: string;
  puntajePendiente: boolean;
}

/** One activity of the board. */
export class Tarea implements CamposTarea {
  readonly id!: string;
  /** "PRINCIPAL" or "SECUNDARIA". */
  readonly tipo!: string;
  /** One of the four states of ESTADO. */
  readonly estado!: string;
  readonly titulo!: string;
  readonly descripcion?: string;
  /** "MEDIA" when the backend sends none. */
  readonly prioridad!: string;
  /** 0..100 */
  readonly porcentajeAvance!: number;
  readonly creadoPor!: PersonaTarea;
  /** The people working on it. */
  readonly asignados!: readonly PersonaTarea[];
  /** Any member of the work area may join (claim) it. */
  readonly esLibreParaEquipo!: boolean;
  readonly equipoAreaNombre?: string;
  /** Absent: no due date. */
  readonly fechaVencimiento?: Date;
  /** The reviewer's note of the last rejection. */
  readonly motivoRechazo?: string;
  readonly createdAt!: Date;
  readonly evidencias!: readonly TareaEvidencia[];
  readonly tipoMedicion?: string;
  readonly puntajeMaximo?: number;
  readonly partes!: readonly TareaParte[];
  readonly dificultadSugerida?: string;
  /** Points per person awarded; absent while not scored. */
  readonly puntaje?: number;
  readonly dificultad?: string;
  /** Approved, the score still to be set by a coordinator. */
  readonly puntajePendiente!: boolean;

  private constructor(campos: CamposTarea) {
    Object.assign(this, campos);
    Object.freeze(this);
  }

  /** Throws ErrorDeFormato when a required key is missing or a value has another type. */
  static fromJson(v: unknown): Tarea {
    const o = objeto(v, 'tarea');
    const area = objetoOpcional(o, 'equipoArea');
    textoOpcional(o, 'equipoAreaId');
    const porcentaje = enteroExactoOpcional(o, 'porcentajeAvance') ?? 0;
    return new Tarea({
      id: texto(o, 'id'),
      tipo: texto(o, 'tipo'),
      estado: texto(o, 'estado'),
      titulo: texto(o, 'titulo'),
      descripcion: textoOpcional(o, 'descripcion'),
      prioridad: textoOpcional(o, 'prioridad') ?? 'MEDIA',
      porcentajeAvance: Math.min(100, Math.max(0, porcentaje)),
      creadoPor: PersonaTarea.fromJson(o.creadoPor),
      asignados: listaOpcional(o, 'asignados', (p) => PersonaTarea.fromJson(p)),
      esLibreParaEquipo: booleanoOpcional(o, 'esLibreParaEquipo') ?? false,
      equipoAreaNombre: area && textoOpcional(area, 'nombre'),
      fechaVencimiento: instanteEstricto(o, 'fechaVencimiento'),
      motivoRechazo: textoOpcional(o, 'motivoRechazo'),
      createdAt: instanteRequerido(o, 'createdAt'),
      evidencias: listaOpcional(o, 'evidencias', (e) => TareaEvidencia.fromJson(e)),
      tipoMedicion: textoOpcional(o, 'tipoMedicion'),
      puntajeMaximo: enteroExactoOpcional(o, 'puntajeMaximo'),
      partes: listaOpcional(o, 'partes', (p) => TareaParte.fromJson(p)),
      dificultadSugerida: textoOpcional(o, 'dificultadSugerida'),
      puntaje: enteroExactoOpcional(o, 'puntaje'),
      dificultad: textoOpcional(o, 'dificultad'),
      puntajePendiente: booleanoOpcional(o, 'puntajePendiente') ?? false,
    });
  }

  /** Has both a measurement type and a maximum score. */
  get esMedida(): boolean {
    return this.tipoMedicion !== undefined && this.puntajeMaximo !== undefined;
  }
}
