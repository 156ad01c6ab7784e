import { createHash } from 'node:crypto';
import { PostgresAdapter, createQueryId, type CompiledQuery, type Compilable } from 'kysely';
import type { Db, Motor } from './database.js';

/*
 * Queries compiled once. Building and compiling a Kysely query costs several times more than
 * running a small indexed query on SQLite, so the queries of every signed-in request are
 * compiled once per database handle with placeholder values and then run with the real ones.
 *
 * The builder receives `p`, whose fields are placeholders: it may only pass them as values to
 * bind (where, values, set), never inspect them. A placeholder that ends up anywhere but a bound
 * parameter is caught when the query is compiled.
 */

const MARCA = '\u0000ormak-parametro:';

/*
 * On PostgreSQL the texts compiled here also run as named prepared statements, so each
 * connection parses and plans them once (planning a join costs more than running it). Only
 * these: they select explicit columns, so a column added by a later migration cannot change
 * the shape a connection has already prepared.
 */
export interface Sentencia {
  /** Name of the prepared statement on PostgreSQL. */
  nombre: string;
  /** Rows come back as arrays of values in the order of the select list. */
  enArreglos: boolean;
}

const sentencias = new Map<string, Sentencia>();

/** How the drivers run a text compiled here; undefined for any other text. */
export function sentenciaPreparada(sql: string): Sentencia | undefined {
  return sentencias.get(sql);
}

interface Plantilla {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  /** For each bound parameter: the argument's name, or the literal value compiled into it. */
  parametros: ({ nombre: string } | { valor: unknown })[];
}

export interface Preparada<A, R> {
  /** Every row. */
  todas(db: Db, args: A): Promise<R[]>;
  /** The first row, or undefined. */
  primera(db: Db, args: A): Promise<R | undefined>;
}

export function preparada<A extends object, R>(
  construir: (db: Db, p: A) => Compilable<R>,
  enArreglos = false,
): Preparada<A, R> {
  const plantillas = new WeakMap<Db, Plantilla>();

  function compilar(db: Db): Plantilla {
    const marcadores = new Proxy({} as A, {
      get: (_objetivo, clave) => MARCA + String(clave),
    });
    const compilada = construir(db, marcadores).compile();
    if (compilada.sql.includes(MARCA)) {
      throw new Error('Un parámetro de una consulta preparada quedó fuera de los valores ligados.');
    }
    sentencias.set(compilada.sql, {
      nombre: 'ormak_' + createHash('sha256').update(compilada.sql).digest('hex').slice(0, 24),
      enArreglos,
    });
    return {
      sql: compilada.sql,
      query: compilada.query,
      // No plugin is installed, so one id per query text serves every run.
      queryId: createQueryId(),
      parametros: compilada.parameters.map((valor) =>
        typeof valor === 'string' && valor.startsWith(MARCA)
          ? { nombre: valor.slice(MARCA.length) }
          : { valor },
      ),
    };
  }

  async function todas(db: Db, args: A): Promise<R[]> {
    let plantilla = plantillas.get(db);
    if (plantilla === undefined) {
      plantilla = compilar(db);
      plantillas.set(db, plantilla);
    }
    const consulta: CompiledQuery<R> = {
      sql: plantilla.sql,
      query: plantilla.query,
      queryId: plantilla.queryId,
      parameters: plantilla.parametros.map((p) =>
        'nombre' in p ? (args as Record<string, unknown>)[p.nombre] : p.valor,
      ),
    };
    return (await db.executeQuery(consulta)).rows;
  }

  return {
    todas,
    primera: async (db, args) => (await todas(db, args))[0],
  };
}

/**
 * A query whose rows come back as arrays of values, in the order of its select list: a long list
 * is read about twice as fast without an object per row.
 */
export function preparadaEnArreglos<A extends object>(
  construir: (db: Db, p: A) => Compilable<unknown>,
): { filas(db: Db, args: A): Promise<unknown[][]> } {
  const consulta = preparada<A, unknown>(construir, true);
  return { filas: (db, args) => consulta.todas(db, args) as Promise<unknown[][]> };
}

/** Which engine a handle talks to (the SQL of a few aggregates differs). */
export function motorDe(db: Db): Motor {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
