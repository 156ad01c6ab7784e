import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

/*
 * Each request's logger. Fastify gives every request a child of the app's logger carrying its
 * request id, and building a pino child (its bindings serialized, the redaction set up) costs
 * more than answering most requests; yet at the usual levels nothing is logged for a request that
 * goes well. So the child is built the first time something is logged at a level that is on, and
 * writes exactly what it would have written built at once.
 */

/** pino's levels (the app defines none of its own). */
const VALORES: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

type Metodo = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Argumentos = Parameters<FastifyBaseLogger['info']>;

class RegistroDeSolicitud {
  #real: FastifyBaseLogger | null = null;
  readonly #nivel: string;

  constructor(
    private readonly padre: FastifyBaseLogger,
    private readonly vinculos: Record<string, unknown>,
    private readonly opciones: Parameters<FastifyBaseLogger['child']>[1],
  ) {
    this.#nivel = opciones?.level ?? padre.level;
  }

  #hijo(): FastifyBaseLogger {
    return (this.#real ??= this.padre.child(this.vinculos, this.opciones));
  }

  #escribir(metodo: Metodo, argumentos: Argumentos): void {
    if (this.#real === null && (VALORES[metodo] ?? 0) < (VALORES[this.#nivel] ?? 0)) return;
    (this.#hijo()[metodo] as (...a: Argumentos) => void)(...argumentos);
  }

  get level(): string {
    return this.#real?.level ?? this.#nivel;
  }
  set level(nivel: string) {
    this.#hijo().level = nivel;
  }

  fatal(...a: Argumentos): void {
    this.#escribir('fatal', a);
  }
  error(...a: Argumentos): void {
    this.#escribir('error', a);
  }
  warn(...a: Argumentos): void {
    this.#escribir('warn', a);
  }
  info(...a: Argumentos): void {
    this.#escribir('info', a);
  }
  debug(...a: Argumentos): void {
    this.#escribir('debug', a);
  }
  trace(...a: Argumentos): void {
    this.#escribir('trace', a);
  }
  silent(): void {}

  child(
    vinculos: Record<string, unknown>,
    opciones?: Parameters<FastifyBaseLogger['child']>[1],
  ): FastifyBaseLogger {
    return this.#hijo().child(vinculos, opciones);
  }
}

export const registroDeSolicitud: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  padre,
  vinculos,
  opciones,
) => new RegistroDeSolicitud(padre, vinculos, opciones) as unknown as FastifyBaseLogger;
