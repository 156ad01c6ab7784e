import { sql, type Expression, type Selectable } from 'kysely';
import { jsonArrayFrom as jsonArrayPostgres } from 'kysely/helpers/postgres';
import { jsonArrayFrom as jsonArraySqlite } from 'kysely/helpers/sqlite';
import type { SedeCirculo } from './geocerca.js';
import { fechaPeru, sumarDias } from './jornada.js';
import type { Db } from '../../db/database.js';
import { LecturasSinCambios } from '../../db/lecturasSinCambios.js';
import { motorDe, preparada, preparadaEnArreglos } from '../../db/preparadas.js';
import type { AsistenciasTabla, TipoMarca } from '../../db/schema.js';
import type { ExtensionDeSesion } from '../../http/sesion.js';
import { consultaDeSesion, type ArgumentosDeSesion } from '../auth/queries.js';
import { filasDeAsignaciones } from '../horarios/queries.js';
import {
  asignacionesDeFilas,
  type AsignacionDeHorario,
  type FilaDiaAsignado,
} from '../horarios/rules.js';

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

export type FilaHistorial = Pick<FilaAsistencia, (typeof COLUMNAS_DE_HISTORIAL)[number]> & {
  /** When the photo was removed after the retention period; absent or null while it is kept. */
  retirada_at?: number | null;
};

export interface TrabajadorDeUsuario {
  id: string;
  /** Main site. */
  sedeId: string | null;
}

export interface MarcaDeJornada {
  tipo: TipoMarca;
  diaJornada: string;
  secuencia: number;
  fechaHoraServidor: number;
  esTardanza: boolean;
  minutosTarde: number | null;
}

/** What deciding a worker's current working day needs, read together. */
export interface DatosDeJornada {
  /** Marks of the working days from the given day on, oldest first. */
  marcas: MarcaDeJornada[];
  /** The schedule assignments in force from the given day on (see horarios/rules). */
  asignaciones: AsignacionDeHorario[];
  /** Active marking sites: those assigned to the worker, or, when none is, their main site. */
  sedes: SedeCirculo[];
}

interface FilaMarca {
  tipo: TipoMarca;
  dia_jornada: string;
  secuencia: number;
  fecha_hora_servidor: number;
  es_tardanza: number;
  minutos_tarde: number | null;
}
interface FilaSede {
  id: string;
  nombre: string;
  direccion: string | null;
  latitud: number;
  longitud: number;
  radio_metros: number;
  requiere_geocerca: number;
  asignada: string | null;
}

/** Where the parts of a working day come from: bound values, or columns of an outer query. */
interface OrigenDeJornada {
  empresaId: Expression<string>;
  trabajadorId: Expression<string>;
  sedeId: Expression<string | null>;
  desdeDia: Expression<string>;
}

/**
 * The three parts of a working day (recent marks, schedule assignments, marking sites), each
 * aggregated into a JSON array (SQLite's json_group_array, PostgreSQL's json_agg), to be
 * selected together in one statement.
 */
function partesDeJornada(db: Db, o: OrigenDeJornada) {
  const jsonArrayFrom = motorDe(db) === 'postgres' ? jsonArrayPostgres : jsonArraySqlite;
  return [
    jsonArrayFrom(
      db
        .selectFrom('asistencias')
        .select([
          'tipo',
          'dia_jornada',
          'secuencia',
          'fecha_hora_servidor',
          'es_tardanza',
          'minutos_tarde',
        ])
        .where('trabajador_id', '=', o.trabajadorId)
        .where('dia_jornada', '>=', o.desdeDia)
        .where('empresa_id', '=', o.empresaId),
    ).as('marcas'),
    jsonArrayFrom(filasDeAsignaciones(db, o.trabajadorId, o.desdeDia)).as('horarios'),
    jsonArrayFrom(
      db
        .selectFrom('sedes as sd')
        .leftJoin('trabajador_sedes as ts', (j) =>
          j.onRef('ts.sede_id', '=', 'sd.id').on('ts.trabajador_id', '=', o.trabajadorId),
        )
        .select([
          'sd.id',
          'sd.nombre',
          'sd.direccion',
          'sd.latitud',
          'sd.longitud',
          'sd.radio_metros',
          'sd.requiere_geocerca',
          'ts.trabajador_id as asignada',
        ])
        .where('sd.empresa_id', '=', o.empresaId)
        .where('sd.activa', '=', 1)
        // A null main site compares as unknown, so only assigned sites remain.
        .where((eb) => eb.or([eb('ts.trabajador_id', 'is not', null), eb('sd.id', '=', o.sedeId)])),
    ).as('sedes'),
  ] as const;
}

