import { randomUUID } from 'node:crypto';
import type { DatosPush } from '@ormak/contract';
import {
  cerrarMensaje,
  descartarToken,
  duenosDeTokens,
  encolarVencimientos,
  liberarReclamo,
  limpiarSalida,
  marcarEnviados,
  reclamarMensajes,
  type MensajeReclamado,
} from './queries.js';
import { esperaDeReintento, ventanaDeVencimientos, type Desenlace } from './rules.js';
import type { Transporte } from './transportes.js';
import type { Reloj } from '../../contexto.js';
import type { Db } from '../../db/database.js';
import { BucleDeLotes } from '../../hilos/bucleDeLotes.js';

export interface AjustesDespachador {
  /** Pause between two looks at the outbox when it had nothing due; null: no loop (tests call ciclo()). */
  sondeoMs: number | null;
  intentos: number;
  reintentoS: number;
  horaVencimientos: number;
  /** Messages claimed at a time. */
  lote?: number;
  /** How long a claim holds its messages; past it another process may take them. */
  arriendoMs?: number;
  /** Longest wait for the transport on one batch; past it the batch is tried again later. */
  esperaEnvioMs?: number;
  /** Longest wait, on a stop, for the batch being sent before its messages are handed back. */
  esperaAlDetenerMs?: number;
}

export interface RegistroDespachador {
  warn(datos: object, mensaje: string): void;
  error(datos: object, mensaje: string): void;
}

const MINUTO_MS = 60 * 1000;
const LOTE = 100;
const ARRIENDO_MS = 2 * MINUTO_MS;
const ESPERA_ENVIO_MS = 60 * 1000;
const ESPERA_AL_DETENER_MS = 5 * 1000;
const CADA_VENCIMIENTOS_MS = MINUTO_MS;
const CADA_LIMPIEZA_MS = 60 * MINUTO_MS;

class TiempoAgotado extends Error {}

/**
 * The worker loop of one server process: it claims due messages of the outbox, hands them to the
 * transport and settles each one (sent, retried later with a doubling wait, failed after the last
 * attempt, or dropped with its token when FCM or APNs no longer knows it). Requests never wait for it:
 * they only write the outbox in their own transaction and call avisar(), which starts a pass soon
 * if none is running. Once a minute it also queues the due-tomorrow reminders, and once an hour
 * it removes settled messages.
 */
export class DespachadorPush extends BucleDeLotes {
  private ultimaRevision = -Infinity;
  private ultimaLimpieza = -Infinity;
  /** Claims of the batches being sent now. */
  private readonly reclamos = new Set<string>();
  private readonly lote: number;
  private readonly arriendoMs: number;
  private readonly esperaEnvioMs: number;

  constructor(
    private readonly db: Db,
    readonly transporte: Transporte,
    private readonly reloj: Reloj,
    private readonly ajustes: AjustesDespachador,
    private readonly log: RegistroDespachador,
  ) {
    super();
    this.lote = ajustes.lote ?? LOTE;
    this.arriendoMs = ajustes.arriendoMs ?? ARRIENDO_MS;
    this.esperaEnvioMs = ajustes.esperaEnvioMs ?? ESPERA_ENVIO_MS;
  }

  /**
   * Stops the loop and waits a little for the batch being sent; what it still holds then is given
   * back, so that another process sends it at once instead of after the lease.
   */
  async detener(): Promise<void> {
    this.pararBucle();
    const espera = Math.min(
      this.esperaEnvioMs,
      this.ajustes.esperaAlDetenerMs ?? ESPERA_AL_DETENER_MS,
    );
    const limite = Date.now() + espera;
    // A pass started by ciclo() directly is not in `enCurso`: its claims tell that it runs.
    while (this.reclamos.size > 0 || this.enCurso !== null) {
      const falta = limite - Date.now();
      if (falta <= 0) break;
      // The loop's pass is awaited; a pass started by ciclo() is looked at again shortly.
      const enCurso = this.enCurso;
      let temporizador: NodeJS.Timeout | undefined;
      const pausa = new Promise((resolve) => {
        temporizador = setTimeout(resolve, enCurso === null ? Math.min(10, falta) : falta);
      });
      await (enCurso === null ? pausa : Promise.race([enCurso, pausa]));
      clearTimeout(temporizador);
    }
    for (const reclamo of [...this.reclamos]) {
      this.reclamos.delete(reclamo);
      try {
        // A batch the transport still sends may then go out twice; a push shown twice beats one
        // held back for the whole lease.
        await liberarReclamo(this.db, reclamo, this.reloj.ahora());
      } catch (error) {
        this.log.warn({ err: error }, 'No se pudieron devolver los mensajes push reclamados');
      }
    }
  }

  protected sondeo(): number | null {
    return this.ajustes.sondeoMs;
  }

