import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  SUPERVISOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  type Entorno,
} from './helpers/entorno.js';

// HR's team list asked for several times at once is built once for all of them; each request
// still gets its own answer to its If-None-Match.

let e: Entorno;
let token: string;

before(async () => {
  e = await crearEntorno();
  token = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
});
after(async () => {
  await e.cerrar();
});

const pedir = (headers: Record<string, string>) =>
  conBearer(e.app, token, { method: 'GET', url: '/api/asistencias/trabajadores', headers });

test('requests at once share one list, each answered by its own copy', async () => {
  for (const codificacion of ['identity', 'gzip']) {
    const primera = await pedir({ 'accept-encoding': codificacion });
    assert.equal(primera.statusCode, 200);
    const etiqueta = String(primera.headers.etag);
    const [sinCopia, conCopia, conOtra] = await Promise.all([
      pedir({ 'accept-encoding': codificacion }),
      pedir({ 'accept-encoding': codificacion, 'if-none-match': etiqueta }),
      pedir({ 'accept-encoding': codificacion, 'if-none-match': '"otra"' }),
    ]);
    assert.equal(sinCopia.statusCode, 200, codificacion);
    assert.equal(sinCopia.body, primera.body, codificacion);
    assert.equal(conCopia.statusCode, 304, codificacion);
    assert.equal(conCopia.headers.etag, etiqueta, codificacion);
    assert.equal(conOtra.statusCode, 200, codificacion);
    assert.equal(conOtra.headers.etag, etiqueta, codificacion);
  }
});
