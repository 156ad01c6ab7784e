import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  cargarSettings,
  origenDeTeselas,
  esSoloLocal,
  raizDelServidor,
  resolverSecretoJwt,
} from '../src/settings.js';

test('the clock shift of the browser tests is read only in test mode', () => {
  // One hour back. Outside test mode the variable is ignored and the shift stays 0; in test mode a
  // value that is not a number, such as '1h', is an error.
  const desfase = { ORMAK_RELOJ_DESFASE_MS: '-3600000' };
  assert.equal(cargarSettings(desfase).relojDesfaseMs, 0);
  assert.equal(cargarSettings({ ...desfase, NODE_ENV: 'production' }).relojDesfaseMs, 0);
  assert.equal(cargarSettings({ ...desfase, NODE_ENV: 'test' }).relojDesfaseMs, -3_600_000);
  assert.throws(
    () => cargarSettings({ ORMAK_RELOJ_DESFASE_MS: '1h', NODE_ENV: 'test' }),
    /ORMAK_RELOJ_DESFASE_MS/,
  );
});

test('every setting has a safe default', () => {
  const s = cargarSettings({});
  assert.deepEqual(s, {
    port: 3000,
    host: '127.0.0.1',
    dataDir: path.resolve('data'),
    archivosDir: path.resolve('data', 'archivos'),
    databaseUrl: null,
    pgPoolMax: 10,
    pgSentenciasPreparadas: true,
    demo: true,
    demoPassword: 'ormak2026',
    demoPasswordPredeterminada: true,
    jwtSecret: null,
    webDir: path.resolve(raizDelServidor(), '..', 'app', 'dist'),
    trustProxy: false,
    logLevel: 'info',
    scryptLogN: 15,
    benchRoutes: false,
    relojDesfaseMs: 0,
    urlPublica: null,
    fotoMaxBytes: 8 * 1024 * 1024,
    requerimientosEnLista: 10_000,
    toleranciaMinutos: 0,
    minutosEntreMarcas: 0,
    enlaceHoras: 24,
    retencionFotosDias: 0,
    almacen: { tipo: 'local' },
    barrido: { graciaS: 3600, intervaloS: 3600 },
    imagenesSimultaneas: Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2))),
    imagenesEnEspera: 64,
    tiempoSolicitudS: 300,
    tiempoCuerpoS: 30,
    tiempoEncabezadosS: 30,
    tiempoInactividadS: 60,
    keepAliveS: 72,
    limiteUbicacionesSimuladas: 10,
    limiteMarcasRechazadas: 20,
    hilosHistorial: Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2))),
    hilosListas: Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4))),
    sqliteEspera: { esperaMs: 20, reintentoMs: 3000 },
    push: {
      transporte: 'log',
      credencialesFcm: null,
      apns: null,
      sondeoMs: 2000,
      intentos: 8,
      reintentoS: 30,
      horaVencimientos: 8,
    },
    rostros: { hilos: 1, umbral: 0.5, arriendoS: 120, sondeoS: 10, presionMaxima: 10 },
    metricasToken: null,
    metricasPuerto: null,
    paradaS: 20,
    versionesEmpresa: null,
    mapa: {
      teselas: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      atribucion: '© colaboradores de OpenStreetMap',
    },
  });
});

test('map tiles: a {z}/{x}/{y} template on one http(s) host, whose origin the page policy allows', () => {
  const dada = cargarSettings({
    ORMAK_MAPA_TESELAS: 'http://127.0.0.1:8089/teselas/{z}/{x}/{y}.png',
  });
  assert.equal(dada.mapa.teselas, 'http://127.0.0.1:8089/teselas/{z}/{x}/{y}.png');
  assert.equal(origenDeTeselas(dada.mapa.teselas), 'http://127.0.0.1:8089');
  for (const mala of [
    'https://tile.example.pe/{z}/{x}.png',
    'https://{s}.tile.example.pe/{z}/{x}/{y}.png',
    'ftp://tile.example.pe/{z}/{x}/{y}.png',
    'https://usuario:clave@tile.example.pe/{z}/{x}/{y}.png',
    '/teselas/{z}/{x}/{y}.png',
  ]) {
    assert.throws(
      () => cargarSettings({ ORMAK_MAPA_TESELAS: mala }),
      /ORMAK_MAPA_TESELAS debe ser/,
      mala,
    );
  }
});

