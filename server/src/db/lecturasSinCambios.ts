import { estadoDeDatos, type Db } from './database.js';

/*
 * Reads kept while the embedded database has not changed. An entry is used again only when, since
 * it was read, nothing was committed by any other connection (this process's worker threads,
 * another server process, the CLI) and nothing was written on this process's own connection; any
 * write anywhere makes every entry of that database stale. So an answer served from here is the
 * one the read would give now: a session ended or a user disabled elsewhere shows on the next
 * request, as without the cache. On PostgreSQL, or with a transaction open on the connection, every
 * read goes to the database.
 */

interface Entrada<V> {
  version: number;
  escrituras: number;
  valor: V;
}

export class LecturasSinCambios<V> {
  readonly #porBase = new WeakMap<Db, Map<string, Entrada<V>>>();

  /** At most `maximo` entries per database; the oldest go first. */
  constructor(private readonly maximo: number) {}

  /**
   * The value of `clave`: the kept one, at once, when the database is unchanged since it was read;
   * else read with `leer` and kept (undefined, nothing found, is not kept). The state is taken
   * before the read: a write that lands while the read waits for the connection leaves the entry
   * stale rather than kept under a state newer than its value.
   */
  leer(
    db: Db,
    clave: string,
    leer: () => Promise<V | undefined>,
  ): V | undefined | Promise<V | undefined> {
    const estado = estadoDeDatos(db);
    if (estado === null) return leer();
    let entradas = this.#porBase.get(db);
    if (entradas === undefined) this.#porBase.set(db, (entradas = new Map()));
    const guardada = entradas.get(clave);
    if (
      guardada !== undefined &&
      guardada.version === estado.version &&
      guardada.escrituras === estado.escrituras
    ) {
      return guardada.valor;
    }
    return this.#guardar(entradas, clave, estado, leer());
  }

  async #guardar(
    entradas: Map<string, Entrada<V>>,
    clave: string,
    estado: { version: number; escrituras: number },
    lectura: Promise<V | undefined>,
  ): Promise<V | undefined> {
    const valor = await lectura;
    entradas.delete(clave);
    if (valor !== undefined) {
      if (entradas.size >= this.maximo) {
        const masAntigua = entradas.keys().next().value;
        if (masAntigua !== undefined) entradas.delete(masAntigua);
      }
      entradas.set(clave, { version: estado.version, escrituras: estado.escrituras, valor });
    }
    return valor;
  }
}
