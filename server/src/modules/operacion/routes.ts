import type { FastifyInstance } from 'fastify';
import type { Disponibilidad } from './disponibilidad.js';
import type { Metricas } from './metricas.js';
import { portaElToken } from './rules.js';
import { ErrorApi } from '../../http/errores.js';

export interface Operacion {
  disponibilidad: Disponibilidad;
  metricas: Metricas;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered while the server stops (the health routes say themselves that it stops). */
    duranteLaParada?: boolean;
  }
}

const MENSAJE_DETENIENDO = 'El servidor se está deteniendo. Intenta nuevamente en unos segundos.';
const MENSAJE_SIN_TOKEN = 'Se requiere el token de métricas.';

/**
 * What the whole app does for the operator: every answer timed, and, once the process is stopping,
 * a request that arrives on a connection kept open is told to go elsewhere (the requests already
 * in progress finish normally).
 */
export function registrarOperacion(app: FastifyInstance, operacion: Operacion): void {
  const { disponibilidad, metricas } = operacion;
  metricas.registrarEn(app);
  app.addHook('onReady', async () => disponibilidad.marcarListo());
  app.addHook('preClose', async () => disponibilidad.marcarDeteniendo());
  // Callback hooks (see revisarTextos): they run on every request. A hook that answers does
  // not call done.
  app.addHook('onRequest', (request, reply, done) => {
    if (
      disponibilidad.faseActual !== 'deteniendo' ||
      request.routeOptions.config.duranteLaParada === true
    ) {
      done();
      return;
    }
    reply
      .code(503)
      .headers({ 'retry-after': '5', connection: 'close' })
      .type('application/json; charset=utf-8')
      .send({ message: MENSAJE_DETENIENDO });
  });
  // The answers still being prepared close their connection: one kept open for the client's next
  // request would hold the stop until its idle time-out.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (disponibilidad.faseActual === 'deteniendo') reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Health (unauthenticated, nothing in them but the state) and, when a token is set, the metrics.
 * Their requests are not logged: probes and scrapes come every few seconds.
 */
export async function rutasOperacion(
  api: FastifyInstance,
  operacion: Operacion,
  metricasToken: string | null,
): Promise<void> {
  const { disponibilidad, metricas } = operacion;
  const sinRegistro = { logLevel: 'warn' as const, config: { duranteLaParada: true } };

  // Alive as long as the process answers: a failing database is not fixed by a restart.
  api.get('/salud/vivo', sinRegistro, async () => ({ estado: 'ok' as const }));

  api.get('/salud/listo', sinRegistro, async (_request, reply) => {
    const respuesta = await disponibilidad.comprobar();
    return reply.code(respuesta.codigo).send(respuesta.cuerpo);
  });

  if (metricasToken === null) return;
  api.get('/metricas', { logLevel: 'warn' }, async (request, reply) => {
    if (!portaElToken(request.headers.authorization, metricasToken)) {
      throw new ErrorApi(401, MENSAJE_SIN_TOKEN, { 'www-authenticate': 'Bearer' });
    }
    return reply.type(metricas.tipoDeContenido).send(await metricas.texto());
  });
}