test('push settings: the capturing transport only in test mode, FCM only with its credentials', () => {
  const push = (env: NodeJS.ProcessEnv) => cargarSettings(env).push;
  assert.equal(push({ ORMAK_PUSH_TRANSPORTE: 'captura', NODE_ENV: 'test' }).transporte, 'captura');
  assert.deepEqual(push({ ORMAK_PUSH_TRANSPORTE: 'FCM', ORMAK_FCM_CREDENCIALES: 'cuenta.json' }), {
    transporte: 'fcm',
    credencialesFcm: path.resolve('cuenta.json'),
    apns: null,
    sondeoMs: 2000,
    intentos: 8,
    reintentoS: 30,
    horaVencimientos: 8,
  });
  const conApns = {
    ORMAK_PUSH_TRANSPORTE: 'fcm',
    ORMAK_FCM_CREDENCIALES: 'cuenta.json',
    ORMAK_APNS_CLAVE: 'AuthKey.p8',
    ORMAK_APNS_ID_CLAVE: 'ABC123DEFG',
    ORMAK_APNS_EQUIPO: 'TEAM123456',
    ORMAK_APNS_TEMA: 'pe.ormak.app',
  };
  assert.deepEqual(push(conApns).apns, {
    clave: path.resolve('AuthKey.p8'),
    idClave: 'ABC123DEFG',
    equipo: 'TEAM123456',
    tema: 'pe.ormak.app',
    url: 'https://api.push.apple.com',
  });
  assert.equal(
    push({ ...conApns, ORMAK_APNS_URL: 'https://api.sandbox.push.apple.com/' }).apns?.url,
    'https://api.sandbox.push.apple.com',
  );
  const casos: [NodeJS.ProcessEnv, RegExp][] = [
    [{ ORMAK_PUSH_TRANSPORTE: 'captura' }, /solo se admite en modo de prueba/],
    [
      { ORMAK_PUSH_TRANSPORTE: 'captura', NODE_ENV: 'production' },
      /solo se admite en modo de prueba/,
    ],
    [{ ORMAK_PUSH_TRANSPORTE: 'fcm' }, /ORMAK_FCM_CREDENCIALES debe indicar/],
    [{ ORMAK_PUSH_TRANSPORTE: 'apns' }, /debe ser "log", "fcm" o "captura"/],
    [{ ...conApns, ORMAK_APNS_ID_CLAVE: undefined }, /ORMAK_APNS_ID_CLAVE debe ser/],
    [{ ...conApns, ORMAK_APNS_EQUIPO: 'equipo' }, /ORMAK_APNS_EQUIPO debe ser/],
    [{ ...conApns, ORMAK_APNS_TEMA: 'pe/ormak' }, /ORMAK_APNS_TEMA debe ser/],
    [{ ...conApns, ORMAK_APNS_URL: 'http://api.push.apple.com' }, /ORMAK_APNS_URL debe ser/],
    [{ ...conApns, ORMAK_APNS_URL: 'https://api.push.apple.com/3' }, /ORMAK_APNS_URL debe ser/],
    [{ ORMAK_PUSH_SONDEO_MS: '10' }, /ORMAK_PUSH_SONDEO_MS debe estar entre 50 y 600000/],
    [{ ORMAK_PUSH_INTENTOS: '0' }, /ORMAK_PUSH_INTENTOS/],
    [{ ORMAK_PUSH_HORA_VENCIMIENTOS: '24' }, /ORMAK_PUSH_HORA_VENCIMIENTOS/],
  ];
  for (const [env, mensaje] of casos) assert.throws(() => cargarSettings(env), mensaje);
});

test('the demo data goes only into the embedded database unless ORMAK_DEMO=1', () => {
  const pg = { DATABASE_URL: 'postgres://u:p@db:5432/ormak' };
  // With no ORMAK_DEMO, the presence of DATABASE_URL decides. Once ORMAK_DEMO is given it wins
  // either way, so '0' turns the demo off on the embedded database and '1' turns it on over
  // PostgreSQL.
  const casos: [NodeJS.ProcessEnv, boolean][] = [
    [{}, true],
    [{ ORMAK_DEMO: '0' }, false],
    [pg, false],
    [{ ...pg, ORMAK_DEMO: '1' }, true],
    [{ ...pg, ORMAK_DEMO: 'true' }, true],
    [{ ...pg, ORMAK_DEMO: 'no' }, false],
  ];
  for (const [env, demo] of casos)
    assert.equal(cargarSettings(env).demo, demo, JSON.stringify(env));
  // An unknown word stops the start instead of counting as no.
  assert.throws(() => cargarSettings({ ORMAK_DEMO: 'quizas' }), /ORMAK_DEMO debe ser 1 o 0/);
  for (const host of ['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1']) {
    assert.equal(esSoloLocal(host), true, host);
  }
  for (const host of ['0.0.0.0', '::', '192.168.1.20', 'servidor.empresa.pe', '128.0.0.1']) {
    assert.equal(esSoloLocal(host), false, host);
  }
});

