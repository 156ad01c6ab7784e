import { randomUUID } from 'node:crypto';
import { DESFASE_PERU_MS, mesPeru, type EstadoTarea, type PrioridadTarea } from '@ormak/contract';
import { sql, type Expression, type RawBuilder } from 'kysely';
import type { AltaTarea } from './alta.js';
import type { Movimiento, TareaParaReglas } from './rules.js';
import type { Db } from '../../db/database.js';
import { motorDe, preparada, preparadaEnArreglos } from '../../db/preparadas.js';
import type { KanbanEvidenciasTabla, KanbanTareasTabla } from '../../db/schema.js';
import type { ExtensionDeSesion } from '../../http/sesion.js';
import { consultaDeSesion, type ArgumentosDeSesion, type SesionAbierta } from '../auth/queries.js';

/*
 * Reads and writes of the activities board. Every read of an activity is bounded by the company,
 * so an id that came from a client never reaches another company's rows. An activity is read with
 * its people, parts and evidence in one statement (each list aggregated into JSON by the
 * database), and so is the whole board.
 */

// --- the session of a board request --------------------------------------------------------------

export interface SesionKanban extends SesionAbierta {
  /** JSON text on SQLite, a parsed list on PostgreSQL. */
  permisos: unknown;
  trabajador_area_id: string | null;
  /** The company's board version (see marcarCambio); null before its first activity. */
  kanban_version: number | null;
}

const consultaSesionKanban = preparada((db, p: ArgumentosDeSesion) => {
  const pg = motorDe(db) === 'postgres';
  return consultaDeSesion(db, p).select([
    't.area_id as trabajador_area_id',
    (eb) =>
      eb
        .selectFrom('kanban_versiones as kv')
        .select('kv.version')
        .whereRef('kv.empresa_id', '=', 'u.empresa_id')
        .as('kanban_version'),
    (eb) =>
      eb
        .selectFrom('rol_permisos as rp')
        .select(
          (pg
            ? sql`coalesce(json_agg(rp.permiso), '[]'::json)`
            : sql`json_group_array(rp.permiso)`
          ).as('permisos'),
        )
        .whereRef('rp.rol_id', '=', 'u.rol_id')
        .as('permisos'),
  ]);
});

/** The session check of the board's routes, with the caller's permissions and work area. */
export const sesionKanban: ExtensionDeSesion = {
  leer: (db, sesion) => consultaSesionKanban.primera(db, sesion),
};

/** SQLite hands aggregates over as JSON text, PostgreSQL as parsed values. */
export function listaJson<T>(valor: unknown): T[] {
  const leido: unknown = typeof valor === 'string' ? JSON.parse(valor) : valor;
  return Array.isArray(leido) ? (leido as T[]) : [];
}

// --- reading activities --------------------------------------------------------------------------

/** A person named in an activity. */
export interface PersonaLeida {
  id: string;
  email: string;
  nombre: string | null;
}

export interface ParteLeida {
  id: string;
  titulo: string;
  cumplida: boolean;
}

export interface EvidenciaLeida {
  id: string;
  tipo: KanbanEvidenciasTabla['tipo'];
  archivoPath: string | null;
  enlace: string | null;
  descripcion: string | null;
  estadoEnMomento: EstadoTarea;
  esEvidenciaRechazo: boolean;
  createdAt: number;
}

/** An activity with everything the board shows of it. */
export interface TareaLeida {
  id: string;
  empresaId: string;
  tipo: KanbanTareasTabla['tipo'];
  estado: EstadoTarea;
  titulo: string;
  descripcion: string | null;
  prioridad: PrioridadTarea;
  porcentajeAvance: number;
  creadoPor: PersonaLeida;
  asignados: PersonaLeida[];
  esLibreParaEquipo: boolean;
  equipoAreaId: string | null;
  equipoAreaNombre: string | null;
  fechaVencimiento: number | null;
  motivoRechazo: string | null;
  createdAt: number;
  evidencias: EvidenciaLeida[];
  tipoMedicion: KanbanTareasTabla['tipo_medicion'];
  puntajeMaximo: number | null;
  partes: ParteLeida[];
  dificultadSugerida: KanbanTareasTabla['dificultad_sugerida'];
  puntaje: number | null;
  dificultad: KanbanTareasTabla['dificultad'];
  puntajePendiente: boolean;
}

