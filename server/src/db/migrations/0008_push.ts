import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // The push outbox: one row per message (an event sent to one device token), written in the
  // transaction of the change that causes it and sent later by the dispatcher of any server
  // process. `proximo_intento` is when the row is next due; a process that claims a row moves it
  // ahead by a lease and stamps `reclamo`, so no other process takes it meanwhile, and only the
  // holder of that stamp may settle the row.
  await db.schema
    .createTable('push_mensajes')
    .addColumn('evento_id', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('usuario_id', 'text', (c) => c.notNull())
    .addColumn('empresa_id', 'text')
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    // A JSON object of texts: the message's data, "tipo" included.
    .addColumn('datos', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) =>
      c.notNull().check(sql`estado in ('PENDIENTE', 'ENVIADO', 'FALLIDO', 'DESCARTADO')`),
    )
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proximo_intento', 'bigint', (c) => c.notNull())
    .addColumn('reclamo', 'text')
    .addColumn('ultimo_error', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('enviado_at', 'bigint')
    .addPrimaryKeyConstraint('push_mensajes_pk', ['evento_id', 'token'])
    .execute();
  await db.schema
    .createIndex('push_mensajes_pendientes_idx')
    .on('push_mensajes')
    .column('proximo_intento')
    .where(sql.ref('estado'), '=', 'PENDIENTE')
    .execute();
  await db.schema
    .createIndex('push_mensajes_creado_idx')
    .on('push_mensajes')
    .column('created_at')
    .execute();

  // The due-tomorrow reminder of an activity, once per Peru day: the row is inserted in the
  // transaction that queues the reminder, and its key lets only one process (or one run) win.
  await db.schema
    .createTable('push_vencimientos')
    .addColumn('tarea_id', 'text', (c) =>
      c.notNull().references('kanban_tareas.id').onDelete('cascade'),
    )
    .addColumn('dia', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_vencimientos_pk', ['tarea_id', 'dia'])
    .execute();
  // The due-date scan looks up open activities by due date.
  await db.schema
    .createIndex('kanban_tareas_vencimiento_idx')
    .on('kanban_tareas')
    .column('fecha_vencimiento')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('kanban_tareas_vencimiento_idx').execute();
  await db.schema.dropTable('push_vencimientos').execute();
  await db.schema.dropTable('push_mensajes').execute();
}
