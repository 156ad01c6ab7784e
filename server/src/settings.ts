import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESPERA_PREDETERMINADA, type AjustesEspera } from './db/sqliteOcupada.js';
import { asegurarArchivoPrivado, asegurarCarpetaPrivada } from './permisos.js';

/*
 * Environment variables of the ORMAK server (all optional):
 *
 *   PORT                  TCP port to listen on (default 3000).
 *   HOST                  address to bind (default 127.0.0.1; 0.0.0.0 to accept remote clients).
 *   ORMAK_DATA_DIR        data folder: the SQLite file ormak.sqlite, the archivos/ folder of
 *                         uploaded files and the generated JWT secret (default ./data, relative to
 *                         the current working directory).
 *   DATABASE_URL          PostgreSQL connection URL; when set, PostgreSQL is used instead of SQLite.
 *   ORMAK_PG_POOL_MAX     maximum PostgreSQL connections per process (default 10). One process is
 *                         bound by its own thread long before 10 connections are busy. Each
 *                         history thread opens two more: keep processes × (this + 2 × threads)
 *                         under the server's max_connections.
 *   ORMAK_PG_SENTENCIAS_PREPARADAS  "0" parses and plans every query each time (needed behind a
 *                         PgBouncer in transaction mode older than 1.21); default on: the
 *                         per-request queries run as named prepared statements.
 *   ORMAK_DEMO            "1" seeds the demo company into an empty database, "0" never. Default:
 *                         on with the embedded SQLite database, off with DATABASE_URL.
 *   ORMAK_DEMO_PASSWORD   password of the demo accounts (default ormak2026).
 *   ORMAK_JWT_SECRET      secret that signs access tokens (at least 32 characters). When absent, a
 *                         random one is generated once and kept in <data dir>/jwt-secret (mode 0600).
 *                         Several processes behind a load balancer must share the same value.
 *   ORMAK_WEB_DIR         folder of the web build served at / (default <repo>/app/dist).
 *   ORMAK_TRUST_PROXY     off by default. "1" or "true" trusts proxies on loopback and private
 *                         networks (a reverse proxy on the same host or LAN); any other text is a
 *                         comma-separated list of trusted proxy addresses or CIDR ranges. When on,
 *                         the client address (per-address login limit, logs) is read from
 *                         X-Forwarded-For, skipping the trusted proxies.
 *   ORMAK_LOG_LEVEL       fatal, error, warn, info, debug, trace or silent (default info).
 *   ORMAK_SCRYPT_LOG_N    password hashing cost as log2 of scrypt's N, 14 to 20 (default 15 = 32 MiB
 *                         per hash). Stored with every hash: raising it re-hashes each password at
 *                         its owner's next sign-in.
 *   ORMAK_RELOJ_DESFASE_MS  browser tests only (read only with NODE_ENV=test): milliseconds added
 *                         to the server's clock, so a test run never meets Peru's midnight.
 *   ORMAK_BENCH_ROUTES    "1" adds GET /api/_bench/ping for throughput benchmarks (default off).
 *   ORMAK_URL_PUBLICA     the address the phones reach the server at (https://ormak.example.pe),
 *                         for the complete links the API hands out (payslip PDFs opened in another
 *                         app, profile photos). Default: the scheme and host of each request (with
 *                         ORMAK_TRUST_PROXY, as the proxy reports them).
 *   ORMAK_FOTO_MAX_BYTES  largest uploaded photo accepted (an attendance selfie, each photo of a
 *                         product request), in bytes (default 8388608 = 8 MB).
 *   ORMAK_REQUERIMIENTOS_EN_LISTA  most product requests GET /api/requerimientos returns, newest
 *                         first (default 10000); when more are in view the answer carries
 *                         X-Lista-Truncada: 1.
 *   ORMAK_TOLERANCIA_MINUTOS  minutes after the scheduled entry time that still count as on time
 *                         (default 0: from the first whole minute after it, an entry is late).
 *   ORMAK_MINUTOS_ENTRE_MARCAS  minimum minutes between two attendance marks of the same worker
 *                         (default 0 = no minimum).
 *   ORMAK_RETENCION_FOTOS_DIAS  days an attendance photo (and its thumbnail) is kept; older ones are
 *                         removed by a daily job (one process at a time), the marks and the legal
 *                         register stay. Default 0: kept for ever (removal is the operator's
 *                         choice, never a side effect of an upgrade); otherwise at least 30.
 *   ORMAK_ENLACE_HORAS    hours a signed file link (photos) stays valid (default 24). Links are
 *                         signed with a key derived from the JWT secret.
 *   ORMAK_ALMACEN         where uploaded files are kept: "local" (default; <data dir>/archivos) or
 *                         "s3" (an S3-compatible bucket shared by every server process). Files are
 *                         always served through the server's signed links, never from the bucket.
 *   ORMAK_S3_BUCKET       bucket name (required with ORMAK_ALMACEN=s3).
 *   ORMAK_S3_ENDPOINT     URL of an S3-compatible server (MinIO, Ceph, R2, …); empty for AWS S3.
 *   ORMAK_S3_REGION       region (default us-east-1).
 *   ORMAK_S3_PATH_STYLE   "1" puts the bucket in the URL path (http://host/bucket/key), "0" in the
 *                         host name; default on with ORMAK_S3_ENDPOINT, off for AWS.
 *   ORMAK_S3_PREFIJO      key prefix inside the bucket, e.g. "ormak/" (default none).
 *   ORMAK_S3_ACCESS_KEY_ID, ORMAK_S3_SECRET_ACCESS_KEY  credentials, both or neither; neither uses
 *                         the AWS SDK's default chain (AWS_* variables, instance or task role).
 *                         Never logged.
 *   ORMAK_BARRIDO_GRACIA_S  age in seconds before a stored file that no row points to is removed
 *                         (default 3600). Must exceed the longest upload (ORMAK_TIEMPO_SOLICITUD_S):
 *                         an upload in flight has written its files but not yet its row.
 *   ORMAK_BARRIDO_INTERVALO_S  seconds between two sweeps of unreferenced files (default 3600; one
 *                         also runs at start). One process at a time sweeps (a lease in the
 *                         database).
 *   ORMAK_IMAGENES_SIMULTANEAS  uploaded images decoded at once per process (default half the
 *                         cores, between 2 and 4); each can take tens of MB while it is decoded.
 *   ORMAK_IMAGENES_EN_ESPERA  uploads that may wait for a decoding slot (default 64); past that,
 *                         an upload is answered 503 so that the phone tries again shortly.
 *   ORMAK_TIEMPO_SOLICITUD_S    longest time to receive a whole request, headers and body (default
 *                         300: an 8 MB photo over a slow 3G uplink of ~250 kbit/s still arrives).
 *   ORMAK_TIEMPO_CUERPO_S longest time to receive the body of a request that is not a file upload
 *                         (default 30; such bodies are a few hundred bytes).
 *   ORMAK_TIEMPO_ENCABEZADOS_S  longest time to receive a request's headers (default 30).
 *   ORMAK_TIEMPO_INACTIVIDAD_S  a connection with no traffic for this long is closed (default 60).
 *   ORMAK_KEEP_ALIVE_S    how long an idle connection is kept for the client's next request
 *                         (default 72: above the 60 s idle time-out of common load balancers).
 *   ORMAK_LIMITE_UBICACIONES_SIMULADAS  simulated-location reports a user may send per hour
 *                         (default 10); more are answered 429.
 *   ORMAK_LIMITE_MARCAS_RECHAZADAS  refused marks (400, 409, 413) a user may send per hour (default
 *                         20); after that every mark of theirs is answered 429 until the hour ends.
 *   ORMAK_HILOS_HISTORIAL worker threads that build history pages, each with its own database
 *                         connection (two on PostgreSQL); 0 builds them on the main thread.
 *                         Default: half the cores (at least 1, at most 8), leaving the rest to
 *                         the main thread, password hashing and the database.
 *   ORMAK_HILOS_LISTAS    worker threads that build long lists (the product requests of a company),
 *                         each with its own database connection; 0 builds them on the main thread.
 *                         Default: a quarter of the cores, between 1 and 4. Started as needed.
 *   ORMAK_ROSTROS_HILOS   worker threads that look for faces on the marks' selfies (default 1,
 *                         1–16), started only when a company checks faces.
 *   ORMAK_ROSTROS_UMBRAL  largest descriptor distance that still counts as the same face (default
 *                         0.5, between 0.1 and 1.5; not yet validated on real pairs of selfies).
 *   ORMAK_ROSTROS_ARRIENDO_S  seconds a process holds a batch of checks; past it another takes
 *                         them (default 120).
 *   ORMAK_ROSTROS_SONDEO_S  seconds between two looks at the queue of checks when it was empty
 *                         (default 10).
 *   ORMAK_ROSTROS_PRESION  CPU pressure (Linux PSI, percent of the last 10 s some task waited for
 *                         a core) above which no new batch of checks starts, so marks keep the
 *                         cores (default 10, 1–100; 100: never held back). A batch still goes
 *                         every minute.
 *   ORMAK_SQLITE_ESPERA_MS  how long SQLite waits for another writer's lock on each attempt
 *                         (default 20). The wait blocks the thread, so it is kept short.
 *   ORMAK_SQLITE_REINTENTO_MS  how long in all a statement keeps trying (asynchronously, the
 *                         process serving others meanwhile) before the request is answered 503
 *                         with Retry-After (default 3000).
 *   ORMAK_PUSH_TRANSPORTE how push messages leave: "log" (default: one log line per message, the
 *                         token shortened to its last 6 characters), "fcm" (Firebase Cloud
 *                         Messaging HTTP v1) or "captura" (kept in memory for the tests; only with
 *                         NODE_ENV=test).
 *   ORMAK_FCM_CREDENCIALES  path of the Firebase service-account JSON file (required with
 *                         ORMAK_PUSH_TRANSPORTE=fcm; the project is the file's project_id). Its
 *                         contents are never logged.
 *   ORMAK_APNS_CLAVE      path of Apple's .p8 push key; when set (with ORMAK_PUSH_TRANSPORTE=fcm),
 *                         the tokens of iOS devices go straight to APNs. Its contents are never
 *                         logged. ORMAK_APNS_ID_CLAVE (the key's id), ORMAK_APNS_EQUIPO (the team
 *                         id) and ORMAK_APNS_TEMA (the app's bundle id) are then required.
 *   ORMAK_APNS_URL        APNs server (default https://api.push.apple.com; the sandbox is
 *                         https://api.sandbox.push.apple.com).
 *   ORMAK_PUSH_SONDEO_MS  how often each process looks for due push messages (default 2000); a
 *                         change made in the same process is sent at once.
 *   ORMAK_PUSH_INTENTOS   attempts per message before it is marked failed (default 8).
 *   ORMAK_PUSH_REINTENTO_S  wait before the first retry, doubled at each further one up to an hour
 *                         (default 30).
 *   ORMAK_PUSH_HORA_VENCIMIENTOS  Peru hour (0-23) from which the assignees of an activity due
 *                         tomorrow are reminded, once a day (default 8).
 *   ORMAK_METRICAS_TOKEN  when set (at least 16 characters), GET /api/metricas serves the Prometheus
 *                         metrics to requests carrying "Authorization: Bearer <this>"; unset, that
 *                         route does not exist (404). Never logged.
 *   ORMAK_METRICAS_PUERTO when set, the metrics are also served without a token at
 *                         http://127.0.0.1:<this>/metrics, on loopback only (0: a free port,
 *                         printed at start). Default: off.
 *   ORMAK_PARADA_S        on SIGTERM or SIGINT, how long the requests in progress may take to
 *                         finish before their connections are closed (default 20).
 *   UV_THREADPOOL_SIZE    Node's own (default 4): how many passwords are hashed in parallel. Raise it
 *                         towards the number of cores for more sign-ins per second.
 *   MALLOC_MMAP_THRESHOLD_  glibc's own; npm start sets 131072 so that large freed buffers (decoded
 *                         images, password hashes) go back to the system instead of staying in the
 *                         process's heap.
 *
 * Sessions: an access token (JWT) lasts 15 minutes; the refresh token rotates on every renewal
 * and the session it belongs to ends 30 days after its sign-in, however often it was renewed.
 */

