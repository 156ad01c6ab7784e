import {
  booleanoOpcional,
  enteroOpcional,
  ErrorDeFormato,
  leerInstante,
  objeto,
  texto,
  textoOpcional,
  type ObjetoJson,
} from './json';

/** What a worker is doing today, as the HR list shows it. */
export type EstadoEquipo =
  'trabajando' | 'refrigerio' | 'salio' | 'permiso' | 'feriado' | 'descanso' | 'sinMarcar';

const ESTADOS: Readonly<Record<string, EstadoEquipo>> = {
  TRABAJANDO: 'trabajando',
  REFRIGERIO: 'refrigerio',
  SALIO: 'salio',
  PERMISO: 'permiso',
  FERIADO: 'feriado',
  DESCANSO: 'descanso',
  SIN_MARCAR: 'sinMarcar',
};

/**
 * The state the backend sent; a state this app does not know (a newer backend's) or none falls
 * back on the entry mark: working when there is one, not marked otherwise.
 */
export function estadoDesde(estado: unknown, marcoEntrada: boolean): EstadoEquipo {
  const conocido = typeof estado === 'string' ? ESTADOS[estado] : undefined;
  return conocido ?? (marcoEntrada ? 'trabajando' : 'sinMarcar');
}

/** An optional instant: a text that does not parse fails, any value that is not a text is absent. */
function instanteDeEstado(o: ObjetoJson, clave: string): Date | undefined {
  const v = o[clave];
  if (typeof v !== 'string') return undefined;
  const fecha = leerInstante(v);
  if (!fecha) throw new ErrorDeFormato(`"${clave}": fecha y hora ilegible "${v}"`);
  return fecha;
}

/** A worker's day so far. */
export class EstadoHoyTrabajador {
  private constructor(
    readonly estado: EstadoEquipo,
    readonly horaEntrada?: Date,
    readonly esTardanza?: boolean,
    readonly minutosTarde?: number,
    readonly horaInicioRefrigerio?: Date,
    readonly horaSalida?: Date,
    /** Expected entry on the Peru clock, "HH:MM". */
    readonly horaEntradaEsperada?: string,
    /** Name of today's holiday. */
    readonly feriado?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): EstadoHoyTrabajador {
    const o = objeto(v, 'estadoHoy');
    const marcoEntrada = booleanoOpcional(o, 'marcoEntrada') ?? false;
    return new EstadoHoyTrabajador(
      estadoDesde(o.estado, marcoEntrada),
      instanteDeEstado(o, 'horaEntrada'),
      booleanoOpcional(o, 'esTardanza'),
      enteroOpcional(o, 'minutosTarde'),
      instanteDeEstado(o, 'horaInicioRefrigerio'),
      instanteDeEstado(o, 'horaSalida'),
      textoOpcional(o, 'horaEntradaEsperada'),
      textoOpcional(o, 'feriado'),
    );
  }
}

/** One active worker of the company with today's state (GET "/asistencias/trabajadores"). */
export class TrabajadorAsistencia {
  private constructor(
    readonly id: string,
    /** The full name as stored. */
    readonly nombre: string,
    readonly estadoHoy: EstadoHoyTrabajador,
    readonly cargo?: string,
    /** A complete address, used as given. */
    readonly fotoPerfilUrl?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): TrabajadorAsistencia {
    const o = objeto(v, 'trabajadores[]');
    textoOpcional(o, 'area');
    return new TrabajadorAsistencia(
      texto(o, 'id'),
      texto(o, 'nombre'),
      EstadoHoyTrabajador.fromJson(o.estadoHoy),
      textoOpcional(o, 'cargo'),
      textoOpcional(o, 'fotoPerfilUrl'),
    );
  }
}
