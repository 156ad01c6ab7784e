/*
 * Adds the attendance marks and a separate log of simulated location reports, both tied to the
 * companies, workers and sites of the earlier schema. The two tables share one list of mark types,
 * enforced by check constraints. Marks are limited per worker and working day, whereas the log
 * accepts repeated entries. down() drops both tables, which has to happen before the tables they
 * reference can go.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A raw SQL fragment, parentheses included, pasted into both checks as literal text, because table
 * definitions cannot take bound parameters. Changing it affects only databases where this
 * migration has not yet run.
 */
const TIPOS = sql`('ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA')`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a site leaves its marks in place with sede_id null, but a worker who has marks cannot
  // be deleted. The four positions match the four types: after an ENTRADA with secuencia 1, a
  // second ENTRADA that day fails on the type constraint, and a SALIDA also sent with secuencia 1
  // fails on the sequence constraint.
  await db.schema
    .createTable('asistencias')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('trabajador_id', 'text', (c) => c.notNull().references('trabajadores.id'))
    .addColumn('tipo', 'text', (c) => c.notNull().check(sql`tipo in ${TIPOS}`))
    .addColumn('dia_jornada', 'text', (c) => c.notNull())
    .addColumn('secuencia', 'integer', (c) => c.notNull().check(sql`secuencia between 1 and 4`))
    .addColumn('fecha_hora_servidor', 'bigint', (c) => c.notNull())
    .addColumn('fecha_hora_dispositivo', 'text', (c) => c.notNull())
    .addColumn('latitud', 'double precision', (c) => c.notNull())
    .addColumn('longitud', 'double precision', (c) => c.notNull())
    .addColumn('precision_metros', 'double precision', (c) => c.notNull())
    .addColumn('sede_id', 'text', (c) => c.references('sedes.id').onDelete('set null'))
    .addColumn('distancia_metros', 'double precision')
    .addColumn('dentro_geocerca', 'integer', (c) => c.notNull())
    .addColumn('direccion', 'text')
    .addColumn('distrito', 'text')
    .addColumn('departamento', 'text')
    .addColumn('pais', 'text')
    .addColumn('foto_path', 'text', (c) => c.notNull())
    .addColumn('foto_miniatura_path', 'text', (c) => c.notNull())
    .addColumn('es_tardanza', 'integer', (c) => c.notNull())
    .addColumn('minutos_tarde', 'integer')
    .addColumn('es_salida_anticipada', 'integer', (c) => c.notNull())
    .addColumn('minutos_refrigerio_horario', 'integer', (c) => c.notNull())
    .addColumn('justificada', 'integer', (c) => c.notNull().defaultTo(0))
    // One mark of each type per working day, and one mark per place in the day's sequence: the
    // database itself refuses the second of two marks registered at the same moment.
    .addUniqueConstraint('asistencias_dia_tipo_uq', ['trabajador_id', 'dia_jornada', 'tipo'])
    .addUniqueConstraint('asistencias_dia_secuencia_uq', [
      'trabajador_id',
      'dia_jornada',
      'secuencia',
    ])
    .execute();
  // A worker's history, newest first.
  await db.schema
    .createIndex('asistencias_trabajador_fecha_idx')
    .on('asistencias')
    .columns(['trabajador_id', 'fecha_hora_servidor'])
    .execute();
  // HR lists: a company's marks of one working day.
  await db.schema
    .createIndex('asistencias_empresa_dia_idx')
    .on('asistencias')
    .columns(['empresa_id', 'dia_jornada'])
    .execute();

  // There is no unique constraint beyond the id, so repeated reports on one day are all kept. Rows
  // go away with their user, while deleting the worker only clears trabajador_id.
  await db.schema
    .createTable('ubicaciones_simuladas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('usuario_id', 'text', (c) =>
      c.notNull().references('usuarios.id').onDelete('cascade'),
    )
    .addColumn('trabajador_id', 'text', (c) => c.references('trabajadores.id').onDelete('set null'))
    .addColumn('tipo', 'text', (c) => c.notNull().check(sql`tipo in ${TIPOS}`))
    .addColumn('latitud', 'double precision', (c) => c.notNull())
    .addColumn('longitud', 'double precision', (c) => c.notNull())
    .addColumn('fecha_hora_servidor', 'bigint', (c) => c.notNull())
    .addColumn('direccion_ip', 'text', (c) => c.notNull())
    .execute();
  // The company comes first and the time second, so one company's entries can be read by date
  // range, or in time order, without a separate sort.
  await db.schema
    .createIndex('ubicaciones_simuladas_empresa_fecha_idx')
    .on('ubicaciones_simuladas')
    .columns(['empresa_id', 'fecha_hora_servidor'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Neither table references the other, so these two drops could run in either order. Their
  // indexes are removed with them.
  await db.schema.dropTable('ubicaciones_simuladas').execute();
  await db.schema.dropTable('asistencias').execute();
}