export type NivelLog = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface AjustesS3 {
  bucket: string;
  /** '' or a prefix ending in '/'. */
  prefijo: string;
  region: string;
  endpoint: string | null;
  pathStyle: boolean;
  credenciales: { accessKeyId: string; secretAccessKey: string } | null;
}

/** Where uploaded files are kept: the local folder `archivosDir`, or an S3 bucket. */
export type AjustesAlmacen = { tipo: 'local' } | ({ tipo: 's3' } & AjustesS3);

/** Fastify's `trustProxy`: false, or the addresses/CIDRs (or proxy-addr names) of trusted proxies. */
export type ConfianzaProxy = false | string[];

const REDES_PRIVADAS = ['loopback', 'linklocal', 'uniquelocal'];

export type TransportePush = 'log' | 'fcm' | 'captura';

export interface AjustesApns {
  /** Path of the .p8 signing key (never logged). */
  clave: string;
  idClave: string;
  equipo: string;
  /** The app's bundle id. */
  tema: string;
  url: string;
}

export interface AjustesPush {
  transporte: TransportePush;
  /** Service-account file of FCM (only with transporte 'fcm'). */
  credencialesFcm: string | null;
  /** APNs for the iOS tokens (with transporte 'fcm'); null: they go through FCM too. */
  apns: AjustesApns | null;
  sondeoMs: number;
  intentos: number;
  reintentoS: number;
  horaVencimientos: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Uploaded files (photos, evidence, payslips), under the data folder. */
  archivosDir: string;
  databaseUrl: string | null;
  pgPoolMax: number;
  pgSentenciasPreparadas: boolean;
  /** Seed the demo company into an empty database. */
  demo: boolean;
  demoPassword: string;
  /** True when ORMAK_DEMO_PASSWORD was not given and the default demo password applies. */
  demoPasswordPredeterminada: boolean;
  jwtSecret: string | null;
  webDir: string;
  trustProxy: ConfianzaProxy;
  logLevel: NivelLog;
  scryptLogN: number;
  benchRoutes: boolean;
  /** Milliseconds added to the system clock; only the browser tests set it (see below). */
  relojDesfaseMs: number;
  /** Origin of the complete links (no trailing slash), or null to take it from each request. */
  urlPublica: string | null;
  fotoMaxBytes: number;
  requerimientosEnLista: number;
  toleranciaMinutos: number;
  minutosEntreMarcas: number;
  enlaceHoras: number;
  /** Days attendance photos are kept; 0 keeps them for ever. */
  retencionFotosDias: number;
  almacen: AjustesAlmacen;
  /** The sweep of stored files no row points to. */
  barrido: { graciaS: number; intervaloS: number };
  imagenesSimultaneas: number;
  imagenesEnEspera: number;
  tiempoSolicitudS: number;
  tiempoCuerpoS: number;
  tiempoEncabezadosS: number;
  tiempoInactividadS: number;
  keepAliveS: number;
  limiteUbicacionesSimuladas: number;
  limiteMarcasRechazadas: number;
  hilosHistorial: number;
  hilosListas: number;
  /** The embedded database's wait for another writer's lock. */
  sqliteEspera: AjustesEspera;
  push: AjustesPush;
  rostros: AjustesRostros;
  /** Bearer token of GET /api/metricas; null: no such route. */
  metricasToken: string | null;
  /** Loopback port of the metrics without a token; null: none. */
  metricasPuerto: number | null;
  /** Seconds the requests in progress get to finish on a stop. */
  paradaS: number;
  /**
   * The company (id or exact name) whose console administrators may set the app's versions,
   * which every company shares; null: the only company, when the database holds just one.
   */
  versionesEmpresa: string | null;
  /** The console's map: tile address (`{z}/{x}/{y}`) and the credit shown on it. */
  mapa: AjustesMapa;
}

