import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { MODO_CARPETA_PRIVADA, asegurarArchivoPrivado, crearArchivoPrivado } from '../permisos.js';
import { sentenciaPreparada } from './preparadas.js';
import type { BaseDeDatos } from './schema.js';
import {
  DialectoSqlite,
  ESPERA_PREDETERMINADA,
  type AjustesEspera,
  type SqliteConTransaccion,
} from './sqliteOcupada.js';

export type Db = Kysely<BaseDeDatos>;
export type Motor = 'sqlite' | 'postgres';

export interface ConexionDb {
  db: Db;
  motor: Motor;
  /** Where the data lives, for start-up messages (never includes a password). */
  descripcion: string;
}

const MAX_SENTENCIAS_EN_CACHE = 256;

/**
 * The committed state of an embedded database as this process's connection sees it: SQLite's
 * data_version, which changes whenever another connection (of this process or another) commits,
 * and how many writing statements this connection has run. Two equal states mean nothing was
 * written in between (see lecturasSinCambios.ts).
 */
export interface EstadoDeDatos {
  version: number;
  escrituras: number;
}

const estados = new WeakMap<Db, () => EstadoDeDatos | null>();

/**
 * The state of the database now; null on PostgreSQL, and while a transaction is open on the
 * connection (its reads may see what it has not committed yet).
 */
export function estadoDeDatos(db: Db): EstadoDeDatos | null {
  return estados.get(db)?.() ?? null;
}

/**
 * better-sqlite3 compiles a statement on every prepare() and Kysely prepares on every query; a
 * small cache keyed by SQL text lets repeated queries (the session check above all) reuse their
 * compiled statement. Safe because Kysely runs one query at a time on the single connection.
 */
function conCacheDeSentencias(sqlite: Database.Database): {
  conexion: SqliteConTransaccion;
  estado: () => EstadoDeDatos | null;
} {
  const cache = new Map<string, Database.Statement>();
  // Every statement that is not a read counts, BEGIN, COMMIT and ROLLBACK included; counted
  // before it runs, so a read taken meanwhile is never filed under the state after it.
  let escrituras = 0;
  const version = sqlite.prepare('PRAGMA data_version').pluck();
  const estado = (): EstadoDeDatos | null => {
    if (sqlite.inTransaction) return null;
    try {
      return { version: version.get() as number, escrituras };
    } catch {
      return null;
    }
  };
  const conexion: SqliteConTransaccion = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let sentencia = cache.get(sql);
      if (sentencia === undefined) {
        sentencia = sqlite.prepare(sql);
        if (sentenciaPreparada(sql)?.enArreglos === true) sentencia.raw(true);
        if (cache.size >= MAX_SENTENCIAS_EN_CACHE) {
          const masAntigua = cache.keys().next().value;
          if (masAntigua !== undefined) cache.delete(masAntigua);
        }
        cache.set(sql, sentencia);
      }
      const compilada = sentencia;
      return {
        reader: compilada.reader,
        // A statement that returns rows may still write (INSERT … RETURNING): it counts too.
        all: (parametros) => {
          if (!compilada.readonly) escrituras++;
          return compilada.all(...parametros);
        },
        run: (parametros) => {
          escrituras++;
          return compilada.run(...parametros);
        },
        // An iteration holds its statement busy, so streams get a statement of their own.
        iterate: (parametros) => {
          if (!compilada.readonly) escrituras++;
          return sqlite.prepare(sql).iterate(...parametros);
        },
      };
    },
  };
  return { conexion, estado };
}

