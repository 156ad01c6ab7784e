import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Metricas } from './metricas.js';

export interface PuertoDeMetricas {
  puerto: number;
  cerrar(): Promise<void>;
}

/**
 * The metrics without a token, on loopback only: for a Prometheus (or an agent) on the same host
 * or in the same pod. Only GET /metrics; nothing else is served here.
 */
export async function servirMetricasEnPuerto(
  metricas: Metricas,
  puerto: number,
): Promise<PuertoDeMetricas> {
  const servidor: Server = createServer((request, response) => {
    const ruta = request.url?.split('?')[0];
    if (request.method !== 'GET' || (ruta !== '/metrics' && ruta !== '/metricas')) {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('No encontrado\n');
      return;
    }
    metricas.texto().then(
      (texto) => response.writeHead(200, { 'content-type': metricas.tipoDeContenido }).end(texto),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen({ port: puerto, host: '127.0.0.1' }, () => {
      servidor.off('error', reject);
      resolve();
    });
  });
  return {
    puerto: (servidor.address() as AddressInfo).port,
    cerrar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}
