import { randomUUID } from 'node:crypto';
import type { Permiso } from '@ormak/contract';
import { sql } from 'kysely';
import { avisoTarea, type AvisoPush } from './rules.js';
import type { Db } from '../../db/database.js';
import { motorDe } from '../../db/preparadas.js';

/**
 * A device token belongs to one device, so it is kept for the user who registered it last: when
 * another account signs in on the same phone, the token moves to that account.
 */
export async function guardarPushToken(
  db: Db,
  registro: {
    token: string;
    usuarioId: string;
    empresaId: string;
    plataforma: string;
    ahora: number;
  },
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({
      token: registro.token,
      usuario_id: registro.usuarioId,
      empresa_id: registro.empresaId,
      plataforma: registro.plataforma,
      created_at: registro.ahora,
      updated_at: registro.ahora,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        usuario_id: registro.usuarioId,
        empresa_id: registro.empresaId,
        plataforma: registro.plataforma,
        updated_at: registro.ahora,
      }),
    )
    .execute();
}

/** Removes the token only if it is the caller's own. */
export async function borrarPushToken(db: Db, usuarioId: string, token: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('usuario_id', '=', usuarioId)
    .execute();
}

// --- the outbox ---------------------------------------------------------------------------------

/**
 * Who an event goes to: the listed users of a company; a permission's holders in a company (and
 * `ademas`), less `excluir`; or everyone.
 */
export type Destinatarios =
  | { usuarios: readonly string[]; empresaId: string }
  | {
      permiso: Permiso;
      empresaId: string;
      ademas?: readonly string[];
      excluir?: readonly string[];
    }
  | { todos: true };

/**
 * Queues an event for every device token of its recipients (active users), in the caller's
 * transaction: the messages exist exactly when the change that causes them is committed. One
 * statement, whatever the number of tokens. Answers how many messages were queued.
 */
export async function encolarAviso(
  trx: Db,
  aviso: AvisoPush,
  destinatarios: Destinatarios,
  ahora: number,
): Promise<number> {
  if ('usuarios' in destinatarios && destinatarios.usuarios.length === 0) return 0;
  const texto = (valor: string) => sql<string>`cast(${valor} as text)`;
  const seleccion = trx
    .selectFrom('push_tokens as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select([
      texto(randomUUID()).as('evento_id'),
      't.token',
      't.usuario_id',
      't.empresa_id',
      texto(aviso.datos.tipo).as('tipo'),
      texto(aviso.titulo).as('titulo'),
      texto(aviso.cuerpo).as('cuerpo'),
      texto(JSON.stringify(aviso.datos)).as('datos'),
      sql<string>`'PENDIENTE'`.as('estado'),
      sql<number>`cast(${ahora} as bigint)`.as('proximo_intento'),
      sql<number>`cast(${ahora} as bigint)`.as('created_at'),
    ])
    .where('u.activo', '=', 1)
    .$call((q) => {
      if ('todos' in destinatarios) return q;
      const enEmpresa = q.where('u.empresa_id', '=', destinatarios.empresaId);
      if ('usuarios' in destinatarios) return enEmpresa.where('u.id', 'in', destinatarios.usuarios);
      const { permiso, ademas = [], excluir = [] } = destinatarios;
      const conPermiso = enEmpresa.where((eb) => {
        const tiene = eb.exists(
          eb
            .selectFrom('rol_permisos as rp')
            .select('rp.rol_id')
            .whereRef('rp.rol_id', '=', 'u.rol_id')
            .where('rp.permiso', '=', permiso),
        );
        return ademas.length === 0 ? tiene : eb.or([tiene, eb('u.id', 'in', ademas)]);
      });
      return excluir.length === 0 ? conPermiso : conPermiso.where('u.id', 'not in', excluir);
    });
  const resultado = await trx
    .insertInto('push_mensajes')
    .columns([
      'evento_id',
      'token',
      'usuario_id',
      'empresa_id',
      'tipo',
      'titulo',
      'cuerpo',
      'datos',
      'estado',
      'proximo_intento',
      'created_at',
    ])
    .expression(seleccion)
    .executeTakeFirst();
  return Number(resultado.numInsertedOrUpdatedRows ?? 0);
}

