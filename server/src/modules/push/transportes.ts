import type { DatosPush, MensajePushCapturado } from '@ormak/contract';
import { tokenAbreviado, type Desenlace } from './rules.js';

/** One message on its way to one device. */
export interface MensajeSaliente {
  token: string;
  /** The device's platform as registered ("android", "ios", "web"). */
  plataforma?: string;
  titulo: string;
  cuerpo: string;
  datos: DatosPush;
}

/**
 * Where push messages leave the server. `enviar` answers one outcome per message, in order; a
 * failure of the whole batch (the network, the credentials) is a rejected promise, and every
 * message of it is tried again later.
 */
export interface Transporte {
  readonly nombre: string;
  enviar(mensajes: readonly MensajeSaliente[]): Promise<Desenlace[]>;
  cerrar(): Promise<void>;
}

export interface LineaDeLog {
  info(datos: object, mensaje: string): void;
}

/** The default: one log line per message, never the whole token. */
export class TransporteLog implements Transporte {
  readonly nombre = 'solo en el registro (ORMAK_PUSH_TRANSPORTE=log)';
  constructor(private readonly log: LineaDeLog) {}

  async enviar(mensajes: readonly MensajeSaliente[]): Promise<Desenlace[]> {
    for (const m of mensajes) {
      this.log.info(
        { push: { tipo: m.datos.tipo, token: tokenAbreviado(m.token), titulo: m.titulo } },
        'Mensaje push (sin enviar: ORMAK_PUSH_TRANSPORTE=log)',
      );
    }
    return mensajes.map(() => ({ tipo: 'enviado' }));
  }

  async cerrar(): Promise<void> {}
}

/**
 * Keeps every message in memory, for the tests (only in test mode). `fallar` makes the next
 * batches fail as a network failure would, and `tokensInvalidos` answers those tokens as
 * unregistered.
 */
export class TransporteCaptura implements Transporte {
  readonly nombre = 'captura (pruebas)';
  readonly enviados: MensajePushCapturado[] = [];
  readonly tokensInvalidos = new Set<string>();
  fallar: Error | null = null;
  constructor(private readonly reloj: { ahora(): number } = { ahora: () => Date.now() }) {}

  async enviar(mensajes: readonly MensajeSaliente[]): Promise<Desenlace[]> {
    if (this.fallar !== null) throw this.fallar;
    return mensajes.map((m) => {
      if (this.tokensInvalidos.has(m.token)) {
        return { tipo: 'token_invalido', error: 'messaging/registration-token-not-registered' };
      }
      this.enviados.push({
        token: m.token,
        titulo: m.titulo,
        cuerpo: m.cuerpo,
        datos: m.datos,
        enviadoEn: new Date(this.reloj.ahora()).toISOString(),
      });
      return { tipo: 'enviado' };
    });
  }

  async cerrar(): Promise<void> {}
}
