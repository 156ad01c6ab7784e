import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/*
 * The legal attendance register: the worker's identity document, corrections of marks as records
 * of their own, and the hash chain that seals every mark and correction of a company in order.
 */

/*
 * How the marks stored before the chain are sealed, as this migration's own frozen copy of the
 * chain code of its time (encoding version 1): running it must give the same seals today and in
 * years, whatever the live register code has become by then.
 */

const VERSION_HUELLA = 'ormak-registro-1';
const HASH_INICIAL = '0'.repeat(64);

/** A mark's fields in the order of the version 1 encoding, each a text or a number. */
const CAMPOS_MARCA: readonly (readonly [string, 'texto' | 'numero'])[] = [
  ['id', 'texto'],
  ['empresa_id', 'texto'],
  ['trabajador_id', 'texto'],
  ['tipo', 'texto'],
  ['dia_jornada', 'texto'],
  ['secuencia', 'numero'],
  ['fecha_hora_servidor', 'numero'],
  ['fecha_hora_dispositivo', 'texto'],
  ['latitud', 'numero'],
  ['longitud', 'numero'],
  ['precision_metros', 'numero'],
  ['sede_id', 'texto'],
  ['distancia_metros', 'numero'],
  ['dentro_geocerca', 'numero'],
  ['direccion', 'texto'],
  ['distrito', 'texto'],
  ['departamento', 'texto'],
  ['pais', 'texto'],
  ['foto_path', 'texto'],
  ['foto_miniatura_path', 'texto'],
  ['es_tardanza', 'numero'],
  ['minutos_tarde', 'numero'],
  ['es_salida_anticipada', 'numero'],
  ['minutos_refrigerio_horario', 'numero'],
  ['justificada', 'numero'],
];

function valor(v: unknown, clase: 'texto' | 'numero'): string | number | null {
  if (v === null || v === undefined) return null;
  if (clase === 'numero') {
    if (typeof v === 'number') return v;
    if (typeof v === 'string' && v !== '' && String(Number(v)) === v) return Number(v);
  }
  return String(v);
}

function huellaDeMarca(
  orden: number,
  hashAnterior: string,
  marca: Record<string, unknown>,
): string {
  const codificada = JSON.stringify([
    VERSION_HUELLA,
    'MARCA',
    orden,
    hashAnterior,
    ...CAMPOS_MARCA.map(([campo, clase]) => valor(marca[campo], clase)),
  ]);
  return createHash('sha256').update(codificada, 'utf8').digest('hex');
}

const LOTE_INSERCION = 200;

