import type { Kysely } from 'kysely';

/** Every column that holds the stored path of a file, as (table, column). */
const COLUMNAS = [
  ['trabajadores', 'foto_perfil_path'],
  ['asistencias', 'foto_path'],
  ['asistencias', 'foto_miniatura_path'],
  ['requerimiento_items', 'foto_path'],
  ['requerimiento_items', 'foto_miniatura_path'],
  ['kanban_evidencias', 'archivo_path'],
  ['boletas', 'archivo_path'],
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Leases of the jobs that only one server process may run at a time (the sweep of unreferenced
  // files): a process takes a job by moving `vence` ahead while it is past, or while it is its own.
  await db.schema
    .createTable('turnos')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('titular', 'text', (c) => c.notNull())
    .addColumn('vence', 'bigint', (c) => c.notNull())
    .execute();
  // The sweep asks, for each batch of stored files, which ones some row still points to.
  for (const [tabla, columna] of COLUMNAS) {
    await db.schema.createIndex(`${tabla}_${columna}_idx`).on(tabla).column(columna).execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const [tabla, columna] of COLUMNAS) {
    await db.schema.dropIndex(`${tabla}_${columna}_idx`).execute();
  }
  await db.schema.dropTable('turnos').execute();
}
