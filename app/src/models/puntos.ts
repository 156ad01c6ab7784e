import {
  enteroExacto,
  enteroExactoOpcional,
  instanteRequerido,
  listaOpcional,
  objeto,
  texto,
  textoOpcional,
} from './json';

// The points a user earned on the activities board, month by month.

export const ETIQUETAS_MOTIVO: Readonly<Record<string, string>> = {
  APROBACION: 'Actividad aprobada',
  AJUSTE: 'Corrección de puntaje',
  ANULACION: 'Actividad eliminada',
};

/** A points movement's reason as the screen shows it; an unknown code as it comes. */
export function etiquetaMotivo(motivo: string): string {
  return ETIQUETAS_MOTIVO[motivo] ?? motivo;
}

/** One points movement of the month. */
export class MovimientoPuntos {
  private constructor(
    readonly puntos: number,
    readonly motivo: string,
    readonly tareaTitulo: string,
    readonly fecha: Date,
    readonly registradoPor: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): MovimientoPuntos {
    const o = objeto(v, 'movimientos[]');
    texto(o, 'id');
    return new MovimientoPuntos(
      enteroExacto(o, 'puntos'),
      texto(o, 'motivo'),
      texto(o, 'tareaTitulo'),
      instanteRequerido(o, 'fecha'),
      textoOpcional(o, 'registradoPor') ?? '—',
    );
  }
}

/** My points of one month. */
export class MisPuntos {
  private constructor(
    readonly puntosMes: number,
    readonly puntosTotal: number,
    /** My place in the month's ranking; absent without points this month. */
    readonly posicion: number | undefined,
    readonly participantes: number,
    readonly movimientos: readonly MovimientoPuntos[],
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): MisPuntos {
    const o = objeto(v, 'puntos');
    texto(o, 'mes');
    return new MisPuntos(
      enteroExactoOpcional(o, 'puntosMes') ?? 0,
      enteroExactoOpcional(o, 'puntosTotal') ?? 0,
      enteroExactoOpcional(o, 'posicion'),
      enteroExactoOpcional(o, 'participantes') ?? 0,
      listaOpcional(o, 'movimientos', (m) => MovimientoPuntos.fromJson(m)),
    );
  }
}
