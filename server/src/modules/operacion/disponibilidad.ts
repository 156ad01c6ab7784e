import { sql } from 'kysely';
import { respuestaDeDisponibilidad, type Comprobacion, type Fase } from './rules.js';
import type { RespuestaDeDisponibilidad } from './rules.js';
import type { Db } from '../../db/database.js';
import type { Almacenamiento } from '../archivos/almacenamiento.js';

/** Longest wait for each check: a probe that hangs is itself a sign of trouble. */
const ESPERA_COMPROBACION_MS = 2_000;

class TiempoAgotado extends Error {}

async function conLimite(
  trabajo: (senal: AbortSignal) => Promise<unknown>,
  ms: number,
): Promise<void> {
  const cancelar = new AbortController();
  let temporizador: NodeJS.Timeout | undefined;
  const limite = new Promise<never>((_, reject) => {
    temporizador = setTimeout(() => {
      cancelar.abort();
      reject(new TiempoAgotado());
    }, ms);
  });
  try {
    await Promise.race([trabajo(cancelar.signal), limite]);
  } finally {
    clearTimeout(temporizador);
  }
}

/**
 * Whether this process should be sent traffic: not before it is ready, not once it is stopping,
 * and only while its database answers a trivial query and its file store is reachable.
 */
export class Disponibilidad {
  private fase: Fase = 'iniciando';

  constructor(
    private readonly db: Db,
    private readonly almacenamiento: Almacenamiento,
    private readonly esperaMs = ESPERA_COMPROBACION_MS,
  ) {}

  get faseActual(): Fase {
    return this.fase;
  }

  marcarListo(): void {
    if (this.fase === 'iniciando') this.fase = 'listo';
  }

  /** From here on the process is not ready again. */
  marcarDeteniendo(): void {
    this.fase = 'deteniendo';
  }

  async comprobar(): Promise<RespuestaDeDisponibilidad> {
    if (this.fase !== 'listo') return respuestaDeDisponibilidad(this.fase, []);
    const almacenamiento = this.almacenamiento;
    const comprobaciones: [Comprobacion, (senal: AbortSignal) => Promise<unknown>][] = [
      ['base_de_datos', () => sql`select 1`.execute(this.db)],
      ['archivos', (senal) => almacenamiento.comprobar?.(senal) ?? Promise.resolve()],
    ];
    const resultados = await Promise.allSettled(
      comprobaciones.map(([, trabajo]) => conLimite(trabajo, this.esperaMs)),
    );
    const fallas = comprobaciones.flatMap(([nombre], i) =>
      resultados[i]?.status === 'fulfilled' ? [] : [nombre],
    );
    // The phase may have changed while the checks ran.
    return respuestaDeDisponibilidad(this.fase, fallas);
  }
}
