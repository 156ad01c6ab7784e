import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/*
 * Schedules that keep their history. A company keeps weekly patterns (a name and, per weekday,
 * rest or entry/exit and lunch minutes); a worker is assigned a pattern from a Peru day on, and
 * the schedule of any day is the pattern of the latest assignment that had started by then.
 *
 * Until now each worker had one weekly schedule (`horarios`), read as it is today for every day,
 * past ones included. Each worker's rows become a pattern (workers of a company with the same
 * week share one) assigned from a day earlier than any of their marks, so every day already
 * stored reads the same schedule as before. The old table goes: keeping it beside the patterns
 * would leave two answers to "which schedule held that day".
 *
 * This file keeps its own copy of what it needs: a migration must run the same way forever.
 */

/** The first day of the assignment that carries over the old schedule. */
const DESDE_INICIAL = '2000-01-01';

interface FilaVieja {
  trabajador_id: string;
  empresa_id: string;
  dia_semana: number;
  es_descanso: number;
  hora_entrada: string | null;
  hora_salida: string | null;
  minutos_refrigerio: number;
}

type Dia = Pick<
  FilaVieja,
  'dia_semana' | 'es_descanso' | 'hora_entrada' | 'hora_salida' | 'minutos_refrigerio'
>;

const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/**
 * "Horario 08:00–17:00, descanso dom" when every working day shares its hours, "Horario
 * variable" otherwise.
 */