test('values are read and checked', () => {
  const s = cargarSettings({
    PORT: '8080',
    ORMAK_DEMO: '0',
    ORMAK_DEMO_PASSWORD: 'otra-clave',
    ORMAK_TRUST_PROXY: '10.0.0.0/8, 192.168.1.5',
    ORMAK_LOG_LEVEL: 'WARN',
    ORMAK_BENCH_ROUTES: '1',
    ORMAK_FOTO_MAX_BYTES: '2000000',
    ORMAK_TOLERANCIA_MINUTOS: '5',
    ORMAK_MINUTOS_ENTRE_MARCAS: '2',
    ORMAK_ENLACE_HORAS: '12',
    ORMAK_RETENCION_FOTOS_DIAS: '400',
    DATABASE_URL: 'postgres://u:p@db:5432/ormak',
    ORMAK_PG_SENTENCIAS_PREPARADAS: '0',
    ORMAK_TIEMPO_SOLICITUD_S: '600',
    ORMAK_TIEMPO_CUERPO_S: '10',
    ORMAK_KEEP_ALIVE_S: '65',
    ORMAK_LIMITE_MARCAS_RECHAZADAS: '50',
  });
  assert.equal(s.port, 8080);
  assert.equal(s.demo, false);
  assert.deepEqual([s.demoPassword, s.demoPasswordPredeterminada], ['otra-clave', false]);
  assert.deepEqual(s.trustProxy, ['10.0.0.0/8', '192.168.1.5']);
  assert.equal(s.logLevel, 'warn');
  assert.equal(s.benchRoutes, true);
  assert.equal(s.databaseUrl, 'postgres://u:p@db:5432/ormak');
  assert.deepEqual(
    [
      s.fotoMaxBytes,
      s.toleranciaMinutos,
      s.minutosEntreMarcas,
      s.enlaceHoras,
      s.retencionFotosDias,
    ],
    [2_000_000, 5, 2, 12, 400],
  );
  assert.equal(s.pgSentenciasPreparadas, false);
  assert.deepEqual(
    [s.tiempoSolicitudS, s.tiempoCuerpoS, s.keepAliveS, s.limiteMarcasRechazadas],
    [600, 10, 65, 50],
  );
  assert.deepEqual(cargarSettings({ ORMAK_TRUST_PROXY: 'true' }).trustProxy, [
    'loopback',
    'linklocal',
    'uniquelocal',
  ]);
  assert.equal(cargarSettings({ ORMAK_TRUST_PROXY: '0' }).trustProxy, false);
  // The public address of complete links: its origin, whatever trailing slash it was given.
  for (const url of [
    'https://ormak.empresa.pe',
    'https://ORMAK.empresa.pe/',
    'https://ormak.empresa.pe:443//',
  ]) {
    assert.equal(cargarSettings({ ORMAK_URL_PUBLICA: url }).urlPublica, 'https://ormak.empresa.pe');
  }
  assert.equal(
    cargarSettings({ ORMAK_URL_PUBLICA: 'http://10.0.0.5:3000' }).urlPublica,
    'http://10.0.0.5:3000',
  );

  for (const [env, mensaje] of [
    [{ PORT: 'ochenta' }, /PORT debe ser un número entero/],
    [{ PORT: '70000' }, /PORT debe estar entre 0 y 65535/],
    [{ ORMAK_LOG_LEVEL: 'verbose' }, /ORMAK_LOG_LEVEL debe ser uno de/],
    [{ ORMAK_JWT_SECRET: 'corto' }, /al menos 32 caracteres/],
    [{ ORMAK_SCRYPT_LOG_N: '10' }, /entre 14 y 20/],
    [{ ORMAK_TOLERANCIA_MINUTOS: '-1' }, /ORMAK_TOLERANCIA_MINUTOS debe ser un número entero/],
    [{ ORMAK_ENLACE_HORAS: '0' }, /ORMAK_ENLACE_HORAS debe estar entre 1 y 720/],
    // A typo of a few days would remove the photos HR is still reviewing.
    [{ ORMAK_RETENCION_FOTOS_DIAS: '7' }, /ORMAK_RETENCION_FOTOS_DIAS debe ser 0 .* al menos 30/],
    [
      { ORMAK_TIEMPO_SOLICITUD_S: '20' },
      /ORMAK_TIEMPO_CUERPO_S no puede ser mayor que ORMAK_TIEMPO_SOLICITUD_S/,
    ],
    [{ ORMAK_PG_SENTENCIAS_PREPARADAS: 'a veces' }, /debe ser 1 o 0/],
    // A wait of seconds would hold every request of the process while it lasts.
    [{ ORMAK_SQLITE_ESPERA_MS: '5000' }, /ORMAK_SQLITE_ESPERA_MS debe estar entre 0 y 1000/],
    ...[
      'ormak.empresa.pe',
      'https://ormak.empresa.pe/api',
      'https://u:p@ormak.pe',
      'ftp://ormak.pe',
    ].map(
      (url) =>
        [{ ORMAK_URL_PUBLICA: url }, /ORMAK_URL_PUBLICA debe ser una dirección http/] as const,
    ),
  ] as const) {
    assert.throws(() => cargarSettings(env), mensaje);
  }
});

