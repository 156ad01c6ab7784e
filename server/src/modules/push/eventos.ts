import type { TipoMarca } from '@ormak/contract';
import { encolarAviso } from './queries.js';
import {
  avisoActualizacion,
  avisoMarcaRegistrada,
  avisoRequerimiento,
  avisoTarea,
  avisoTardanza,
  type CambioDeTarea,
} from './rules.js';
import type { Db } from '../../db/database.js';
import { PERMISO_RRHH } from '../rrhh/rules.js';

/*
 * The events that send push messages, each written into the outbox inside the transaction of the
 * change that causes it (the caller's `trx`). Each answers how many messages it queued, so the
 * caller knows whether to wake the dispatcher after the commit.
 */

/** A person's name as others see it: their worker record's, else their e-mail. */
async function nombreDe(trx: Db, usuarioId: string): Promise<string> {
  const fila = await trx
    .selectFrom('usuarios as u')
    .leftJoin('trabajadores as t', 't.usuario_id', 'u.id')
    .select(['u.email', 't.nombre'])
    .where('u.id', '=', usuarioId)
    .executeTakeFirst();
  return fila?.nombre ?? fila?.email ?? 'Alguien';
}

/** The receipt of a mark to its worker, and a late entry to the company's HR. */
export async function avisarMarca(
  trx: Db,
  m: {
    empresaId: string;
    usuarioId: string;
    trabajadorId: string;
    asistenciaId: string;
    tipo: TipoMarca;
    instante: number;
    mensaje: string;
    minutosTarde: number | null;
  },
): Promise<number> {
  let encolados = await encolarAviso(
    trx,
    avisoMarcaRegistrada({ asistenciaId: m.asistenciaId, tipo: m.tipo, mensaje: m.mensaje }),
    { usuarios: [m.usuarioId], empresaId: m.empresaId },
    m.instante,
  );
  if (m.tipo === 'ENTRADA' && m.minutosTarde !== null && m.minutosTarde > 0) {
    encolados += await encolarAviso(
      trx,
      avisoTardanza({
        trabajadorId: m.trabajadorId,
        nombre: await nombreDe(trx, m.usuarioId),
        instante: m.instante,
        minutosTarde: m.minutosTarde,
      }),
      { permiso: PERMISO_RRHH, empresaId: m.empresaId, excluir: [m.usuarioId] },
      m.instante,
    );
  }
  return encolados;
}

/** A new product request, to the managers of its company (not to the requester). */
export async function avisarRequerimiento(
  trx: Db,
  r: {
    empresaId: string;
    usuarioId: string;
    requerimientoId: string;
    sede: string | null;
    productos: number;
    ahora: number;
  },
): Promise<number> {
  return encolarAviso(
    trx,
    avisoRequerimiento({
      requerimientoId: r.requerimientoId,
      solicitante: await nombreDe(trx, r.usuarioId),
      productos: r.productos,
      sede: r.sede,
    }),
    { permiso: 'requerimiento.gestionar', empresaId: r.empresaId, excluir: [r.usuarioId] },
    r.ahora,
  );
}

export interface TareaDelAviso {
  id: string;
  empresaId: string;
  titulo: string;
  creadoPorId: string;
  asignadosIds: readonly string[];
}

/**
 * A change of an activity, to the people it concerns: its assignees when it is assigned, approved
 * or sent back; its reviewers (and its creator) when it is sent to review. Whoever made the change
 * is never told of it.
 */
export async function avisarTarea(
  trx: Db,
  cambio: Exclude<CambioDeTarea, 'vencimiento'>,
  tarea: TareaDelAviso,
  p: { actorId: string; ahora: number; motivo?: string | null; puntos?: number | null },
): Promise<number> {
  const aviso = avisoTarea(cambio, {
    tareaId: tarea.id,
    titulo: tarea.titulo,
    quien: await nombreDe(trx, p.actorId),
    motivo: p.motivo ?? null,
    puntos: p.puntos ?? null,
  });
  if (cambio === 'revision') {
    return encolarAviso(
      trx,
      aviso,
      {
        permiso: 'kanban.revisar',
        empresaId: tarea.empresaId,
        ademas: [tarea.creadoPorId],
        // An assignee cannot review their own activity.
        excluir: [p.actorId, ...tarea.asignadosIds],
      },
      p.ahora,
    );
  }
  const usuarios = tarea.asignadosIds.filter((id) => id !== p.actorId);
  return encolarAviso(trx, aviso, { usuarios, empresaId: tarea.empresaId }, p.ahora);
}

/** A new app version, to everyone with a device token. */
export async function avisarVersion(
  trx: Db,
  v: { version: number; mensaje: string | null; ahora: number },
): Promise<number> {
  return encolarAviso(
    trx,
    avisoActualizacion({ version: v.version, mensaje: v.mensaje }),
    { todos: true },
    v.ahora,
  );
}
