import {
  booleanoOpcional,
  enteroOpcional,
  ErrorDeFormato,
  esObjetoJson,
  itemTexto,
  leerInstante,
  lista,
  listaOpcional,
  objeto,
  real,
  realOpcional,
  texto,
  textoOpcional,
  type ObjetoJson,
} from './json';

/** The four kinds of mark, as the backend spells them in every record and request. */
export type TipoMarca = 'ENTRADA' | 'INICIO_REFRIGERIO' | 'FIN_REFRIGERIO' | 'SALIDA';

/** The mark types in the order of a working day. */
export const TIPOS_MARCA: readonly TipoMarca[] = Object.freeze([
  'ENTRADA',
  'INICIO_REFRIGERIO',
  'FIN_REFRIGERIO',
  'SALIDA',
] as const);

/** A required date-time text; missing, null, another type or a text that does not parse fails. */
function instanteRequerido(o: ObjetoJson, clave: string): Date {
  const t = texto(o, clave);
  const fecha = leerInstante(t);
  if (!fecha) throw new ErrorDeFormato(`"${clave}": fecha y hora ilegible "${t}"`);
  return fecha;
}

/** A JSON object, or undefined for anything else (null, a text, a list…): never fails. */
function soloObjeto(v: unknown): ObjetoJson | undefined {
  return esObjetoJson(v) ? v : undefined;
}

/** One of today's marks. */
class MarcaHoy {
  private constructor(
    /** One of the TIPOS_MARCA texts; compared as text. */
    readonly tipo: string,
    /** When the backend registered the mark. */
    readonly fechaHoraServidor: Date,
    /** The backend judged the mark late. */
    readonly esTardanza: boolean,
    readonly minutosTarde?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): MarcaHoy {
    const o = objeto(v, 'marcaciones[]');
    return new MarcaHoy(
      texto(o, 'tipo'),
      instanteRequerido(o, 'fechaHoraServidor'),
      booleanoOpcional(o, 'esTardanza') ?? false,
      enteroOpcional(o, 'minutosTarde'),
    );
  }
}

/** Today's schedule of the employee. */
export class HorarioHoy {
  private constructor(
    readonly esDescanso: boolean,
    /** Start time, "HH:mm" (seconds may follow). */
    readonly horaEntrada: string | undefined,
    /** End time, same form; earlier than the start for a shift that ends after midnight. */
    readonly horaSalida: string | undefined,
    /** Scheduled lunch break in minutes. */
    readonly minutosRefrigerio: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): HorarioHoy {
    const o = objeto(v, 'horarioHoy');
    return new HorarioHoy(
      booleanoOpcional(o, 'esDescanso') ?? false,
      textoOpcional(o, 'horaEntrada'),
      textoOpcional(o, 'horaSalida'),
      enteroOpcional(o, 'minutosRefrigerio') ?? 0,
    );
  }
}

/** One company site as a circle. */
export class SedeGeocerca {
  private constructor(
    readonly nombre: string,
    readonly latitud: number,
    readonly longitud: number,
    readonly radioMetros: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): SedeGeocerca {
    const o = objeto(v, 'sedes[]');
    return new SedeGeocerca(
      texto(o, 'nombre'),
      real(o, 'latitud'),
      real(o, 'longitud'),
      real(o, 'radioMetros'),
    );
  }
}

/** The geofence that applies today. */
export class GeocercaHoy {
  private constructor(
    /** The location must be checked against the sites today. */
    readonly requiere: boolean,
    readonly sedes: readonly SedeGeocerca[],
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): GeocercaHoy {
    const o = objeto(v, 'geocerca');
    return new GeocercaHoy(
      booleanoOpcional(o, 'requiere') ?? false,
      listaOpcional(o, 'sedes', SedeGeocerca.fromJson),
    );
  }
}

/** Today's attendance state of the signed-in employee (GET "/asistencias/mias/hoy"). */
export class EstadoHoy {
  private constructor(
    /** In the order the backend listed them. */
    readonly marcaciones: readonly MarcaHoy[],
    /**
     * The marks the backend allows next, in order of first appearance. Empty when the day is
     * over for marking.
     */
    readonly permitidas: ReadonlySet<string>,
    readonly horarioHoy?: HorarioHoy,
    readonly geocerca?: GeocercaHoy,
  ) {
    Object.freeze(this);
  }

  /**
   * The first listed mark of the type, whatever the instants; a later one of the same type
   * never counts.
   */
  primera(tipo: string): MarcaHoy | undefined {
    return this.marcaciones.find((m) => m.tipo === tipo);
  }

  /**
   * Throws ErrorDeFormato on a missing or non-list "permitidas", or a malformed mark or site.
   * A schedule or geofence that is not an object is left out.
   */
  static fromJson(v: unknown): EstadoHoy {
    const o = objeto(v, 'estado de hoy');
    const horario = soloObjeto(o.horarioHoy);
    const geocerca = soloObjeto(o.geocerca);
    return new EstadoHoy(
      listaOpcional(o, 'marcaciones', MarcaHoy.fromJson),
      new Set(lista(o, 'permitidas', itemTexto('permitidas'))),
      horario && HorarioHoy.fromJson(horario),
      geocerca && GeocercaHoy.fromJson(geocerca),
    );
  }
}