export interface MensajeReclamado {
  evento_id: string;
  token: string;
  usuario_id: string;
  titulo: string;
  cuerpo: string;
  datos: string;
  intentos: number;
}

/**
 * Claims up to `lote` due messages for this process: they are stamped with `reclamo` and made due
 * again only after the lease, so that a process that dies while sending leaves them to another.
 * On PostgreSQL the rows are picked with FOR UPDATE SKIP LOCKED, so processes claiming at the same
 * moment take different rows instead of waiting for each other; SQLite has one writer at a time.
 */
export async function reclamarMensajes(
  db: Db,
  p: { reclamo: string; ahora: number; lote: number; arriendoMs: number },
): Promise<MensajeReclamado[]> {
  const bloqueo = motorDe(db) === 'postgres' ? sql`for update skip locked` : sql``;
  const { rows } = await sql<MensajeReclamado>`
    update push_mensajes
    set reclamo = ${p.reclamo}, proximo_intento = ${p.ahora + p.arriendoMs}, intentos = intentos + 1
    where (evento_id, token) in (
      select evento_id, token from push_mensajes
      where estado = 'PENDIENTE' and proximo_intento <= ${p.ahora}
      order by proximo_intento
      limit ${p.lote}
      ${bloqueo}
    )
    returning evento_id, token, usuario_id, titulo, cuerpo, datos, intentos`.execute(db);
  return rows.map((r) => ({ ...r, intentos: Number(r.intentos) }));
}

/** The current owner and platform of each of these tokens (a token missing here was removed). */
export async function duenosDeTokens(
  db: Db,
  tokens: readonly string[],
): Promise<Map<string, { usuarioId: string; plataforma: string }>> {
  if (tokens.length === 0) return new Map();
  const filas = await db
    .selectFrom('push_tokens')
    .select(['token', 'usuario_id', 'plataforma'])
    .where('token', 'in', [...new Set(tokens)])
    .execute();
  return new Map(
    filas.map((f) => [f.token, { usuarioId: f.usuario_id, plataforma: f.plataforma }]),
  );
}

export type Cierre =
  | { estado: 'PENDIENTE'; proximoIntento: number; error: string }
  | { estado: 'FALLIDO' | 'DESCARTADO'; error: string };

/** Settles one claimed message, only while this claim still holds it. */
export async function cerrarMensaje(
  db: Db,
  m: { evento_id: string; token: string },
  reclamo: string,
  cierre: Cierre,
): Promise<void> {
  await db
    .updateTable('push_mensajes')
    .set({
      estado: cierre.estado,
      ultimo_error: cierre.error,
      reclamo: null,
      ...(cierre.estado === 'PENDIENTE' ? { proximo_intento: cierre.proximoIntento } : {}),
    })
    .where('evento_id', '=', m.evento_id)
    .where('token', '=', m.token)
    .where('reclamo', '=', reclamo)
    .execute();
}

/** Every message still held by this claim is marked sent (the others were settled before). */
export async function marcarEnviados(db: Db, reclamo: string, ahora: number): Promise<number> {
  const r = await db
    .updateTable('push_mensajes')
    .set({ estado: 'ENVIADO', enviado_at: ahora, reclamo: null, ultimo_error: null })
    .where('reclamo', '=', reclamo)
    .where('estado', '=', 'PENDIENTE')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * FCM said this token will never work again: it is removed (if its owner is still the one the
 * message was for) and every message still waiting for it is dropped.
 */
export async function descartarToken(db: Db, token: string, usuarioId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('usuario_id', '=', usuarioId)
      .execute();
    await trx
      .updateTable('push_mensajes')
      .set({ estado: 'DESCARTADO', ultimo_error: 'Token no registrado en FCM' })
      .where('token', '=', token)
      .where('usuario_id', '=', usuarioId)
      .where('estado', '=', 'PENDIENTE')
      .where('reclamo', 'is', null)
      .execute();
  });
}

