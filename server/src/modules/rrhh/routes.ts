import type { FastifyInstance } from 'fastify';
import { servirEquipo } from './listaEquipo.js';
import { PERMISO_RRHH } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { codificacionAceptada, comprimirEnElPool } from '../../http/compresion.js';
import { origenPublico } from '../../http/origen.js';
import { enviarLista, siNoCoincideDe } from '../../http/revalidacion.js';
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
      const ahora = ctx.reloj.ahora();
      const pedido = {
        empresaId,
        origen: origenPublico(request, ctx),
        codificacion: codificacionAceptada(request.headers['accept-encoding']),
        siNoCoincide: siNoCoincideDe(request),
      };
      const servido =
        hilos === null
          ? await servirEquipo(ctx.db, enlazar, pedido, ahora, comprimirEnElPool)
          : await hilos.equipo(pedido, ahora);
      return enviarLista(reply, servido);
    },
  );
}