/** The rules' view of an activity read here. */
export function paraReglas(t: TareaLeida): TareaParaReglas {
  return {
    tipo: t.tipo,
    estado: t.estado,
    creadoPorId: t.creadoPor.id,
    asignadosIds: t.asignados.map((a) => a.id),
    esLibreParaEquipo: t.esLibreParaEquipo,
    equipoAreaId: t.equipoAreaId,
    tipoMedicion: t.tipoMedicion,
    puntajeMaximo: t.puntajeMaximo,
    partes: t.partes,
    porcentajeAvance: t.porcentajeAvance,
  };
}

/** JSON aggregation in each engine's words. */
function json(db: Db) {
  const pg = motorDe(db) === 'postgres';
  return {
    arreglo: (valores: Expression<unknown>[]): RawBuilder<unknown> =>
      pg ? sql`json_build_array(${sql.join(valores)})` : sql`json_array(${sql.join(valores)})`,
    // SQLite sorts an ordered aggregate in a temporary b-tree per row, which costs most of a
    // board's query; its lists come in index order instead, and tareaDeFila() puts them in order
    // by the keys each element carries, whatever order they came in.
    lista: (elemento: RawBuilder<unknown>, orden: RawBuilder<unknown>): RawBuilder<unknown> =>
      pg
        ? sql`coalesce(json_agg(${elemento} order by ${orden}), '[]'::json)`
        : sql`json_group_array(${elemento})`,
  };
}

/**
 * The select of activities with their lists, each row an array in this order: the activity's
 * columns, the creator, the area's name, then the assignees, parts and evidence as JSON lists of
 * arrays (arrays rather than objects: a board of thousands is read about twice as fast).
 */
function seleccionDeTareas(db: Db) {
  const j = json(db);
  const r = (columna: string) => sql.ref(columna);
  return db
    .selectFrom('kanban_tareas as t')
    .innerJoin('usuarios as cu', 'cu.id', 't.creado_por_id')
    .leftJoin('trabajadores as ct', 'ct.usuario_id', 't.creado_por_id')
    .leftJoin('areas as ar', 'ar.id', 't.equipo_area_id')
    .select([
      't.id',
      't.empresa_id',
      't.tipo',
      't.estado',
      't.titulo',
      't.descripcion',
      't.prioridad',
      't.porcentaje_avance',
      't.es_libre_para_equipo',
      't.equipo_area_id',
      't.fecha_vencimiento',
      't.motivo_rechazo',
      't.created_at',
      't.tipo_medicion',
      't.puntaje_maximo',
      't.dificultad_sugerida',
      't.puntaje',
      't.dificultad',
      't.puntaje_pendiente',
      't.creado_por_id',
      'cu.email as creador_email',
      'ct.nombre as creador_nombre',
      'ar.nombre as area_nombre',
      (eb) =>
        eb
          .selectFrom('kanban_asignados as ka')
          .innerJoin('usuarios as au', 'au.id', 'ka.usuario_id')
          .leftJoin('trabajadores as at', 'at.usuario_id', 'ka.usuario_id')
          .select(
            j
              .lista(
                j.arreglo([r('ka.usuario_id'), r('au.email'), r('at.nombre'), r('ka.posicion')]),
                sql`ka.posicion, ka.usuario_id`,
              )
              .as('v'),
          )
          .whereRef('ka.tarea_id', '=', 't.id')
          .as('asignados'),
      (eb) =>
        eb
          .selectFrom('kanban_partes as kp')
          .select(
            j
              .lista(
                j.arreglo([r('kp.id'), r('kp.titulo'), r('kp.cumplida'), r('kp.posicion')]),
                sql`kp.posicion`,
              )
              .as('v'),
          )
          .whereRef('kp.tarea_id', '=', 't.id')
          .as('partes'),
      (eb) =>
        eb
          .selectFrom('kanban_evidencias as ke')
          .select(
            j
              .lista(
                j.arreglo([
                  r('ke.id'),
                  r('ke.tipo'),
                  r('ke.archivo_path'),
                  r('ke.enlace'),
                  r('ke.descripcion'),
                  r('ke.estado_en_momento'),
                  r('ke.es_evidencia_rechazo'),
                  r('ke.created_at'),
                ]),
                sql`ke.created_at, ke.id`,
              )
              .as('v'),
          )
          .whereRef('ke.tarea_id', '=', 't.id')
          .as('evidencias'),
    ]);
}

