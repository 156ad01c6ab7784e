import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Devices (the random id an app keeps in the phone's secure storage) from which an account
  // signed in successfully: usual places that do not change with the phone's address. Only the
  // SHA-256 of the id is kept, so a copy of the database does not hand out usable ids.
  await db.schema
    .createTable('dispositivos_conocidos')
    .addColumn('cuenta', 'text', (c) => c.notNull())
    .addColumn('dispositivo_hash', 'text', (c) => c.notNull())
    .addColumn('ultimo_acceso', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('dispositivos_conocidos_pk', ['cuenta', 'dispositivo_hash'])
    .execute();
  await db.schema
    .createIndex('dispositivos_conocidos_ultimo_idx')
    .on('dispositivos_conocidos')
    .column('ultimo_acceso')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dispositivos_conocidos').execute();
}
