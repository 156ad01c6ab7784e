import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { motorDe, preparada } from '../../db/preparadas.js';
import type { TipoMarca } from '../../db/schema.js';
import type { HorarioDia } from '../asistencias/jornada.js';
import type { MarcaDeJornada } from '../asistencias/queries.js';

/*
 * The HR list of a company in one statement: every active worker (an app account that may sign
 * in) with post, area and photo, the schedule of today's and yesterday's weekdays, whether a leave
 * covers today, today's holiday, and the marks of the working days from yesterday on. The marks
 * come from one range of the (empresa_id, dia_jornada) index, grouped per worker into a JSON
 * array of arrays; everything else is a lookup by primary key or by worker.
 */

export interface ParametrosEquipo {
  empresaId: string;
  hoy: string;
  ayer: string;
  diaSemanaHoy: number;
  diaSemanaAyer: number;
}

interface FilaEquipo {
  id: string;
  nombre: string;
  cargo: string | null;
  area: string | null;
  foto_perfil_path: string | null;
  hoy_descanso: number | null;
  hoy_entrada: string | null;
  hoy_salida: string | null;
  hoy_refrigerio: number | null;
  ayer_descanso: number | null;
  ayer_entrada: string | null;
  ayer_salida: string | null;
  ayer_refrigerio: number | null;
  en_permiso: number | boolean;
  feriado_empresa: string | null;
  feriado_nacional: string | null;
  marcas: unknown;
}

const consultaEquipo = preparada((db, p: ParametrosEquipo) => {
  // [tipo, dia_jornada, secuencia, fecha_hora_servidor, es_tardanza, minutos_tarde]
  const lista =
    motorDe(db) === 'postgres'
      ? sql<unknown>`json_agg(json_build_array(tipo, dia_jornada, secuencia, fecha_hora_servidor, es_tardanza, minutos_tarde))`
      : sql<unknown>`json_group_array(json_array(tipo, dia_jornada, secuencia, fecha_hora_servidor, es_tardanza, minutos_tarde))`;
  return db
    .with('recientes', (qb) =>
      qb
        .selectFrom('asistencias')
        .select(['trabajador_id', lista.as('marcas')])
        .where('empresa_id', '=', p.empresaId)
        .where('dia_jornada', '>=', p.ayer)
        .groupBy('trabajador_id'),
    )
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .leftJoin('cargos as c', 'c.id', 't.cargo_id')
    .leftJoin('areas as a', 'a.id', 't.area_id')
    .leftJoin('horarios as hh', (j) =>
      j.onRef('hh.trabajador_id', '=', 't.id').on('hh.dia_semana', '=', p.diaSemanaHoy),
    )
    .leftJoin('horarios as ha', (j) =>
      j.onRef('ha.trabajador_id', '=', 't.id').on('ha.dia_semana', '=', p.diaSemanaAyer),
    )
    .leftJoin('recientes as r', 'r.trabajador_id', 't.id')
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
      'r.marcas',
    ])
    .where('t.empresa_id', '=', p.empresaId)
    .where('u.activo', '=', 1)
    .where('u.empresa_id', '=', p.empresaId);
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
  const filas = (await consultaEquipo.todas(db, p)) as FilaEquipo[];
  return filas.map((f) => ({
    id: f.id,
    nombre: f.nombre,
    cargo: f.cargo,
    area: f.area,
    fotoPerfilPath: f.foto_perfil_path,
    horarioHoy: horario(f.hoy_descanso, f.hoy_entrada, f.hoy_salida, f.hoy_refrigerio),
    horarioAyer: horario(f.ayer_descanso, f.ayer_entrada, f.ayer_salida, f.ayer_refrigerio),
    enPermiso: f.en_permiso === 1 || f.en_permiso === true,
    // The company's own name for the day wins over the national one.
    feriado: f.feriado_empresa ?? f.feriado_nacional,
    marcas: marcasDe(f.marcas),
  }));
}