type Persona = [string, string, string | null, number];
type Parte = [string, string, number, number];
type Evidencia = [
  string,
  KanbanEvidenciasTabla['tipo'],
  string | null,
  string | null,
  string | null,
  EstadoTarea,
  number,
  number,
];

const persona = ([id, email, nombre]: Persona): PersonaLeida => ({ id, email, nombre });

const porPosicion = <T extends [string, ...unknown[]]>(lista: T[], posicion: number): T[] =>
  lista.length < 2
    ? lista
    : lista.sort((a, b) => Number(a[posicion]) - Number(b[posicion]) || (a[0] < b[0] ? -1 : 1));

/** A row of seleccionDeTareas() read as an array. */
function tareaDeFila(v: unknown[]): TareaLeida {
  const n = (i: number) => (v[i] === null ? null : Number(v[i]));
  return {
    id: v[0] as string,
    empresaId: v[1] as string,
    tipo: v[2] as TareaLeida['tipo'],
    estado: v[3] as EstadoTarea,
    titulo: v[4] as string,
    descripcion: v[5] as string | null,
    prioridad: v[6] as PrioridadTarea,
    porcentajeAvance: Number(v[7]),
    esLibreParaEquipo: Number(v[8]) === 1,
    equipoAreaId: v[9] as string | null,
    fechaVencimiento: n(10),
    motivoRechazo: v[11] as string | null,
    createdAt: Number(v[12]),
    tipoMedicion: v[13] as TareaLeida['tipoMedicion'],
    puntajeMaximo: n(14),
    dificultadSugerida: v[15] as TareaLeida['dificultadSugerida'],
    puntaje: n(16),
    dificultad: v[17] as TareaLeida['dificultad'],
    puntajePendiente: Number(v[18]) === 1,
    creadoPor: { id: v[19] as string, email: v[20] as string, nombre: v[21] as string | null },
    equipoAreaNombre: v[22] as string | null,
    asignados: porPosicion(listaJson<Persona>(v[23]), 3).map(persona),
    partes: porPosicion(listaJson<Parte>(v[24]), 3).map(([id, titulo, cumplida]) => ({
      id,
      titulo,
      cumplida: Number(cumplida) === 1,
    })),
    evidencias: porPosicion(listaJson<Evidencia>(v[25]), 7).map((e) => ({
      id: e[0],
      tipo: e[1],
      archivoPath: e[2],
      enlace: e[3],
      descripcion: e[4],
      estadoEnMomento: e[5],
      esEvidenciaRechazo: Number(e[6]) === 1,
      createdAt: Number(e[7]),
    })),
  };
}

const ESTADOS_ABIERTOS = ['PENDIENTE', 'EN_PROCESO'] as const;

/** Every activity of a company, newest first. */
const consultaTableroCompleto = preparadaEnArreglos((db, p: { empresaId: string }) =>
  seleccionDeTareas(db)
    .where('t.empresa_id', '=', p.empresaId)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc'),
);

