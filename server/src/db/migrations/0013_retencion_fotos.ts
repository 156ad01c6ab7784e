import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Scheduled jobs that one process at a time runs for all (the daily photo retention): the row
  // is the lease. A process takes it by moving `vence_at` ahead when it is past and the job is due
  // for `periodo` (a Peru day); past `vence_at` a process that died holding it is taken over.
  // `progreso` is where the job left off, so a run does not walk again what earlier runs did.
  await db.schema
    .createTable('trabajos')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('titular', 'text')
    .addColumn('vence_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ultimo_periodo', 'text')
    .addColumn('progreso', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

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
  await db.schema.dropTable('trabajos').execute();
}