export interface AjustesMapa {
  teselas: string;
  atribucion: string;
}

/** OpenStreetMap's own tiles: fine for a few HR users placing sites, under its usage policy. */
export const TESELAS_PREDETERMINADAS = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ATRIBUCION_PREDETERMINADA = '© colaboradores de OpenStreetMap';

export const DEMO_PASSWORD_PREDETERMINADA = 'ormak2026';
export const LARGO_MINIMO_SECRETO_JWT = 32;
const NIVELES_LOG: readonly NivelLog[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export const LARGO_MINIMO_TOKEN_METRICAS = 16;

export class ErrorDeConfiguracion extends Error {}

const directorioDelPaquete = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server package's root folder (server/). */
export function raizDelServidor(): string {
  return directorioDelPaquete;
}

function texto(env: NodeJS.ProcessEnv, nombre: string): string | undefined {
  const valor = env[nombre]?.trim();
  return valor === undefined || valor === '' ? undefined : valor;
}

function desfaseDeReloj(env: NodeJS.ProcessEnv): number {
  const valor = texto(env, 'ORMAK_RELOJ_DESFASE_MS');
  if (valor === undefined) return 0;
  if (!/^-?\d{1,15}$/.test(valor)) {
    throw new ErrorDeConfiguracion(
      `ORMAK_RELOJ_DESFASE_MS debe ser un número entero de milisegundos (recibido "${valor}").`,
    );
  }
  return Number(valor);
}

export interface AjustesRostros {
  hilos: number;
  umbral: number;
  arriendoS: number;
  sondeoS: number;
  presionMaxima: number;
}

function ajustesRostros(env: NodeJS.ProcessEnv): AjustesRostros {
  const umbralTexto = texto(env, 'ORMAK_ROSTROS_UMBRAL');
  let umbral = 0.5;
  if (umbralTexto !== undefined) {
    umbral = /^\d+(\.\d+)?$/.test(umbralTexto) ? Number(umbralTexto) : NaN;
    if (!(umbral >= 0.1 && umbral <= 1.5)) {
      throw new ErrorDeConfiguracion(
        `ORMAK_ROSTROS_UMBRAL debe ser un número entre 0.1 y 1.5 (recibido "${umbralTexto}").`,
      );
    }
  }
  return {
    hilos: entero(env, 'ORMAK_ROSTROS_HILOS', 1, 1, 16),
    umbral,
    arriendoS: entero(env, 'ORMAK_ROSTROS_ARRIENDO_S', 120, 10, 3600),
    sondeoS: entero(env, 'ORMAK_ROSTROS_SONDEO_S', 10, 1, 3600),
    presionMaxima: entero(env, 'ORMAK_ROSTROS_PRESION', 10, 1, 100),
  };
}

function entero(
  env: NodeJS.ProcessEnv,
  nombre: string,
  predeterminado: number,
  minimo: number,
  maximo: number,
): number {
  const valor = texto(env, nombre);
  if (valor === undefined) return predeterminado;
  if (!/^\d+$/.test(valor)) {
    throw new ErrorDeConfiguracion(`${nombre} debe ser un número entero (recibido "${valor}").`);
  }
  const numero = Number(valor);
  if (numero < minimo || numero > maximo) {
    throw new ErrorDeConfiguracion(`${nombre} debe estar entre ${minimo} y ${maximo}.`);
  }
  return numero;
}

function activado(valor: string | undefined): boolean {
  return (
    valor !== undefined && ['1', 'true', 'si', 'sí', 'yes', 'on'].includes(valor.toLowerCase())
  );
}

const DESACTIVADO = ['0', 'false', 'no', 'off'];

/** A yes/no setting: null when it is not set. */
function bandera(env: NodeJS.ProcessEnv, nombre: string): boolean | null {
  const valor = texto(env, nombre);
  if (valor === undefined) return null;
  if (activado(valor)) return true;
  if (DESACTIVADO.includes(valor.toLowerCase())) return false;
  throw new ErrorDeConfiguracion(`${nombre} debe ser 1 o 0 (recibido "${valor}").`);
}

/** Whether `host` only accepts connections from this machine. */
export function esSoloLocal(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h === '::1' ||
    h === '0:0:0:0:0:0:0:1' ||
    /^127(\.\d{1,3}){3}$/.test(h) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(h)
  );
}

