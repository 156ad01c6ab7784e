import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // A mark whose photo and thumbnail were removed after the retention period. The mark itself is
  // never edited (its fields, photo paths included, are sealed in the legal register's chain):
  // this row is what tells the history to show "photo removed" instead of a link to nothing.
  await db.schema
    .createTable('asistencia_fotos_retiradas')
    .addColumn('asistencia_id', 'text', (c) => c.primaryKey().references('asistencias.id'))
    .addColumn('retirada_at', 'bigint', (c) => c.notNull())
    .execute();
  // The retention walks marks by age.
  await db.schema
    .createIndex('asistencias_fecha_idx')
    .on('asistencias')
    .columns(['fecha_hora_servidor', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('asistencias_fecha_idx').execute();
  await db.schema.dropTable('asistencia_fotos_retiradas').execute();
}
