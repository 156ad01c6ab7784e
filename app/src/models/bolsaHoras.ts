import {
  booleanoOpcional,
  entero,
  enteroOpcional,
  itemObjeto,
  listaOpcional,
  objeto,
  texto,
  type ObjetoJson,
} from './json';

/** One movement of the hour bank: a closed working day, or an adjustment made by HR. */
export class MovimientoBolsa {
  private constructor(
    /** The day, "AAAA-MM-DD". */
    readonly fecha: string,
    /** Minutes added (positive) or taken (negative). */
    readonly minutos: number,
    readonly descripcion: string,
    /** Minutes the schedule foresaw that day. */
    readonly jornadaMinutos?: number,
    /** Minutes worked that day. */
    readonly trabajadoMinutos?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): MovimientoBolsa {
    const o = objeto(v, 'movimientos[]');
    // Carried by the backend and not shown, but still of their type.
    texto(o, 'tipo');
    booleanoOpcional(o, 'congelado');
    return new MovimientoBolsa(
      texto(o, 'fecha'),
      entero(o, 'minutos'),
      texto(o, 'descripcion'),
      enteroOpcional(o, 'jornadaMinutos'),
      enteroOpcional(o, 'trabajadoMinutos'),
    );
  }
}

/** A day that does not count yet (an entry without its exit, for instance). */
export interface DiaPendiente {
  readonly fecha: string;
  readonly detalle: string;
}

function diaPendiente(v: unknown): DiaPendiente {
  const o: ObjetoJson = itemObjeto('pendientes')(v);
  return Object.freeze({ fecha: texto(o, 'fecha'), detalle: texto(o, 'detalle') });
}

/** The employee's hour bank, as the backend computes it (GET "/bolsa-horas/mia"). */
export class EstadoBolsa {
  private constructor(
    /** The company uses the hour bank. */
    readonly activa: boolean,
    /** Positive in favour of the employee, negative against. */
    readonly saldoMinutos: number,
    /** In the backend's order (newest first). */
    readonly movimientos: readonly MovimientoBolsa[],
    readonly pendientes: readonly DiaPendiente[],
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): EstadoBolsa {
    const o = objeto(v, 'bolsa');
    return new EstadoBolsa(
      booleanoOpcional(o, 'activa') ?? false,
      enteroOpcional(o, 'saldoMinutos') ?? 0,
      listaOpcional(o, 'movimientos', (item) => MovimientoBolsa.fromJson(item)),
      listaOpcional(o, 'pendientes', diaPendiente),
    );
  }
}