export function abrirSqlite(
  archivo: string,
  espera: AjustesEspera = ESPERA_PREDETERMINADA,
): ConexionDb {
  mkdirSync(path.dirname(archivo), { recursive: true, mode: MODO_CARPETA_PRIVADA });
  // SQLite creates its -wal and -shm files with the database file's own mode, so creating that
  // file owner-only first keeps all three private whatever the umask. Once it exists it is only
  // ever chmod-ed here, never opened: another connection of this process (a worker thread, the
  // main one) may hold it, and closing any other descriptor of the file would drop that
  // connection's locks, after which another client can delete the WAL under it.
  crearArchivoPrivado(archivo);
  for (const extra of ['-wal', '-shm', '-journal']) asegurarArchivoPrivado(archivo + extra);
  const sqlite = new Database(archivo);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Short: better-sqlite3 waits for a lock synchronously, holding every request of the thread;
  // longer waits are asynchronous retries (sqliteOcupada.ts).
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.trunc(espera.esperaMs))}`);
  const { conexion, estado } = conCacheDeSentencias(sqlite);
  const db = new Kysely<BaseDeDatos>({ dialect: new DialectoSqlite(conexion, espera) });
  estados.set(db, estado);
  return { db, motor: 'sqlite', descripcion: `SQLite en ${archivo}` };
}

const OID_INT8 = 20;

/** How busy a database's connections are: PostgreSQL's pool; null for SQLite's single one. */
export interface UsoDeConexiones {
  total: number;
  libres: number;
  enEspera: number;
}

const pools = new WeakMap<Db, pg.Pool>();

export function usoDeConexiones(db: Db): UsoDeConexiones | null {
  const pool = pools.get(db);
  if (pool === undefined) return null;
  return { total: pool.totalCount, libres: pool.idleCount, enEspera: pool.waitingCount };
}

/**
 * The pool as Kysely sees it, with the hot queries of preparadas.ts sent as named prepared
 * statements and, where asked, read as arrays. Without `preparar` every query is parsed and
 * planned on each run, as a PgBouncer in transaction mode (before 1.21) requires.
 */
function conSentenciasPreparadas(pool: pg.Pool, preparar: boolean): PostgresPool {
  const envueltos = new WeakMap<pg.PoolClient, unknown>();
  return {
    async connect() {
      const cliente = await pool.connect();
      let envuelto = envueltos.get(cliente);
      if (envuelto === undefined) {
        envuelto = {
          query(texto: unknown, parametros?: unknown[]) {
            if (typeof texto !== 'string') return cliente.query(texto as pg.Submittable);
            const sentencia = sentenciaPreparada(texto);
            if (sentencia === undefined) return cliente.query(texto, parametros);
            return cliente.query({
              ...(preparar ? { name: sentencia.nombre } : {}),
              text: texto,
              values: parametros,
              ...(sentencia.enArreglos ? { rowMode: 'array' as const } : {}),
            });
          },
          release: (destruir?: boolean) => cliente.release(destruir),
        };
        envueltos.set(cliente, envuelto);
      }
      return envuelto as Awaited<ReturnType<PostgresPool['connect']>>;
    },
    end: () => pool.end(),
  };
}

export function abrirPostgres(url: string, maxConexiones = 10, preparar = true): ConexionDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConexiones,
    // Instants are epoch milliseconds in bigint columns: read them back as numbers.
    types: {
      getTypeParser: ((oid: number, formato?: 'text' | 'binary') =>
        oid === OID_INT8
          ? (valor: string) => Number(valor)
          : pg.types.getTypeParser(oid, formato)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server closes (restart, failover, administrator) is reported on
  // the pool; without a listener it would end the process. The pool replaces it on next use.
  pool.on('error', (error) => {
    console.error(`Conexión con PostgreSQL perdida: ${error.message}`);
  });
  const db = new Kysely<BaseDeDatos>({
    dialect: new PostgresDialect({ pool: conSentenciasPreparadas(pool, preparar) }),
  });
  pools.set(db, pool);
  return { db, motor: 'postgres', descripcion: `PostgreSQL en ${describirUrl(url)}` };
}

/** host:port/database of a connection URL, without user or password. */
export function describirUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

export function abrirBaseDeDatos(opciones: {
  databaseUrl: string | null;
  dataDir: string;
  pgPoolMax?: number;
  pgSentenciasPreparadas?: boolean;
  sqliteEspera?: AjustesEspera;
}): ConexionDb {
  if (opciones.databaseUrl !== null) {
    return abrirPostgres(opciones.databaseUrl, opciones.pgPoolMax, opciones.pgSentenciasPreparadas);
  }
  return abrirSqlite(archivoSqlite(opciones.dataDir), opciones.sqliteEspera);
}

/** The embedded database's file in the data folder. */
export function archivoSqlite(dataDir: string): string {
  return path.join(dataDir, 'ormak.sqlite');
}