type CamposAsistencia = { -readonly [K in keyof Asistencia]: Asistencia[K] };

/** What HR did to a mark: added it, gave it a new hour, or struck it out. */
export interface CorreccionMarca {
  readonly accion: 'AGREGADA' | 'CORREGIDA' | 'ANULADA';
  readonly registradaEn: Date;
  /** HR's view only: the instant that counts (absent when struck out). */
  readonly fechaHora?: Date;
  readonly motivo?: string;
  readonly responsable?: string;
}

const ACCIONES_CORRECCION = ['AGREGADA', 'CORREGIDA', 'ANULADA'] as const;

/** The mark's correction; an unknown action or an unreadable one is left out (never fails). */
function leerCorreccion(v: unknown): CorreccionMarca | undefined {
  const o = soloObjeto(v);
  if (!o) return undefined;
  const accion = ACCIONES_CORRECCION.find((a) => a === o.accion);
  const registradaEn =
    typeof o.registradaEn === 'string' ? leerInstante(o.registradaEn) : undefined;
  if (!accion || !registradaEn) return undefined;
  const fechaHora = typeof o.fechaHora === 'string' ? leerInstante(o.fechaHora) : undefined;
  return Object.freeze({
    accion,
    registradaEn,
    ...(fechaHora ? { fechaHora } : {}),
    ...(typeof o.motivo === 'string' ? { motivo: o.motivo } : {}),
    ...(typeof o.responsable === 'string' ? { responsable: o.responsable } : {}),
  });
}

/** One registered mark of a history list. */
export class Asistencia {
  readonly id!: string;
  /** One of the TIPOS_MARCA texts; compared as text. */
  readonly tipo!: string;
  readonly latitud?: number;
  readonly longitud?: number;
  /** Accuracy of the location reading, in metres. */
  readonly precisionMetros?: number;
  /** Street address that the backend resolved. */
  readonly direccion?: string;
  readonly distrito?: string;
  readonly departamento?: string;
  readonly pais?: string;
  /** Stored path of the mark's photo (see urlArchivo). */
  readonly fotoUrl?: string;
  /** Stored path of its thumbnail (see urlArchivo). */
  readonly fotoMiniaturaUrl?: string;
  /** The photo was removed once it was older than the retention period (no links then). */
  readonly fotoEliminada?: boolean;
  /** Scheduled lunch minutes on that day. */
  readonly minutosRefrigerioHorario!: number;
  readonly dentroDeGeocerca!: boolean;
  /** Metres to the site. */
  readonly distanciaMetros?: number;
  readonly fechaHoraServidor!: Date;
  /** Absent means not late. */
  readonly esTardanza?: boolean;
  readonly minutosTarde?: number;
  /** Exit before the schedule's end. */
  readonly esSalidaAnticipada?: boolean;
  /** The irregularity was justified. */
  readonly justificada?: boolean;
  /** Present when HR corrected, added or struck out the mark. */
  readonly correccion?: CorreccionMarca;

  private constructor(campos: CamposAsistencia) {
    Object.assign(this, campos);
    Object.freeze(this);
  }

  /** Throws ErrorDeFormato when a required key is missing or any value has another type. */
  static fromJson(v: unknown): Asistencia {
    const o = objeto(v, 'asistencia');
    return new Asistencia({
      id: texto(o, 'id'),
      tipo: texto(o, 'tipo'),
      latitud: realOpcional(o, 'latitud'),
      longitud: realOpcional(o, 'longitud'),
      precisionMetros: realOpcional(o, 'precisionMetros'),
      direccion: textoOpcional(o, 'direccion'),
      distrito: textoOpcional(o, 'distrito'),
      departamento: textoOpcional(o, 'departamento'),
      pais: textoOpcional(o, 'pais'),
      fotoUrl: textoOpcional(o, 'fotoUrl'),
      fotoMiniaturaUrl: textoOpcional(o, 'fotoMiniaturaUrl'),
      fotoEliminada: booleanoOpcional(o, 'fotoEliminada'),
      minutosRefrigerioHorario: enteroOpcional(o, 'minutosRefrigerioHorario') ?? 0,
      dentroDeGeocerca: booleanoOpcional(o, 'dentroDeGeocerca') ?? true,
      distanciaMetros: realOpcional(o, 'distanciaMetros'),
      fechaHoraServidor: instanteRequerido(o, 'fechaHoraServidor'),
      esTardanza: booleanoOpcional(o, 'esTardanza'),
      minutosTarde: enteroOpcional(o, 'minutosTarde'),
      esSalidaAnticipada: booleanoOpcional(o, 'esSalidaAnticipada'),
      justificada: booleanoOpcional(o, 'justificada'),
      correccion: leerCorreccion(o.correccion),
    });
  }
}
