import { hostname } from 'node:os';
import type { Analizador } from './pool.js';
import { concluir } from './rules.js';
import { esperaDeReintento } from './rules.js';
import {
  cerrarRevision,
  datosDeRevision,
  leerFoto,
  liberarRevisiones,
  nuevoReclamo,
  reclamarRevisiones,
  referenciaDePerfil,
  type RevisionReclamada,
} from './servicio.js';
import type { Reloj } from '../../contexto.js';
import type { Db } from '../../db/database.js';
import { BucleDeLotes } from '../../hilos/bucleDeLotes.js';
import { presionCpu } from '../../hilos/presionCpu.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';

export interface AjustesRevisor {
  /** Pause between two looks at the queue when it had nothing due; null: no loop (tests call ciclo()). */
  sondeoMs: number | null;
  arriendoMs: number;
  umbral: number;
  /** Checks claimed at a time (at least the threads, so they all stay busy). */
  lote: number;
  /** Attempts before a check is given up as failed. */
  intentos?: number;
  /** This process's name in its claims and results (default "host:pid"). */
  proceso?: string;
  /**
   * CPU pressure (percent, see presionCpu) above which no new batch is claimed, so requests keep
   * the cores while the machine is short of them; null or absent: never held back.
   */
  presionMaxima?: number | null;
  /** Reads the machine's CPU pressure (null: unknown); the system's own by default. */
  presion?: () => number | null;
}

export interface RegistroRevisor {
  warn(datos: object, mensaje: string): void;
  error(datos: object, mensaje: string): void;
}

const INTENTOS = 5;
/** Under lasting CPU pressure a batch still goes after this long, so the queue keeps moving. */
export const ESPERA_MAXIMA_POR_CARGA_MS = 60_000;

/**
 * The checking loop of one server process. Marks never wait for it: a mark only writes its row to
 * the queue in its own transaction and calls avisar(), which starts a pass soon if none runs. A
 * pass claims a batch (a lease: a process that dies leaves it to another once it is past), reads
 * each photo and its worker's reference, has the pool's threads find the faces, and writes the
 * result only while its claim still holds the row. A photo that cannot be checked is tried again
 * later with a growing wait, and given up after a few attempts.
 */
export class RevisorRostros extends BucleDeLotes {
  private readonly reclamos = new Set<string>();
  /** When this process last claimed a batch (its clock); null: never. */
  private ultimoLote: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly almacen: AlmacenArchivos,
    readonly analizador: Analizador,
    private readonly reloj: Reloj,
    private readonly ajustes: AjustesRevisor,
    private readonly log: RegistroRevisor,
  ) {
    super();
  }

  /** Stops the loop and gives back what it holds; `cerrarAnalizador` also ends the threads. */
  async detener(cerrarAnalizador = true): Promise<void> {
    this.pararBucle();
    for (const reclamo of [...this.reclamos]) {
      this.reclamos.delete(reclamo);
      await liberarRevisiones(this.db, reclamo, this.reloj.ahora()).catch((error: unknown) => {
        this.log.warn({ err: error }, 'No se pudieron devolver las verificaciones reclamadas');
      });
    }
    if (cerrarAnalizador) await this.analizador.cerrar();
  }

  protected sondeo(): number | null {
    return this.ajustes.sondeoMs;
  }

  protected falloDeVuelta(error: unknown): void {
    this.log.error({ err: error }, 'Falló una vuelta de la verificación facial');
  }

  /** One pass over one batch; answers whether the batch was full (more may be waiting). */
  async ciclo(): Promise<boolean> {
    if (this.cederPorCarga()) return false;
    const reclamo = nuevoReclamo(this.ajustes.proceso ?? `${hostname()}:${process.pid}`);
    const reclamadas = await reclamarRevisiones(this.db, {
      reclamo,
      ahora: this.reloj.ahora(),
      lote: this.ajustes.lote,
      arriendoMs: this.ajustes.arriendoMs,
    });
    if (reclamadas.length === 0) return false;
    this.ultimoLote = this.reloj.ahora();
    this.reclamos.add(reclamo);
    try {
      // The pool runs as many at once as it has threads; the others wait in its line.
      await Promise.all(reclamadas.map((r) => this.revisar(r, reclamo)));
    } finally {
      this.reclamos.delete(reclamo);
    }
    return reclamadas.length === this.ajustes.lote;
  }

  /**
   * Whether this pass gives way to the requests: the machine is short of cores (a mark costs tens
   * of milliseconds of CPU, a face about half a second), unless no batch has gone for a minute.
   * The threads run at the lowest priority anyway; this also keeps them from taking the cores'
   * caches and the time the scheduler still gives them while marks are queuing.
   */
  private cederPorCarga(): boolean {
    const maxima = this.ajustes.presionMaxima;
    if (maxima === null || maxima === undefined) return false;
    const presion = (this.ajustes.presion ?? presionCpu)();
    if (presion === null || presion <= maxima) return false;
    return (
      this.ultimoLote !== null && this.reloj.ahora() - this.ultimoLote < ESPERA_MAXIMA_POR_CARGA_MS
    );
  }

  private async revisar(r: RevisionReclamada, reclamo: string): Promise<void> {
    try {
      const datos = await datosDeRevision(this.db, r);
      const { fotoPath } = datos;
      // Without a reference yet, the profile photo HR set (one face on it) becomes hers.
      const referencia =
        datos.referencia ??
        (await referenciaDePerfil(this.db, this.almacen, this.analizador, r, this.reloj.ahora()));
      const foto = await leerFoto(this.almacen, fotoPath);
      if (foto === null) {
        // The photo is gone (retention) or was never stored: nothing left to look at.
        await cerrarRevision(
          this.db,
          r.asistencia_id,
          reclamo,
          {
            estado: 'FALLIDA',
            error: 'La foto de la marca no está disponible',
          },
          this.reloj.ahora(),
        );
        return;
      }
      const descriptores = await this.analizador.analizar(foto);
      const c = concluir(descriptores, referencia, this.ajustes.umbral);
      await cerrarRevision(
        this.db,
        r.asistencia_id,
        reclamo,
        { estado: 'HECHA', resultado: c.resultado, distancia: c.distancia, caras: c.caras },
        this.reloj.ahora(),
      );
    } catch (error) {
      const texto = (error instanceof Error ? error.message : String(error)).slice(0, 500);
      const ahora = this.reloj.ahora();
      const agotada = r.intentos >= (this.ajustes.intentos ?? INTENTOS);
      this.log.warn(
        { rostros: { asistenciaId: r.asistencia_id, error: texto } },
        'No se pudo verificar la foto de una marca',
      );
      await cerrarRevision(
        this.db,
        r.asistencia_id,
        reclamo,
        agotada
          ? { estado: 'FALLIDA', error: texto }
          : {
              estado: 'PENDIENTE',
              error: texto,
              proximoIntento: ahora + esperaDeReintento(r.intentos),
            },
        ahora,
      ).catch((e: unknown) =>
        this.log.error({ err: e }, 'No se pudo guardar el fallo de una verificación'),
      );
    }
  }
}
