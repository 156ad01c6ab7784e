/*
 * Starts the server as a real child process, registers a mark with its photo, kills the process as
 * soon as the answer arrives, and starts another one on the same base to look for both. A separate
 * process is needed because SIGKILL allows no shutdown code to run, which an app inside the test
 * process could not reproduce.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { crearBaseDePrueba } from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';

const PASSWORD = 'clave-durabilidad-2026';
const TRABAJADOR = 'trabajador@demo.ormak.pe';

/**
 * Logs in over real HTTP. The password is the one passed to each process in ORMAK_DEMO_PASSWORD,
 * so both have to start with the same value.
 */
async function token(url: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: TRABAJADOR, password: PASSWORD }),
  });
  assert.equal(r.status, 200);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

test('an acknowledged mark and its photo survive a kill -9 right after the answer', async () => {
  const base = await crearBaseDePrueba();
  try {
    const primero = await arrancarProceso(base, { ORMAK_DEMO_PASSWORD: PASSWORD });
    const bearer = await token(primero.url);
    const foto = await sharp({
      create: { width: 480, height: 640, channels: 3, background: '#2a6f4e' },
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    const form = new FormData();
    form.append('tipo', 'ENTRADA');
    form.append('latitud', '-12.1211');
    form.append('longitud', '-77.0297');
    form.append('precisionMetros', '8.0');
    form.append('ubicacionSimulada', 'false');
    form.append('fechaHoraDispositivo', '2026-03-02T08:05:00.000');
    form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
    const r = await fetch(`${primero.url}/api/asistencias`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}` },
      body: form,
    });
    // The process dies the moment the answer has arrived: nothing gets a chance to flush later.
    primero.hijo.kill('SIGKILL');
    const cuerpo = await r.text();
    assert.equal(r.status, 201, cuerpo);
    const { id } = (JSON.parse(cuerpo) as { asistencia: { id: string } }).asistencia;
    // Waits until the first process is really gone, and confirms how it ended, before the second
    // opens the same base. A clean exit here would mean the test had proved nothing.
    assert.equal((await primero.terminado).senal, 'SIGKILL');

    const segundo = await arrancarProceso(base, { ORMAK_DEMO_PASSWORD: PASSWORD });
    try {
      // A new login, so the check does not depend on a token issued by the dead process.
      const bearer2 = await token(segundo.url);
      const mias = await fetch(`${segundo.url}/api/asistencias/mias`, {
        headers: { authorization: `Bearer ${bearer2}` },
      });
      // The demo's own past days are there too; the acknowledged mark is the newest.
      const lista = (await mias.json()) as { id: string; tipo: string; fotoUrl: string }[];
      assert.deepEqual([lista[0]?.id, lista[0]?.tipo], [id, 'ENTRADA']);
      // The row alone is not enough: following its link shows that the photo also reached storage
      // before the answer was sent.
      const imagen = await fetch(`${segundo.url}/api${lista[0]?.fotoUrl}`);
      assert.equal(imagen.status, 200);
      assert.equal(imagen.headers.get('content-type'), 'image/jpeg');
    } finally {
      // The second process ends before the outer finally closes the base it is using, even when an
      // assertion above fails.
      segundo.hijo.kill('SIGTERM');
      await segundo.terminado;
    }
  } finally {
    await base.cerrar();
  }
});
