import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // A product request: it belongs to the requester's company and goes to the requester's site at
  // the time of the request. Its state follows its lines (see requerimientos/rules.ts).
  await db.schema
    .createTable('requerimientos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('sede_id', 'text', (c) => c.references('sedes.id'))
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('nota_gestion', 'text')
    .addColumn('gestionado_por', 'text', (c) => c.references('usuarios.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Newest first, for a company (managers), for a requester (their own) and for everyone.
  await db.schema
    .createIndex('requerimientos_empresa_fecha_idx')
    .on('requerimientos')
    .columns(['empresa_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('requerimientos_usuario_fecha_idx')
    .on('requerimientos')
    .columns(['usuario_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('requerimientos_fecha_idx')
    .on('requerimientos')
    .column('created_at')
    .execute();

  await db.schema
    .createTable('requerimiento_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('requerimiento_id', 'text', (c) =>
      c.notNull().references('requerimientos.id').onDelete('cascade'),
    )
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('categoria', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('cantidad', 'integer', (c) => c.notNull())
    .addColumn('foto_path', 'text', (c) => c.notNull())
    .addColumn('foto_miniatura_path', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addUniqueConstraint('requerimiento_items_posicion_uq', ['requerimiento_id', 'posicion'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('requerimiento_items').execute();
  await db.schema.dropTable('requerimientos').execute();
}
