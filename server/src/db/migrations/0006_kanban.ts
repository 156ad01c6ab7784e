/*
 * Creates the six tables and the indexes behind the activities board, and removes them again in
 * down(). The activity table comes before the assignees, parts, evidence and movements because
 * each of those holds a foreign key to it, and down() drops them in the opposite direction.
 * Deleting an activity takes its assignees, parts and evidence along by cascade, while ledger
 * movements survive and only lose their link. Fixed values such as states and types are checked by
 * the database, so adding one needs a migration as well as new code.
 */
import { sql, type Kysely } from 'kysely';

// The activities board: activities of a company, the people working on each, their parts
// (milestones or deliverables), their evidence, and the points ledger. The ledger is append-only:
// a score corrected or an activity deleted later adds movements, it never changes earlier ones.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Both ends of the progress range are valid: 100 is stored, 101 is rejected. `prioridad` and the
  // difficulty columns have no check, so the database accepts any text there. `puntaje` is
  // nullable so that "no score yet" stays distinct from a score of 0.
  await db.schema
    .createTable('kanban_tareas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('tipo', 'text', (c) => c.notNull().check(sql`tipo in ('PRINCIPAL', 'SECUNDARIA')`))
    .addColumn('estado', 'text', (c) =>
      c.notNull().check(sql`estado in ('PENDIENTE', 'EN_PROCESO', 'REVISION', 'TERMINADA')`),
    )
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text')
    .addColumn('prioridad', 'text', (c) => c.notNull())
    .addColumn('porcentaje_avance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`porcentaje_avance between 0 and 100`),
    )
    .addColumn('creado_por_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('es_libre_para_equipo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('equipo_area_id', 'text', (c) => c.references('areas.id'))
    .addColumn('fecha_vencimiento', 'bigint')
    .addColumn('motivo_rechazo', 'text')
    .addColumn('tipo_medicion', 'text')
    .addColumn('puntaje_maximo', 'integer')
    .addColumn('dificultad_sugerida', 'text')
    .addColumn('puntaje', 'integer')
    .addColumn('dificultad', 'text')
    .addColumn('puntaje_pendiente', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // `id` breaks ties between activities created in the same millisecond, which gives a company's
  // list one stable order.
  await db.schema
    .createIndex('kanban_tareas_empresa_idx')
    .on('kanban_tareas')
    .columns(['empresa_id', 'created_at', 'id'])
    .execute();
  // Neither engine indexes a foreign key column by itself.
  await db.schema
    .createIndex('kanban_tareas_creador_idx')
    .on('kanban_tareas')
    .column('creado_por_id')
    .execute();
  // The area leads, so this serves searches that fix an area, not ones on the flag alone.
  await db.schema
    .createIndex('kanban_tareas_area_idx')
    .on('kanban_tareas')
    .columns(['equipo_area_id', 'es_libre_para_equipo'])
    .execute();

  // Counted up by every write of a company's board, so that a board kept in memory by any server
  // process knows when it is out of date.
  await db.schema
    .createTable('kanban_versiones')
    .addColumn('empresa_id', 'text', (c) => c.primaryKey().references('empresas.id'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  // The composite key allows a person once per activity; inserting the same pair again fails.
  await db.schema
    .createTable('kanban_asignados')
    .addColumn('tarea_id', 'text', (c) =>
      c.notNull().references('kanban_tareas.id').onDelete('cascade'),
    )
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('kanban_asignados_pk', ['tarea_id', 'usuario_id'])
    .execute();
  // The primary key orders people by user id; this index yields them by `posicion` without a sort.
  await db.schema
    .createIndex('kanban_asignados_tarea_idx')
    .on('kanban_asignados')
    .columns(['tarea_id', 'posicion'])
    .execute();
  // The primary key starts with the activity, so it cannot serve a search by user alone.
  await db.schema
    .createIndex('kanban_asignados_usuario_idx')
    .on('kanban_asignados')
    .column('usuario_id')
    .execute();

  // A part has its own id, so its title or position can change without changing its identity.
  await db.schema
    .createTable('kanban_partes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tarea_id', 'text', (c) =>
      c.notNull().references('kanban_tareas.id').onDelete('cascade'),
    )
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('cumplida', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique: two parts of an activity may hold the same position, for instance midway through a
  // reordering.
  await db.schema
    .createIndex('kanban_partes_tarea_idx')
    .on('kanban_partes')
    .columns(['tarea_id', 'posicion'])
    .execute();

  // `archivo_path` and `enlace` are both nullable because the type decides which one applies; no
  // check ties them together, so the writer must.
  await db.schema
    .createTable('kanban_evidencias')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tarea_id', 'text', (c) =>
      c.notNull().references('kanban_tareas.id').onDelete('cascade'),
    )
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('tipo', 'text', (c) => c.notNull().check(sql`tipo in ('FOTO', 'ARCHIVO', 'ENLACE')`))
    .addColumn('archivo_path', 'text')
    .addColumn('enlace', 'text')
    .addColumn('descripcion', 'text')
    .addColumn('estado_en_momento', 'text', (c) => c.notNull())
    .addColumn('es_evidencia_rechazo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('subido_por_id', 'text', (c) => c.notNull().references('usuarios.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('kanban_evidencias_tarea_idx')
    .on('kanban_evidencias')
    .columns(['tarea_id', 'created_at'])
    .execute();

  // `puntos` may be negative, since totals are sums: 10 points corrected to 7 need an added
  // movement of -3. Nothing derives `mes` from `fecha`, so both must be written consistently.
  await db.schema
    .createTable('kanban_movimientos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('usuario_id', 'text', (c) => c.notNull().references('usuarios.id'))
    // Kept when the activity goes: the movement keeps its title.
    .addColumn('tarea_id', 'text', (c) => c.references('kanban_tareas.id').onDelete('set null'))
    .addColumn('tarea_titulo', 'text', (c) => c.notNull())
    .addColumn('puntos', 'integer', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) =>
      c.notNull().check(sql`motivo in ('APROBACION', 'AJUSTE', 'ANULACION')`),
    )
    // The Peru month of `fecha` ('AAAA-MM'), so a month's ranking reads one index range.
    .addColumn('mes', 'text', (c) => c.notNull())
    .addColumn('fecha', 'bigint', (c) => c.notNull())
    .addColumn('registrado_por_id', 'text', (c) => c.references('usuarios.id'))
    .execute();
  // Within a month the entries are already grouped by user, ready to be summed.
  await db.schema
    .createIndex('kanban_movimientos_mes_idx')
    .on('kanban_movimientos')
    .columns(['empresa_id', 'mes', 'usuario_id'])
    .execute();
  await db.schema
    .createIndex('kanban_movimientos_usuario_idx')
    .on('kanban_movimientos')
    .columns(['usuario_id', 'fecha'])
    .execute();
  // Deleting an activity must find its movements to null their link; without this index that scans
  // the ledger.
  await db.schema
    .createIndex('kanban_movimientos_tarea_idx')
    .on('kanban_movimientos')
    .column('tarea_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference `kanban_tareas` go before it, as PostgreSQL refuses to drop a table that
  // others still reference.
  for (const tabla of [
    'kanban_movimientos',
    'kanban_evidencias',
    'kanban_partes',
    'kanban_asignados',
    'kanban_tareas',
    'kanban_versiones',
  ]) {
    // Dropping a table also drops its indexes.
    await db.schema.dropTable(tabla).execute();
  }
}