/**
 * The activities a user created or works on, and the open free ones of `areaLibres` (their work
 * area when they may join free activities, else null): three index lookups, however many
 * activities the company has.
 */
const consultaTableroPropio = preparadaEnArreglos(
  (db, p: { empresaId: string; usuarioId: string; areaLibres: string | null }) =>
    seleccionDeTareas(db)
      .where('t.id', 'in', (_eb) =>
        db
          .selectFrom('kanban_asignados')
          .select('tarea_id as id')
          .where('usuario_id', '=', p.usuarioId)
          .union(
            db
              .selectFrom('kanban_tareas')
              .select('id')
              .where('creado_por_id', '=', p.usuarioId)
              .where('empresa_id', '=', p.empresaId),
          )
          .union(
            db
              .selectFrom('kanban_tareas')
              .select('id')
              .where('equipo_area_id', '=', p.areaLibres)
              .where('es_libre_para_equipo', '=', 1)
              .where('estado', 'in', ESTADOS_ABIERTOS)
              .where('empresa_id', '=', p.empresaId),
          ),
      )
      // The company bounds the answer too, but must not lead SQLite to walk all its activities
      // in date order: the unary plus keeps it off the (empresa_id, created_at) index, so the
      // activities are found by their ids.
      .where(
        motorDe(db) === 'postgres' ? sql.ref('t.empresa_id') : sql`+${sql.ref('t.empresa_id')}`,
        '=',
        p.empresaId,
      )
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc'),
);

/**
 * The company's activities of one month and its open ones of earlier months (see
 * rules.vaEnElMes), newest first: four index ranges, so the cost follows the month and the open
 * activities, not the company's history. A month is that of the due date in UTC, or without
 * one, the Peru month of the creation (the bounds come from rules.limitesDelMes).
 */
const consultaTableroDelMes = preparadaEnArreglos(
  (
    db,
    p: {
      empresaId: string;
      desdeUtc: number;
      hastaUtc: number;
      desdePeru: number;
      hastaPeru: number;
    },
  ) =>
    seleccionDeTareas(db)
      .where('t.id', 'in', (_eb) =>
        db
          .selectFrom('kanban_tareas')
          .select('id')
          .where('empresa_id', '=', p.empresaId)
          .where('fecha_vencimiento', '>=', p.desdeUtc)
          .where('fecha_vencimiento', '<', p.hastaUtc)
          .unionAll(
            db
              .selectFrom('kanban_tareas')
              .select('id')
              .where('empresa_id', '=', p.empresaId)
              .where('fecha_vencimiento', 'is', null)
              .where('created_at', '>=', p.desdePeru)
              .where('created_at', '<', p.hastaPeru),
          )
          .unionAll(
            db
              .selectFrom('kanban_tareas')
              .select('id')
              .where('empresa_id', '=', p.empresaId)
              .where('estado', 'in', ESTADOS_ABIERTOS)
              .where('fecha_vencimiento', '<', p.desdeUtc),
          )
          .unionAll(
            db
              .selectFrom('kanban_tareas')
              .select('id')
              .where('empresa_id', '=', p.empresaId)
              .where('estado', 'in', ESTADOS_ABIERTOS)
              .where('fecha_vencimiento', 'is', null)
              .where('created_at', '<', p.desdePeru),
          ),
      )
      // As in the own board: the company must not lead SQLite to walk its whole history.
      .where(
        motorDe(db) === 'postgres' ? sql.ref('t.empresa_id') : sql`+${sql.ref('t.empresa_id')}`,
        '=',
        p.empresaId,
      )
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc'),
);

