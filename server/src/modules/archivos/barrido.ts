import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { partesDeRuta } from './almacen.js';
import type { Almacenamiento } from './almacenamiento.js';
import type { Db } from '../../db/database.js';
import { renovarTurno, soltarTurno, tomarTurno, type Turno } from '../../db/turnos.js';
import type { CarpetaDeSubidas } from '../../http/subidas.js';

/*
 * Files that no row points to. A file is always written before the row that refers to it is
 * committed, so a process killed in between (or a storage delete that failed after a refused
 * upload) leaves a file that nothing will ever show; a write cut short on local disk leaves its
 * temporary file. This sweep removes both, in one process at a time (a lease in the database):
 *
 * - a stored file is removed only when it is older than the grace period and, asked after that,
 *   no row points to it: an upload in flight (up to the longest request time) has written its
 *   files but not yet its row, so the grace period must be longer than any upload takes;
 * - only names this server writes are ever considered (anything else in the folder or bucket is
 *   left alone);
 * - temporary files live for as long as one write to disk, so they get at most RESTOS_MS.
 *
 * Every column holding a file's path must be in COLUMNAS_DE_ARCHIVOS, or its files are swept.
 */

export const COLUMNAS_DE_ARCHIVOS = [
  ['trabajadores', 'foto_perfil_path'],
  ['asistencias', 'foto_path'],
  ['asistencias', 'foto_miniatura_path'],
  ['requerimiento_items', 'foto_path'],
  ['requerimiento_items', 'foto_miniatura_path'],
  ['kanban_evidencias', 'archivo_path'],
  ['boletas', 'archivo_path'],
  ['rostros_referencias', 'foto_path'],
] as const;

const TURNO = 'barrido-archivos';
/** How long a lease lasts without renewal; it is renewed at every batch. */
const TURNO_MS = 10 * 60 * 1000;
/** Stored files checked against the database at once. */
const LOTE = 500;
/** Longest a temporary file is kept: one write of a whole file to disk takes seconds. */
const RESTOS_MS = 10 * 60 * 1000;
/**
 * An upload on disk that nothing has written to for this long belongs to a process that died:
 * a live one is written to as it arrives (an idle connection is closed within a minute) and
 * decoded within seconds of its end.
 */
const SUBIDAS_MS = 10 * 60 * 1000;

export interface AjustesBarrido {
  /** Files younger than this are never removed. */
  graciaMs: number;
  /** Time between two sweeps of this process. */
  intervaloMs: number;
  /** This process's folder of uploads in progress, whose leftovers go too. */
  subidas?: CarpetaDeSubidas;
}

export interface ResultadoBarrido {
  revisados: number;
  borrados: number;
  restos: number;
  subidas: number;
}

type Columna = (typeof COLUMNAS_DE_ARCHIVOS)[number];

/** Of `rutas`, those that some row points to. */
async function referidas(db: Db, rutas: readonly string[]): Promise<Set<string>> {
  const encontradas = new Set<string>();
  for (const [tabla, columna] of COLUMNAS_DE_ARCHIVOS as readonly Columna[]) {
    const filas = await db
      .selectFrom(tabla)
      .select(`${columna} as ruta`)
      .where(columna, 'in', rutas)
      .execute();
    for (const { ruta } of filas as { ruta: string | null }[]) {
      if (ruta !== null) encontradas.add(ruta);
    }
  }
  return encontradas;
}

export class BarridoDeArchivos {
  private readonly titular = randomUUID();
  private temporizador: NodeJS.Timeout | null = null;
  private enCurso: Promise<ResultadoBarrido | null> | null = null;
  private detenido = false;

  constructor(
    private readonly db: Db,
    private readonly almacenamiento: Almacenamiento,
    private readonly ajustes: AjustesBarrido,
    private readonly log?: Pick<FastifyBaseLogger, 'info' | 'warn'>,
    /** The wall clock: file dates come from it (never from a shifted test clock). */
    private readonly ahora: () => number = Date.now,
  ) {}

  /** Sweeps now (start-up), then every interval until detener(). */
  iniciar(): void {
    void this.barrerRegistrando();
    this.temporizador = setInterval(() => void this.barrerRegistrando(), this.ajustes.intervaloMs);
    this.temporizador.unref();
  }

  /** Stops the timer and waits for a sweep under way to end. */
  async detener(): Promise<void> {
    this.detenido = true;
    if (this.temporizador !== null) clearInterval(this.temporizador);
    await this.enCurso?.catch(() => undefined);
  }

  private async barrerRegistrando(): Promise<void> {
    try {
      const resultado = await this.barrer();
      if (resultado !== null) {
        this.log?.info(resultado, 'Barrido de archivos sin referencia');
      }
    } catch (error) {
      this.log?.warn({ err: error }, 'No se pudo barrer los archivos sin referencia');
    }
  }

  /**
   * One sweep; null when another process holds the lease (or one is under way here). Errors of
   * the storage or the database end it early: nothing is removed that was not checked.
   */
  barrer(): Promise<ResultadoBarrido | null> {
    if (this.enCurso !== null) return Promise.resolve(null);
    const enCurso = this.barrerConTurno().finally(() => {
      this.enCurso = null;
    });
    this.enCurso = enCurso;
    return enCurso;
  }

  private async barrerConTurno(): Promise<ResultadoBarrido | null> {
    const turno = await tomarTurno(this.db, {
      nombre: TURNO,
      titular: this.titular,
      ahora: this.ahora(),
      duracionMs: TURNO_MS,
    });
    if (turno === null) return null;
    try {
      return await this.recorrer(turno);
    } finally {
      await soltarTurno(this.db, turno).catch(() => undefined);
    }
  }

  private async recorrer(turno: Turno): Promise<ResultadoBarrido> {
    const resultado: ResultadoBarrido = { revisados: 0, borrados: 0, restos: 0, subidas: 0 };
    const inicio = this.ahora();
    resultado.subidas =
      (await this.ajustes.subidas?.quitarViejas(
        inicio - Math.min(this.ajustes.graciaMs, SUBIDAS_MS),
      )) ?? 0;
    resultado.restos = await this.almacenamiento.borrarRestos(
      inicio - Math.min(this.ajustes.graciaMs, RESTOS_MS),
    );
    const limite = inicio - this.ajustes.graciaMs;
    let lote: string[] = [];
    const revisarLote = async () => {
      if (lote.length === 0) return;
      const candidatos = lote;
      lote = [];
      // The lease goes with the batch: a sweep that lost it (it stalled for longer than the lease)
      // stops before removing anything more.
      if (!(await renovarTurno(this.db, turno, { ahora: this.ahora(), duracionMs: TURNO_MS }))) {
        throw new Error('Se perdió el turno del barrido de archivos');
      }
      const vivas = await referidas(this.db, candidatos);
      for (const ruta of candidatos) {
        if (vivas.has(ruta)) continue;
        await this.almacenamiento.borrar(ruta);
        resultado.borrados++;
      }
    };
    for await (const { clave, modificadoMs } of this.almacenamiento.listarConFecha()) {
      if (this.detenido) break;
      resultado.revisados++;
      if (modificadoMs >= limite || partesDeRuta(clave) === null) continue;
      lote.push(clave);
      if (lote.length >= LOTE) await revisarLote();
    }
    if (!this.detenido) await revisarLote();
    return resultado;
  }
}