/**
 * The reminders of the activities due in [desde, hasta) that still have someone working on them,
 * at most once per activity and Peru day (`hoy`). Each process may run this at the same time:
 * only the one whose insert of the reminder's row succeeds queues its messages, in the same
 * transaction. Answers how many messages were queued.
 */
export async function encolarVencimientos(
  db: Db,
  p: { hoy: string; desde: number; hasta: number; ahora: number; lote: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const candidatas = await trx
      .selectFrom('kanban_tareas as k')
      .select(['k.id', 'k.titulo', 'k.empresa_id'])
      .where('k.fecha_vencimiento', '>=', p.desde)
      .where('k.fecha_vencimiento', '<', p.hasta)
      .where('k.estado', 'in', ['PENDIENTE', 'EN_PROCESO'])
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('push_vencimientos as v')
              .select('v.tarea_id')
              .whereRef('v.tarea_id', '=', 'k.id')
              .where('v.dia', '=', p.hoy),
          ),
        ),
      )
      .orderBy('k.fecha_vencimiento')
      .limit(p.lote)
      .execute();
    if (candidatas.length === 0) return 0;
    const ganadas = await trx
      .insertInto('push_vencimientos')
      .values(candidatas.map((t) => ({ tarea_id: t.id, dia: p.hoy, created_at: p.ahora })))
      .onConflict((oc) => oc.columns(['tarea_id', 'dia']).doNothing())
      .returning('tarea_id')
      .execute();
    const propias = new Set(ganadas.map((g) => g.tarea_id));
    let encolados = 0;
    for (const tarea of candidatas) {
      if (!propias.has(tarea.id)) continue;
      const asignados = await trx
        .selectFrom('kanban_asignados')
        .select('usuario_id')
        .where('tarea_id', '=', tarea.id)
        .execute();
      encolados += await encolarAviso(
        trx,
        avisoTarea('vencimiento', { tareaId: tarea.id, titulo: tarea.titulo }),
        { usuarios: asignados.map((a) => a.usuario_id), empresaId: tarea.empresa_id },
        p.ahora,
      );
    }
    return encolados;
  });
}

const DIA_MS = 24 * 60 * 60 * 1000;

/** Settled messages and old reminders go after a week; anything after a month. */
export async function limpiarSalida(db: Db, ahora: number): Promise<void> {
  await db
    .deleteFrom('push_mensajes')
    .where((eb) =>
      eb.or([
        eb.and([eb('estado', '<>', 'PENDIENTE'), eb('created_at', '<', ahora - 7 * DIA_MS)]),
        eb('created_at', '<', ahora - 30 * DIA_MS),
      ]),
    )
    .execute();
  await db
    .deleteFrom('push_vencimientos')
    .where('created_at', '<', ahora - 7 * DIA_MS)
    .execute();
}

/**
 * Gives back what a claim still holds (a batch cut short by a stop): due at once for any process,
 * and the attempt it was claimed for does not count.
 */
export async function liberarReclamo(db: Db, reclamo: string, ahora: number): Promise<number> {
  const r = await db
    .updateTable('push_mensajes')
    .set((eb) => ({
      reclamo: null,
      proximo_intento: ahora,
      intentos: eb('intentos', '-', 1),
    }))
    .where('reclamo', '=', reclamo)
    .where('estado', '=', 'PENDIENTE')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** How many messages wait in the outbox, and since when the oldest (null: none). */
export async function estadoDeLaSalida(
  db: Db,
): Promise<{ pendientes: number; desde: number | null }> {
  const fila = await db
    .selectFrom('push_mensajes')
    .select((eb) => [
      eb.fn.countAll<number>().as('pendientes'),
      eb.fn.min('created_at').as('desde'),
    ])
    .where('estado', '=', 'PENDIENTE')
    .executeTakeFirstOrThrow();
  return {
    pendientes: Number(fila.pendientes),
    desde: fila.desde === null ? null : Number(fila.desde),
  };
}
