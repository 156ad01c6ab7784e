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
  // files, the daily photo retention): the row is the lease. A process takes it by moving `vence`
  // ahead while it is past; past `vence`, a process that died holding it is taken over. A job run
  // once per period (a Peru day) records the last one it completed in `ultimo_periodo`, and one
  // that walks its data in order records in `progreso` where it left off.
  await db.schema
    .createTable('turnos')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('titular', 'text')
    .addColumn('vence', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ultimo_periodo', 'text')
    .addColumn('progreso', 'bigint', (c) => c.notNull().defaultTo(0))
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
