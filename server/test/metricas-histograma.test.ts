import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Histogram, Registry } from 'prom-client';
import { HistogramaDeDuraciones } from '../src/modules/operacion/histograma.js';

test("the duration histogram writes what prom-client's own histogram writes", async () => {
  const limites = [0.005, 0.01, 0.5, 1];
  const propio = new Registry();
  const referencia = new Registry();
  const nuestro = new HistogramaDeDuraciones('duracion_s', 'Duración "de" prueba', limites, propio);
  const suyo = new Histogram({
    name: 'duracion_s',
    help: 'Duración "de" prueba',
    labelNames: ['method', 'route', 'status_code'],
    buckets: limites,
    registers: [referencia],
  });
  // On a bound, between bounds, past the last one; three cells, one of them seen twice apart.
  const observaciones: [string, string, number, number][] = [
    ['GET', '/api/asistencias/mias/hoy', 200, 0.005],
    ['GET', '/api/asistencias/mias/hoy', 200, 0.0071],
    ['POST', '/api/asistencias', 201, 2.5],
    ['GET', '/api/asistencias/mias/hoy', 401, 0.0001],
    ['GET', '/api/asistencias/mias/hoy', 200, 1],
    ['POST', '/api/asistencias', 201, 0.3],
  ];
  for (const [method, route, estado, segundos] of observaciones) {
    nuestro.observar(method, route, estado, segundos);
    suyo.observe({ method, route, status_code: String(estado) }, segundos);
  }
  assert.equal(await propio.metrics(), await referencia.metrics());
  assert.deepEqual(await propio.getMetricsAsJSON(), await referencia.getMetricsAsJSON());
});