function confianzaProxy(valor: string | undefined): ConfianzaProxy {
  if (valor === undefined || DESACTIVADO.includes(valor.toLowerCase())) return false;
  if (activado(valor)) return [...REDES_PRIVADAS];
  return valor
    .split(',')
    .map((parte) => parte.trim())
    .filter((parte) => parte !== '');
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIJO = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)+$/;

function interruptor(env: NodeJS.ProcessEnv, nombre: string, predeterminado: boolean): boolean {
  const valor = texto(env, nombre)?.toLowerCase();
  if (valor === undefined) return predeterminado;
  if (activado(valor)) return true;
  if (['0', 'false', 'no', 'off'].includes(valor)) return false;
  throw new ErrorDeConfiguracion(`${nombre} debe ser 1 o 0.`);
}

function ajustesAlmacen(env: NodeJS.ProcessEnv): AjustesAlmacen {
  const tipo = (texto(env, 'ORMAK_ALMACEN') ?? 'local').toLowerCase();
  if (tipo === 'local') return { tipo: 'local' };
  if (tipo !== 's3') throw new ErrorDeConfiguracion('ORMAK_ALMACEN debe ser "local" o "s3".');
  const bucket = texto(env, 'ORMAK_S3_BUCKET');
  if (bucket === undefined || !BUCKET.test(bucket)) {
    throw new ErrorDeConfiguracion(
      'Con ORMAK_ALMACEN=s3, ORMAK_S3_BUCKET debe ser un nombre de bucket válido (3 a 63 caracteres: minúsculas, dígitos, "." y "-").',
    );
  }
  const endpoint = texto(env, 'ORMAK_S3_ENDPOINT') ?? null;
  if (endpoint !== null) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {
      url = null;
    }
    if (url === null || !['http:', 'https:'].includes(url.protocol)) {
      throw new ErrorDeConfiguracion('ORMAK_S3_ENDPOINT debe ser una URL http:// o https://.');
    }
    if (url.username !== '' || url.password !== '') {
      throw new ErrorDeConfiguracion(
        'ORMAK_S3_ENDPOINT no debe llevar credenciales: usa ORMAK_S3_ACCESS_KEY_ID y ORMAK_S3_SECRET_ACCESS_KEY.',
      );
    }
  }
  let prefijo = (texto(env, 'ORMAK_S3_PREFIJO') ?? '').replace(/^\/+/, '');
  if (prefijo !== '' && !prefijo.endsWith('/')) prefijo += '/';
  if (prefijo !== '' && !PREFIJO.test(prefijo)) {
    throw new ErrorDeConfiguracion(
      'ORMAK_S3_PREFIJO solo admite letras, dígitos, ".", "_", "-" y "/" entre partes.',
    );
  }
  // Secrets are taken as given (not trimmed), like the demo password.
  const accessKeyId = env.ORMAK_S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.ORMAK_S3_SECRET_ACCESS_KEY ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new ErrorDeConfiguracion(
      'Indica ORMAK_S3_ACCESS_KEY_ID y ORMAK_S3_SECRET_ACCESS_KEY juntas, o ninguna de las dos.',
    );
  }
  return {
    tipo: 's3',
    bucket,
    prefijo,
    region: texto(env, 'ORMAK_S3_REGION') ?? 'us-east-1',
    endpoint,
    pathStyle: interruptor(env, 'ORMAK_S3_PATH_STYLE', endpoint !== null),
    credenciales: accessKeyId === '' ? null : { accessKeyId, secretAccessKey },
  };
}

