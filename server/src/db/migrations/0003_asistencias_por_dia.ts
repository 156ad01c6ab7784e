import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // A worker's marks by working day: the pages of their history and today's state. Both
  // equality columns lead, so neither engine prefers the company-wide (empresa_id, dia_jornada)
  // index, which would walk every worker's marks of those days.
  await db.schema
    .createIndex('asistencias_trabajador_dia_idx')
    .on('asistencias')
    .columns(['trabajador_id', 'empresa_id', 'dia_jornada'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('asistencias_trabajador_dia_idx').execute();
}