test('file storage and image settings', () => {
  const s3 = cargarSettings({
    ORMAK_ALMACEN: 'S3',
    ORMAK_S3_BUCKET: 'ormak-fotos',
    ORMAK_S3_ENDPOINT: 'http://minio.local:9000',
    ORMAK_S3_PREFIJO: '/empresa/prod',
    ORMAK_S3_ACCESS_KEY_ID: 'AKIA',
    ORMAK_S3_SECRET_ACCESS_KEY: ' secreto con espacios ',
    ORMAK_IMAGENES_SIMULTANEAS: '4',
    ORMAK_IMAGENES_EN_ESPERA: '0',
  });
  // The prefix loses its leading slash and gains a trailing one, so '/empresa/prod' turns into
  // 'empresa/prod/'. The region falls back to us-east-1, and the secret key keeps its outer
  // spaces, since trimming would change the credential.
  assert.deepEqual(s3.almacen, {
    tipo: 's3',
    bucket: 'ormak-fotos',
    prefijo: 'empresa/prod/',
    region: 'us-east-1',
    endpoint: 'http://minio.local:9000',
    // Path style by default with a custom endpoint, virtual-hosted style for AWS itself.
    pathStyle: true,
    credenciales: { accessKeyId: 'AKIA', secretAccessKey: ' secreto con espacios ' },
  });
  // Zero is valid for the images waiting, whereas zero images at once is refused further down.
  assert.deepEqual([s3.imagenesSimultaneas, s3.imagenesEnEspera], [4, 0]);
  const aws = cargarSettings({
    ORMAK_ALMACEN: 's3',
    ORMAK_S3_BUCKET: 'ormak',
    ORMAK_S3_REGION: 'sa-east-1',
  }).almacen;
  // Without an endpoint or keys both stay null, and path style is off.
  assert.deepEqual(aws, {
    tipo: 's3',
    bucket: 'ormak',
    prefijo: '',
    region: 'sa-east-1',
    endpoint: null,
    pathStyle: false,
    credenciales: null,
  });

  // The smallest valid S3 configuration. `extra` is spread last so that a case can also replace
  // the bucket with a bad one.
  const s3Con = (extra: Record<string, string>) => ({
    ORMAK_ALMACEN: 's3',
    ORMAK_S3_BUCKET: 'ormak',
    ...extra,
  });
  // Bucket names follow the S3 rules, so two letters are too few, and capitals and underscores are
  // not allowed. An access key id without its secret is refused, because the two only work as a
  // pair.
  for (const [env, mensaje] of [
    [{ ORMAK_ALMACEN: 'nube' }, /ORMAK_ALMACEN debe ser "local" o "s3"/],
    [{ ORMAK_ALMACEN: 's3' }, /ORMAK_S3_BUCKET debe ser un nombre de bucket válido/],
    [s3Con({ ORMAK_S3_BUCKET: 'ab' }), /ORMAK_S3_BUCKET/],
    [s3Con({ ORMAK_S3_BUCKET: 'Fotos_ORMAK' }), /ORMAK_S3_BUCKET/],
    [s3Con({ ORMAK_S3_ENDPOINT: 'minio:9000' }), /ORMAK_S3_ENDPOINT debe ser una URL/],
    [s3Con({ ORMAK_S3_ENDPOINT: 'http://u:p@minio:9000' }), /no debe llevar credenciales/],
    [s3Con({ ORMAK_S3_PREFIJO: 'a/../b' }), /ORMAK_S3_PREFIJO/],
    [s3Con({ ORMAK_S3_ACCESS_KEY_ID: 'AKIA' }), /juntas, o ninguna/],
    [s3Con({ ORMAK_S3_PATH_STYLE: 'quizas' }), /ORMAK_S3_PATH_STYLE debe ser 1 o 0/],
    [{ ORMAK_IMAGENES_SIMULTANEAS: '0' }, /ORMAK_IMAGENES_SIMULTANEAS debe estar entre 1 y 64/],
  ] as const) {
    assert.throws(() => cargarSettings(env), mensaje, JSON.stringify(env));
  }
  // A refused setting never echoes a secret back.
  assert.throws(
    () => cargarSettings(s3Con({ ORMAK_S3_SECRET_ACCESS_KEY: 'no-me-muestres' })),
    (error: Error) => !error.message.includes('no-me-muestres'),
  );
});

