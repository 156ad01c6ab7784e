import { sql, type Kysely } from 'kysely';
import { sellarExistentes } from '../../modules/registro/cadena.js';

/*
 * The legal attendance register: the worker's identity document, corrections of marks as records
 * of their own, and the hash chain that seals every mark and correction of a company in order.
 */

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
