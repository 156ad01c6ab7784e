import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { renovarTurno, soltarTurno, tomarTurno } from '../../db/turnos.js';
import type { Almacenamiento } from '../archivos/almacenamiento.js';
import { fechaPeru } from '../asistencias/jornada.js';

/*
 * Retention of attendance photos: a mark's selfie and thumbnail are removed once the mark is
 * older than the configured number of days. The mark itself stays (it is part of the legal
 * register, kept for years and never deleted); a row in asistencia_fotos_retiradas records that
 * its photo is gone, so the history shows that instead of a broken image. Other files (request
 * photos, activity evidence, payslips) are not touched.
 */

export const TRABAJO_RETENCION = 'retencion-fotos';
const DIA_MS = 24 * 60 * 60 * 1000;
const LOTE = 200;
const ARRIENDO_MS = 10 * 60 * 1000;

export interface ResultadoRetencion {
  /** False when another process holds the job or it already ran this Peru day. */
  ejecutado: boolean;
  retiradas: number;
}

/**
 * Removes the photos of marks older than `dias` days before `ahora`, if this process gets the
 * job's turn for today (Peru). Files go first and the mark is flagged after: a failure half-way
 * leaves at worst flagged-to-be marks whose files are already gone, which the next run flags.
 */
export async function retirarFotosAntiguas(
  db: Db,
  almacenamiento: Almacenamiento,
  p: { dias: number; ahora: number; titular?: string; lote?: number },
): Promise<ResultadoRetencion> {
  if (p.dias <= 0) return { ejecutado: false, retiradas: 0 };
  const periodo = fechaPeru(p.ahora);
  const turno = await tomarTurno(db, {
    nombre: TRABAJO_RETENCION,
    titular: p.titular ?? randomUUID(),
    ahora: p.ahora,
    duracionMs: ARRIENDO_MS,
    periodo,
  });
  if (turno === null) return { ejecutado: false, retiradas: 0 };
  // `ahora` is the run's start (a test moves it days ahead); renewals add the time spent since,
  // so that a long run keeps its lease past the first ARRIENDO_MS.
  const inicio = Date.now();
  const corte = p.ahora - p.dias * DIA_MS;
  const lote = p.lote ?? LOTE;
  let retiradas = 0;
  try {
    // Marks are walked oldest first from where the last run stopped; those already flagged are
    // skipped, so a run repeated after a failure does no harm.
    let desde = turno.progreso;
    for (;;) {
      const filas = await db
        .selectFrom('asistencias as a')
        .leftJoin('asistencia_fotos_retiradas as r', 'r.asistencia_id', 'a.id')
        .select(['a.id', 'a.foto_path', 'a.foto_miniatura_path', 'a.fecha_hora_servidor'])
        .where('r.asistencia_id', 'is', null)
        .where('a.fecha_hora_servidor', '>=', desde)
        .where('a.fecha_hora_servidor', '<', corte)
        .orderBy('a.fecha_hora_servidor')
        .orderBy('a.id')
        .limit(lote)
        .execute();
      if (filas.length === 0) break;
      const resultados = await Promise.allSettled(
        filas
          .flatMap((f) => [f.foto_path, f.foto_miniatura_path])
          .map((r) => almacenamiento.borrar(r)),
      );
      const fallo = resultados.find((r) => r.status === 'rejected');
      if (fallo !== undefined) throw fallo.reason;
      await db
        .insertInto('asistencia_fotos_retiradas')
        .values(filas.map((f) => ({ asistencia_id: f.id, retirada_at: p.ahora })))
        .onConflict((oc) => oc.column('asistencia_id').doNothing())
        .execute();
      retiradas += filas.length;
      desde = Number(filas.at(-1)?.fecha_hora_servidor ?? desde);
      if (
        !(await renovarTurno(db, turno, {
          ahora: p.ahora + (Date.now() - inicio),
          duracionMs: ARRIENDO_MS,
          progreso: desde,
        }))
      ) {
        // Another process took the job over (this one was too slow): it goes on from here.
        return { ejecutado: true, retiradas };
      }
      if (filas.length < lote) break;
    }
  } catch (error) {
    await soltarTurno(db, turno);
    throw error;
  }
  await soltarTurno(db, turno, periodo);
  return { ejecutado: true, retiradas };
}

const CADA_MS = 60 * 60 * 1000;

/**
 * The job's timer in a server process: it asks for the turn at start and every hour, so the day's
 * run happens within an hour of the Peru midnight (or of the start) in one of the processes.
 */
export class RetencionProgramada {
  private temporizador: NodeJS.Timeout | null = null;
  private enCurso: Promise<void> | null = null;
  private readonly titular = randomUUID();

  constructor(
    private readonly db: Db,
    private readonly almacenamiento: Almacenamiento,
    private readonly dias: number,
    private readonly ahora: () => number,
    private readonly log: {
      warn(datos: object, mensaje: string): void;
      info(datos: object, mensaje: string): void;
    },
  ) {}

  iniciar(): void {
    if (this.dias <= 0 || this.temporizador !== null) return;
    const vuelta = () => {
      if (this.enCurso !== null) return;
      this.enCurso = retirarFotosAntiguas(this.db, this.almacenamiento, {
        dias: this.dias,
        ahora: this.ahora(),
        titular: this.titular,
      })
        .then((r) => {
          if (r.retiradas > 0) {
            this.log.info(
              { retiradas: r.retiradas },
              'Fotos de marcación retiradas por antigüedad',
            );
          }
        })
        .catch((error: unknown) =>
          this.log.warn({ err: error }, 'No se pudieron retirar las fotos antiguas'),
        )
        .finally(() => {
          this.enCurso = null;
        });
    };
    vuelta();
    this.temporizador = setInterval(vuelta, CADA_MS);
    this.temporizador.unref();
  }

  /** Stops the timer and waits for a run in progress. */
  async detener(): Promise<void> {
    if (this.temporizador !== null) clearInterval(this.temporizador);
    this.temporizador = null;
    await this.enCurso;
  }
}