/** The company's board of month `mes` ('AAAA-MM', valid): see consultaTableroDelMes. */
export async function listarTableroDelMes(
  db: Db,
  empresaId: string,
  limites: { desdeUtc: number; hastaUtc: number; desdePeru: number; hastaPeru: number },
): Promise<TareaLeida[]> {
  const filas = await consultaTableroDelMes.filas(db, { empresaId, ...limites });
  return filas.map(tareaDeFila);
}

/**
 * The month sheet's counts of a company: per month and type, its activities and the open ones,
 * counted by the database over an index (no table rows, nothing but the counts sent). The month
 * is worked out as rules.mesDeActividad does: the due date's UTC month, or the Peru month of the
 * creation (five hours behind UTC).
 */
const consultaResumenDeMeses = preparadaEnArreglos((db, p: { empresaId: string }) => {
  const instante = sql`coalesce(fecha_vencimiento, created_at - ${sql.lit(DESFASE_PERU_MS)})`;
  const mes =
    motorDe(db) === 'postgres'
      ? sql<string>`to_char(to_timestamp(${instante} / 1000) at time zone 'UTC', 'YYYY-MM')`
      : sql<string>`strftime('%Y-%m', ${instante} / 1000, 'unixepoch')`;
  return db
    .selectFrom('kanban_tareas')
    .select([
      mes.as('mes'),
      'tipo',
      (eb) => eb.fn.countAll().as('total'),
      (eb) =>
        eb.fn
          .sum(eb.case().when('estado', 'in', ESTADOS_ABIERTOS).then(1).else(0).end())
          .as('abiertas'),
    ])
    .where('empresa_id', '=', p.empresaId)
    .groupBy([sql`1`, 'tipo'])
    .orderBy(sql`1`)
    .orderBy('tipo');
});

/** The month sheet's counts of a company's whole board, in month then type order. */
export async function resumenDeMesesDeEmpresa(
  db: Db,
  empresaId: string,
): Promise<{ mes: string; tipo: TareaLeida['tipo']; total: number; abiertas: number }[]> {
  const filas = await consultaResumenDeMeses.filas(db, { empresaId });
  return filas.map((v) => ({
    mes: String(v[0]),
    tipo: v[1] as TareaLeida['tipo'],
    total: Number(v[2]),
    abiertas: Number(v[3]),
  }));
}

/** The activities on a user's board (see rules.puedeVer), newest first. */
export async function listarTablero(
  db: Db,
  filtro: { empresaId: string; usuarioId: string; todas: boolean; areaLibres: string | null },
): Promise<TareaLeida[]> {
  const filas = filtro.todas
    ? await consultaTableroCompleto.filas(db, { empresaId: filtro.empresaId })
    : await consultaTableroPropio.filas(db, filtro);
  return filas.map(tareaDeFila);
}

const consultaTarea = preparadaEnArreglos((db, p: { id: string; empresaId: string }) =>
  seleccionDeTareas(db).where('t.id', '=', p.id).where('t.empresa_id', '=', p.empresaId),
);

/** One activity of the company, or undefined (also for another company's). */
export async function leerTarea(
  db: Db,
  id: string,
  empresaId: string,
): Promise<TareaLeida | undefined> {
  const [fila] = await consultaTarea.filas(db, { id, empresaId });
  return fila === undefined ? undefined : tareaDeFila(fila);
}

/**
 * Inside a transaction: locks the activity's row (PostgreSQL; SQLite runs one writer at a time)
 * and reads it, so that changes of one activity happen one after another and each decides on
 * what the one before it left.
 */
export async function leerTareaBloqueada(
  trx: Db,
  id: string,
  empresaId: string,
): Promise<TareaLeida | undefined> {
  if (motorDe(trx) === 'postgres') {
    const fila = await trx
      .selectFrom('kanban_tareas')
      .select('id')
      .where('id', '=', id)
      .where('empresa_id', '=', empresaId)
      .forUpdate()
      .executeTakeFirst();
    if (fila === undefined) return undefined;
  }
  return leerTarea(trx, id, empresaId);
}

