import type { RespuestaPerfil } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { leerPerfil } from './queries.js';
import { perfilDeRespuesta } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import { MENSAJE_SESION_TERMINADA } from '../auth/rules.js';

export async function rutasPerfil(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));

  app.get<{ Reply: RespuestaPerfil }>('/perfil', async (request, reply) => {
    const sesion = sesionDe(request);
    const fila = await leerPerfil(ctx.db, sesion.usuarioId, sesion.empresaId);
    // The session check found the user a moment ago; a vanished row means it was just removed.
    if (fila === undefined) throw new ErrorApi(401, MENSAJE_SESION_TERMINADA);
    reply.header('cache-control', 'no-store');
    return perfilDeRespuesta(fila, (ruta) => almacen.enlace(ruta, sesion.empresaId));
  });
}
