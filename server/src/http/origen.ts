import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto.js';
import { ErrorApi } from './errores.js';

/*
 * Complete addresses handed out by the API (a payslip's PDF, which another app opens; profile
 * photos). They start with the configured public origin, or else with the scheme and host the
 * request came to, which is the address the phone itself used.
 */

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function origenPublico(request: FastifyRequest, ctx: Pick<Contexto, 'urlPublica'>): string {
  if (ctx.urlPublica !== null) return ctx.urlPublica;
  const host = request.host;
  if (!HOST.test(host)) throw new ErrorApi(400, 'El encabezado Host de la solicitud no es válido.');
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** A link relative to the API base (the file store's signed links) made complete. */
export function enlaceCompleto(origen: string, relativo: string): string {
  return `${origen}/api${relativo}`;
}
