import { sql, type Kysely } from 'kysely';
import { HASH_INICIAL, huellaDeRegistro } from './huella.js';
import type { Db } from '../../db/database.js';
import type { BaseDeDatos, TipoRegistro } from '../../db/schema.js';

/*
 * The hash chain of a company's attendance register. Every mark and every correction gets the
 * next place of its company's chain in the transaction that inserts it: the head row is bumped
 * first (on PostgreSQL that UPDATE holds the row lock until commit, so concurrent records of
 * several processes line up; SQLite has one writer at a time), then the seal is written with the
 * hash of the record chained to the previous one, and the head takes the new hash.
 */

export interface RegistroPorSellar {
  tipo: TipoRegistro;
  /** The stored row (every field of the canonical encoding). */
  registro: { readonly id: string };
}

const LOTE_INSERCION = 200;

/**
 * Seals `registros`, in the given order, at the end of the company's chain. Run it in the
 * transaction that inserts them, after the inserts: a refused insert then never holds the head.
 */
export async function sellarRegistros(
  trx: Db,
  empresaId: string,
  registros: readonly RegistroPorSellar[],
): Promise<void> {
  const n = registros.length;
  if (n === 0) return;
  // Takes the head (created at the first record); returns the new last place and the old hash.
  const cabeza = await trx
    .insertInto('registro_cabezas')
    .values({ empresa_id: empresaId, ultimo_orden: n, ultimo_hash: HASH_INICIAL })
    .onConflict((oc) =>
      oc.column('empresa_id').doUpdateSet({
        ultimo_orden: sql<number>`registro_cabezas.ultimo_orden + ${n}`,
      }),
    )
    .returning(['ultimo_orden', 'ultimo_hash'])
    .executeTakeFirstOrThrow();
  let anterior = cabeza.ultimo_hash;
  let orden = Number(cabeza.ultimo_orden) - n;
  const sellos = registros.map(({ tipo, registro }) => {
    orden += 1;
    const hash = huellaDeRegistro(tipo, orden, anterior, registro);
    const sello = {
      empresa_id: empresaId,
      orden,
      tipo,
      registro_id: registro.id,
      hash_anterior: anterior,
      hash,
    };
    anterior = hash;
    return sello;
  });
  for (let i = 0; i < sellos.length; i += LOTE_INSERCION) {
    await trx
      .insertInto('registro_sellos')
      .values(sellos.slice(i, i + LOTE_INSERCION))
      .execute();
  }
  await trx
    .updateTable('registro_cabezas')
    .set({ ultimo_hash: anterior })
    .where('empresa_id', '=', empresaId)
    .execute();
}

/** Seals one new mark (in the transaction of its insert). */
export function sellarMarca(
  trx: Db,
  fila: { readonly id: string; readonly empresa_id: string },
): Promise<void> {
  return sellarRegistros(trx, fila.empresa_id, [{ tipo: 'MARCA', registro: fila }]);
}

/**
 * Seals many marks of one company at once (seeds, imports), in the order they were registered.
 */
export function sellarMarcas(
  trx: Db,
  empresaId: string,
  filas: readonly {
    readonly id: string;
    readonly fecha_hora_servidor: number;
    readonly secuencia: number;
  }[],
): Promise<void> {
  const ordenadas = [...filas].sort(
    (a, b) =>
      a.fecha_hora_servidor - b.fecha_hora_servidor ||
      a.secuencia - b.secuencia ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return sellarRegistros(
    trx,
    empresaId,
    ordenadas.map((registro) => ({ tipo: 'MARCA', registro })),
  );
}

const PAGINA_EXISTENTES = 2000;

/**
 * Seals the marks stored before the chain existed: company by company, in the order they were
 * registered, in pages (a temporary index keeps each page a range read).
 */
export async function sellarExistentes(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- called by a migration
  dbMigracion: Kysely<any>,
): Promise<void> {
  const db = dbMigracion as Kysely<BaseDeDatos>;
  await db.schema
    .createIndex('asistencias_registro_tmp_idx')
    .on('asistencias')
    .columns(['empresa_id', 'fecha_hora_servidor', 'secuencia', 'id'])
    .execute();
  const empresas = await db.selectFrom('empresas').select('id').orderBy('id').execute();
  for (const { id: empresaId } of empresas) {
    let ultima: { t: number; s: number; id: string } | null = null;
    for (;;) {
      const desde: { t: number; s: number; id: string } | null = ultima;
      const pagina: { id: string; fecha_hora_servidor: number; secuencia: number }[] = await db
        .selectFrom('asistencias')
        .selectAll()
        .where('empresa_id', '=', empresaId)
        .$if(desde !== null, (q) =>
          q.where((eb) =>
            eb(
              eb.refTuple('fecha_hora_servidor', 'secuencia', 'id'),
              '>',
              eb.tuple(desde?.t ?? 0, desde?.s ?? 0, desde?.id ?? ''),
            ),
          ),
        )
        .orderBy('fecha_hora_servidor')
        .orderBy('secuencia')
        .orderBy('id')
        .limit(PAGINA_EXISTENTES)
        .execute();
      if (pagina.length === 0) break;
      await sellarRegistros(
        db,
        empresaId,
        pagina.map((registro) => ({ tipo: 'MARCA', registro })),
      );
      const u = pagina.at(-1);
      if (u === undefined || pagina.length < PAGINA_EXISTENTES) break;
      ultima = { t: Number(u.fecha_hora_servidor), s: u.secuencia, id: u.id };
    }
  }
  await db.schema.dropIndex('asistencias_registro_tmp_idx').execute();
}
