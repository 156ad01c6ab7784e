import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Whether a company checks the selfie of each mark for its worker's face (off unless HR turns it on).
  await db.schema
    .createTable('rostros_empresas')
    .addColumn('empresa_id', 'text', (c) => c.primaryKey().references('empresas.id'))
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Each worker's answer to the notice of the check; her marks are checked only from `respondido_at`
  // on, and only while the answer is ACEPTADO.
  await db.schema
    .createTable('rostros_consentimientos')
    .addColumn('trabajador_id', 'text', (c) => c.primaryKey().references('trabajadores.id'))
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('respuesta', 'text', (c) => c.notNull())
    .addColumn('respondido_at', 'bigint', (c) => c.notNull())
    .execute();
  // The face a worker's marks are compared with: its 128-number descriptor (never sent to a
  // client) and the stored photo it came from, which HR sees beside a flagged mark.
  await db.schema
    .createTable('rostros_referencias')
    .addColumn('trabajador_id', 'text', (c) => c.primaryKey().references('trabajadores.id'))
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('descriptor', 'text', (c) => c.notNull())
    .addColumn('origen', 'text', (c) => c.notNull())
    .addColumn('asistencia_id', 'text')
    .addColumn('foto_path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One row per mark to check, written in the mark's own transaction. A process claims a batch by
  // writing its claim and moving `proximo_intento` a lease ahead; past it, a process that died
  // holding the rows leaves them to another.
  await db.schema
    .createTable('rostros_revisiones')
    .addColumn('asistencia_id', 'text', (c) => c.primaryKey().references('asistencias.id'))
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('trabajador_id', 'text', (c) => c.notNull().references('trabajadores.id'))
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('resultado', 'text')
    .addColumn('distancia', 'real')
    .addColumn('caras', 'integer')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reclamo', 'text')
    .addColumn('proximo_intento', 'bigint', (c) => c.notNull())
    .addColumn('ultimo_error', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revisado_at', 'bigint')
    .addColumn('revisada_at', 'bigint')
    .addColumn('revisada_por', 'text')
    .execute();
  // The file sweep asks which stored files a reference still points to.
  await db.schema
    .createIndex('rostros_referencias_foto_path_idx')
    .on('rostros_referencias')
    .column('foto_path')
    .execute();
  await db.schema
    .createIndex('rostros_revisiones_pendientes_idx')
    .on('rostros_revisiones')
    .columns(['estado', 'proximo_intento'])
    .execute();
  await db.schema
    .createIndex('rostros_revisiones_empresa_idx')
    .on('rostros_revisiones')
    .columns(['empresa_id', 'resultado', 'created_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const tabla of [
    'rostros_revisiones',
    'rostros_referencias',
    'rostros_consentimientos',
    'rostros_empresas',
  ]) {
    await db.schema.dropTable(tabla).execute();
  }
}
