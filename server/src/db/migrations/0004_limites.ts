import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Per-user counters of actions that have a limit per window ("<acción>:<usuario>"), shared by
  // every server process.
  await db.schema
    .createTable('limites_uso')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('vence_en', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('limites_uso_vence_idx')
    .on('limites_uso')
    .column('vence_en')
    .execute();

  // Failed sign-ins: when the last failure happened and the one before it (see auth/rules.ts).
  await db.schema
    .alterTable('intentos_login')
    .addColumn('ultimo_fallo', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('intentos_login').addColumn('fallo_anterior', 'bigint').execute();
  await db
    .updateTable('intentos_login')
    .set((eb) => ({ ultimo_fallo: eb.ref('ventana_inicio') }))
    .execute();
  await db.schema
    .createIndex('intentos_login_ultimo_idx')
    .on('intentos_login')
    .column('ultimo_fallo')
    .execute();

  // Addresses from which an account signed in successfully: its owner's usual places.
  await db.schema
    .createTable('accesos_conocidos')
    .addColumn('cuenta', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('ultimo_acceso', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('accesos_conocidos_pk', ['cuenta', 'direccion'])
    .execute();
  await db.schema
    .createIndex('accesos_conocidos_ultimo_idx')
    .on('accesos_conocidos')
    .column('ultimo_acceso')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('accesos_conocidos').execute();
  await db.schema.dropIndex('intentos_login_ultimo_idx').execute();
  await db.schema.alterTable('intentos_login').dropColumn('fallo_anterior').execute();
  await db.schema.alterTable('intentos_login').dropColumn('ultimo_fallo').execute();
  await db.schema.dropTable('limites_uso').execute();
}