/** The origin of ORMAK_URL_PUBLICA: an http(s) address without credentials, path or query. */
function urlPublica(valor: string | undefined): string | null {
  if (valor === undefined) return null;
  let url: URL;
  try {
    url = new URL(valor);
  } catch {
    url = new URL('invalida:');
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.pathname.replace(/\/+$/, '') !== ''
  ) {
    throw new ErrorDeConfiguracion(
      'ORMAK_URL_PUBLICA debe ser una dirección http:// o https:// sin ruta (por ejemplo https://ormak.empresa.pe).',
    );
  }
  return url.origin;
}

function ajustesPush(env: NodeJS.ProcessEnv): AjustesPush {
  const transporte = (texto(env, 'ORMAK_PUSH_TRANSPORTE') ?? 'log').toLowerCase();
  if (transporte !== 'log' && transporte !== 'fcm' && transporte !== 'captura') {
    throw new ErrorDeConfiguracion('ORMAK_PUSH_TRANSPORTE debe ser "log", "fcm" o "captura".');
  }
  // The capturing transport keeps every message in memory and shows them through a route of the
  // test mode: it is refused anywhere else.
  if (transporte === 'captura' && env.NODE_ENV !== 'test') {
    throw new ErrorDeConfiguracion(
      'ORMAK_PUSH_TRANSPORTE=captura solo se admite en modo de prueba (NODE_ENV=test).',
    );
  }
  const credencialesFcm = texto(env, 'ORMAK_FCM_CREDENCIALES') ?? null;
  if (transporte === 'fcm' && credencialesFcm === null) {
    throw new ErrorDeConfiguracion(
      'Con ORMAK_PUSH_TRANSPORTE=fcm, ORMAK_FCM_CREDENCIALES debe indicar el archivo JSON de la cuenta de servicio de Firebase.',
    );
  }
  return {
    transporte,
    credencialesFcm: credencialesFcm === null ? null : path.resolve(credencialesFcm),
    apns: ajustesApns(env),
    sondeoMs: entero(env, 'ORMAK_PUSH_SONDEO_MS', 2000, 50, 10 * 60 * 1000),
    intentos: entero(env, 'ORMAK_PUSH_INTENTOS', 8, 1, 50),
    reintentoS: entero(env, 'ORMAK_PUSH_REINTENTO_S', 30, 1, 3600),
    horaVencimientos: entero(env, 'ORMAK_PUSH_HORA_VENCIMIENTOS', 8, 0, 23),
  };
}

