import { randomUUID } from 'node:crypto';
import { jsonParaAuditoria, type Actor } from './rules.js';
import type { Db } from '../../db/database.js';

/** Everything a shared service function needs to act and to sign its audit row. */
export interface Operacion {
  db: Db;
  ahora: number;
  actor: Actor;
}

export interface EntradaAuditoria {
  empresaId: string | null;
  accion: string;
  objetivo: string | null;
  antes?: unknown;
  despues?: unknown;
}

/**
 * Writes one row of the audit log. Call it with the transaction of the change itself, so that a
 * change is never stored without its row, nor a row without its change.
 */
export async function registrarAuditoria(
  db: Db,
  op: Pick<Operacion, 'ahora' | 'actor'>,
  entrada: EntradaAuditoria,
): Promise<void> {
  await db
    .insertInto('auditoria')
    .values({
      id: randomUUID(),
      empresa_id: entrada.empresaId,
      actor_tipo: op.actor.tipo,
      actor: op.actor.tipo === 'USUARIO' ? op.actor.usuarioId : op.actor.usuarioSistema,
      accion: entrada.accion,
      objetivo: entrada.objetivo,
      antes: jsonParaAuditoria(entrada.antes),
      despues: jsonParaAuditoria(entrada.despues),
      created_at: op.ahora,
    })
    .execute();
}

export interface FiltrosAuditoria {
  empresaId: string;
  accion: string | null;
  /** A user id: the rows that user did. */
  actor: string | null;
  /** Epoch milliseconds, inclusive. */
  desde: number | null;
  /** Epoch milliseconds, exclusive. */
  hasta: number | null;
  /** The last row of the previous page: the page starts after it (newest first). */
  despuesDe: { createdAt: number; id: string } | null;
  limite: number;
}

export interface FilaAuditoria {
  id: string;
  actor_tipo: 'USUARIO' | 'CLI';
  actor: string;
  actor_email: string | null;
  accion: string;
  objetivo: string | null;
  /** The person the target names (by user or worker id of the company), when it is one. */
  objetivo_nombre: string | null;
  antes: string | null;
  despues: string | null;
  created_at: number;
}

/** One page of a company's audit log, newest first; one row more than `limite` tells of a next page. */
export function listarAuditoria(db: Db, f: FiltrosAuditoria): Promise<FilaAuditoria[]> {
  let consulta = db
    .selectFrom('auditoria as a')
    .leftJoin('usuarios as u', (j) =>
      j
        .onRef('u.id', '=', 'a.actor')
        .on('a.actor_tipo', '=', 'USUARIO')
        .onRef('u.empresa_id', '=', 'a.empresa_id'),
    )
    .select([
      'a.id',
      'a.actor_tipo',
      'a.actor',
      'u.email as actor_email',
      'a.accion',
      'a.objetivo',
      // Most targets are ids; a person's is shown by her name (or the account's e-mail).
      (eb) =>
        eb.fn
          .coalesce(
            eb
              .selectFrom('trabajadores as t')
              .select('t.nombre')
              .whereRef('t.empresa_id', '=', 'a.empresa_id')
              .where((w) =>
                w.or([
                  w('t.id', '=', w.ref('a.objetivo')),
                  w('t.usuario_id', '=', w.ref('a.objetivo')),
                ]),
              )
              .limit(1),
            eb
              .selectFrom('usuarios as uo')
              .select('uo.email')
              .whereRef('uo.empresa_id', '=', 'a.empresa_id')
              .whereRef('uo.id', '=', 'a.objetivo')
              .limit(1),
          )
          .as('objetivo_nombre'),
      'a.antes',
      'a.despues',
      'a.created_at',
    ])
    .where('a.empresa_id', '=', f.empresaId);
  if (f.accion !== null) consulta = consulta.where('a.accion', '=', f.accion);
  if (f.actor !== null) {
    consulta = consulta.where('a.actor_tipo', '=', 'USUARIO').where('a.actor', '=', f.actor);
  }
  if (f.desde !== null) consulta = consulta.where('a.created_at', '>=', f.desde);
  if (f.hasta !== null) consulta = consulta.where('a.created_at', '<', f.hasta);
  const cursor = f.despuesDe;
  if (cursor !== null) {
    consulta = consulta.where((eb) =>
      eb.or([
        eb('a.created_at', '<', cursor.createdAt),
        eb.and([eb('a.created_at', '=', cursor.createdAt), eb('a.id', '<', cursor.id)]),
      ]),
    );
  }
  return consulta
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(f.limite + 1)
    .execute();
}
