import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Contexto } from '../contexto.js';
import { sesionAbierta } from '../modules/auth/queries.js';
import { MENSAJE_SESION_TERMINADA } from '../modules/auth/rules.js';
import { ErrorApi } from './errores.js';

/** The signed-in caller of a request, as checked against the database. */
export interface SesionActiva {
  usuarioId: string;
  empresaId: string;
  sesionId: string;
  rolId: string;
  /** The caller's worker record (id and main site), or null for an account without one. */
  trabajador: { id: string; sedeId: string | null } | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    sesion: SesionActiva | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

export function extraerBearer(encabezado: string | undefined): string | null {
  if (encabezado === undefined || encabezado.length > 4096) return null;
  return BEARER.exec(encabezado)?.[1] ?? null;
}

/**
 * onRequest hook of every authenticated route: a valid bearer JWT, then one indexed lookup that
 * its session is still open and its user still active (which also brings the user's worker
 * record). Ending a user's sessions or disabling the user therefore takes effect on the next
 * request.
 */
export function requerirSesion(ctx: Contexto): onRequestAsyncHookHandler {
  return async (request) => {
    const token = extraerBearer(request.headers.authorization);
    const ahora = ctx.reloj.ahora();
    const reclamos = token === null ? null : ctx.tokens.verificarAcceso(token, ahora);
    if (reclamos === null) throw new ErrorApi(401, MENSAJE_SESION_TERMINADA);
    const fila = await sesionAbierta(ctx.db, reclamos.sid, reclamos.sub, ahora);
    if (fila === undefined || fila.empresa_id !== reclamos.emp) {
      throw new ErrorApi(401, MENSAJE_SESION_TERMINADA);
    }
    request.sesion = {
      usuarioId: reclamos.sub,
      empresaId: fila.empresa_id,
      sesionId: reclamos.sid,
      rolId: fila.rol_id,
      trabajador:
        fila.trabajador_id === null
          ? null
          : { id: fila.trabajador_id, sedeId: fila.trabajador_sede_id },
    };
  };
}

/** The session of a request that went through requerirSesion. */
export function sesionDe(request: FastifyRequest): SesionActiva {
  if (request.sesion === null) throw new ErrorApi(401, MENSAJE_SESION_TERMINADA);
  return request.sesion;
}
