import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import {
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  type Entorno,
} from './helpers/entorno.js';
import { diaSemana, fechaPeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { CANAL_ANDROID, TransporteFcm, leerCuentaDeServicio } from '../src/modules/push/fcm.js';

/*
 * The FCM transport through firebase-admin, end to end but for Google: its HTTPS connections (the
 * OAuth token and the sends) are led by the agent to a local port, first one that refuses
 * connections, then a small server that answers as FCM does.
 */

/** An HTTPS agent whose connections all go, in plain HTTP, to a local port chosen at any time. */
class AgenteDesviado extends https.Agent {
  constructor(public puerto: number) {
    super({ keepAlive: false });
  }
  override createConnection(): net.Socket {
    return net.connect(this.puerto, '127.0.0.1');
  }
}

interface Recibido {
  ruta: string;
  autorizacion: string | undefined;
  mensaje: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: string; notification: { channel_id: string } };
  };
}

/** Answers the OAuth token and FCM HTTP v1 sends; `noRegistrados` are answered UNREGISTERED. */
function fcmFalso(noRegistrados: Set<string>) {
  const recibidos: Recibido[] = [];
  const servidor = http.createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (d: Buffer) => (cuerpo += d.toString()));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        res.end(
          JSON.stringify({ access_token: 'ya29.prueba', expires_in: 3600, token_type: 'Bearer' }),
        );
        return;
      }
      const { message } = JSON.parse(cuerpo) as { message: Recibido['mensaje'] };
      recibidos.push({
        ruta: req.url ?? '',
        autorizacion: req.headers.authorization,
        mensaje: message,
      });
      if (noRegistrados.has(message.token)) {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          }),
        );
        return;
      }
      res.end(JSON.stringify({ name: `projects/ormak-prueba/messages/${recibidos.length}` }));
    });
  });
  return { servidor, recibidos };
}

const escuchar = (servidor: http.Server) =>
  new Promise<number>((resolve) =>
    servidor.listen(0, '127.0.0.1', () => resolve((servidor.address() as net.AddressInfo).port)),
  );

/** A port nothing listens on: one just used and closed. */
async function puertoCerrado(): Promise<number> {
  const s = http.createServer();
  const puerto = await escuchar(s);
  await new Promise((r) => s.close(r));
  return puerto;
}

/** Waits for a condition that the dispatcher's loop brings about (no time is asserted). */
async function esperar(condicion: () => Promise<boolean>, que: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await condicion()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`no ocurrió: ${que}`);
}

const peru = (texto: string) => Date.parse(`${texto}-05:00`);
const DIA = sumarDias(fechaPeru(Date.now()), 7 + ((8 - diaSemana(fechaPeru(Date.now()))) % 7));

let e: Entorno;
let dir: string;
let agente: AgenteDesviado;
let transporte: TransporteFcm;
const noRegistrados = new Set<string>();
const falso = fcmFalso(noRegistrados);

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-fcm-'));
  // A throwaway service account with a key made now (never a real one).
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const archivo = path.join(dir, 'cuenta.json');
  writeFileSync(
    archivo,
    JSON.stringify({
      type: 'service_account',
      project_id: 'ormak-prueba',
      private_key_id: 'prueba',
      private_key: privateKey,
      client_email: 'push@ormak-prueba.iam.gserviceaccount.com',
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    { mode: 0o600 },
  );
  agente = new AgenteDesviado(await puertoCerrado());
  transporte = new TransporteFcm(leerCuentaDeServicio(archivo), agente);
  e = await crearEntorno({
    archivosDir: dir,
    // The real loop, looking often; the first retry 1 s after a failure (of the manual clock).
    push: { transporte, sondeoMs: 20, reintentoS: 1 },
  });
});
after(async () => {
  await e.cerrar();
  await transporte.cerrar();
  if (falso.servidor.listening) await new Promise((r) => falso.servidor.close(r));
  rmSync(dir, { recursive: true, force: true });
});