// --- writing activities ---------------------------------------------------------------------------

/** The activity a write is about. */
export interface RefTarea {
  id: string;
  empresaId: string;
}

/**
 * Every write of a company's board counts up its version, in the writer's transaction: a board
 * kept in memory (cacheTablero.ts) is good exactly while the version it was read at is current,
 * in every server process.
 */
export async function marcarCambio(trx: Db, empresaId: string): Promise<void> {
  await trx
    .insertInto('kanban_versiones')
    .values({ empresa_id: empresaId, version: 1 })
    .onConflict((oc) =>
      oc
        .column('empresa_id')
        .doUpdateSet((eb) => ({ version: eb('kanban_versiones.version', '+', 1) })),
    )
    .execute();
}

/** Writes a new activity with its assignees and parts; run inside the caller's transaction. */
export async function insertarTarea(
  trx: Db,
  alta: AltaTarea,
  datos: { id?: string; empresaId: string; creadoPorId: string; ahora: number },
): Promise<string> {
  const id = datos.id ?? randomUUID();
  await trx
    .insertInto('kanban_tareas')
    .values({
      id,
      empresa_id: datos.empresaId,
      tipo: alta.tipo,
      estado: 'PENDIENTE',
      titulo: alta.titulo,
      descripcion: alta.descripcion,
      prioridad: alta.prioridad,
      porcentaje_avance: 0,
      creado_por_id: datos.creadoPorId,
      es_libre_para_equipo: alta.esLibreParaEquipo ? 1 : 0,
      equipo_area_id: alta.equipoAreaId,
      fecha_vencimiento: alta.fechaVencimiento,
      motivo_rechazo: null,
      tipo_medicion: alta.tipoMedicion,
      puntaje_maximo: alta.puntajeMaximo,
      dificultad_sugerida: alta.dificultadSugerida,
      puntaje: null,
      dificultad: null,
      puntaje_pendiente: 0,
      created_at: datos.ahora,
      updated_at: datos.ahora,
    })
    .execute();
  if (alta.asignadosIds.length > 0) {
    await trx
      .insertInto('kanban_asignados')
      .values(
        alta.asignadosIds.map((usuarioId, posicion) => ({
          tarea_id: id,
          usuario_id: usuarioId,
          posicion,
          created_at: datos.ahora,
        })),
      )
      .execute();
  }
  if (alta.partes.length > 0) {
    await trx
      .insertInto('kanban_partes')
      .values(
        alta.partes.map((titulo, posicion) => ({
          id: randomUUID(),
          tarea_id: id,
          posicion,
          titulo,
          cumplida: 0 as const,
        })),
      )
      .execute();
  }
  await marcarCambio(trx, datos.empresaId);
  return id;
}

/** Of the given user ids, those of active users of the company. */
export async function usuariosDeLaEmpresa(
  db: Db,
  empresaId: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const filas = await db
    .selectFrom('usuarios')
    .select('id')
    .where('empresa_id', '=', empresaId)
    .where('activo', '=', 1)
    .where('id', 'in', [...ids])
    .execute();
  return new Set(filas.map((f) => f.id));
}

export async function areaDeLaEmpresa(db: Db, empresaId: string, areaId: string): Promise<boolean> {
  const fila = await db
    .selectFrom('areas')
    .select('id')
    .where('id', '=', areaId)
    .where('empresa_id', '=', empresaId)
    .executeTakeFirst();
  return fila !== undefined;
}

