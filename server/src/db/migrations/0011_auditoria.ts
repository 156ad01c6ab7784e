import { sql, type Kysely } from 'kysely';

/*
 * The audit log of administrative actions (from the CLI and the console), the flag that makes
 * the next sign-in after an administrator's reset ask for a new password, and the permission to
 * administer one's own company for the demo's supervisor of databases seeded before it existed.
 */

const PERMISO_ADMINISTRAR = 'empresa.administrar';
const SUPERVISOR_DEMO = 'supervisor@demo.ormak.pe';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('auditoria')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.references('empresas.id'))
    .addColumn('actor_tipo', 'text', (c) =>
      c.notNull().check(sql`actor_tipo in ('USUARIO', 'CLI')`),
    )
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('accion', 'text', (c) => c.notNull())
    .addColumn('objetivo', 'text')
    // JSON objects of the values before and after the action; secrets are never written.
    .addColumn('antes', 'text')
    .addColumn('despues', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The console reads a company's log newest first, page by page.
  await db.schema
    .createIndex('auditoria_empresa_idx')
    .on('auditoria')
    .columns(['empresa_id', 'created_at', 'id'])
    .execute();

  await db.schema
    .alterTable('usuarios')
    .addColumn('debe_cambiar_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The demo is seeded only into an empty database: an existing demo's supervisor gets the
  // permission here, in its own company's role (roles belong to one company).
  const supervisor = await db
    .selectFrom('usuarios')
    .select('rol_id')
    .where('email', '=', SUPERVISOR_DEMO)
    .executeTakeFirst();
  if (supervisor !== undefined) {
    await db
      .insertInto('rol_permisos')
      .values({ rol_id: supervisor.rol_id, permiso: PERMISO_ADMINISTRAR })
      .onConflict((oc) => oc.columns(['rol_id', 'permiso']).doNothing())
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('usuarios').dropColumn('debe_cambiar_password').execute();
  await db.schema.dropIndex('auditoria_empresa_idx').execute();
  await db.schema.dropTable('auditoria').execute();
}
