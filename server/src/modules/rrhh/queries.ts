import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { motorDe, preparadaEnArreglos } from '../../db/preparadas.js';
import type { TipoMarca } from '../../db/schema.js';
import type { HorarioDia } from '../asistencias/jornada.js';
import type { MarcaDeJornada } from '../asistencias/queries.js';
import { patronVigenteEn } from '../horarios/queries.js';

/*
 * The HR list of a company in one statement: every active worker (an app account that may sign
 * in) with post, area and photo, the schedule of today's and yesterday's weekdays, whether a leave
 * covers today, today's holiday, and the marks of the current working day as a JSON array of
 * arrays. Each worker's marks are one range of the (trabajador_id, empresa_id, dia_jornada)
 * index: today's, and yesterday's too only when yesterday's schedule crosses midnight (a night
 * shift may still be under way; any other day of yesterday is over). The crossing test compares
 * 'HH:MM' texts; a time written any other way counts as crossing, so yesterday is read then and
 * the rules decide. Everything else is a lookup by primary key or by worker.
 */

export interface ParametrosEquipo {
  empresaId: string;
  hoy: string;
  ayer: string;
  diaSemanaHoy: number;
  diaSemanaAyer: number;
}

/** A row as an array (a company's worth of rows is read about twice as fast), in select order. */
type FilaEquipo = [
  id: string,
  nombre: string,
  cargo: string | null,
  area: string | null,
  fotoPerfilPath: string | null,
  hoyDescanso: number | null,
  hoyEntrada: string | null,
  hoySalida: string | null,
  hoyRefrigerio: number | null,
  ayerDescanso: number | null,
  ayerEntrada: string | null,
  ayerSalida: string | null,
  ayerRefrigerio: number | null,
  enPermiso: number | boolean,
  feriadoEmpresa: string | null,
  feriadoNacional: string | null,
  marcas: unknown,
];

const consultaEquipo = preparadaEnArreglos((db, p: ParametrosEquipo) => {
  // [tipo, dia_jornada, secuencia, fecha_hora_servidor, es_tardanza, minutos_tarde]
  const lista =
    motorDe(db) === 'postgres'
      ? sql<unknown>`json_agg(json_build_array(m.tipo, m.dia_jornada, m.secuencia, m.fecha_hora_servidor, m.es_tardanza, m.minutos_tarde))`
      : sql<unknown>`json_group_array(json_array(m.tipo, m.dia_jornada, m.secuencia, m.fecha_hora_servidor, m.es_tardanza, m.minutos_tarde))`;
  const desde = sql<string>`case when ha.hora_salida <= ha.hora_entrada or length(ha.hora_entrada) <> 5 or length(ha.hora_salida) <> 5 then ${p.ayer} else ${p.hoy} end`;
  return (
    db
      .selectFrom('trabajadores as t')
      .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
      .leftJoin('cargos as c', 'c.id', 't.cargo_id')
      .leftJoin('areas as a', 'a.id', 't.area_id')
      // Today's and yesterday's weekday of the pattern each held on (not today's pattern for both:
      // a new one may start today).
      .leftJoin('patron_horario_dias as hh', (j) =>
        j
          .on('hh.patron_id', '=', patronVigenteEn(db, sql.ref<string>('t.id'), p.hoy))
          .on('hh.dia_semana', '=', p.diaSemanaHoy),
      )
      .leftJoin('patron_horario_dias as ha', (j) =>
        j
          .on('ha.patron_id', '=', patronVigenteEn(db, sql.ref<string>('t.id'), p.ayer))
          .on('ha.dia_semana', '=', p.diaSemanaAyer),
      )
      .select((eb) => [
        't.id',
        't.nombre',
        'c.nombre as cargo',
        'a.nombre as area',
        't.foto_perfil_path',
        'hh.es_descanso as hoy_descanso',
        'hh.hora_entrada as hoy_entrada',
        'hh.hora_salida as hoy_salida',
        'hh.minutos_refrigerio as hoy_refrigerio',
        'ha.es_descanso as ayer_descanso',
        'ha.hora_entrada as ayer_entrada',
        'ha.hora_salida as ayer_salida',
        'ha.minutos_refrigerio as ayer_refrigerio',
        eb
          .exists(
            eb
              .selectFrom('permisos_laborales as pl')
              .select('pl.id')
              .whereRef('pl.trabajador_id', '=', 't.id')
              .where('pl.desde', '<=', p.hoy)
              .where('pl.hasta', '>=', p.hoy),
          )
          .as('en_permiso'),
        eb
          .selectFrom('feriados_empresa as fe')
          .select('fe.nombre')
          .where('fe.empresa_id', '=', p.empresaId)
          .where('fe.fecha', '=', p.hoy)
          .as('feriado_empresa'),
        eb
          .selectFrom('feriados_nacionales as fn')
          .select('fn.nombre')
          .where('fn.fecha', '=', p.hoy)
          .as('feriado_nacional'),
        eb
          .selectFrom('asistencias as m')
          .select(lista.as('lista'))
          .whereRef('m.trabajador_id', '=', 't.id')
          .where('m.empresa_id', '=', p.empresaId)
          .where('m.dia_jornada', '>=', desde)
          .as('marcas'),
      ])
      .where('t.empresa_id', '=', p.empresaId)
      .where('u.activo', '=', 1)
      .where('u.empresa_id', '=', p.empresaId)
  );
});

export interface TrabajadorDelEquipo {
  id: string;
  nombre: string;
  cargo: string | null;
  area: string | null;
  fotoPerfilPath: string | null;
  horarioHoy: HorarioDia | null;
  horarioAyer: HorarioDia | null;
  enPermiso: boolean;
  feriado: string | null;
  marcas: MarcaDeJornada[];
}

function horario(
  descanso: number | null,
  entrada: string | null,
  salida: string | null,
  refrigerio: number | null,
): HorarioDia | null {
  if (descanso === null) return null;
  return {
    esDescanso: descanso === 1,
    horaEntrada: entrada,
    horaSalida: salida,
    minutosRefrigerio: refrigerio ?? 0,
  };
}

type MarcaEnLista = [TipoMarca, string, number, number | string, number | boolean, number | null];

function marcasDe(valor: unknown): MarcaDeJornada[] {
  if (valor === null || valor === undefined) return [];
  const lista = (typeof valor === 'string' ? JSON.parse(valor) : valor) as MarcaEnLista[];
  return lista.map(([tipo, diaJornada, secuencia, instante, tarde, minutosTarde]) => ({
    tipo,
    diaJornada,
    secuencia,
    fechaHoraServidor: Number(instante),
    esTardanza: tarde === 1 || tarde === true,
    minutosTarde,
  }));
}

/** The active workers of a company with what deciding today's state needs (any order). */
export async function leerEquipo(db: Db, p: ParametrosEquipo): Promise<TrabajadorDelEquipo[]> {
  const filas = (await consultaEquipo.filas(db, p)) as FilaEquipo[];
  return filas.map((f) => ({
    id: f[0],
    nombre: f[1],
    cargo: f[2],
    area: f[3],
    fotoPerfilPath: f[4],
    horarioHoy: horario(f[5], f[6], f[7], f[8]),
    horarioAyer: horario(f[9], f[10], f[11], f[12]),
    enPermiso: f[13] === 1 || f[13] === true,
    // The company's own name for the day wins over the national one.
    feriado: f[14] ?? f[15],
    marcas: marcasDe(f[16]),
  }));
}