function ajustesApns(env: NodeJS.ProcessEnv): AjustesApns | null {
  const clave = texto(env, 'ORMAK_APNS_CLAVE');
  if (clave === undefined) return null;
  const requerido = (nombre: string, forma: RegExp, descripcion: string) => {
    const valor = texto(env, nombre);
    if (valor === undefined || !forma.test(valor)) {
      throw new ErrorDeConfiguracion(`Con ORMAK_APNS_CLAVE, ${nombre} debe ser ${descripcion}.`);
    }
    return valor;
  };
  const idClave = requerido(
    'ORMAK_APNS_ID_CLAVE',
    /^[A-Z0-9]{10}$/,
    'el id de la clave (10 caracteres)',
  );
  const equipo = requerido(
    'ORMAK_APNS_EQUIPO',
    /^[A-Z0-9]{10}$/,
    'el id del equipo (10 caracteres)',
  );
  const tema = requerido('ORMAK_APNS_TEMA', /^[A-Za-z0-9.-]{1,155}$/, 'el bundle id de la app');
  const textoUrl = texto(env, 'ORMAK_APNS_URL') ?? 'https://api.push.apple.com';
  let url: URL | null = null;
  try {
    url = new URL(textoUrl);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || url.pathname.replace(/\/+$/, '') !== '') {
    throw new ErrorDeConfiguracion(
      'ORMAK_APNS_URL debe ser una dirección https:// sin ruta (https://api.push.apple.com o https://api.sandbox.push.apple.com).',
    );
  }
  return { clave: path.resolve(clave), idClave, equipo, tema, url: url.origin };
}

const RETENCION_MINIMA_DIAS = 30;

/** 0 (keep for ever) or at least a month: HR reviews a month's photos before its payroll closes. */
function retencionFotosDias(env: NodeJS.ProcessEnv): number {
  const dias = entero(env, 'ORMAK_RETENCION_FOTOS_DIAS', 0, 0, 36_500);
  if (dias !== 0 && dias < RETENCION_MINIMA_DIAS) {
    throw new ErrorDeConfiguracion(
      `ORMAK_RETENCION_FOTOS_DIAS debe ser 0 (conservar siempre) o al menos ${RETENCION_MINIMA_DIAS} días.`,
    );
  }
  return dias;
}

/** Half the cores, between 2 and 4: image decoding shares the cores with everything else. */
export function imagenesSimultaneas(): number {
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2)));
}

