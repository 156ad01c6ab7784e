import type { Kysely } from 'kysely';

/*
 * Which server process wrote each face check's result ("host:pid"). With several processes on one
 * database it tells who checked a photo, for following up a wrong result or a process that keeps
 * failing, and it lets the tests see that no photo was checked twice.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rostros_revisiones').addColumn('revisado_por', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rostros_revisiones').dropColumn('revisado_por').execute();
}
