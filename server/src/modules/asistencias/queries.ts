import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { AsistenciasTabla, TipoMarca } from '../../db/schema.js';
import type { SedeCirculo } from './geocerca.js';
import type { HorarioDia } from './jornada.js';

/*
 * Reads and writes of attendance. Every read is bounded by the company and the worker, so an id
 * that came from a client can never reach another company's rows.
 */

export type FilaAsistencia = Selectable<AsistenciasTabla>;

/** The columns a mark needs in a history list. */
const COLUMNAS_DE_HISTORIAL = [
  'id',
  'tipo',
  'latitud',
  'longitud',
  'precision_metros',
  'direccion',
  'distrito',
  'departamento',
  'pais',
  'foto_path',
  'foto_miniatura_path',
  'minutos_refrigerio_horario',
  'dentro_geocerca',
  'distancia_metros',
  'fecha_hora_servidor',
  'es_tardanza',
  'minutos_tarde',
  'es_salida_anticipada',
  'justificada',
] as const satisfies readonly (keyof AsistenciasTabla)[];

export type FilaHistorial = Pick<FilaAsistencia, (typeof COLUMNAS_DE_HISTORIAL)[number]>;

export interface TrabajadorDeUsuario {
  id: string;
  /** Main site. */
  sedeId: string | null;
}

/** The worker record of a signed-in user, inside their company. */
export async function trabajadorDeUsuario(
  db: Db,
  usuarioId: string,
  empresaId: string,
): Promise<TrabajadorDeUsuario | undefined> {
  const fila = await db
    .selectFrom('trabajadores')
    .select(['id', 'sede_id'])
    .where('usuario_id', '=', usuarioId)
    .where('empresa_id', '=', empresaId)
    .executeTakeFirst();
  return fila === undefined ? undefined : { id: fila.id, sedeId: fila.sede_id };
}

/** The weekly schedule of a worker, by weekday (0 = domingo). */
export async function horarioSemanal(
  db: Db,
  trabajadorId: string,
): Promise<Map<number, HorarioDia>> {
  const filas = await db
    .selectFrom('horarios')
    .select(['dia_semana', 'es_descanso', 'hora_entrada', 'hora_salida', 'minutos_refrigerio'])
    .where('trabajador_id', '=', trabajadorId)
    .execute();
  return new Map(
    filas.map((f) => [
      f.dia_semana,
      {
        esDescanso: f.es_descanso === 1,
        horaEntrada: f.hora_entrada,
        horaSalida: f.hora_salida,
        minutosRefrigerio: f.minutos_refrigerio,
      },
    ]),
  );
}

/**
 * The active sites where a worker marks: those assigned to them, or, when none is, their main
 * site. One query for both.
 */
export async function sedesDeMarcacion(
  db: Db,
  empresaId: string,
  trabajador: TrabajadorDeUsuario,
): Promise<SedeCirculo[]> {
  const filas = await db
    .selectFrom('sedes as s')
    .leftJoin('trabajador_sedes as ts', (j) =>
      j.onRef('ts.sede_id', '=', 's.id').on('ts.trabajador_id', '=', trabajador.id),
    )
    .select([
      's.id',
      's.nombre',
      's.direccion',
      's.latitud',
      's.longitud',
      's.radio_metros',
      's.requiere_geocerca',
      'ts.trabajador_id as asignada',
    ])
    .where('s.empresa_id', '=', empresaId)
    .where('s.activa', '=', 1)
    .where((eb) =>
      trabajador.sedeId === null
        ? eb('ts.trabajador_id', 'is not', null)
        : eb.or([eb('ts.trabajador_id', 'is not', null), eb('s.id', '=', trabajador.sedeId)]),
    )
    .orderBy('s.nombre')
    .orderBy('s.id')
    .execute();
  const asignadas = filas.filter((f) => f.asignada !== null);
  return (asignadas.length > 0 ? asignadas : filas).map((f) => ({
    id: f.id,
    nombre: f.nombre,
    direccion: f.direccion,
    latitud: f.latitud,
    longitud: f.longitud,
    radioMetros: f.radio_metros,
    requiereGeocerca: f.requiere_geocerca === 1,
  }));
}

export interface MarcaDeJornada {
  tipo: TipoMarca;
  diaJornada: string;
  secuencia: number;
  fechaHoraServidor: number;
  esTardanza: boolean;
  minutosTarde: number | null;
}

/** A worker's marks of the working days from `desdeDia` on, oldest first. */
export async function marcasDesdeDia(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desdeDia: string,
): Promise<MarcaDeJornada[]> {
  const filas = await db
    .selectFrom('asistencias')
    .select([
      'tipo',
      'dia_jornada',
      'secuencia',
      'fecha_hora_servidor',
      'es_tardanza',
      'minutos_tarde',
    ])
    .where('trabajador_id', '=', trabajadorId)
    .where('dia_jornada', '>=', desdeDia)
    .where('empresa_id', '=', empresaId)
    .orderBy('dia_jornada')
    .orderBy('secuencia')
    .execute();
  return filas.map((f) => ({
    tipo: f.tipo,
    diaJornada: f.dia_jornada,
    secuencia: f.secuencia,
    fechaHoraServidor: f.fecha_hora_servidor,
    esTardanza: f.es_tardanza === 1,
    minutosTarde: f.minutos_tarde,
  }));
}

/**
 * A worker's marks registered from `desdeMs` on, newest first: one range scan of the
 * (trabajador_id, fecha_hora_servidor) index, read backwards, with no sort step.
 */
export function historialDeTrabajador(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desdeMs: number,
): Promise<FilaHistorial[]> {
  return db
    .selectFrom('asistencias')
    .select(COLUMNAS_DE_HISTORIAL)
    .where('trabajador_id', '=', trabajadorId)
    .where('fecha_hora_servidor', '>=', desdeMs)
    .where('empresa_id', '=', empresaId)
    .orderBy('fecha_hora_servidor', 'desc')
    .execute();
}

export async function insertarAsistencia(db: Db, fila: FilaAsistencia): Promise<void> {
  await db.insertInto('asistencias').values(fila).execute();
}

export async function insertarUbicacionSimulada(
  db: Db,
  evento: {
    id: string;
    empresaId: string;
    usuarioId: string;
    trabajadorId: string | null;
    tipo: TipoMarca;
    latitud: number;
    longitud: number;
    ahora: number;
    direccionIp: string;
  },
): Promise<void> {
  await db
    .insertInto('ubicaciones_simuladas')
    .values({
      id: evento.id,
      empresa_id: evento.empresaId,
      usuario_id: evento.usuarioId,
      trabajador_id: evento.trabajadorId,
      tipo: evento.tipo,
      latitud: evento.latitud,
      longitud: evento.longitud,
      fecha_hora_servidor: evento.ahora,
      direccion_ip: evento.direccionIp,
    })
    .execute();
}

/** A unique-index violation of either engine (SQLite, PostgreSQL). */
export function esViolacionDeUnicidad(error: unknown): boolean {
  const codigo = (error as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_CONSTRAINT_UNIQUE' || codigo === '23505';
}
