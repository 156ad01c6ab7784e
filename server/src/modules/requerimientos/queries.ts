import type { EstadoRequerimiento } from '@ormak/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { estadoDelPedido, type Alcance, type FilaListado, type PermisosPedidos } from './rules.js';
import type { Db } from '../../db/database.js';
import { motorDe, preparada, preparadaEnArreglos } from '../../db/preparadas.js';
import type { BaseDeDatos, RequerimientoItemsTabla, RequerimientosTabla } from '../../db/schema.js';
import { ErrorApi } from '../../http/errores.js';
import type { ExtensionDeSesion } from '../../http/sesion.js';
import { consultaDeSesion, type ArgumentosDeSesion } from '../auth/queries.js';
import { DOMINIO_DEMO } from '../auth/rules.js';

/*
 * Reads and writes of product requests. The list is one statement whatever its length: the
 * newest requests in scope (a derived table with its limit), joined with their site, each with
 * its lines aggregated by the database into one JSON value (one row per request, few values).
 */

// --- the caller's permissions, read by the session check itself --------------------------------

const PERMISO_CREAR = 'requerimiento.crear';
const PERMISO_GESTIONAR = 'requerimiento.gestionar';
const PERMISO_TODAS = 'requerimiento.ver_todas_empresas';

const consultaSesionConPermisos = preparada((db, p: ArgumentosDeSesion) =>
  consultaDeSesion(db, p).select((eb) => {
    const tiene = (permiso: string) =>
      eb.exists(
        eb
          .selectFrom('rol_permisos as rp')
          .select('rp.permiso')
          .whereRef('rp.rol_id', '=', 'u.rol_id')
          .where('rp.permiso', '=', permiso),
      );
    return [
      tiene(PERMISO_CREAR).as('puede_crear'),
      tiene(PERMISO_GESTIONAR).as('puede_gestionar'),
      // A demo account never looks past its own company, whatever its role holds (its password
      // may be the published one). E-mails are stored in lower case.
      eb
        .and([tiene(PERMISO_TODAS), eb('u.email', 'not like', `%@${DOMINIO_DEMO}`)])
        .as('puede_ver_todas'),
      // The company's requests version (see marcarCambioDePedidos); null before its first write.
      eb
        .selectFrom('requerimientos_versiones as rv')
        .select('rv.version')
        .whereRef('rv.empresa_id', '=', 'u.empresa_id')
        .as('version_pedidos'),
      // The caller's own site, where a new request goes.
      eb
        .selectFrom('sedes as sd')
        .select('sd.nombre')
        .whereRef('sd.id', '=', 't.sede_id')
        .whereRef('sd.empresa_id', '=', 'u.empresa_id')
        .as('sede_nombre'),
    ];
  }),
);

/** The session check of the request routes, with the caller's request permissions. */
export const sesionConPermisos: ExtensionDeSesion = {
  leer: (db, sesion) => consultaSesionConPermisos.primera(db, sesion),
};

/** The permissions in a row read by sesionConPermisos (SQLite gives 0/1, PostgreSQL booleans). */
export function permisosDeFila(fila: unknown): PermisosPedidos {
  const f = (fila ?? {}) as Record<string, unknown>;
  const si = (valor: unknown) => valor === true || valor === 1 || valor === '1';
  return {
    crear: si(f.puede_crear),
    gestionar: si(f.puede_gestionar),
    todasLasEmpresas: si(f.puede_ver_todas),
  };
}

/** The company's requests version in a row read by sesionConPermisos (0 before any write). */
export function versionDePedidos(fila: unknown): number {
  const v = ((fila ?? {}) as Record<string, unknown>).version_pedidos;
  return v === null || v === undefined ? 0 : Number(v);
}

/**
 * Every write of a company's requests counts up its version, in the writer's transaction: a list
 * kept in memory is good exactly while the version it was read at is current, in every process.
 */
