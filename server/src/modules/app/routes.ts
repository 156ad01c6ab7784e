import type { RespuestaVersion } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { leerVersion, type VersionApp } from './queries.js';
import type { Contexto } from '../../contexto.js';

/** Body of GET /app/version; "mensaje" is left out when there is none. */
export function versionDeRespuesta(version: VersionApp) {
  const mensaje = version.mensaje?.trim() ?? '';
  return {
    versionMinima: version.version_minima,
    versionUltima: version.version_ultima,
    apkUrl: version.apk_url,
    ...(mensaje !== '' ? { mensaje } : {}),
  };
}

export async function rutasApp(app: FastifyInstance, ctx: Contexto): Promise<void> {
  // No bearer: the check runs before anybody signs in.
  app.get<{ Reply: RespuestaVersion }>('/app/version', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return versionDeRespuesta(await leerVersion(ctx.db));
  });
}