export function cargarSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nivel = (texto(env, 'ORMAK_LOG_LEVEL') ?? 'info').toLowerCase();
  if (!NIVELES_LOG.includes(nivel as NivelLog)) {
    throw new ErrorDeConfiguracion(`ORMAK_LOG_LEVEL debe ser uno de: ${NIVELES_LOG.join(', ')}.`);
  }
  const jwtSecret = texto(env, 'ORMAK_JWT_SECRET') ?? null;
  if (jwtSecret !== null && jwtSecret.length < LARGO_MINIMO_SECRETO_JWT) {
    throw new ErrorDeConfiguracion(
      `ORMAK_JWT_SECRET debe tener al menos ${LARGO_MINIMO_SECRETO_JWT} caracteres.`,
    );
  }
  // The demo password is taken as given (not trimmed): it is a secret, not a setting name.
  const demoPassword = env.ORMAK_DEMO_PASSWORD;
  const dataDir = path.resolve(texto(env, 'ORMAK_DATA_DIR') ?? 'data');
  const databaseUrl = texto(env, 'DATABASE_URL') ?? null;
  const tiempoSolicitudS = entero(env, 'ORMAK_TIEMPO_SOLICITUD_S', 300, 1, 3600);
  const tiempoCuerpoS = entero(env, 'ORMAK_TIEMPO_CUERPO_S', 30, 1, 3600);
  const tiempoEncabezadosS = entero(env, 'ORMAK_TIEMPO_ENCABEZADOS_S', 30, 1, 3600);
  for (const [nombre, valor] of [
    ['ORMAK_TIEMPO_CUERPO_S', tiempoCuerpoS],
    ['ORMAK_TIEMPO_ENCABEZADOS_S', tiempoEncabezadosS],
  ] as const) {
    if (valor > tiempoSolicitudS) {
      throw new ErrorDeConfiguracion(
        `${nombre} no puede ser mayor que ORMAK_TIEMPO_SOLICITUD_S (${tiempoSolicitudS}).`,
      );
    }
  }
  return {
    port: entero(env, 'PORT', 3000, 0, 65535),
    host: texto(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    archivosDir: path.join(dataDir, 'archivos'),
    databaseUrl,
    pgPoolMax: entero(env, 'ORMAK_PG_POOL_MAX', 10, 1, 1000),
    pgSentenciasPreparadas: bandera(env, 'ORMAK_PG_SENTENCIAS_PREPARADAS') ?? true,
    // The demo accounts (one holds every permission, both a published password) are never put
    // into a shared database unless asked for.
    demo: bandera(env, 'ORMAK_DEMO') ?? databaseUrl === null,
    demoPassword: demoPassword ? demoPassword : DEMO_PASSWORD_PREDETERMINADA,
    demoPasswordPredeterminada: !demoPassword,
    jwtSecret,
    webDir: path.resolve(
      texto(env, 'ORMAK_WEB_DIR') ?? path.join(directorioDelPaquete, '..', 'app', 'dist'),
    ),
    trustProxy: confianzaProxy(texto(env, 'ORMAK_TRUST_PROXY')),
    logLevel: nivel as NivelLog,
    scryptLogN: entero(env, 'ORMAK_SCRYPT_LOG_N', 15, 14, 20),
    benchRoutes: texto(env, 'ORMAK_BENCH_ROUTES') === '1',
    // Honoured only in test mode: a shifted clock elsewhere would misdate every mark.
    relojDesfaseMs: env.NODE_ENV === 'test' ? desfaseDeReloj(env) : 0,
    urlPublica: urlPublica(texto(env, 'ORMAK_URL_PUBLICA')),
    fotoMaxBytes: entero(env, 'ORMAK_FOTO_MAX_BYTES', 8 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    requerimientosEnLista: entero(env, 'ORMAK_REQUERIMIENTOS_EN_LISTA', 10_000, 1, 1_000_000),
    toleranciaMinutos: entero(env, 'ORMAK_TOLERANCIA_MINUTOS', 0, 0, 240),
    minutosEntreMarcas: entero(env, 'ORMAK_MINUTOS_ENTRE_MARCAS', 0, 0, 240),
    enlaceHoras: entero(env, 'ORMAK_ENLACE_HORAS', 24, 1, 24 * 30),
    retencionFotosDias: retencionFotosDias(env),
    almacen: ajustesAlmacen(env),
    barrido: {
      graciaS: entero(env, 'ORMAK_BARRIDO_GRACIA_S', 3600, 1, 30 * 24 * 3600),
      intervaloS: entero(env, 'ORMAK_BARRIDO_INTERVALO_S', 3600, 10, 7 * 24 * 3600),
    },
    imagenesSimultaneas: entero(env, 'ORMAK_IMAGENES_SIMULTANEAS', imagenesSimultaneas(), 1, 64),
    imagenesEnEspera: entero(env, 'ORMAK_IMAGENES_EN_ESPERA', 64, 0, 10_000),
    tiempoSolicitudS,
    tiempoCuerpoS,
    tiempoEncabezadosS,
    tiempoInactividadS: entero(env, 'ORMAK_TIEMPO_INACTIVIDAD_S', 60, 1, 3600),
    keepAliveS: entero(env, 'ORMAK_KEEP_ALIVE_S', 72, 1, 3600),
    limiteUbicacionesSimuladas: entero(env, 'ORMAK_LIMITE_UBICACIONES_SIMULADAS', 10, 1, 10_000),
    limiteMarcasRechazadas: entero(env, 'ORMAK_LIMITE_MARCAS_RECHAZADAS', 20, 1, 10_000),
    hilosHistorial: entero(
      env,
      'ORMAK_HILOS_HISTORIAL',
      Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2))),
      0,
      64,
    ),
    hilosListas: entero(
      env,
      'ORMAK_HILOS_LISTAS',
      Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4))),
      0,
      64,
    ),
    sqliteEspera: {
      esperaMs: entero(env, 'ORMAK_SQLITE_ESPERA_MS', ESPERA_PREDETERMINADA.esperaMs, 0, 1000),
      reintentoMs: entero(
        env,
        'ORMAK_SQLITE_REINTENTO_MS',
        ESPERA_PREDETERMINADA.reintentoMs,
        0,
        60_000,
      ),
    },
    push: ajustesPush(env),
    rostros: ajustesRostros(env),
    metricasToken: tokenDeMetricas(env),
    metricasPuerto:
      texto(env, 'ORMAK_METRICAS_PUERTO') === undefined
        ? null
        : entero(env, 'ORMAK_METRICAS_PUERTO', 0, 0, 65535),
    paradaS: entero(env, 'ORMAK_PARADA_S', 20, 1, 3600),
    versionesEmpresa: texto(env, 'ORMAK_VERSIONES_EMPRESA') ?? null,
    mapa: ajustesMapa(env),
  };
}