/** Seals `marcas`, in the given order, at the end of the company's chain. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
async function sellarMarcas(db: Kysely<any>, empresaId: string, marcas: Record<string, unknown>[]) {
  const n = marcas.length;
  if (n === 0) return;
  const cabeza = (await db
    .insertInto('registro_cabezas')
    .values({ empresa_id: empresaId, ultimo_orden: n, ultimo_hash: HASH_INICIAL })
    .onConflict((oc) =>
      oc.column('empresa_id').doUpdateSet({
        ultimo_orden: sql<number>`registro_cabezas.ultimo_orden + ${n}`,
      }),
    )
    .returning(['ultimo_orden', 'ultimo_hash'])
    .executeTakeFirstOrThrow()) as { ultimo_orden: number | string; ultimo_hash: string };
  let anterior = cabeza.ultimo_hash;
  let orden = Number(cabeza.ultimo_orden) - n;
  const sellos = marcas.map((marca) => {
    orden += 1;
    const hash = huellaDeMarca(orden, anterior, marca);
    const sello = {
      empresa_id: empresaId,
      orden,
      tipo: 'MARCA',
      registro_id: marca.id,
      hash_anterior: anterior,
      hash,
    };
    anterior = hash;
    return sello;
  });
  for (let i = 0; i < sellos.length; i += LOTE_INSERCION) {
    await db
      .insertInto('registro_sellos')
      .values(sellos.slice(i, i + LOTE_INSERCION))
      .execute();
  }
  await db
    .updateTable('registro_cabezas')
    .set({ ultimo_hash: anterior })
    .where('empresa_id', '=', empresaId)
    .execute();
}

const PAGINA_EXISTENTES = 2000;

/**
 * Seals the marks stored before the chain existed: company by company, in the order they were
 * registered, in pages (a temporary index keeps each page a range read).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
async function sellarExistentes(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('asistencias_registro_tmp_idx')
    .on('asistencias')
    .columns(['empresa_id', 'fecha_hora_servidor', 'secuencia', 'id'])
    .execute();
  const empresas = (await db.selectFrom('empresas').select('id').orderBy('id').execute()) as {
    id: string;
  }[];
  for (const { id: empresaId } of empresas) {
    let ultima: { t: number; s: number; id: string } | null = null;
    for (;;) {
      const desde: { t: number; s: number; id: string } | null = ultima;
      const pagina = (await db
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
        .execute()) as (Record<string, unknown> & {
        id: string;
        fecha_hora_servidor: number | string;
        secuencia: number;
      })[];
      if (pagina.length === 0) break;
      await sellarMarcas(db, empresaId, pagina);
      const u = pagina.at(-1);
      if (u === undefined || pagina.length < PAGINA_EXISTENTES) break;
      ultima = { t: Number(u.fecha_hora_servidor), s: u.secuencia, id: u.id };
    }
  }
  await db.schema.dropIndex('asistencias_registro_tmp_idx').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // The number stays in `dni` (the column the profile already shows); its type says what it is.
  await db.schema
    .alterTable('trabajadores')
    .addColumn('tipo_documento', 'text', (c) =>
      c.check(sql`tipo_documento in ('DNI', 'CE', 'PASAPORTE')`),
    )
    .execute();
  await db
    .updateTable('trabajadores')
    .set({ tipo_documento: 'DNI' })
    .where('dni', 'is not', null)
    .execute();
  // The register lists a company's workers by name, in keyset pages.
  await db.schema
    .createIndex('trabajadores_empresa_nombre_idx')
    .on('trabajadores')
    .columns(['empresa_id', 'nombre', 'id'])
    .execute();

  // A correction never edits the mark: it is a record of its own that says which mark of which
  // working day it corrects (or, with no mark, which missing mark it adds) and the instant that
  // counts from then on; `anulada` strikes the mark out instead.
  await db.schema
    .createTable('asistencia_correcciones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('trabajador_id', 'text', (c) => c.notNull().references('trabajadores.id'))
    .addColumn('dia_jornada', 'text', (c) => c.notNull())
    .addColumn('asistencia_id', 'text', (c) => c.references('asistencias.id'))
    .addColumn('tipo', 'text', (c) =>
      c.notNull().check(sql`tipo in ('ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA')`),
    )
    .addColumn('fecha_hora', 'bigint')
    .addColumn('anulada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('motivo', 'text', (c) => c.notNull())
    .addColumn('responsable', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'asistencia_correcciones_valor_ck',
      sql`(anulada = 1 and fecha_hora is null) or (anulada = 0 and fecha_hora is not null)`,
    )
    .execute();
  await db.schema
    .createIndex('asistencia_correcciones_trabajador_dia_idx')
    .on('asistencia_correcciones')
    .columns(['trabajador_id', 'empresa_id', 'dia_jornada'])
    .execute();

  // The seal of each record: its place in its company's chain, the previous record's hash and its
  // own (SHA-256 over the record's canonical encoding and the previous hash).
  await db.schema
    .createTable('registro_sellos')
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('orden', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull().check(sql`tipo in ('MARCA', 'CORRECCION')`))
    .addColumn('registro_id', 'text', (c) => c.notNull().unique())
    .addColumn('hash_anterior', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('registro_sellos_pk', ['empresa_id', 'orden'])
    .execute();

  // The head of each company's chain: the row every new record locks (an UPDATE takes the row
  // lock on PostgreSQL; SQLite has one writer at a time), so concurrent records line up.
  await db.schema
    .createTable('registro_cabezas')
    .addColumn('empresa_id', 'text', (c) => c.primaryKey().references('empresas.id'))
    .addColumn('ultimo_orden', 'integer', (c) => c.notNull())
    .addColumn('ultimo_hash', 'text', (c) => c.notNull())
    .execute();

  // Marks taken before the chain existed are sealed in the order they were registered.
  await sellarExistentes(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('registro_cabezas').execute();
  await db.schema.dropTable('registro_sellos').execute();
  await db.schema.dropTable('asistencia_correcciones').execute();
  await db.schema.dropIndex('trabajadores_empresa_nombre_idx').execute();
  await db.schema.alterTable('trabajadores').dropColumn('tipo_documento').execute();
}