export async function marcarCambioDePedidos(trx: Db, empresaId: string): Promise<void> {
  await trx
    .insertInto('requerimientos_versiones')
    .values({ empresa_id: empresaId, version: 1 })
    .onConflict((oc) =>
      oc
        .column('empresa_id')
        .doUpdateSet((eb) => ({ version: eb('requerimientos_versiones.version', '+', 1) })),
    )
    .execute();
}

/** The caller's own site in a row read by sesionConPermisos; null without one. */
export function sedeDeFila(fila: unknown): { id: string; nombre: string } | null {
  const f = (fila ?? {}) as Record<string, unknown>;
  return typeof f.trabajador_sede_id === 'string' && typeof f.sede_nombre === 'string'
    ? { id: f.trabajador_sede_id, nombre: f.sede_nombre }
    : null;
}

// --- the list ----------------------------------------------------------------------------------

/**
 * The lines of the request `r` as one JSON array of arrays (see LineaListada), made by the
 * database: SQLite gives it as text, PostgreSQL parsed.
 */
function lineasEnJson(db: Db) {
  return motorDe(db) === 'postgres'
    ? sql<unknown>`(select json_agg(json_build_array(i.id, i.posicion, i.categoria, i.descripcion,
        i.cantidad, i.foto_path, i.foto_miniatura_path, i.estado) order by i.posicion)
        from requerimiento_items as i where i.requerimiento_id = r.id)`
    : sql<unknown>`(select json_group_array(json_array(i.id, i.posicion, i.categoria, i.descripcion,
        i.cantidad, i.foto_path, i.foto_miniatura_path, i.estado))
        from requerimiento_items as i where i.requerimiento_id = r.id)`;
}

function baseDeRequerimientos(db: Db) {
  return db
    .selectFrom('requerimientos')
    .select(['id', 'empresa_id', 'estado', 'sede_id', 'nota_gestion', 'created_at']);
}

/** The list statement for one kind of scope; `limite` requests at most (newest first). */
function consultaListado<A extends { limite: number }>(
  filtrar: (db: Db, p: A) => (q: ReturnType<typeof baseDeRequerimientos>) => typeof q,
) {
  return preparadaEnArreglos((db, p: A) =>
    db
      .selectFrom(
        filtrar(
          db,
          p,
        )(baseDeRequerimientos(db))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(p.limite)
          .as('r'),
      )
      .leftJoin('sedes as s', 's.id', 'r.sede_id')
      .select([
        'r.id',
        'r.empresa_id',
        'r.estado',
        'r.sede_id',
        's.nombre as sede_nombre',
        'r.nota_gestion',
        'r.created_at',
        lineasEnJson(db).as('lineas'),
      ])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc'),
  );
}

const listadoDeTodas = consultaListado<{ limite: number }>(() => (q) => q);
const listadoDeEmpresa = consultaListado<{ limite: number; empresaId: string }>(
  (_db, p) => (q) => q.where('empresa_id', '=', p.empresaId),
);
const listadoPropio = consultaListado<{ limite: number; empresaId: string; usuarioId: string }>(
  (_db, p) => (q) => q.where('usuario_id', '=', p.usuarioId).where('empresa_id', '=', p.empresaId),
);
const listadoPorId = consultaListado<{ limite: number; id: string }>(
  (_db, p) => (q) => q.where('id', '=', p.id),
);

/** The estados of a request still waiting for something: shown whatever their age. */
const ESTADOS_ABIERTOS = ['PENDIENTE', 'EN_PROCESO'] as const;

type FiltroDeAlcance = (
  q: SelectQueryBuilder<BaseDeDatos, 'requerimientos', { id: string }>,
) => SelectQueryBuilder<BaseDeDatos, 'requerimientos', { id: string }>;

/** The ids in scope of one kind, as a subquery filter. */
function enAlcance<A>(tipo: Alcance['tipo'], p: A): FiltroDeAlcance {
  const q = p as unknown as { empresaId: string; usuarioId: string };
  if (tipo === 'todas') return (s) => s;
  if (tipo === 'empresa') return (s) => s.where('empresa_id', '=', q.empresaId);
  return (s) => s.where('usuario_id', '=', q.usuarioId).where('empresa_id', '=', q.empresaId);
}