/** The parts of a working day as selected: JSON text on SQLite, parsed values on PostgreSQL. */
export interface FilaDeJornada {
  marcas: unknown;
  horarios: unknown;
  sedes: unknown;
}

const consultaJornada = preparada(
  (db, p: { empresaId: string; trabajadorId: string; sedeId: string | null; desdeDia: string }) =>
    db.selectNoFrom(
      partesDeJornada(db, {
        empresaId: sql.val(p.empresaId),
        trabajadorId: sql.val(p.trabajadorId),
        sedeId: sql.val(p.sedeId),
        desdeDia: sql.val(p.desdeDia),
      }),
    ),
);

/**
 * The session check of GET /asistencias/mias/hoy with the caller's working day read in the same
 * statement: the whole answer costs one round trip.
 */
const consultaSesionConJornada = preparada((db, p: ArgumentosDeSesion & { desdeDia: string }) =>
  consultaDeSesion(db, p)
    .select('s.expira_en as sesion_expira_en')
    .select(
      partesDeJornada(db, {
        empresaId: sql.ref<string>('u.empresa_id'),
        trabajadorId: sql.ref<string>('t.id'),
        sedeId: sql.ref<string | null>('t.sede_id'),
        desdeDia: sql.val(p.desdeDia),
      }),
    ),
);

/**
 * A phone asks for its day every few seconds while the screen is open, and the row changes only
 * with a write; one entry per open session, emptied from the oldest.
 */
type FilaSesionConJornada = NonNullable<
  Awaited<ReturnType<typeof consultaSesionConJornada.primera>>
>;
const sesionesConJornada = new LecturasSinCambios<FilaSesionConJornada>(10_000);

function vigenteEn(fila: FilaSesionConJornada | undefined, ahora: number) {
  return fila !== undefined && Number(fila.sesion_expira_en) > ahora ? fila : undefined;
}

export const sesionConJornada: ExtensionDeSesion = {
  leer: (db, sesion) => {
    const desdeDia = diaAnterior(sesion.ahora);
    const clave = `${sesion.sesionId}\n${sesion.usuarioId}\n${desdeDia}`;
    const fila = sesionesConJornada.leer(db, clave, () =>
      consultaSesionConJornada.primera(db, { ...sesion, desdeDia }),
    );
    // A kept row was read earlier: the session must still be unexpired now.
    return fila instanceof Promise
      ? fila.then((leida) => vigenteEn(leida, sesion.ahora))
      : vigenteEn(fila, sesion.ahora);
  },
};

/** Yesterday's Peru date: a working day started then may still be open. */
export function diaAnterior(ahora: number): string {
  return sumarDias(fechaPeru(ahora), -1);
}

/** SQLite hands the aggregates over as JSON text, PostgreSQL as parsed values. */
function lista<T>(valor: unknown): T[] {
  const leido: unknown = typeof valor === 'string' ? JSON.parse(valor) : valor;
  return Array.isArray(leido) ? (leido as T[]) : [];
}

/** A worker's recent marks, weekly schedule and marking sites, in one query. */
export async function datosDeJornada(
  db: Db,
  empresaId: string,
  trabajador: TrabajadorDeUsuario,
  desdeDia: string,
): Promise<DatosDeJornada> {
  const fila = await consultaJornada.primera(db, {
    empresaId,
    trabajadorId: trabajador.id,
    sedeId: trabajador.sedeId,
    desdeDia,
  });
  return leerDatosDeJornada(fila);
}

