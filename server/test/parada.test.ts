import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';
import { crearBaseDePrueba } from './helpers/entorno.js';
import { arrancarProceso, type ServidorEnProceso } from './helpers/proceso.js';

interface Respuesta {
  estado: number;
  cuerpo: string;
}

/**
 * A sign-in whose headers go now and whose body waits for terminar(): a request in progress for
 * as long as the test wants. Each on a connection of its own, kept open after its answer as
 * phones and balancers keep theirs.
 */
function ingresoLento(
  url: string,
  agent = new Agent({ keepAlive: true }),
): { terminar(): void; respuesta: Promise<Respuesta> } {
  const cuerpo = JSON.stringify({ email: 'trabajador@demo.ormak.pe', password: 'ormak2026' });
  const solicitud = request(`${url}/api/auth/login`, {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(cuerpo) },
  });
  const respuesta = new Promise<Respuesta>((resolve, reject) => {
    solicitud.on('response', (r) => {
      let texto = '';
      r.setEncoding('utf8');
      r.on('data', (d: string) => (texto += d));
      r.on('end', () => resolve({ estado: r.statusCode ?? 0, cuerpo: texto }));
      r.on('error', reject);
    });
    solicitud.on('error', reject);
  });
  solicitud.write(cuerpo.slice(0, 5));
  return { terminar: () => solicitud.end(cuerpo.slice(5)), respuesta };
}

/** Waits until the process has printed `patron` `veces` times. */
async function hastaQue(proceso: ServidorEnProceso, patron: RegExp, veces = 1): Promise<void> {
  const global = new RegExp(patron.source, 'g');
  for (let i = 0; i < 400; i++) {
    if ((proceso.salida().match(global)?.length ?? 0) >= veces) return;
    await esperar(25);
  }
  assert.fail(`no apareció ${patron} (${veces}):\n${proceso.salida()}`);
}

/** Whether a new TCP connection to the server's port is refused (tried for a few seconds). */
async function rechazaConexiones(url: string): Promise<boolean> {
  const puerto = Number(new URL(url).port);
  for (let i = 0; i < 100; i++) {
    const conecto = await new Promise<boolean>((resolve) => {
      const socket = connect(puerto, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!conecto) return true;
    await esperar(25);
  }
  return false;
}

const INGRESO_RECIBIDO = /"url":"\/api\/auth\/login"[^\n]*"msg":"incoming request"/;

test('on SIGTERM the requests in progress get their whole answer, new connections are refused, and the process ends with 0', async () => {
  const base = await crearBaseDePrueba();
  try {
    const proceso = await arrancarProceso(base, {
      ORMAK_LOG_LEVEL: 'info',
      ORMAK_PARADA_S: '20',
      ORMAK_METRICAS_PUERTO: '0',
    });
    // The metrics' own loopback port, without a token; nothing else is served there.
    const metricas = /Métricas: (http:\/\/127\.0\.0\.1:\d+)\/metrics/.exec(proceso.salida());
    assert.ok(metricas, proceso.salida());
    const texto = await fetch(`${metricas[1]}/metrics`);
    assert.equal(texto.status, 200);
    assert.match(await texto.text(), /^# TYPE http_request_duration_seconds histogram$/m);
    assert.equal((await fetch(`${metricas[1]}/api/salud/vivo`)).status, 404);

    const lentos = Array.from({ length: 4 }, () => ingresoLento(proceso.url));
    await hastaQue(proceso, INGRESO_RECIBIDO, lentos.length);

    const desde = Date.now();
    proceso.hijo.kill('SIGTERM');
    await hastaQue(proceso, /Recibida SIGTERM/);
    assert.ok(await rechazaConexiones(proceso.url), 'el puerto sigue aceptando conexiones');
    // Still running: it waits for the requests it took.
    assert.equal(proceso.hijo.exitCode, null);

    for (const lento of lentos) lento.terminar();
    for (const { respuesta } of lentos) {
      const { estado, cuerpo } = await respuesta;
      assert.equal(estado, 200, cuerpo);
      assert.equal(typeof (JSON.parse(cuerpo) as { accessToken?: unknown }).accessToken, 'string');
    }
    const fin = await proceso.terminado;
    assert.deepEqual(fin, { codigo: 0, senal: null }, proceso.salida());
    // Done when the last answer went, not when the stop time ran out: connections kept open
    // after their answer do not hold the process.
    assert.ok(Date.now() - desde < 20_000);
    assert.doesNotMatch(proceso.salida(), /Solicitudes sin terminar/);
  } finally {
    await base.cerrar();
  }
});

test('a request still unfinished when the stop time runs out loses its connection, and the process still ends with 0 (a repeated signal included)', async () => {
  const base = await crearBaseDePrueba();
  try {
    const proceso = await arrancarProceso(base, { ORMAK_LOG_LEVEL: 'info', ORMAK_PARADA_S: '1' });
    const colgado = ingresoLento(proceso.url);
    await hastaQue(proceso, INGRESO_RECIBIDO);
    // Twice at once, as Ctrl-C under `npm start` delivers it: still one graceful stop.
    proceso.hijo.kill('SIGINT');
    proceso.hijo.kill('SIGINT');
    await assert.rejects(colgado.respuesta, /socket hang up|ECONNRESET/);
    assert.deepEqual(await proceso.terminado, { codigo: 0, senal: null }, proceso.salida());
    assert.match(proceso.salida(), /Solicitudes sin terminar tras 1 s/);
  } finally {
    await base.cerrar();
  }
});