test('with FCM unreachable, marks and requests answer; the messages wait and leave once it is back', async () => {
  e.reloj.avanzar(peru(`${DIA}T09:30`) - e.reloj.ahora());
  const lucia = await iniciarSesion(e.app, TRABAJADOR);
  const carlos = await iniciarSesion(e.app, SUPERVISOR);
  const registrar = (accessToken: string, token: string) =>
    conBearer(e.app, accessToken, {
      method: 'POST',
      url: '/api/push/token',
      payload: { token, plataforma: 'android' },
    });
  await registrar(lucia.accessToken, 'fcm-lucia');
  await registrar(carlos.accessToken, 'fcm-carlos');
  await registrar(carlos.accessToken, 'fcm-carlos-viejo');
  noRegistrados.add('fcm-carlos-viejo');

  const foto = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#369' } })
    .jpeg()
    .toBuffer();
  const form = (campos: Record<string, string>, campoFoto: string) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(campos)) f.append(k, v);
    f.append(campoFoto, new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'f.jpg');
    return new Response(f);
  };
  const enviar = async (url: string, cuerpo: Response) =>
    conBearer(e.app, lucia.accessToken, {
      method: 'POST',
      url,
      payload: Buffer.from(await cuerpo.arrayBuffer()),
      headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
    });
  const marca = await enviar(
    '/api/asistencias',
    form(
      {
        tipo: 'ENTRADA',
        latitud: '-12.1211',
        longitud: '-77.0297',
        precisionMetros: '8',
        ubicacionSimulada: 'false',
        fechaHoraDispositivo: '2026-03-02T09:30:00.000',
      },
      'foto',
    ),
  );
  assert.equal(marca.statusCode, 201, marca.body);
  const pedido = await enviar(
    '/api/requerimientos',
    form(
      { items: JSON.stringify([{ categoria: 'PERIFERICOS', descripcion: 'Mouse', cantidad: 1 }]) },
      'foto_0',
    ),
  );
  assert.equal(pedido.statusCode, 201, pedido.body);

  const filas = () =>
    e.db
      .selectFrom('push_mensajes')
      .select(['token', 'tipo', 'estado', 'intentos', 'ultimo_error'])
      .execute();
  // The loop has tried every message and failed; they wait for their retry.
  await esperar(async () => {
    const f = await filas();
    return f.length === 5 && f.every((m) => m.ultimo_error !== null);
  }, 'un primer intento de cada mensaje');
  for (const m of await filas()) {
    assert.equal(m.estado, 'PENDIENTE', m.token);
    assert.match(m.ultimo_error ?? '', /ECONNREFUSED|network|credential/i);
  }
  assert.equal(falso.recibidos.length, 0);

  // FCM is back: once the retry is due, everything leaves, each message once.
  agente.puerto = await escuchar(falso.servidor);
  e.reloj.avanzar(60_000);
  await esperar(
    async () => (await filas()).every((m) => m.estado !== 'PENDIENTE'),
    'el envío de todos los mensajes',
  );
  const porToken = falso.recibidos.map((r) => `${r.mensaje.token}:${r.mensaje.data.tipo}`).sort();
  assert.deepEqual(
    porToken.filter((t) => !t.startsWith('fcm-carlos-viejo:')),
    [
      'fcm-carlos:asistencia_tardanza',
      'fcm-carlos:requerimiento',
      'fcm-lucia:asistencia_registrada',
    ],
  );
  // The unregistered token was tried; a second message for it is dropped with the first answer
  // unless both were in the same batch.
  assert.ok(porToken.some((t) => t.startsWith('fcm-carlos-viejo:')));
  const primero = falso.recibidos[0];
  assert.equal(primero?.ruta, '/v1/projects/ormak-prueba/messages:send');
  assert.equal(primero?.autorizacion, 'Bearer ya29.prueba');
  assert.equal(primero?.mensaje.android.notification.channel_id, CANAL_ANDROID);
  assert.equal(primero?.mensaje.android.priority, 'high');
  assert.ok(primero?.mensaje.notification.title);

  // The token FCM answered as unregistered is gone, and its messages dropped.
  const tokens = await e.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
  assert.deepEqual(
    tokens.map((t) => t.token),
    ['fcm-carlos', 'fcm-lucia'],
  );
  const estados = (await filas()).map((m) => `${m.token}:${m.estado}`).sort();
  assert.deepEqual(estados, [
    'fcm-carlos-viejo:DESCARTADO',
    'fcm-carlos-viejo:DESCARTADO',
    'fcm-carlos:ENVIADO',
    'fcm-carlos:ENVIADO',
    'fcm-lucia:ENVIADO',
  ]);
});

test('a service-account file that is missing or incomplete is refused without showing its contents', () => {
  const incompleto = path.join(dir, 'incompleto.json');
  writeFileSync(incompleto, JSON.stringify({ project_id: 'x', private_key: 'SECRETO' }));
  assert.throws(() => leerCuentaDeServicio(path.join(dir, 'no-existe.json')), /ENOENT/);
  assert.throws(
    () => leerCuentaDeServicio(incompleto),
    (error: Error) =>
      /faltan project_id, client_email o private_key/.test(error.message) &&
      !error.message.includes('SECRETO'),
  );
});
