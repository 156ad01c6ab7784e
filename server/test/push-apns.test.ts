/*
 * Exercises the push transport for iOS against a local HTTP/2 server that verifies the signed
 * provider token and answers according to the device token it is sent. The setup writes a new
 * signing key to a temporary directory, reads it back through the code under test and starts the
 * server, which the tests then share. They empty its list of received requests before counting,
 * and advance a common clock that is never set back. The first tests call the transport directly,
 * others cover key files, settings and an unreachable server, and the last sends a notice through
 * the app's outbox to see how each outcome changes the stored rows.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import selfsigned from 'selfsigned';
import {
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  type Entorno,
} from './helpers/entorno.js';
import {
  TransporteApns,
  TransportePorPlataforma,
  leerClaveApns,
} from '../src/modules/push/apns.js';
import { crearTransporte } from '../src/modules/push/crearTransporte.js';
import { encolarAviso } from '../src/modules/push/queries.js';
import { TransporteCaptura } from '../src/modules/push/transportes.js';

/*
 * The APNs transport against a local HTTP/2 server that answers as Apple does, over TLS with a
 * certificate made for this run and trusted only by the transport under test.
 */

const ID_CLAVE = 'CLAVE12345';
const EQUIPO = 'EQUIPO1234';
const TEMA = 'pe.ormak.app';

/**
 * Pads to 64 hexadecimal digits, the shape the transport accepts as a device token: hex(1) is 63
 * zeros followed by a 1.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');
/**
 * The name of a token decides its answer in apnsFalso. bueno and otro get 200, and the rest get
 * one error each.
 */
const TOKENS = {
  bueno: hex(1),
  otro: hex(2),
  malo: hex(3),
  baja: hex(4),
  frenado: hex(5),
  caido: hex(6),
  largo: hex(7),
};

interface Recibido {
  token: string;
  cabeceras: http2.IncomingHttpHeaders;
  cuerpo: Record<string, unknown>;
  /**
   * Besides the decoded claims, texto keeps the whole encoded token, so tests can tell whether two
   * requests carried the same one or a newly signed one.
   */
  jwt: { kid: string; iss: string; iat: number; texto: string };
}

/**
 * Answers like APNs: the JWT's ES256 signature is checked against the public half of the test
 * key, `rechazarJwt` are answered ExpiredProviderToken, and some tokens get Apple's errors.
 */
function apnsFalso(publica: KeyObject, cert: string, clavePem: string) {
  const recibidos: Recibido[] = [];
  const rechazarJwt = new Set<string>();
  // Held in an object so that the stream handler and the accessors returned below read and write
  // the same flag.
  const estado = { expirarTodos: false };
  const servidor = http2.createSecureServer({ cert, key: clavePem }, undefined);
  servidor.on('stream', (stream, cabeceras) => {
    let texto = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks, as could happen to the accents in the message text.
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => (texto += d));
    stream.on('end', () => {
      // Within this function estado is the HTTP status of the reply and hides the outer object of
      // the same name.
      const responder = (estado: number, razon?: string) => {
        stream.respond({ ':status': estado, 'apns-id': 'x' });
        stream.end(razon === undefined ? undefined : JSON.stringify({ reason: razon }));
      };
      const jwt = /^bearer (.+)$/.exec(String(cabeceras.authorization ?? ''))?.[1] ?? '';
      const [h = '', c = '', firma = ''] = jwt.split('.');
      // The signature covers the first two parts in their encoded form, joined by the dot. A JWT
      // carries an ES256 signature as the two raw numbers side by side, while Node expects DER by
      // default, so without ieee-p1363 valid tokens would fail here.
      const valida = verify(
        'sha256',
        Buffer.from(`${h}.${c}`),
        { key: publica, dsaEncoding: 'ieee-p1363' },
        Buffer.from(firma, 'base64url'),
      );
      const cabecera = JSON.parse(Buffer.from(h, 'base64url').toString() || '{}') as {
        alg?: string;
        kid?: string;
      };
      const reclamos = JSON.parse(Buffer.from(c, 'base64url').toString() || '{}') as {
        iss?: string;
        iat?: number;
      };
      // Requests with a bad signature return before being recorded, so recibidos counts only
      // properly signed ones.
      if (!valida || cabecera.alg !== 'ES256') return responder(403, 'InvalidProviderToken');
      const token = String(cabeceras[':path']).replace('/3/device/', '');
      // Recorded before the answer is chosen, so requests that are then refused also appear in the
      // list; the retry tests depend on that to count attempts.
      recibidos.push({
        token,
        cabeceras,
        cuerpo: JSON.parse(texto) as Record<string, unknown>,
        jwt: {
          kid: cabecera.kid ?? '',
          iss: reclamos.iss ?? '',
          iat: reclamos.iat ?? 0,
          texto: jwt,
        },
      });
      // Checked before the device token, as an expired provider token fails the request whichever
      // device it is for.
      if (estado.expirarTodos || rechazarJwt.has(jwt))
        return responder(403, 'ExpiredProviderToken');
      if (token === TOKENS.malo) return responder(400, 'BadDeviceToken');
      if (token === TOKENS.baja) return responder(410, 'Unregistered');
      if (token === TOKENS.frenado) return responder(429, 'TooManyRequests');
      if (token === TOKENS.caido) return responder(503, 'ServiceUnavailable');
      if (token === TOKENS.largo) return responder(413, 'PayloadTooLarge');
      return responder(200);
    });
  });
  return {
    servidor,
    recibidos,
    rechazarJwt,
    // An accessor pair and not a plain property: a boolean copied into the returned object would
    // stay apart from the one the handler reads, and setting it from a test would have no effect.
    get expirarTodos() {
      return estado.expirarTodos;
    },
    set expirarTodos(valor: boolean) {
      estado.expirarTodos = valor;
    },
  };
}