/**
 * The tile address must be a plain http(s) template on one host with the three placeholders:
 * the page's policy allows images from exactly that origin, so no "{s}" subdomains either.
 */
function ajustesMapa(env: NodeJS.ProcessEnv): AjustesMapa {
  const teselas = texto(env, 'ORMAK_MAPA_TESELAS') ?? TESELAS_PREDETERMINADAS;
  if (origenDeTeselas(teselas) === null) {
    throw new ErrorDeConfiguracion(
      'ORMAK_MAPA_TESELAS debe ser una dirección http:// o https:// sin credenciales, con {z}, {x} y {y} en la ruta y sin {s} (por ejemplo https://tile.openstreetmap.org/{z}/{x}/{y}.png).',
    );
  }
  return {
    teselas,
    atribucion: texto(env, 'ORMAK_MAPA_ATRIBUCION') ?? ATRIBUCION_PREDETERMINADA,
  };
}

/** The origin a tile template loads its images from, or null when the template is not usable. */
export function origenDeTeselas(plantilla: string): string | null {
  if (!['{z}', '{x}', '{y}'].every((p) => plantilla.includes(p)) || plantilla.includes('{s}')) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(plantilla);
  } catch {
    return null;
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username !== '' || url.password !== '') {
    return null;
  }
  // The placeholders belong to the path or the query, never to where the images come from.
  if (/[{}]/.test(url.host) || /%7B|%7D/i.test(url.host)) return null;
  return url.origin;
}

/** The metrics token is a secret: taken as given (not trimmed), and long enough not to be guessed. */
function tokenDeMetricas(env: NodeJS.ProcessEnv): string | null {
  const token = env.ORMAK_METRICAS_TOKEN;
  if (token === undefined || token === '') return null;
  if (token.length < LARGO_MINIMO_TOKEN_METRICAS || /\s/.test(token)) {
    throw new ErrorDeConfiguracion(
      `ORMAK_METRICAS_TOKEN debe tener al menos ${LARGO_MINIMO_TOKEN_METRICAS} caracteres y ningún espacio.`,
    );
  }
  return token;
}

/**
 * The JWT secret: ORMAK_JWT_SECRET when set, else the one kept in the data folder, created on the
 * first start with owner-only permissions.
 */
export function resolverSecretoJwt(settings: Settings): string {
  if (settings.jwtSecret !== null) return settings.jwtSecret;
  const archivo = path.join(settings.dataDir, 'jwt-secret');
  if (existsSync(archivo)) {
    asegurarArchivoPrivado(archivo);
    const guardado = readFileSync(archivo, 'utf8').trim();
    if (guardado.length >= LARGO_MINIMO_SECRETO_JWT) return guardado;
    throw new ErrorDeConfiguracion(`El secreto guardado en ${archivo} es demasiado corto.`);
  }
  asegurarCarpetaPrivada(settings.dataDir);
  const nuevo = randomBytes(48).toString('base64url');
  // 'wx' fails if another process created the file meanwhile; then read theirs.
  try {
    writeFileSync(archivo, nuevo + '\n', { mode: 0o600, flag: 'wx' });
    return nuevo;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return readFileSync(archivo, 'utf8').trim();
    }
    throw error;
  }
}
