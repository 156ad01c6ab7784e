import type { PuntajeAprobacion } from '@ormak/contract';

import { TipoMedicion, type PersonaTarea, type Tarea } from '@/models/tarea';

// The score of an approval, as the reviewer edits it: what was achieved for a measured activity
// (EstadoLogrado), the points typed for an unmeasured one (EstadoPuntaje). Every receiver gets
// the whole figure; the backend is told whom to leave out, never whom to include.

/** To the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

type TareaMedible = Pick<Tarea, 'tipoMedicion' | 'puntajeMaximo' | 'partes' | 'asignados'>;

/** True when there is someone assigned and every one of them is left out. */
function todosExcluidos(
  asignados: readonly PersonaTarea[],
  excluidos: ReadonlySet<string>,
): boolean {
  return asignados.length > 0 && asignados.every((p) => excluidos.has(p.id));
}

/** How many of the assignees receive the points. */
export function receptores(
  asignados: readonly PersonaTarea[],
  excluidos: ReadonlySet<string>,
): number {
  return asignados.filter((p) => !excluidos.has(p.id)).length;
}

/** What a reviewer confirms as achieved for a measured activity. */
export class EstadoLogrado {
  private constructor(
    /** Achieved percent, for activities not measured by parts. */
    readonly porcentaje: number,
    /** Parts confirmed as done (insertion order kept), for activities measured by parts. */
    readonly cumplidas: ReadonlySet<string>,
    /** Assignees who do not receive the points. */
    readonly excluidos: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  /** What the activity reports: its progress and the parts marked done. */
  static desde(tarea: Pick<Tarea, 'porcentajeAvance' | 'partes'>): EstadoLogrado {
    return new EstadoLogrado(
      tarea.porcentajeAvance,
      new Set(tarea.partes.filter((p) => p.cumplida).map((p) => p.id)),
      new Set(),
    );
  }

  copiar(
    cambios: Partial<Pick<EstadoLogrado, 'porcentaje' | 'cumplidas' | 'excluidos'>>,
  ): EstadoLogrado {
    return new EstadoLogrado(
      cambios.porcentaje ?? this.porcentaje,
      cambios.cumplidas ?? this.cumplidas,
      cambios.excluidos ?? this.excluidos,
    );
  }

  /** The points per person for the activity's maximum. */
  puntos(tarea: TareaMedible): number {
    const maximo = tarea.puntajeMaximo ?? 0;
    if (!TipoMedicion.esPorPartes(tarea.tipoMedicion)) {
      return redondear((maximo * this.porcentaje) / 100);
    }
    if (tarea.partes.length === 0) return 0;
    return redondear((maximo * this.cumplidas.size) / tarea.partes.length);
  }

  /** The score to send, or undefined when nobody would receive it. */
  aJson(tarea: TareaMedible): PuntajeAprobacion | undefined {
    if (todosExcluidos(tarea.asignados, this.excluidos)) return undefined;
    return {
      ...(TipoMedicion.esPorPartes(tarea.tipoMedicion)
        ? { partesCumplidasIds: [...this.cumplidas] }
        : { porcentajeLogrado: this.porcentaje }),
      ...(this.excluidos.size > 0 ? { excluirIds: [...this.excluidos] } : {}),
    };
  }
}

const SUGERENCIAS: Readonly<Record<string, string>> = { FACIL: '5', MEDIA: '10', DIFICIL: '20' };

/** The points a reviewer types for an unmeasured main activity. */
export class EstadoPuntaje {
  private constructor(
    /** The points as typed, digits only. */
    readonly libre: string,
    readonly excluidos: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  /** 5, 10 or 20 for an easy, medium or hard suggested difficulty; "0" for an unknown one. */
  static sugerido(dificultad: string | undefined): EstadoPuntaje {
    const libre = dificultad === undefined ? '' : (SUGERENCIAS[dificultad] ?? '0');
    return new EstadoPuntaje(libre, new Set());
  }

  copiar(cambios: Partial<Pick<EstadoPuntaje, 'libre' | 'excluidos'>>): EstadoPuntaje {
    return new EstadoPuntaje(cambios.libre ?? this.libre, cambios.excluidos ?? this.excluidos);
  }

  /** The typed points when they are a whole number from 1 to 100; undefined otherwise. */
  get puntos(): number | undefined {
    const t = this.libre.trim();
    if (!/^\d+$/.test(t)) return undefined;
    const n = Number(t);
    return n >= 1 && n <= 100 ? n : undefined;
  }

  /** The score to send, or undefined without valid points or without anyone to receive them. */
  aJson(asignados: readonly PersonaTarea[]): PuntajeAprobacion | undefined {
    const puntos = this.puntos;
    if (puntos === undefined || todosExcluidos(asignados, this.excluidos)) return undefined;
    return { puntos, ...(this.excluidos.size > 0 ? { excluirIds: [...this.excluidos] } : {}) };
  }
}