/** The parts of a working day of a row selected with partesDeJornada(). */
export function leerDatosDeJornada(fila: FilaDeJornada | undefined): DatosDeJornada {
  const marcas = lista<FilaMarca>(fila?.marcas)
    .sort((a, b) =>
      a.dia_jornada === b.dia_jornada
        ? a.secuencia - b.secuencia
        : a.dia_jornada < b.dia_jornada
          ? -1
          : 1,
    )
    .map((f) => ({
      tipo: f.tipo,
      diaJornada: f.dia_jornada,
      secuencia: f.secuencia,
      fechaHoraServidor: Number(f.fecha_hora_servidor),
      esTardanza: f.es_tardanza === 1,
      minutosTarde: f.minutos_tarde,
    }));
  const asignaciones = asignacionesDeFilas(lista<FilaDiaAsignado>(fila?.horarios));
  const todas = lista<FilaSede>(fila?.sedes).sort((a, b) =>
    a.nombre === b.nombre ? (a.id < b.id ? -1 : 1) : a.nombre < b.nombre ? -1 : 1,
  );
  const asignadas = todas.filter((f) => f.asignada !== null);
  const sedes = (asignadas.length > 0 ? asignadas : todas).map((f) => ({
    id: f.id,
    nombre: f.nombre,
    direccion: f.direccion,
    latitud: f.latitud,
    longitud: f.longitud,
    radioMetros: f.radio_metros,
    requiereGeocerca: f.requiere_geocerca === 1,
  }));
  return { marcas, asignaciones, sedes };
}

const consultaPagina = preparadaEnArreglos(
  (db, p: { empresaId: string; trabajadorId: string; desde: string; hasta: string }) =>
    db
      .selectFrom('asistencias')
      .leftJoin(
        'asistencia_fotos_retiradas',
        'asistencia_fotos_retiradas.asistencia_id',
        'asistencias.id',
      )
      .select(COLUMNAS_DE_HISTORIAL)
      .select('asistencia_fotos_retiradas.retirada_at')
      .where('trabajador_id', '=', p.trabajadorId)
      .where('dia_jornada', '>=', p.desde)
      .where('dia_jornada', '<=', p.hasta)
      .where('empresa_id', '=', p.empresaId)
      .orderBy('fecha_hora_servidor', 'desc')
      .orderBy('secuencia', 'desc'),
);

/** A row of the history read as an array, in the order of COLUMNAS_DE_HISTORIAL. */
function filaDeHistorial(v: unknown[]): FilaHistorial {
  return {
    id: v[0],
    tipo: v[1],
    latitud: v[2],
    longitud: v[3],
    precision_metros: v[4],
    direccion: v[5],
    distrito: v[6],
    departamento: v[7],
    pais: v[8],
    foto_path: v[9],
    foto_miniatura_path: v[10],
    minutos_refrigerio_horario: v[11],
    dentro_geocerca: v[12],
    distancia_metros: v[13],
    fecha_hora_servidor: v[14],
    es_tardanza: v[15],
    minutos_tarde: v[16],
    es_salida_anticipada: v[17],
    justificada: v[18],
    retirada_at: v[19],
  } as FilaHistorial;
}

/**
 * A worker's marks of the working days from `desde` to `hasta` (inclusive), newest first: a range
 * of the (trabajador_id, dia_jornada, …) indexes, so a page never touches older marks.
 */
export async function paginaDeHistorial(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desde: string,
  hasta: string,
): Promise<FilaHistorial[]> {
  const filas = await consultaPagina.filas(db, { empresaId, trabajadorId, desde, hasta });
  return filas.map(filaDeHistorial);
}

const consultaDiaAnterior = preparada(
  (db, p: { empresaId: string; trabajadorId: string; antesDe: string; limite: string }) =>
    db
      .selectFrom('asistencias')
      .select('dia_jornada')
      .where('trabajador_id', '=', p.trabajadorId)
      .where('dia_jornada', '<', p.antesDe)
      .where('dia_jornada', '>=', p.limite)
      .where('empresa_id', '=', p.empresaId)
      .orderBy('dia_jornada', 'desc')
      .limit(1),
);

/** The newest working day before `antesDe` (and not before `limite`) with marks, or null. */
export async function diaAnteriorConMarcas(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  antesDe: string,
  limite: string,
): Promise<string | null> {
  const fila = await consultaDiaAnterior.primera(db, {
    empresaId,
    trabajadorId,
    antesDe,
    limite,
  });
  return fila?.dia_jornada ?? null;
}

const consultaTrabajadorDeEmpresa = preparada(
  (db, p: { empresaId: string; trabajadorId: string }) =>
    db
      .selectFrom('trabajadores')
      .select('id')
      .where('id', '=', p.trabajadorId)
      .where('empresa_id', '=', p.empresaId),
);

/** A worker of the company by id (the id came from a client: the company bounds it). */
export function trabajadorDeEmpresa(
  db: Db,
  empresaId: string,
  trabajadorId: string,
): Promise<{ id: string } | undefined> {
  return consultaTrabajadorDeEmpresa.primera(db, { empresaId, trabajadorId });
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