let dir: string;
let url: string;
let cert: string;
let clave: KeyObject;
let falso: ReturnType<typeof apnsFalso>;
/**
 * Tests add to t directly and the transport reads it through ahora(). It starts on a whole second,
 * 2 March 2026 at 14:00 UTC, as months count from 0, so t / 1000 is an integer and can be compared
 * with the token's iat exactly.
 */
const reloj = { t: Date.UTC(2026, 2, 2, 14), ahora: () => reloj.t };

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-apns-'));
  // A throwaway P-256 key written as Apple hands out .p8 files (PKCS#8 PEM), never a real one.
  const par = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const archivo = path.join(dir, 'AuthKey.p8');
  writeFileSync(archivo, par.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  clave = leerClaveApns(archivo);
  const tls = selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    days: 1,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = tls.cert;
  falso = apnsFalso(par.publicKey, tls.cert, tls.private);
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // URL therefore has to be built after this wait.
  await new Promise<void>((resolve) => falso.servidor.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(falso.servidor.address() as net.AddressInfo).port}`;
});
after(async () => {
  // The callback comes only when the open connections have ended, so tests that send to this
  // server must close their transport or this would keep waiting.
  await new Promise((r) => falso.servidor.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gives a transport with no provider token signed yet, so the token checks of one test
 * don't depend on another. The run's certificate is passed as ca, without which the TLS connection
 * would be refused.
 */
const nuevoTransporte = () =>
  new TransporteApns(
    { clave, idClave: ID_CLAVE, equipo: EQUIPO, tema: TEMA, url },
    { ca: cert, reloj },
  );

const mensaje = (token: string) => ({
  token,
  plataforma: 'ios',
  titulo: 'Nuevo pedido de productos',
  cuerpo: 'Lucía pidió 1 producto.',
  datos: { tipo: 'requerimiento' as const, requerimientoId: 'req-1' },
});

test("reads each of Apple's answers as sent, token removed, retry later or failed", async () => {
  // Emptied in place, since the handler keeps pushing to this same array.
  falso.recibidos.length = 0;
  const t = nuevoTransporte();
  try {
    const casos: [string, string][] = [
      [TOKENS.bueno, 'enviado'],
      [TOKENS.malo, 'token_invalido'],
      [TOKENS.baja, 'token_invalido'],
      [TOKENS.frenado, 'reintentar'],
      [TOKENS.caido, 'reintentar'],
      [TOKENS.largo, 'fallido'],
      // Not hexadecimal: refused here, never put in the request path.
      ['../../1/otra-ruta', 'token_invalido'],
    ];
    const desenlaces = await t.enviar(casos.map(([token]) => mensaje(token)));
    // Outcomes are matched to messages by position, so enviar must return them in the order given,
    // even though the requests share a connection and may finish in another order.
    assert.deepEqual(
      desenlaces.map((d) => d.tipo),
      casos.map(([, tipo]) => tipo),
    );
    assert.match(JSON.stringify(desenlaces[3]), /429 TooManyRequests/);
    // Seven messages but six requests: the token that isn't hexadecimal never left the transport.
    assert.equal(falso.recibidos.length, casos.length - 1);

    // Looked up by token and not by index, because the arrival order of a batch sent together
    // isn't fixed.
    const uno = falso.recibidos.find((r) => r.token === TOKENS.bueno);
    assert.ok(uno);
    assert.equal(uno.cabeceras['apns-push-type'], 'alert');
    assert.equal(uno.cabeceras['apns-topic'], TEMA);
    assert.equal(uno.cabeceras['apns-priority'], '10');
    const caduca = Number(uno.cabeceras['apns-expiration']);
    // The expiry is in seconds, like the claims, and must lie after now and at most 7 × 86400 =
    // 604800 seconds ahead.
    assert.ok(caduca > reloj.t / 1000 && caduca <= reloj.t / 1000 + 7 * 86400, String(caduca));
    assert.deepEqual(uno.cuerpo, {
      tipo: 'requerimiento',
      requerimientoId: 'req-1',
      aps: {
        alert: { title: 'Nuevo pedido de productos', body: 'Lucía pidió 1 producto.' },
        sound: 'default',
      },
    });
    assert.deepEqual(
      { kid: uno.jwt.kid, iss: uno.jwt.iss, iat: uno.jwt.iat },
      { kid: ID_CLAVE, iss: EQUIPO, iat: reloj.t / 1000 },
    );
    // One provider token for the whole batch: Apple throttles providers that sign too often.
    assert.equal(new Set(falso.recibidos.map((r) => r.jwt.texto)).size, 1);
  } finally {
    await t.cerrar();
  }
});

test('the provider token is signed anew before its hour runs out, and once more when Apple calls it expired', async () => {
  falso.recibidos.length = 0;
  const t = nuevoTransporte();
  try {
    assert.equal((await t.enviar([mensaje(TOKENS.bueno)]))[0]?.tipo, 'enviado');
    const primero = falso.recibidos[0]?.jwt;
    // At 30 minutes the same token text is expected; 25 more make 55, where a new one must already
    // be in use, with its iat at the advanced time.
    reloj.t += 30 * 60 * 1000;
    await t.enviar([mensaje(TOKENS.bueno)]);
    assert.equal(falso.recibidos[1]?.jwt.texto, primero?.texto, 'kept within the hour');
    reloj.t += 25 * 60 * 1000;
    await t.enviar([mensaje(TOKENS.bueno)]);
    const renovado = falso.recibidos[2]?.jwt;
    assert.equal(renovado?.iat, reloj.t / 1000, 'signed anew before 60 minutes');

    // Apple calls the current one expired: a new one, and the message is tried once more.
    falso.rechazarJwt.add(renovado?.texto ?? '');
    assert.equal((await t.enviar([mensaje(TOKENS.otro)]))[0]?.tipo, 'enviado');
    // Three requests were recorded before this step, so positions 3 and 4 are the refused attempt
    // and its repeat. The clock hasn't moved between them and iat can be equal, but an ECDSA
    // signature includes a random value, so the newly signed text still differs.
    const [rechazado, reintento] = falso.recibidos.slice(3);
    assert.equal(rechazado?.jwt.texto, renovado?.texto);
    assert.notEqual(reintento?.jwt.texto, renovado?.texto);
    assert.equal(reintento?.token, TOKENS.otro);

    // Refused however signed: one retry only, then the message waits for the outbox's retry.
    falso.expirarTodos = true;
    const antes = falso.recibidos.length;
    const d = await t.enviar([mensaje(TOKENS.otro)]);
    assert.equal(d[0]?.tipo, 'reintentar');
    // Two requests for one message: the first attempt and a single repeat with a new token. A loop
    // that kept signing while refused would show up here as a higher count.
    assert.equal(falso.recibidos.length - antes, 2);
  } finally {
    // The server is shared, so a flag left on would make the outbox test below fail with expired
    // tokens.
    falso.expirarTodos = false;
    await t.cerrar();
  }
});

test('a key file that is missing or not an EC key is refused without showing its contents', () => {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
  // Empty contents mean that the file isn't written at all, which gives the ENOENT case. The RSA
  // key is a well-formed private key, so it gets past the parsing and must be refused for its
  // type.
  const casos: [string, string, RegExp][] = [
    ['no-existe.p8', '', /ENOENT/],
    ['basura.p8', 'SECRETO-NO-MOSTRAR', /no es una clave privada/],
    ['rsa.p8', rsa.export({ type: 'pkcs8', format: 'pem' }).toString(), /curva elíptica/],
  ];
  for (const [nombre, contenido, error] of casos) {
    const archivo = path.join(dir, nombre);
    if (contenido !== '') writeFileSync(archivo, contenido);
    // The predicate asks for two things at once: the expected reason in the message, and no trace
    // of the text that was in the file.
    assert.throws(
      () => leerClaveApns(archivo),
      (e: Error) => error.test(e.message) && !e.message.includes('SECRETO'),
    );
  }
});

test('with an APNs key beside FCM the settings build the split transport; a bad key stops the start', async () => {
  const cuenta = path.join(dir, 'cuenta.json');
  writeFileSync(
    cuenta,
    JSON.stringify({
      type: 'service_account',
      project_id: 'ormak-prueba',
      private_key: generateKeyPairSync('rsa', { modulusLength: 1024 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
      client_email: 'push@ormak-prueba.iam.gserviceaccount.com',
    }),
  );
  const ajustes = {
    transporte: 'fcm' as const,
    credencialesFcm: cuenta,
    apns: {
      clave: path.join(dir, 'AuthKey.p8'),
      idClave: ID_CLAVE,
      equipo: EQUIPO,
      tema: TEMA,
      url,
    },
  };
  const log = { info: () => {} };
  const t = await crearTransporte(ajustes, log, reloj);
  try {
    assert.ok(t instanceof TransportePorPlataforma);
    assert.match(t.nombre, /FCM \(proyecto ormak-prueba\) \+ APNs \(pe\.ormak\.app/);
  } finally {
    await t.cerrar();
  }
  // The account's JSON file exists but is not a PEM key, so this fails on its contents and not on
  // a missing path. The message must name the setting, which tells whoever starts the server what
  // to correct.
  await assert.rejects(
    crearTransporte({ ...ajustes, apns: { ...ajustes.apns, clave: cuenta } }, log, reloj),
    /ORMAK_APNS_CLAVE .* no es una clave privada/,
  );
});

test('Apple unreachable: every message waits for a retry', async () => {
  // Nothing normally listens on port 1 of the loopback address, so the connection itself fails
  // before any HTTP answer.
  const t = new TransporteApns(
    { clave, idClave: ID_CLAVE, equipo: EQUIPO, tema: TEMA, url: 'https://127.0.0.1:1' },
    { ca: cert, reloj },
  );
  try {
    // enviar must resolve with one outcome per message here; a rejected promise would leave the
    // caller without a result for either of them.
    const d = await t.enviar([mensaje(TOKENS.bueno), mensaje(TOKENS.otro)]);
    assert.deepEqual(
      d.map((x) => x.tipo),
      ['reintentar', 'reintentar'],
    );
  } finally {
    await t.cerrar();
  }
});

// --- through the outbox -------------------------------------------------------------------------

let e: Entorno;
let captura: TransporteCaptura;
let apns: TransporteApns;

test('through the outbox: iOS rows go to APNs and Android rows to the other transport; dead iOS tokens are removed, throttled ones retried', async (t) => {
  captura = new TransporteCaptura();
  apns = nuevoTransporte();
  // With sondeoMs null the test runs the outbox itself by calling ciclo(), so there is one sending
  // round at a known moment. The captura transport keeps the non-iOS messages in memory.
  e = await crearEntorno({
    push: {
      transporte: new TransportePorPlataforma(apns, captura),
      sondeoMs: null,
      reintentoS: 30,
    },
  });
  // The app closes before the transport because its outbox is the one using it. The transport is
  // closed here explicitly, as the test created it.
  t.after(async () => {
    await e.cerrar();
    await apns.cerrar();
  });
  falso.recibidos.length = 0;
  const lucia = await iniciarSesion(e.app, TRABAJADOR);
  const carlos = await iniciarSesion(e.app, SUPERVISOR);
  const registrar = async (accessToken: string, token: string, plataforma: string) => {
    const r = await conBearer(e.app, accessToken, {
      method: 'POST',
      url: '/api/push/token',
      payload: { token, plataforma },
    });
    assert.ok(r.statusCode < 300, r.body);
  };
  // Five tokens for two users: Lucía has one on each platform, both deliverable, and Carlos has
  // three iOS ones that end as unregistered, bad and throttled. A single notice to both users thus
  // produces every outcome checked below.
  await registrar(lucia.accessToken, TOKENS.bueno, 'ios');
  await registrar(lucia.accessToken, 'fcm-lucia', 'android');
  await registrar(carlos.accessToken, TOKENS.baja, 'ios');
  await registrar(carlos.accessToken, TOKENS.malo, 'ios');
  await registrar(carlos.accessToken, TOKENS.frenado, 'ios');

  const usuarios = await e.db
    .selectFrom('usuarios')
    .select(['id', 'empresa_id'])
    .where('email', 'in', [TRABAJADOR, SUPERVISOR])
    .execute();
  // Only queues the notice for both users; nothing is sent until the ciclo() call that follows.
  await encolarAviso(
    e.db,
    {
      titulo: 'Nuevo pedido de productos',
      cuerpo: 'Lucía pidió 1 producto.',
      datos: { tipo: 'requerimiento', requerimientoId: 'req-9' },
    },
    { usuarios: usuarios.map((u) => u.id), empresaId: usuarios[0]?.empresa_id ?? '' },
    e.reloj.ahora(),
  );
  await e.app.push.ciclo();

  assert.deepEqual(
    falso.recibidos.map((r) => r.token).sort(),
    [TOKENS.bueno, TOKENS.malo, TOKENS.baja, TOKENS.frenado].sort(),
  );
  assert.deepEqual(
    captura.enviados.map((m) => m.token),
    ['fcm-lucia'],
  );
  const filas = await e.db
    .selectFrom('push_mensajes')
    .select(['token', 'estado', 'proximo_intento', 'ultimo_error'])
    .execute();
  const estado = (token: string) => filas.find((f) => f.token === token);
  assert.equal(estado(TOKENS.bueno)?.estado, 'ENVIADO');
  assert.equal(estado('fcm-lucia')?.estado, 'ENVIADO');
  assert.equal(estado(TOKENS.baja)?.estado, 'DESCARTADO');
  assert.equal(estado(TOKENS.malo)?.estado, 'DESCARTADO');
  assert.equal(estado(TOKENS.frenado)?.estado, 'PENDIENTE');
  // A throttled message stays pending with a next attempt later than the current time, so another
  // round run at once would not pick it as due.
  assert.ok(Number(estado(TOKENS.frenado)?.proximo_intento) > e.reloj.ahora());
  assert.match(estado(TOKENS.frenado)?.ultimo_error ?? '', /TooManyRequests/);

  // Of the five registered tokens, the two that Apple's answers declare dead are gone. The
  // throttled one stays, because 429 says nothing against the token itself and its message still
  // has to be delivered.
  const tokens = await e.db.selectFrom('push_tokens').select('token').execute();
  assert.deepEqual(
    tokens.map((f) => f.token).sort(),
    [TOKENS.bueno, 'fcm-lucia', TOKENS.frenado].sort(),
  );
});
