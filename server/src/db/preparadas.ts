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

export function preparada<A extends Record<string, unknown>, R>(
  construir: (db: Db, p: A) => Compilable<R>,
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
      parameters: plantilla.parametros.map((p) => ('nombre' in p ? args[p.nombre] : p.valor)),
    };
    return (await db.executeQuery(consulta)).rows;
  }

  return {
    todas,
    primera: async (db, args) => (await todas(db, args))[0],
  };
}

/** Which engine a handle talks to (the SQL of a few aggregates differs). */
export function motorDe(db: Db): Motor {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