/** Adds a person at the end of the assignees; nothing when they are already there. */
export async function agregarAsignado(
  trx: Db,
  tarea: RefTarea,
  usuarioId: string,
  ahora: number,
): Promise<void> {
  const tareaId = tarea.id;
  const ultima = await trx
    .selectFrom('kanban_asignados')
    .select((eb) => eb.fn.max('posicion').as('posicion'))
    .where('tarea_id', '=', tareaId)
    .executeTakeFirst();
  await trx
    .insertInto('kanban_asignados')
    .values({
      tarea_id: tareaId,
      usuario_id: usuarioId,
      posicion: ultima?.posicion === null || ultima === undefined ? 0 : Number(ultima.posicion) + 1,
      created_at: ahora,
    })
    .onConflict((oc) => oc.columns(['tarea_id', 'usuario_id']).doNothing())
    .execute();
  await actualizarTarea(trx, tarea, {}, ahora);
}

/** Column changes of an activity (the caller decided them). */
export async function actualizarTarea(
  trx: Db,
  tarea: RefTarea,
  cambios: Partial<
    Pick<
      KanbanTareasTabla,
      | 'estado'
      | 'prioridad'
      | 'porcentaje_avance'
      | 'motivo_rechazo'
      | 'puntaje'
      | 'dificultad'
      | 'puntaje_pendiente'
    >
  >,
  ahora: number,
): Promise<void> {
  await trx
    .updateTable('kanban_tareas')
    .set({ ...cambios, updated_at: ahora })
    .where('id', '=', tarea.id)
    .execute();
  await marcarCambio(trx, tarea.empresaId);
}

/** Ticks or unticks one part; false when the activity has no such part. */
export async function marcarParte(
  trx: Db,
  tarea: RefTarea,
  parteId: string,
  cumplida: boolean,
): Promise<boolean> {
  const resultado = await trx
    .updateTable('kanban_partes')
    .set({ cumplida: cumplida ? 1 : 0 })
    .where('id', '=', parteId)
    .where('tarea_id', '=', tarea.id)
    .executeTakeFirst();
  await marcarCambio(trx, tarea.empresaId);
  return Number(resultado.numUpdatedRows) === 1;
}

/** Sets exactly `cumplidas` as the ticked parts of an activity. */
export async function fijarPartesCumplidas(
  trx: Db,
  tarea: RefTarea,
  cumplidas: readonly string[],
): Promise<void> {
  const tareaId = tarea.id;
  await trx
    .updateTable('kanban_partes')
    .set({ cumplida: 0 })
    .where('tarea_id', '=', tareaId)
    .execute();
  if (cumplidas.length > 0) {
    await trx
      .updateTable('kanban_partes')
      .set({ cumplida: 1 })
      .where('tarea_id', '=', tareaId)
      .where('id', 'in', [...cumplidas])
      .execute();
  }
  await marcarCambio(trx, tarea.empresaId);
}

export async function insertarEvidencia(
  trx: Db,
  evidencia: Omit<KanbanEvidenciasTabla, 'id'> & { id?: string },
): Promise<void> {
  await trx
    .insertInto('kanban_evidencias')
    .values({ ...evidencia, id: evidencia.id ?? randomUUID() })
    .execute();
  await marcarCambio(trx, evidencia.empresa_id);
}

/** Removes an activity (its people, parts and evidence rows go with it; its movements stay). */
export async function borrarTarea(trx: Db, tarea: RefTarea): Promise<void> {
  await trx.deleteFrom('kanban_tareas').where('id', '=', tarea.id).execute();
  await marcarCambio(trx, tarea.empresaId);
}

// --- the points ledger -----------------------------------------------------------------------------

