/*
 * Builds the base schema: companies first, then their sites, catalogues, accounts, workers and
 * schedules, and last the sessions, login counters, push tokens and app version. Tables are
 * created in dependency order, so a foreign key points to a table that already exists when it is
 * declared. Link and child rows such as permissions, schedules and sessions disappear with their
 * parent through cascades, while references without a delete rule make the database refuse to
 * delete a row still in use. up() also seeds the single app version row, and down() removes
 * everything in the opposite direction.
 */
import { sql, type Kysely } from 'kysely';

// Migrations use only types and statements that SQLite and PostgreSQL share: text, integer,
// bigint (epoch milliseconds), double precision, integer flags, and plain indexes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // The root of the schema: it references nothing, and the tables that carry empresa_id depend on
  // it, so it has to be created first.
  await db.schema
    .createTable('empresas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('ruc', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Names are unique per company, not globally: two companies may each have a site called
  // "Central", but one company cannot have it twice. A site inserted without the two flags is
  // active and requires the geofence.
  await db.schema
    .createTable('sedes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text')
    .addColumn('latitud', 'double precision', (c) => c.notNull())
    .addColumn('longitud', 'double precision', (c) => c.notNull())
    .addColumn('radio_metros', 'double precision', (c) => c.notNull())
    .addColumn('requiere_geocerca', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sedes_empresa_nombre_uq', ['empresa_id', 'nombre'])
    .execute();

  // These three catalogues share one shape. Roles must exist before rol_permisos and usuarios,
  // which reference it.
  for (const tabla of ['areas', 'cargos', 'roles']) {
    // The constraint name takes the table's name, as in areas_empresa_nombre_uq, because
    // PostgreSQL backs it with an index whose name must be unique within the schema.
    await db.schema
      .createTable(tabla)
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint(`${tabla}_empresa_nombre_uq`, ['empresa_id', 'nombre'])
      .execute();
  }

  // The composite key stores a permission at most once per role. Deleting a role removes these
  // rows, but the deletion is refused while a user still has that role, since usuarios.rol_id has
  // no cascade.
  await db.schema
    .createTable('rol_permisos')
    .addColumn('rol_id', 'text', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addColumn('permiso', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rol_permisos_pk', ['rol_id', 'permiso'])
    .execute();

  // An e-mail is unique across all companies, so one address cannot have an account in two of
  // them. The comparison is case-sensitive in both engines, so spellings that differ only in case
  // count as different.
  await db.schema
    .createTable('usuarios')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('rol_id', 'text', (c) => c.notNull().references('roles.id'))
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('usuarios_empresa_idx').on('usuarios').column('empresa_id').execute();

  // usuario_id is nullable and unique: an account belongs to at most one worker, yet many workers
  // may have none, because nulls do not collide. Without a delete rule, an account linked to a
  // worker cannot be deleted until that link is removed.
  await db.schema
    .createTable('trabajadores')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('usuario_id', 'text', (c) => c.unique().references('usuarios.id'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('dni', 'text')
    .addColumn('telefono', 'text')
    .addColumn('direccion', 'text')
    .addColumn('fecha_nacimiento', 'text')
    .addColumn('fecha_ingreso', 'text')
    .addColumn('foto_perfil_path', 'text')
    .addColumn('cargo_id', 'text', (c) => c.references('cargos.id'))
    .addColumn('area_id', 'text', (c) => c.references('areas.id'))
    .addColumn('sede_id', 'text', (c) => c.references('sedes.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trabajadores_empresa_idx')
    .on('trabajadores')
    .column('empresa_id')
    .execute();

  // A repeated worker and site pair violates the primary key, which is why insertarPersonal
  // removes duplicates before inserting.
  await db.schema
    .createTable('trabajador_sedes')
    .addColumn('trabajador_id', 'text', (c) =>
      c.notNull().references('trabajadores.id').onDelete('cascade'),
    )
    .addColumn('sede_id', 'text', (c) => c.notNull().references('sedes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('trabajador_sedes_pk', ['trabajador_id', 'sede_id'])
    .execute();

  // One row per worker and weekday, 0 being Sunday. insertarPersonal writes all seven rows, and a
  // day off keeps its hours with es_descanso set to 1, so readers must check the flag and not look
  // for missing times.
  await db.schema
    .createTable('horarios')
    .addColumn('trabajador_id', 'text', (c) =>
      c.notNull().references('trabajadores.id').onDelete('cascade'),
    )
    .addColumn('dia_semana', 'integer', (c) => c.notNull().check(sql`dia_semana between 0 and 6`))
    .addColumn('es_descanso', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hora_entrada', 'text')
    .addColumn('hora_salida', 'text')
    .addColumn('minutos_refrigerio', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('horarios_pk', ['trabajador_id', 'dia_semana'])
    .execute();

  // token_hash is unique and therefore already indexed for lookups. The previous hash and
  // rotada_en stay null until a value is written, as does revocada_en.
  await db.schema
    .createTable('sesiones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'text', (c) =>
      c.notNull().references('usuarios.id').onDelete('cascade'),
    )
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expira_en', 'bigint', (c) => c.notNull())
    .addColumn('revocada_en', 'bigint')
    .addColumn('generacion', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('token_anterior_hash', 'text')
    .addColumn('rotada_en', 'bigint')
    .execute();
  await db.schema.createIndex('sesiones_usuario_idx').on('sesiones').column('usuario_id').execute();
  // token_anterior_hash has no unique constraint to provide an index, so finding a session by its
  // previous token needs this one.
  await db.schema
    .createIndex('sesiones_token_anterior_idx')
    .on('sesiones')
    .column('token_anterior_hash')
    .execute();

  // The hash is the key, so the same used token cannot be recorded twice. Deleting a user removes
  // their sessions and, through them, these rows.
  await db.schema
    .createTable('refresh_tokens_usados')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('sesion_id', 'text', (c) =>
      c.notNull().references('sesiones.id').onDelete('cascade'),
    )
    .addColumn('generacion', 'integer', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this index, deleting a session would
  // scan the whole table to find its used tokens.
  await db.schema
    .createIndex('refresh_tokens_usados_sesion_idx')
    .on('refresh_tokens_usados')
    .column('sesion_id')
    .execute();

  // One counter row per key. There is no foreign key, so failures can be counted for a key that
  // matches no account.
  await db.schema
    .createTable('intentos_login')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('fallos', 'integer', (c) => c.notNull())
    .addColumn('ventana_inicio', 'bigint', (c) => c.notNull())
    .execute();

  // With the token itself as primary key, a device token belongs to one user at a time; moving it
  // to another user means updating its row, not adding a second one.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'text', (c) =>
      c.notNull().references('usuarios.id').onDelete('cascade'),
    )
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('plataforma', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_tokens_usuario_idx')
    .on('push_tokens')
    .column('usuario_id')
    .execute();

  await db.schema
    .createTable('app_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version_minima', 'integer', (c) => c.notNull())
    .addColumn('version_ultima', 'integer', (c) => c.notNull())
    .addColumn('apk_url', 'text', (c) => c.notNull())
    .addColumn('mensaje', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Seeds row 1 so that a version row exists from the start. With both versions at 1, the minimum
  // equals the latest. updated_at comes from the system clock directly, since a migration receives
  // no Reloj.
  await db
    .insertInto('app_version')
    .values({
      id: 1,
      version_minima: 1,
      version_ultima: 1,
      apk_url: '',
      mensaje: null,
      updated_at: Date.now(),
    })
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference, for example trabajadores, then usuarios, then
  // roles; PostgreSQL refuses to drop a table that another still references. A table added to up()
  // needs its place in this order.
  for (const tabla of [
    'app_version',
    'push_tokens',
    'intentos_login',
    'refresh_tokens_usados',
    'sesiones',
    'horarios',
    'trabajador_sedes',
    'trabajadores',
    'usuarios',
    'rol_permisos',
    'roles',
    'cargos',
    'areas',
    'sedes',
    'empresas',
  ]) {
    await db.schema.dropTable(tabla).execute();
  }
}
