import type { ServerOptions } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/*
 * Time limits of the HTTP server, so that a client that sends slowly (or not at all) cannot keep
 * connections open. The defaults (settings.ts) let a phone on a slow 3G uplink send an 8 MB photo:
 * 8 MiB is 67 Mbit, about 170 s at 400 kbit/s and 270 s at 250 kbit/s, within the 300 s of a whole
 * request. Every other body is a few hundred bytes and gets 30 s.
 */

export interface TiemposHttp {
  /** Whole request, headers and body (Node's requestTimeout). */
  solicitudMs: number;
  /** Body of a request that is not a multipart upload. */
  cuerpoMs: number;
  /** Headers of a request (Node's headersTimeout). */
  encabezadosMs: number;
  /** A connection without traffic (Fastify's connectionTimeout, the socket's own time-out). */
  inactividadMs: number;
  /** Idle connection between requests (keepAliveTimeout). */
  keepAliveMs: number;
}

/** The server options that carry the limits. */
export function opcionesDeTiempos(t: TiemposHttp): {
  connectionTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    connectionTimeout: t.inactividadMs,
    requestTimeout: t.solicitudMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: Math.min(t.encabezadosMs, t.solicitudMs),
      requestTimeout: t.solicitudMs,
      // Node enforces the two limits above on this timer; by default it runs every 30 s, which
      // would let a limit run over by that much.
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(5_000, Math.floor(Math.min(t.encabezadosMs, t.solicitudMs) / 6)),
      ),
    },
  };
}

function tieneCuerpo(request: FastifyRequest): boolean {
  const largo = request.headers['content-length'];
  return (
    (largo !== undefined && largo !== '0') || request.headers['transfer-encoding'] !== undefined
  );
}

/**
 * A body that is not an upload must arrive within `cuerpoMs`; else the connection is closed
 * (a client that trickles its body gets no answer). Uploads are bounded by the whole-request limit.
 */
export function limitarCuerpos(app: FastifyInstance, cuerpoMs: number): void {
  const plazos = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const soltar = (request: FastifyRequest) => {
    const plazo = plazos.get(request);
    if (plazo !== undefined) {
      clearTimeout(plazo);
      plazos.delete(request);
    }
  };
  // Callback hooks (see revisarTextos): they run on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (tieneCuerpo(request) && !request.headers['content-type']?.startsWith('multipart/')) {
      const plazo = setTimeout(() => {
        plazos.delete(request);
        request.log.info('Cuerpo de la solicitud demasiado lento: se cerró la conexión');
        request.raw.destroy();
      }, cuerpoMs);
      plazo.unref();
      plazos.set(request, plazo);
    }
    done();
  });
  // preValidation runs once the body has been read and parsed.
  app.addHook('preValidation', (request, _reply, done) => {
    soltar(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    soltar(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    soltar(request);
    done();
  });
}

/** The limits as the settings give them (seconds). */
export function tiemposDeSettings(
  s: Pick<
    Settings,
    | 'tiempoSolicitudS'
    | 'tiempoCuerpoS'
    | 'tiempoEncabezadosS'
    | 'tiempoInactividadS'
    | 'keepAliveS'
  >,
): TiemposHttp {
  return {
    solicitudMs: s.tiempoSolicitudS * 1000,
    cuerpoMs: s.tiempoCuerpoS * 1000,
    encabezadosMs: s.tiempoEncabezadosS * 1000,
    inactividadMs: s.tiempoInactividadS * 1000,
    keepAliveMs: s.keepAliveS * 1000,
  };
}