  protected falloDeVuelta(error: unknown): void {
    this.log.error({ err: error }, 'Falló una vuelta del envío de mensajes push');
  }

  /**
   * One pass: the scheduled checks when due, then one batch of due messages. Answers whether the
   * batch was full (more may be waiting).
   */
  async ciclo(): Promise<boolean> {
    const ahora = this.reloj.ahora();
    if (ahora - this.ultimaRevision >= CADA_VENCIMIENTOS_MS) {
      this.ultimaRevision = ahora;
      await this.revisarVencimientos(ahora);
    }
    if (ahora - this.ultimaLimpieza >= CADA_LIMPIEZA_MS) {
      this.ultimaLimpieza = ahora;
      await limpiarSalida(this.db, ahora);
    }
    const reclamo = randomUUID();
    const reclamados = await reclamarMensajes(this.db, {
      reclamo,
      ahora,
      lote: this.lote,
      arriendoMs: this.arriendoMs,
    });
    if (reclamados.length === 0) return false;
    this.reclamos.add(reclamo);
    try {
      await this.enviar(reclamados, reclamo);
    } finally {
      this.reclamos.delete(reclamo);
    }
    return reclamados.length === this.lote;
  }

  /** Queues today's due-tomorrow reminders (from the configured Peru hour on). */
  async revisarVencimientos(ahora = this.reloj.ahora()): Promise<number> {
    const ventana = ventanaDeVencimientos(ahora, this.ajustes.horaVencimientos);
    if (ventana === null) return 0;
    let total = 0;
    for (;;) {
      const encolados = await encolarVencimientos(this.db, { ...ventana, ahora, lote: 200 });
      total += encolados;
      if (encolados === 0) break;
    }
    return total;
  }

  private async enviar(reclamados: MensajeReclamado[], reclamo: string): Promise<void> {
    // A token that changed hands (another account signed in on the device) or was removed (sign-
    // out) since the message was queued is not sent to.
    const duenos = await duenosDeTokens(
      this.db,
      reclamados.map((m) => m.token),
    );
    const vigentes: MensajeReclamado[] = [];
    for (const m of reclamados) {
      if (duenos.get(m.token)?.usuarioId === m.usuario_id) vigentes.push(m);
      else {
        await cerrarMensaje(this.db, m, reclamo, {
          estado: 'DESCARTADO',
          error: 'El token ya no es de este usuario',
        });
      }
    }
    if (vigentes.length === 0) return;

    let desenlaces: Desenlace[];
    try {
      desenlaces = await this.conTiempo(
        this.transporte.enviar(
          vigentes.map((m) => ({
            token: m.token,
            plataforma: duenos.get(m.token)?.plataforma,
            titulo: m.titulo,
            cuerpo: m.cuerpo,
            datos: JSON.parse(m.datos) as DatosPush,
          })),
        ),
      );
    } catch (error) {
      const texto =
        error instanceof TiempoAgotado
          ? 'El transporte no respondió a tiempo'
          : error instanceof Error
            ? error.message
            : String(error);
      desenlaces = vigentes.map(() => ({ tipo: 'reintentar', error: texto }));
    }

    const noEnviados = desenlaces.flatMap((d) => (d.tipo === 'enviado' ? [] : [d]));
    const primero = noEnviados[0];
    if (primero !== undefined) {
      // One line per batch, so that a transport that fails (credentials, quota) is seen in the log.
      this.log.warn(
        { push: { noEnviados: noEnviados.length, deLote: vigentes.length, error: primero.error } },
        'Mensajes push no enviados en este lote',
      );
    }
    const ahora = this.reloj.ahora();
    for (const [i, m] of vigentes.entries()) {
      const desenlace = desenlaces[i] ?? { tipo: 'reintentar', error: 'Sin respuesta' };
      if (desenlace.tipo === 'enviado') continue;
      const error = desenlace.error.slice(0, 500);
      if (desenlace.tipo === 'token_invalido') {
        await cerrarMensaje(this.db, m, reclamo, { estado: 'DESCARTADO', error });
        await descartarToken(this.db, m.token, m.usuario_id);
      } else if (desenlace.tipo === 'fallido' || m.intentos >= this.ajustes.intentos) {
        await cerrarMensaje(this.db, m, reclamo, { estado: 'FALLIDO', error });
      } else {
        await cerrarMensaje(this.db, m, reclamo, {
          estado: 'PENDIENTE',
          error,
          proximoIntento: ahora + esperaDeReintento(m.intentos, this.ajustes.reintentoS),
        });
      }
    }
    await marcarEnviados(this.db, reclamo, ahora);
  }

  private conTiempo<T>(promesa: Promise<T>): Promise<T> {
    let temporizador: NodeJS.Timeout | undefined;
    const limite = new Promise<never>((_, reject) => {
      temporizador = setTimeout(() => reject(new TiempoAgotado()), this.esperaEnvioMs);
    });
    return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
  }
}
