import type { Db } from './db/database.js';
import type { CarpetaDeSubidas } from './http/subidas.js';
import type { ParametrosScrypt } from './modules/auth/passwords.js';
import type { Tokens } from './modules/auth/tokens.js';
import type { ProcesadorDeImagenes } from './modules/imagenes/procesador.js';

/** The server's clock (epoch milliseconds); tests replace it to move time without waiting. */
export interface Reloj {
  ahora(): number;
}

export const relojDelSistema: Reloj = { ahora: () => Date.now() };

/** What every module's routes receive. */
export interface Contexto {
  db: Db;
  reloj: Reloj;
  tokens: Tokens;
  scrypt: ParametrosScrypt;
  /** Same work as a password check, for unknown e-mails. */
  verificacionSimulada: (password: string) => Promise<void>;
  /** Decodes and re-encodes uploaded images, a few at a time per process. */
  imagenes: ProcesadorDeImagenes;
  /** Where uploads are written as they arrive (each removed once its answer is sent). */
  subidas: CarpetaDeSubidas;
  /** Origin of the complete links the API hands out; null takes it from each request. */
  urlPublica: string | null;
  /**
   * The push dispatcher of this process: a route that committed messages to the outbox calls
   * avisar() so they leave soon; it never waits for the sending.
   */
  push: { avisar(): void };
  /** The face-check loop of this process: a mark that queued a check calls avisar(). */
  rostros?: { avisar(): void };
}