function nombreDeSemana(dias: readonly Dia[]): string {
  const laborables = dias.filter((d) => d.es_descanso !== 1);
  const descansos = dias.filter((d) => d.es_descanso === 1).map((d) => d.dia_semana);
  const tramos = new Set(laborables.map((d) => `${d.hora_entrada ?? '?'}–${d.hora_salida ?? '?'}`));
  if (laborables.length === 0) return 'Horario de descanso';
  if (tramos.size !== 1) return 'Horario variable';
  const descanso =
    descansos.length > 0 ? `, descanso ${descansos.map((d) => DIAS_CORTOS[d]).join(' ')}` : '';
  return `Horario ${[...tramos][0]}${descanso}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('patrones_horario')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('empresa_id', 'text', (c) => c.notNull().references('empresas.id'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('patrones_horario_nombre_uq', ['empresa_id', 'nombre'])
    .execute();
  // A weekday without a row has no schedule (neither rest nor hours), as before.
  await db.schema
    .createTable('patron_horario_dias')
    .addColumn('patron_id', 'text', (c) =>
      c.notNull().references('patrones_horario.id').onDelete('cascade'),
    )
    .addColumn('dia_semana', 'integer', (c) => c.notNull().check(sql`dia_semana between 0 and 6`))
    .addColumn('es_descanso', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hora_entrada', 'text')
    .addColumn('hora_salida', 'text')
    .addColumn('minutos_refrigerio', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('patron_horario_dias_pk', ['patron_id', 'dia_semana'])
    .execute();
  await db.schema
    .createTable('asignaciones_horario')
    .addColumn('trabajador_id', 'text', (c) =>
      c.notNull().references('trabajadores.id').onDelete('cascade'),
    )
    // Peru day 'YYYY-MM-DD' from which the pattern holds (text order is date order).
    .addColumn('desde', 'text', (c) => c.notNull())
    .addColumn('patron_id', 'text', (c) => c.notNull().references('patrones_horario.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('asignaciones_horario_pk', ['trabajador_id', 'desde'])
    .execute();
  await db.schema
    .createIndex('asignaciones_horario_patron_idx')
    .on('asignaciones_horario')
    .column('patron_id')
    .execute();

  const filas = (await db
    .selectFrom('horarios as h')
    .innerJoin('trabajadores as t', 't.id', 'h.trabajador_id')
    .select([
      'h.trabajador_id',
      't.empresa_id',
      'h.dia_semana',
      'h.es_descanso',
      'h.hora_entrada',
      'h.hora_salida',
      'h.minutos_refrigerio',
    ])
    .orderBy('h.trabajador_id')
    .orderBy('h.dia_semana')
    .execute()) as FilaVieja[];
  const primeras = (await db
    .selectFrom('asistencias')
    .select(['trabajador_id', (eb) => eb.fn.min('dia_jornada').as('primera')])
    .groupBy('trabajador_id')
    .execute()) as { trabajador_id: string; primera: string | null }[];
  const primeraMarca = new Map(primeras.map((p) => [p.trabajador_id, p.primera]));

  const semanas = new Map<string, { empresaId: string; dias: Dia[] }>();
  for (const f of filas) {
    let semana = semanas.get(f.trabajador_id);
    if (semana === undefined)
      semanas.set(f.trabajador_id, (semana = { empresaId: f.empresa_id, dias: [] }));
    semana.dias.push({
      dia_semana: Number(f.dia_semana),
      es_descanso: Number(f.es_descanso) === 1 ? 1 : 0,
      hora_entrada: f.hora_entrada,
      hora_salida: f.hora_salida,
      minutos_refrigerio: Number(f.minutos_refrigerio),
    });
  }

  const ahora = Date.now();
  const patronDe = new Map<string, string>();
  const nombresUsados = new Set<string>();
  for (const [trabajadorId, { empresaId, dias }] of semanas) {
    const clave = `${empresaId}|${JSON.stringify(dias)}`;
    let patronId = patronDe.get(clave);
    if (patronId === undefined) {
      patronId = randomUUID();
      patronDe.set(clave, patronId);
      const base = nombreDeSemana(dias);
      let nombre = base;
      for (let n = 2; nombresUsados.has(`${empresaId}|${nombre}`); n++) nombre = `${base} (${n})`;
      nombresUsados.add(`${empresaId}|${nombre}`);
      await db
        .insertInto('patrones_horario')
        .values({
          id: patronId,
          empresa_id: empresaId,
          nombre,
          created_at: ahora,
          updated_at: ahora,
        })
        .execute();
      await db
        .insertInto('patron_horario_dias')
        .values(dias.map((d) => ({ patron_id: patronId, ...d })))
        .execute();
    }
    const primera = primeraMarca.get(trabajadorId) ?? null;
    await db
      .insertInto('asignaciones_horario')
      .values({
        trabajador_id: trabajadorId,
        desde: primera !== null && primera < DESDE_INICIAL ? primera : DESDE_INICIAL,
        patron_id: patronId,
        created_at: ahora,
      })
      .execute();
  }

  await db.schema.dropTable('horarios').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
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
  // One weekly schedule per worker again: the one in force today (Peru day), else the earliest.
  const hoy = new Date(Date.now() - 5 * 3_600_000).toISOString().slice(0, 10);
  const asignaciones = (await db
    .selectFrom('asignaciones_horario')
    .select(['trabajador_id', 'desde', 'patron_id'])
    .orderBy('trabajador_id')
    .orderBy('desde')
    .execute()) as { trabajador_id: string; desde: string; patron_id: string }[];
  const elegida = new Map<string, string>();
  for (const a of asignaciones) {
    if (!elegida.has(a.trabajador_id) || a.desde <= hoy) elegida.set(a.trabajador_id, a.patron_id);
  }
  for (const [trabajadorId, patronId] of elegida) {
    const dias = (await db
      .selectFrom('patron_horario_dias')
      .select(['dia_semana', 'es_descanso', 'hora_entrada', 'hora_salida', 'minutos_refrigerio'])
      .where('patron_id', '=', patronId)
      .execute()) as Dia[];
    if (dias.length === 0) continue;
    await db
      .insertInto('horarios')
      .values(dias.map((d) => ({ trabajador_id: trabajadorId, ...d })))
      .execute();
  }
  await db.schema.dropTable('asignaciones_horario').execute();
  await db.schema.dropTable('patron_horario_dias').execute();
  await db.schema.dropTable('patrones_horario').execute();
}
