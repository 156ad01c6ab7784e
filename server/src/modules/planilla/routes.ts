import type { BoletaRespuesta } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { boletasDeTrabajador } from './queries.js';
import { boletaDeRespuesta } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { enlaceCompleto, origenPublico } from '../../http/origen.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';

export async function rutasPlanilla(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));

  // The caller's own payslips. Each PDF is opened by another app (a browser, a PDF viewer), which
  // sends no bearer: its link is complete, signed and expiring.
  app.get<{ Reply: BoletaRespuesta[] }>('/planilla/mis-boletas', async (request, reply) => {
    const sesion = sesionDe(request);
    reply.header('cache-control', 'no-store');
    if (sesion.trabajador === null) return [];
    const filas = await boletasDeTrabajador(ctx.db, sesion.empresaId, sesion.trabajador.id);
    const origen = filas.length > 0 ? origenPublico(request, ctx) : '';
    const boletas: BoletaRespuesta[] = [];
    for (const fila of filas) {
      const enlace = almacen.enlace(fila.archivo_path, sesion.empresaId);
      if (enlace !== null) boletas.push(boletaDeRespuesta(fila, enlaceCompleto(origen, enlace)));
    }
    return boletas;
  });
}