/** What the ledger gave each person for an activity so far (users without movements absent). */
export async function puntosPorPersonaDeTarea(
  trx: Db,
  tareaId: string,
): Promise<{ sumas: Map<string, number>; movimientos: number }> {
  const filas = await trx
    .selectFrom('kanban_movimientos')
    .select([
      'usuario_id',
      (eb) => eb.fn.sum<number>('puntos').as('puntos'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('tarea_id', '=', tareaId)
    .groupBy('usuario_id')
    .execute();
  return {
    sumas: new Map(filas.map((f) => [f.usuario_id, Number(f.puntos)])),
    movimientos: filas.reduce((n, f) => n + Number(f.n), 0),
  };
}

export async function insertarMovimientos(
  trx: Db,
  movimientos: readonly Movimiento[],
  datos: {
    empresaId: string;
    tareaId: string;
    tareaTitulo: string;
    registradoPorId: string | null;
    ahora: number;
  },
): Promise<void> {
  if (movimientos.length === 0) return;
  await trx
    .insertInto('kanban_movimientos')
    .values(
      movimientos.map((m) => ({
        id: randomUUID(),
        empresa_id: datos.empresaId,
        usuario_id: m.usuarioId,
        tarea_id: datos.tareaId,
        tarea_titulo: datos.tareaTitulo,
        puntos: m.puntos,
        motivo: m.motivo,
        mes: mesPeru(datos.ahora),
        fecha: datos.ahora,
        registrado_por_id: datos.registradoPorId,
      })),
    )
    .execute();
}

const consultaSumasDelMes = preparada((db, p: { empresaId: string; mes: string }) =>
  db
    .selectFrom('kanban_movimientos')
    .select(['usuario_id', (eb) => eb.fn.sum<number>('puntos').as('puntos')])
    .where('empresa_id', '=', p.empresaId)
    .where('mes', '=', p.mes)
    .groupBy('usuario_id'),
);

/** Each participant's points in a month of the company. */
export async function sumasDelMes(
  db: Db,
  empresaId: string,
  mes: string,
): Promise<{ usuarioId: string; puntos: number }[]> {
  const filas = await consultaSumasDelMes.todas(db, { empresaId, mes });
  return filas.map((f) => ({ usuarioId: f.usuario_id, puntos: Number(f.puntos) }));
}

const consultaTotal = preparada((db, p: { empresaId: string; usuarioId: string }) =>
  db
    .selectFrom('kanban_movimientos')
    .select((eb) => eb.fn.sum<number>('puntos').as('puntos'))
    .where('usuario_id', '=', p.usuarioId)
    .where('empresa_id', '=', p.empresaId),
);

export async function puntosTotales(db: Db, empresaId: string, usuarioId: string): Promise<number> {
  const fila = await consultaTotal.primera(db, { empresaId, usuarioId });
  return Number(fila?.puntos ?? 0);
}

export interface MovimientoLeido {
  id: string;
  puntos: number;
  motivo: Movimiento['motivo'];
  tareaTitulo: string;
  fecha: number;
  registradoPor: string | null;
}

const consultaMovimientos = preparada(
  (db, p: { empresaId: string; usuarioId: string; mes: string }) =>
    db
      .selectFrom('kanban_movimientos as m')
      .leftJoin('usuarios as ru', 'ru.id', 'm.registrado_por_id')
      .leftJoin('trabajadores as rt', 'rt.usuario_id', 'm.registrado_por_id')
      .select([
        'm.id',
        'm.puntos',
        'm.motivo',
        'm.tarea_titulo',
        'm.fecha',
        'rt.nombre as registrado_nombre',
        'ru.email as registrado_email',
      ])
      .where('m.empresa_id', '=', p.empresaId)
      .where('m.mes', '=', p.mes)
      .where('m.usuario_id', '=', p.usuarioId)
      .orderBy('m.fecha', 'desc')
      .orderBy('m.id', 'desc'),
);

/** A user's movements of a (Peru) month, newest first. */
export async function movimientosDelMes(
  db: Db,
  empresaId: string,
  usuarioId: string,
  mes: string,
): Promise<MovimientoLeido[]> {
  const filas = await consultaMovimientos.todas(db, { empresaId, usuarioId, mes });
  return filas.map((f) => ({
    id: f.id,
    puntos: Number(f.puntos),
    motivo: f.motivo,
    tareaTitulo: f.tarea_titulo,
    fecha: Number(f.fecha),
    registradoPor: f.registrado_nombre ?? f.registrado_email,
  }));
}
