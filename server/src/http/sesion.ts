import type { Permiso } from '@ormak/contract';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Contexto } from '../contexto.js';
import { ErrorApi } from './errores.js';
import type { Db } from '../db/database.js';
import {
  sesionAbierta,
  sesionConPermiso,
  type ArgumentosDeSesion,
  type SesionAbierta,
} from '../modules/auth/queries.js';
import { MENSAJE_SESION_TERMINADA, type ReclamosAcceso } from '../modules/auth/rules.js';

/** The signed-in caller of a request, as checked against the database. */
export interface SesionActiva {
  usuarioId: string;
  empresaId: string;
  sesionId: string;
  rolId: string;
  /** The caller's worker record (id and main site), or null for an account without one. */
  trabajador: { id: string; sedeId: string | null } | null;
}

/**
 * A route that reads more of the caller's own data can have it read together with the session
 * check: `leer` runs a query that extends consultaDeSesion() with more columns (and so answers
 * nothing when the session is not open). The whole row is left in request.filaDeSesion. A row
 * it already has (see lecturasSinCambios.ts) it may give at once, not as a promise.
 */
export interface ExtensionDeSesion {
  leer(
    db: Db,
    sesion: ArgumentosDeSesion,
  ): SesionAbierta | undefined | Promise<SesionAbierta | undefined>;
}

declare module 'fastify' {
  interface FastifyRequest {
    sesion: SesionActiva | null;
    /** The row of the session check of a route with an ExtensionDeSesion. */
    filaDeSesion: unknown;
  }
  interface FastifyContextConfig {
    extensionDeSesion?: ExtensionDeSesion;
    /**
     * The permission a route requires. It is read by the session check itself (the same lookup)
     * and refused with 403 before the request is validated; a route with a permission does not
     * also take an ExtensionDeSesion.
     */
    permiso?: Permiso;
    /**
     * The route stays open to a user who still has a temporary password (its change, the own
     * profile, the sign-out's push-token removal); every other one answers 403 until the change.
     */
    conPasswordTemporal?: boolean;
  }
}

export const MENSAJE_SIN_PERMISO = 'No tienes permiso para realizar esta acción.';
export const MENSAJE_PASSWORD_TEMPORAL = 'Tu contraseña es temporal. Cámbiala para continuar.';

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

export function extraerBearer(encabezado: string | undefined): string | null {
  if (encabezado === undefined || encabezado.length > 4096) return null;
  return BEARER.exec(encabezado)?.[1] ?? null;
}

/**
 * onRequest hook of every authenticated route: a valid bearer JWT, then one indexed lookup that
 * its session is still open and its user still active (which also brings the user's worker
 * record). Ending a user's sessions or disabling the user therefore takes effect on the next
 * request. A callback hook: a row the lookup already has lets the request go on in the same turn.
 */
export function requerirSesion(ctx: Contexto): onRequestHookHandler {
  return (request, _reply, done) => {
    const token = extraerBearer(request.headers.authorization);
    const ahora = ctx.reloj.ahora();
    const reclamos = token === null ? null : ctx.tokens.verificarAcceso(token, ahora);
    if (reclamos === null) {
      done(new ErrorApi(401, MENSAJE_SESION_TERMINADA));
      return;
    }
    const base = { sesionId: reclamos.sid, usuarioId: reclamos.sub, ahora };
    const {
      extensionDeSesion: extension,
      permiso,
      conPasswordTemporal,
    } = request.routeOptions.config;

    const temporalPermitida = conPasswordTemporal === true;

    if (permiso !== undefined) {
      sesionConPermiso(ctx.db, { ...base, permiso }).then(
        (fila) =>
          done(admitir(request, reclamos, fila, temporalPermitida, fila?.tiene_permiso === true)),
        done,
      );
      return;
    }
    let leida: SesionAbierta | undefined | Promise<SesionAbierta | undefined>;
    try {
      leida =
        extension === undefined
          ? sesionAbierta(ctx.db, base.sesionId, base.usuarioId, ahora)
          : extension.leer(ctx.db, base);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (leida instanceof Promise) {
      leida.then((fila) => done(admitir(request, reclamos, fila, temporalPermitida, true)), done);
    } else {
      done(admitir(request, reclamos, leida, temporalPermitida, true));
    }
  };
}

/**
 * The session row's verdict: the refusal to answer with, or none after leaving the session on the
 * request. Apart from the hook so that a request with its row at hand builds no closure.
 */
function admitir(
  request: FastifyRequest,
  reclamos: ReclamosAcceso,
  fila: SesionAbierta | undefined,
  temporalPermitida: boolean,
  autorizada: boolean,
): Error | undefined {
  if (fila === undefined || fila.empresa_id !== reclamos.emp) {
    return new ErrorApi(401, MENSAJE_SESION_TERMINADA);
  }
  // A number in both databases (an integer column); compared loosely against a driver's string.
  if (Number(fila.debe_cambiar_password) === 1 && !temporalPermitida) {
    return new ErrorApi(403, MENSAJE_PASSWORD_TEMPORAL);
  }
  if (!autorizada) return new ErrorApi(403, MENSAJE_SIN_PERMISO);
  request.filaDeSesion = fila;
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
  return undefined;
}

/** The session of a request that went through requerirSesion. */
export function sesionDe(request: FastifyRequest): SesionActiva {
  if (request.sesion === null) throw new ErrorApi(401, MENSAJE_SESION_TERMINADA);
  return request.sesion;
}
