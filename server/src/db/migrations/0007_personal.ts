import { sql, type Kysely } from 'kysely';

/** Years whose national holidays are seeded; later ones are added by a later migration. */
const PRIMER_ANIO_FERIADOS = 2020;
const ULTIMO_ANIO_FERIADOS = 2060;

/*
 * Peru's national holidays as the laws stood when this migration was written. A migration keeps
 * its own copy of the rules it applies, so that running it gives the same rows today and in
 * years, whatever the live calendar code has become by then; a later change of the list is a
 * later migration.
 */
interface FeriadoFijo {
  mesDia: string;
  nombre: string;
  /** First year it is a holiday. */
  desde?: number;
}

const FIJOS: readonly FeriadoFijo[] = [
  { mesDia: '01-01', nombre: 'Año Nuevo' },
  { mesDia: '05-01', nombre: 'Día del Trabajo' },
  { mesDia: '06-07', nombre: 'Batalla de Arica y Día de la Bandera', desde: 2023 },
  { mesDia: '06-29', nombre: 'San Pedro y San Pablo' },
  { mesDia: '07-23', nombre: 'Día de la Fuerza Aérea del Perú', desde: 2023 },
  { mesDia: '07-28', nombre: 'Fiestas Patrias' },
  { mesDia: '07-29', nombre: 'Fiestas Patrias' },
  { mesDia: '08-06', nombre: 'Batalla de Junín', desde: 2022 },
  { mesDia: '08-30', nombre: 'Santa Rosa de Lima' },
  { mesDia: '10-08', nombre: 'Combate de Angamos' },
  { mesDia: '11-01', nombre: 'Día de Todos los Santos' },
  { mesDia: '12-08', nombre: 'Inmaculada Concepción' },
  { mesDia: '12-09', nombre: 'Batalla de Ayacucho', desde: 2022 },
  { mesDia: '12-25', nombre: 'Navidad' },
];

const DIA_MS = 24 * 60 * 60 * 1000;

/** Easter Sunday of a Gregorian year (the anonymous Gregorian algorithm), as 'AAAA-MM-DD'. */
function domingoDePascua(anio: number): string {
  const a = anio % 19;
  const b = Math.floor(anio / 100);
  const c = anio % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const mes = Math.floor((h + l - 7 * m + 114) / 31);
  const dia = ((h + l - 7 * m + 114) % 31) + 1;
  return `${anio}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

function diasAntes(fecha: string, dias: number): string {
  return new Date(Date.parse(`${fecha}T00:00:00Z`) - dias * DIA_MS).toISOString().slice(0, 10);
}

/** The national holidays of `anio`, in date order. */
function feriadosNacionales(anio: number): { fecha: string; nombre: string }[] {
  const pascua = domingoDePascua(anio);
  const lista = [
    ...FIJOS.filter((f) => f.desde === undefined || anio >= f.desde).map((f) => ({
      fecha: `${anio}-${f.mesDia}`,
      nombre: f.nombre,
    })),
    { fecha: diasAntes(pascua, 3), nombre: 'Jueves Santo' },
    { fecha: diasAntes(pascua, 2), nombre: 'Viernes Santo' },
  ];
  return lista.sort((x, y) => (x.fecha < y.fecha ? -1 : 1));
}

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
