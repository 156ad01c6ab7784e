import { sql, type Kysely } from 'kysely';
import { feriadosNacionales } from '../../modules/calendario/feriadosPeru.js';

/** Years whose national holidays are seeded; later ones are added by a later migration. */
const PRIMER_ANIO_FERIADOS = 2020;
const ULTIMO_ANIO_FERIADOS = 2060;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // The hour bank is a company's choice; `bolsa_horas_desde` ('YYYY-MM-DD', null = every day with
  // marks) is the first working day it counts.
  await db.schema
    .alterTable('empresas')
    .addColumn('bolsa_horas_activa', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('empresas').addColumn('bolsa_horas_desde', 'text').execute();

  // Leave of a worker (vacation, medical rest, personal leave): whole days, both ends included.
  // A leave `a_cuenta_de_bolsa` is taken from the worker's hour bank: its working days count as
  // days not worked there.
  await db.schema
    .createTable('permisos_laborales')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('trabajador_id', 'text', (c) =>
      c.notNull().references('trabajadores.id').onDelete('cascade'),
    )
    .addColumn('desde', 'text', (c) => c.notNull())
    .addColumn('hasta', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text')
    .addColumn('a_cuenta_de_bolsa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('permisos_laborales_rango_ck', sql`desde <= hasta`)
    .execute();
  await db.schema
    .createIndex('permisos_laborales_trabajador_idx')
    .on('permisos_laborales')
    .columns(['trabajador_id', 'desde'])
    .execute();
  await db.schema
    .createIndex('permisos_laborales_empresa_idx')
    .on('permisos_laborales')
    .columns(['empresa_id', 'hasta'])
    .execute();

  await db.schema
    .createTable('feriados_nacionales')
    .addColumn('fecha', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();
  const nacionales = [];
  for (let anio = PRIMER_ANIO_FERIADOS; anio <= ULTIMO_ANIO_FERIADOS; anio++) {
    nacionales.push(...feriadosNacionales(anio));
  }
  for (let i = 0; i < nacionales.length; i += 200) {
    await db
      .insertInto('feriados_nacionales')
      .values(nacionales.slice(i, i + 200))
      .onConflict((oc) => oc.column('fecha').doNothing())
      .execute();
  }

  // A company's own holidays (its anniversary, a regional holiday, a non-working day it adopts).
  await db.schema
    .createTable('feriados_empresa')
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('feriados_empresa_pk', ['empresa_id', 'fecha'])
    .execute();

  // Payslips: one per worker and month, its PDF in the file storage. The net pay is kept in
  // céntimos, so that no amount is ever rounded by a floating-point column.
  await db.schema
    .createTable('boletas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('trabajador_id', 'text', (c) => c.notNull().references('trabajadores.id'))
    .addColumn('anio', 'integer', (c) => c.notNull().check(sql`anio between 2000 and 2100`))
    .addColumn('mes', 'integer', (c) => c.notNull().check(sql`mes between 1 and 12`))
    .addColumn('total_neto_centimos', 'bigint', (c) => c.notNull())
    .addColumn('archivo_path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('boletas_trabajador_mes_uq', ['trabajador_id', 'anio', 'mes'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('boletas').execute();
  await db.schema.dropTable('feriados_empresa').execute();
  await db.schema.dropTable('feriados_nacionales').execute();
  await db.schema.dropTable('permisos_laborales').execute();
  await db.schema.alterTable('empresas').dropColumn('bolsa_horas_desde').execute();
  await db.schema.alterTable('empresas').dropColumn('bolsa_horas_activa').execute();
}