/**
 * The recent list of one kind of scope: the open requests of any date and the delivered ones
 * created at or after `corte`, two index ranges (estado, date) whatever the history.
 */
function consultaRecientes<A extends { limite: number; corte: number }>(tipo: Alcance['tipo']) {
  return consultaListado<A>((db, p) => (q) => {
    const filtro = enAlcance(tipo, p);
    return q.where('id', 'in', () =>
      filtro(
        db.selectFrom('requerimientos').select('id').where('estado', 'in', ESTADOS_ABIERTOS),
      ).unionAll(
        filtro(
          db
            .selectFrom('requerimientos')
            .select('id')
            .where('estado', '=', 'ENTREGADO')
            .where('created_at', '>=', p.corte),
        ),
      ),
    );
  });
}

/** Delivered requests before the point (`antesMs`, `antesId`), newest first: one index range. */
function consultaAnteriores<A extends { limite: number; antesMs: number; antesId: string }>(
  tipo: Alcance['tipo'],
) {
  return consultaListado<A>((_db, p) => (q) => {
    const alcance = p as unknown as { empresaId: string; usuarioId: string };
    const conAlcance =
      tipo === 'todas'
        ? q
        : tipo === 'empresa'
          ? q.where('empresa_id', '=', alcance.empresaId)
          : q
              .where('usuario_id', '=', alcance.usuarioId)
              .where('empresa_id', '=', alcance.empresaId);
    return conAlcance
      .where('estado', '=', 'ENTREGADO')
      .where((eb) =>
        eb.or([
          eb('created_at', '<', p.antesMs),
          eb.and([eb('created_at', '=', p.antesMs), eb('id', '<', p.antesId)]),
        ]),
      );
  });
}

const recientes = {
  todas: consultaRecientes<{ limite: number; corte: number }>('todas'),
  empresa: consultaRecientes<{ limite: number; corte: number; empresaId: string }>('empresa'),
  propios: consultaRecientes<{
    limite: number;
    corte: number;
    empresaId: string;
    usuarioId: string;
  }>('propios'),
};
type PuntoAnterior = { limite: number; antesMs: number; antesId: string };
const anteriores = {
  todas: consultaAnteriores<PuntoAnterior>('todas'),
  empresa: consultaAnteriores<PuntoAnterior & { empresaId: string }>('empresa'),
  propios: consultaAnteriores<PuntoAnterior & { empresaId: string; usuarioId: string }>('propios'),
};

/** Which part of the list a request asks for. */
export type Periodo =
  { tipo: 'recientes'; corte: number } | { tipo: 'anteriores'; antesMs: number; antesId: string };

function argumentosDe(alcance: Alcance): { empresaId: string; usuarioId: string } {
  return {
    empresaId: alcance.tipo === 'todas' ? '' : alcance.empresaId,
    usuarioId: alcance.tipo === 'propios' ? alcance.usuarioId : '',
  };
}

/** The rows of one part of the list (see Periodo), newest first, `limite` at most. */
export async function filasDelPeriodo(
  db: Db,
  alcance: Alcance,
  periodo: Periodo,
  limite: number,
): Promise<FilaListado[]> {
  const a = argumentosDe(alcance);
  const filas =
    periodo.tipo === 'recientes'
      ? await recientes[alcance.tipo].filas(db, { limite, corte: periodo.corte, ...a })
      : await anteriores[alcance.tipo].filas(db, {
          limite,
          antesMs: periodo.antesMs,
          antesId: periodo.antesId,
          ...a,
        });
  return filas as FilaListado[];
}