test('without ORMAK_JWT_SECRET a secret is generated once, kept owner-only, and reused', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ormak-secreto-'));
  try {
    // The `datos` directory does not exist yet, so resolving the secret also has to create it.
    const settings = cargarSettings({ ORMAK_DATA_DIR: path.join(dir, 'datos') });
    const primero = resolverSecretoJwt(settings);
    assert.ok(primero.length >= 32);
    const archivo = path.join(dir, 'datos', 'jwt-secret');
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for anyone else.
    assert.equal(statSync(archivo).mode & 0o777, 0o600);
    // The second call must return the stored secret. A new one on each start would invalidate the
    // tokens signed before it.
    assert.equal(resolverSecretoJwt(settings), primero);

    // A configured secret is returned as it is, 40 characters here, above the minimum of 32.
    const propio = 'x'.repeat(40);
    assert.equal(
      resolverSecretoJwt(cargarSettings({ ORMAK_DATA_DIR: dir, ORMAK_JWT_SECRET: propio })),
      propio,
    );
    // A stored secret that is too short raises an error and is not quietly replaced by a new one.
    writeFileSync(archivo, 'corto');
    assert.throws(() => resolverSecretoJwt(settings), /demasiado corto/);
  } finally {
    // Runs even when an assertion fails, so no generated secret is left behind in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('metrics and stop settings: the token is a long secret that fits a header; the port is optional', () => {
  const s = cargarSettings({
    ORMAK_METRICAS_TOKEN: 'token-de-16-car.',
    ORMAK_METRICAS_PUERTO: '9464',
    ORMAK_PARADA_S: '5',
  });
  assert.deepEqual([s.metricasToken, s.metricasPuerto, s.paradaS], ['token-de-16-car.', 9464, 5]);
  assert.equal(cargarSettings({ ORMAK_METRICAS_PUERTO: '0' }).metricasPuerto, 0);
  for (const [nombre, valor] of [
    ['ORMAK_METRICAS_TOKEN', 'token-de-15-car'],
    // It travels in an Authorization header: a space would split it.
    ['ORMAK_METRICAS_TOKEN', ' token-de-16-car'],
    ['ORMAK_METRICAS_PUERTO', '70000'],
    ['ORMAK_PARADA_S', '0'],
  ] as const) {
    assert.throws(() => cargarSettings({ [nombre]: valor }), new RegExp(nombre));
  }
});

test('face check settings: a decimal threshold in its range; threads, lease and interval bounded', () => {
  const s = cargarSettings({
    ORMAK_ROSTROS_HILOS: '3',
    ORMAK_ROSTROS_UMBRAL: '0.45',
    ORMAK_ROSTROS_ARRIENDO_S: '30',
    ORMAK_ROSTROS_SONDEO_S: '2',
    ORMAK_ROSTROS_PRESION: '100',
  });
  assert.deepEqual(s.rostros, {
    hilos: 3,
    umbral: 0.45,
    arriendoS: 30,
    sondeoS: 2,
    presionMaxima: 100,
  });
  for (const [nombre, valor] of [
    ['ORMAK_ROSTROS_UMBRAL', '0.05'],
    ['ORMAK_ROSTROS_UMBRAL', '1,2'],
    ['ORMAK_ROSTROS_UMBRAL', 'NaN'],
    ['ORMAK_ROSTROS_HILOS', '0'],
    ['ORMAK_ROSTROS_ARRIENDO_S', '5'],
    ['ORMAK_ROSTROS_PRESION', '0'],
  ] as const) {
    assert.throws(() => cargarSettings({ [nombre]: valor }), new RegExp(nombre));
  }
});
