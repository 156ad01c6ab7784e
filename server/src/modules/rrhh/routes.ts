import type { FastifyInstance } from 'fastify';
import { servirEquipo } from './listaEquipo.js';
import { PERMISO_RRHH } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { codificacionAceptada, comprimirEnElPool } from '../../http/compresion.js';
import { origenPublico } from '../../http/origen.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import type { HilosHistorial } from '../asistencias/hilosHistorial.js';

export async function rutasRrhh(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
  hilos: HilosHistorial | null,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const enlazar = (ruta: string, empresaId: string) => almacen.enlace(ruta, empresaId);

  // Every active worker of the caller's own company, by name, with the state of their day.
  // The body is built as bytes (listaDeEquipo is typed by the contract).
  app.get(
    '/asistencias/trabajadores',
    { config: { permiso: PERMISO_RRHH } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      reply.header('cache-control', 'no-store');
      const ahora = ctx.reloj.ahora();
      const pedido = {
        empresaId,
        origen: origenPublico(request, ctx),
        codificacion: codificacionAceptada(request.headers['accept-encoding']),
      };
      const servido =
        hilos === null
          ? await servirEquipo(ctx.db, enlazar, pedido, ahora, comprimirEnElPool)
          : await hilos.equipo(pedido, ahora);
      if (servido.codificacion !== null) {
        reply.header('content-encoding', servido.codificacion).header('vary', 'accept-encoding');
      }
      const { cuerpo } = servido;
      return reply
        .type('application/json; charset=utf-8')
        .send(Buffer.from(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength));
    },
  );
}
