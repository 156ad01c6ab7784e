import { setTimeout as esperar } from 'node:timers/promises';
import {
  CompiledQuery,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/*
 * The embedded database with another writer holding its lock (a second server process, the
 * administration CLI, a backup). better-sqlite3 waits for the lock synchronously, so a long
 * busy_timeout would hold every request of the process still; instead SQLite waits only a few
 * milliseconds per attempt and the statement is tried again later, the event loop free between
 * attempts, until a bound, after which the request is answered "busy, try again".
 *
 * What is retried is only ever safe to run again: a statement outside a transaction (which SQLite
 * undid whole when it failed) and the BEGIN of a transaction. Transactions begin IMMEDIATE, taking
 * the write lock at once, so nothing inside them waits for another writer after its first
 * statement ran; COMMIT is retried as it is (a busy COMMIT leaves the transaction open).
 */

export interface AjustesEspera {
  /** How long SQLite itself waits for the lock on each attempt (blocking the thread). */
  esperaMs: number;
  /** How long, in all, a statement keeps trying before the database is reported busy. */
  reintentoMs: number;
}

export const ESPERA_PREDETERMINADA: AjustesEspera = { esperaMs: 20, reintentoMs: 3000 };

const PRIMERA_PAUSA_MS = 5;
const PAUSA_MAXIMA_MS = 250;

/** The lock of the embedded database stayed taken by someone else for longer than the bound. */
export class BaseDeDatosOcupada extends Error {
  constructor(
    readonly esperadoMs: number,
    opciones?: ErrorOptions,
  ) {
    super(
      `La base de datos siguió bloqueada por otra conexión durante ${esperadoMs} ms.`,
      opciones,
    );
    this.name = 'BaseDeDatosOcupada';
  }
}

export function esBloqueoSqlite(error: unknown): boolean {
  const codigo = (error as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' && codigo.startsWith('SQLITE_BUSY');
}

/** Kysely's single-connection lock, which a waiting statement can let go of between attempts. */
class Cerrojo {
  #promesa: Promise<void> | undefined;
  #liberar: (() => void) | undefined;

  async tomar(): Promise<void> {
    while (this.#promesa) await this.#promesa;
    this.#promesa = new Promise((resolver) => {
      this.#liberar = resolver;
    });
  }

  soltar(): void {
    const liberar = this.#liberar;
    this.#promesa = undefined;
    this.#liberar = undefined;
    liberar?.();
  }
}

/**
 * Runs `intento` until it stops failing on the lock or `reintentoMs` have passed. Between
 * attempts `pausa` runs (it may let others use the connection meanwhile).
 */
async function conReintentos<T>(
  ajustes: AjustesEspera,
  intento: () => T,
  pausa: (ms: number) => Promise<void>,
): Promise<T> {
  const inicio = Date.now();
  let espera = PRIMERA_PAUSA_MS;
  for (;;) {
    try {
      return intento();
    } catch (error) {
      if (!esBloqueoSqlite(error)) throw error;
      const transcurrido = Date.now() - inicio;
      if (transcurrido >= ajustes.reintentoMs) {
        throw new BaseDeDatosOcupada(transcurrido, { cause: error });
      }
      const ms = Math.min(espera, ajustes.reintentoMs - transcurrido);
      espera = Math.min(espera * 2, PAUSA_MAXIMA_MS);
      await pausa(ms);
    }
  }
}

/** The database as this dialect needs it: better-sqlite3's, or a wrapper that keeps its flag. */
export type SqliteConTransaccion = SqliteDatabase & { readonly inTransaction: boolean };

class ConexionSqlite implements DatabaseConnection {
  constructor(
    private readonly sqlite: SqliteConTransaccion,
    private readonly cerrojo: Cerrojo,
    private readonly ajustes: AjustesEspera,
  ) {}

  /**
   * One run of a statement. A failure that made SQLite end the open transaction itself is marked
   * so, and Kysely refuses the transaction's later statements instead of running them alone.
   */
  ejecutar<R>(consulta: CompiledQuery): QueryResult<R> {
    const enTransaccion = this.sqlite.inTransaction;
    try {
      const sentencia = this.sqlite.prepare(consulta.sql);
      if (sentencia.reader) return { rows: sentencia.all(consulta.parameters) as R[] };
      const { changes, lastInsertRowid } = sentencia.run(consulta.parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      if (enTransaccion && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  /** Lets others use the connection while this statement waits, then takes it back. */
  soltandoElCerrojo = async (ms: number): Promise<void> => {
    this.cerrojo.soltar();
    try {
      await esperar(ms);
    } finally {
      await this.cerrojo.tomar();
    }
  };

  /** Retried outside a transaction; inside one, a lock still taken ends it as busy. */
  async executeQuery<R>(consulta: CompiledQuery): Promise<QueryResult<R>> {
    if (this.sqlite.inTransaction) {
      try {
        return this.ejecutar<R>(consulta);
      } catch (error) {
        if (!esBloqueoSqlite(error)) throw error;
        const ocupada = new BaseDeDatosOcupada(0, { cause: error });
        if (!this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(ocupada);
        throw ocupada;
      }
    }
    return conReintentos(this.ajustes, () => this.ejecutar<R>(consulta), this.soltandoElCerrojo);
  }

  async *streamQuery<R>(consulta: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const sentencia = this.sqlite.prepare(consulta.sql);
    for (const fila of sentencia.iterate(consulta.parameters)) yield { rows: [fila as R] };
  }
}

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

class ConductorSqlite implements Driver {
  readonly #cerrojo = new Cerrojo();
  readonly #conexion: ConexionSqlite;

  constructor(
    private readonly sqlite: SqliteConTransaccion,
    private readonly ajustes: AjustesEspera,
  ) {
    this.#conexion = new ConexionSqlite(sqlite, this.#cerrojo, ajustes);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#cerrojo.tomar();
    return this.#conexion;
  }

  async beginTransaction(): Promise<void> {
    // Nothing has run yet: others may use the connection while the write lock is awaited.
    await conReintentos(
      this.ajustes,
      () => this.#conexion.ejecutar(BEGIN),
      this.#conexion.soltandoElCerrojo,
    );
  }

  async commitTransaction(): Promise<void> {
    // The transaction is still open after a busy COMMIT: the connection stays this caller's.
    await conReintentos(
      this.ajustes,
      () => this.#conexion.ejecutar(COMMIT),
      (ms) => esperar(ms),
    );
  }

  async rollbackTransaction(): Promise<void> {
    // SQLite may have ended the transaction itself already (a failed COMMIT, a full disk).
    if (this.sqlite.inTransaction) this.#conexion.ejecutar(ROLLBACK);
  }

  async releaseConnection(): Promise<void> {
    this.#cerrojo.soltar();
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}

/** Kysely's SQLite dialect, with the waiting for the lock described above. */
export class DialectoSqlite extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteConTransaccion,
    private readonly ajustes: AjustesEspera,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new ConductorSqlite(this.sqlite, this.ajustes);
  }
}
