import type { Kysely } from 'kysely';

/*
 * Indexes that make the board of one month and the recent requests cost what they show, not the
 * company's history: the month's activities by due date (or, without one, by creation), the open
 * ones of earlier months by state, and the requests by state and date; and the requests version of
 * each company, for the lists kept in memory.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Also covers the month sheet's counts (type and state), read without touching the table.
  await db.schema
    .createIndex('kanban_tareas_mes_idx')
    .on('kanban_tareas')
    .columns(['empresa_id', 'fecha_vencimiento', 'created_at', 'tipo', 'estado'])
    .execute();
  await db.schema
    .createIndex('kanban_tareas_abiertas_idx')
    .on('kanban_tareas')
    .columns(['empresa_id', 'estado', 'fecha_vencimiento', 'created_at'])
    .execute();
  await db.schema
    .createIndex('requerimientos_empresa_estado_idx')
    .on('requerimientos')
    .columns(['empresa_id', 'estado', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('requerimientos_usuario_estado_idx')
    .on('requerimientos')
    .columns(['usuario_id', 'estado', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('requerimientos_estado_idx')
    .on('requerimientos')
    .columns(['estado', 'created_at', 'id'])
    .execute();
  // Counted up by every write of a company's requests, so that a list kept in memory by any
  // server process knows when it is out of date.
  await db.schema
    .createTable('requerimientos_versiones')
    .addColumn('empresa_id', 'text', (c) => c.primaryKey().references('empresas.id'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('requerimientos_versiones').execute();
  for (const nombre of [
    'requerimientos_estado_idx',
    'requerimientos_usuario_estado_idx',
    'requerimientos_empresa_estado_idx',
    'kanban_tareas_abiertas_idx',
    'kanban_tareas_mes_idx',
  ]) {
    await db.schema.dropIndex(nombre).execute();
  }
}