/** Whether a delivered request of the scope was created before `corte`. */
export async function hayEntregadosAntes(
  db: Db,
  alcance: Alcance,
  corte: number,
): Promise<boolean> {
  let q = db
    .selectFrom('requerimientos')
    .select('id')
    .where('estado', '=', 'ENTREGADO')
    .where('created_at', '<', corte);
  if (alcance.tipo !== 'todas') q = q.where('empresa_id', '=', alcance.empresaId);
  if (alcance.tipo === 'propios') q = q.where('usuario_id', '=', alcance.usuarioId);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

/** The rows of the newest `limite` requests in scope, newest first, lines in their order. */
export async function filasDeListado(
  db: Db,
  alcance: Alcance,
  limite: number,
): Promise<FilaListado[]> {
  const filas =
    alcance.tipo === 'todas'
      ? await listadoDeTodas.filas(db, { limite })
      : alcance.tipo === 'empresa'
        ? await listadoDeEmpresa.filas(db, { limite, empresaId: alcance.empresaId })
        : await listadoPropio.filas(db, {
            limite,
            empresaId: alcance.empresaId,
            usuarioId: alcance.usuarioId,
          });
  return filas as FilaListado[];
}

/** The rows of one request (no lines: none). */
export async function filasDeRequerimiento(db: Db, id: string): Promise<FilaListado[]> {
  return (await listadoPorId.filas(db, { limite: 1, id })) as FilaListado[];
}

/** Who a request belongs to, for the access decision. */
export function duenoDeRequerimiento(
  db: Db,
  id: string,
): Promise<{ empresaId: string; usuarioId: string } | undefined> {
  return db
    .selectFrom('requerimientos')
    .select(['empresa_id as empresaId', 'usuario_id as usuarioId'])
    .where('id', '=', id)
    .executeTakeFirst();
}

// --- writes ------------------------------------------------------------------------------------

/** A new request and its lines, in one transaction, with whatever `despues` writes. */
export async function insertarRequerimiento<T>(
  db: Db,
  requerimiento: RequerimientosTabla,
  items: readonly RequerimientoItemsTabla[],
  despues: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('requerimientos').values(requerimiento).execute();
    await trx.insertInto('requerimiento_items').values(items).execute();
    await marcarCambioDePedidos(trx, requerimiento.empresa_id);
    return despues(trx);
  });
}

export const MENSAJE_PRODUCTO_AJENO = 'Uno o más productos no pertenecen a este pedido.';

/**
 * Sets the states of some lines of a request and its note, and recomputes the request's own state
 * from all its lines, in one transaction. The request's row is written first, so a concurrent
 * change of the same request waits for this one and then sees its lines (the state is never
 * computed from half of two changes). Fails with a 400, and changes nothing, when a listed line is
 * not one of this request's; returns false when the request no longer exists.
 */
export async function actualizarEstados(
  db: Db,
  cambio: {
    id: string;
    grupos: ReadonlyMap<EstadoRequerimiento, readonly string[]>;
    nota: string | null;
    usuarioId: string;
    ahora: number;
  },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const bloqueado = await trx
      .updateTable('requerimientos')
      .set({
        nota_gestion: cambio.nota,
        gestionado_por: cambio.usuarioId,
        updated_at: cambio.ahora,
      })
      .where('id', '=', cambio.id)
      .executeTakeFirst();
    if (Number(bloqueado.numUpdatedRows) !== 1) return false;

    let listados = 0;
    let cambiados = 0;
    for (const [estado, ids] of cambio.grupos) {
      if (ids.length === 0) continue;
      listados += ids.length;
      const resultado = await trx
        .updateTable('requerimiento_items')
        .set({ estado })
        .where('requerimiento_id', '=', cambio.id)
        .where('id', 'in', ids)
        .executeTakeFirst();
      cambiados += Number(resultado.numUpdatedRows);
    }
    if (cambiados !== listados) throw new ErrorApi(400, MENSAJE_PRODUCTO_AJENO);

    const lineas = await trx
      .selectFrom('requerimiento_items')
      .select('estado')
      .where('requerimiento_id', '=', cambio.id)
      .execute();
    const { empresa_id: empresaId } = await trx
      .updateTable('requerimientos')
      .set({ estado: estadoDelPedido(lineas.map((l) => l.estado)) })
      .where('id', '=', cambio.id)
      .returning('empresa_id')
      .executeTakeFirstOrThrow();
    await marcarCambioDePedidos(trx, empresaId);
    return true;
  });
}
