import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyJwt from '@fastify/jwt';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { relojDelSistema, type Contexto, type Reloj } from './contexto.js';
import type { Db } from './db/database.js';
import { manejadorDeErrores } from './http/errores.js';
import { PALABRAS_CLAVE_PROPIAS } from './http/esquemas.js';
import { registroDeSolicitud } from './http/registroDeSolicitud.js';
import { CarpetaDeSubidas } from './http/subidas.js';
import { revisarTextos } from './http/textoSeguro.js';
import {
  limitarCuerpos,
  opcionesDeTiempos,
  tiemposDeSettings,
  type TiemposHttp,
} from './http/tiempos.js';
import { rutasApp } from './modules/app/routes.js';
import { rutasAdminVersion } from './modules/app/rutasAdmin.js';
import { AlmacenArchivos } from './modules/archivos/almacen.js';
import type { Almacenamiento } from './modules/archivos/almacenamiento.js';
import { crearAlmacenamiento } from './modules/archivos/crearAlmacenamiento.js';
import { derivarClaveEnlaces } from './modules/archivos/firma.js';
import { rutasArchivos } from './modules/archivos/routes.js';
import { HilosHistorial, type OrigenDb } from './modules/asistencias/hilosHistorial.js';
import { rutasAsistencias } from './modules/asistencias/routes.js';
import { rutasAuditoria } from './modules/auditoria/routes.js';
import { crearVerificacionSimulada, type ParametrosScrypt } from './modules/auth/passwords.js';
import { rutasAuth } from './modules/auth/routes.js';
import { crearTokens } from './modules/auth/tokens.js';
import { rutasBolsaHoras } from './modules/bolsaHoras/routes.js';
import { rutasCalendario } from './modules/calendario/routes.js';
import { rutasEmpresa } from './modules/empresa/routes.js';
import { rutasHorarios } from './modules/horarios/routes.js';
import { ProcesadorDeImagenes } from './modules/imagenes/procesador.js';
import { rutasKanban } from './modules/kanban/routes.js';
import { Disponibilidad } from './modules/operacion/disponibilidad.js';
import { Metricas } from './modules/operacion/metricas.js';
import { registrarOperacion, rutasOperacion, type Operacion } from './modules/operacion/routes.js';
import { rutasPerfil } from './modules/perfil/routes.js';
import { rutasPersonal } from './modules/personal/routes.js';
import { rutasPlanilla } from './modules/planilla/routes.js';
import { crearTransporte } from './modules/push/crearTransporte.js';
import { DespachadorPush, type AjustesDespachador } from './modules/push/despachador.js';
import { rutasPush, rutasPruebasPush } from './modules/push/routes.js';
import { TransporteCaptura, type Transporte } from './modules/push/transportes.js';
import { rutasRegistro } from './modules/registro/routes.js';
import { rutasRequerimientos } from './modules/requerimientos/routes.js';
import { PoolRostros, type Analizador } from './modules/rostros/pool.js';
import { RevisorRostros, type AjustesRevisor } from './modules/rostros/revisor.js';
import { rutasRostros } from './modules/rostros/routes.js';
import { rutasRrhh } from './modules/rrhh/routes.js';
import {
  cargarSettings,
  origenDeTeselas,
  type AjustesMapa,
  type ConfianzaProxy,
  type NivelLog,
  type Settings,
} from './settings.js';
import { esRutaApi, registrarWeb } from './web/web.js';

export interface OpcionesApp {
  db: Db;
  jwtSecret: string;
  /** Defaults to the system clock. */
  reloj?: Reloj;
  /** Folder of the web build; null or a missing folder serves the "build missing" page. */
  webDir?: string | null;
  trustProxy?: ConfianzaProxy;
  /** Log level, or false for no log at all (tests). */
  logLevel?: NivelLog | false;
  /** Where log lines go instead of standard output (tests read them). */
  destinoLog?: { write(linea: string): void };
  scryptLogN?: number;
  /** Adds GET /api/_bench/ping → {"ok":true}, the constant route of the benchmarks. */
  benchRoutes?: boolean;
  /** Origin of the complete links (ORMAK_URL_PUBLICA); left out, from the environment. */
  urlPublica?: string | null;
  /*
   * Files and attendance settings. Each one left out is read from the environment exactly as the
   * server's settings are (ORMAK_DATA_DIR, ORMAK_FOTO_MAX_BYTES, …).
   */
  /** Where files are kept; the caller closes it. Else a local store in archivosDir when given, else the one ORMAK_ALMACEN chooses. */
  almacenamiento?: Almacenamiento;
  archivosDir?: string;
  /** Where uploads are written as they arrive; else `<archivosDir>/.subidas`, else `<ORMAK_DATA_DIR>/subidas`. */
  subidas?: CarpetaDeSubidas;
  fotoMaxBytes?: number;
  requerimientosEnLista?: number;
  toleranciaMinutos?: number;
  minutosEntreMarcas?: number;
  enlaceHoras?: number;
  imagenesSimultaneas?: number;
  imagenesEnEspera?: number;
  limiteUbicacionesSimuladas?: number;
  limiteMarcasRechazadas?: number;
  /** HTTP time limits in milliseconds; each one left out comes from the environment. */
  tiempos?: Partial<TiemposHttp>;
  /**
   * Where the database is, for the worker threads that build history pages (they open their own
   * connection); without it the pages are built on the main thread.
   */
  origenDb?: OrigenDb;
  /** How many of those threads (0: none); left out, from the environment. */
  hilosHistorial?: number;
  /** Threads that build long lists, with the same `origenDb` (0: none); left out, from the environment. */
  hilosListas?: number;
  /**
   * Push messages: the transport (the caller closes it; left out, the one ORMAK_PUSH_TRANSPORTE
   * chooses) and the dispatcher's settings (each left out from the environment; `sondeoMs: null`
   * runs no loop, for tests that drive it with app.push.ciclo()).
   */
  push?: { transporte?: Transporte } & Partial<AjustesDespachador>;
  /**
   * Test mode (NODE_ENV=test, left out from the environment): only then does a capturing
   * transport get its route, GET /api/_pruebas/push.
   */
  modoPrueba?: boolean;
  /** Bearer token of GET /api/metricas (null: no such route); left out, ORMAK_METRICAS_TOKEN. */
  metricasToken?: string | null;
  /** Company whose administrators may set the app's versions; left out, ORMAK_VERSIONES_EMPRESA. */
  versionesEmpresa?: string | null;
  /** The console map's tiles; left out, ORMAK_MAPA_TESELAS and ORMAK_MAPA_ATRIBUCION. */
  mapa?: AjustesMapa;
  /**
   * The face check of the marks' selfies: what finds the faces (left out, a pool of worker
   * threads; the caller closes one it gives) and the loop's settings (each left out from the
   * environment; `sondeoMs: null` runs no loop, for tests that drive it with app.rostros.ciclo()).
   */
  rostros?: { analizador?: Analizador } & Partial<AjustesRevisor>;
}

type AjustesDeArchivos = Pick<
  Settings,
  | 'fotoMaxBytes'
  | 'requerimientosEnLista'
  | 'toleranciaMinutos'
  | 'minutosEntreMarcas'
  | 'enlaceHoras'
  | 'imagenesSimultaneas'
  | 'imagenesEnEspera'
  | 'limiteUbicacionesSimuladas'
  | 'limiteMarcasRechazadas'
>;

function ajustesDeArchivos(opciones: OpcionesApp): AjustesDeArchivos {
  let entorno: Settings | null = null;
  const delEntorno = () => (entorno ??= cargarSettings(process.env));
  return {
    fotoMaxBytes: opciones.fotoMaxBytes ?? delEntorno().fotoMaxBytes,
    requerimientosEnLista: opciones.requerimientosEnLista ?? delEntorno().requerimientosEnLista,
    toleranciaMinutos: opciones.toleranciaMinutos ?? delEntorno().toleranciaMinutos,
    minutosEntreMarcas: opciones.minutosEntreMarcas ?? delEntorno().minutosEntreMarcas,
    enlaceHoras: opciones.enlaceHoras ?? delEntorno().enlaceHoras,
    imagenesSimultaneas: opciones.imagenesSimultaneas ?? delEntorno().imagenesSimultaneas,
    imagenesEnEspera: opciones.imagenesEnEspera ?? delEntorno().imagenesEnEspera,
    limiteUbicacionesSimuladas:
      opciones.limiteUbicacionesSimuladas ?? delEntorno().limiteUbicacionesSimuladas,
    limiteMarcasRechazadas: opciones.limiteMarcasRechazadas ?? delEntorno().limiteMarcasRechazadas,
  };
}

/** The store given, or a local one in the given folder, or the one the environment chooses. */
async function almacenamientoDe(
  opciones: OpcionesApp,
): Promise<{ almacenamiento: Almacenamiento; propio: boolean }> {
  if (opciones.almacenamiento !== undefined) {
    return { almacenamiento: opciones.almacenamiento, propio: false };
  }
  const entorno = cargarSettings(process.env);
  const ajustes = opciones.archivosDir !== undefined ? { tipo: 'local' as const } : entorno.almacen;
  const dir = opciones.archivosDir ?? entorno.archivosDir;
  return { almacenamiento: await crearAlmacenamiento(ajustes, dir), propio: true };
}

function tiemposDe(opciones: OpcionesApp): TiemposHttp {
  return { ...tiemposDeSettings(cargarSettings(process.env)), ...opciones.tiempos };
}

const LIMITE_CUERPO = 1024 * 1024;

function sinConsulta(url: string | undefined): string | undefined {
  return url?.split('?')[0];
}

/**
 * Request logs carry method, path (no query string: signed file links may travel there), address
 * and status. Headers and bodies are never logged, so no token or password reaches the log.
 */
function opcionesDeLog(
  nivel: NivelLog | false,
  destino: OpcionesApp['destinoLog'],
): FastifyServerOptions['logger'] {
  if (nivel === false) return false;
  return {
    level: nivel,
    ...(destino !== undefined ? { stream: destino } : {}),
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: sinConsulta(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    redact: {
      paths: [
        'req.headers',
        'res.headers',
        'headers',
        'body',
        '*.password',
        '*.refreshToken',
        '*.accessToken',
        '*.authorization',
      ],
      remove: true,
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's push dispatcher. */
    push: DespachadorPush;
    /** Readiness and metrics of this process. */
    operacion: Operacion;
    /** This process's face-check loop. */
    rostros: RevisorRostros;
  }
}

/** Browsers keep to https for a year, on every subdomain too. */
const HSTS = 'max-age=31536000; includeSubDomains';

export async function buildApp(opciones: OpcionesApp): Promise<FastifyInstance> {
  const tiempos = tiemposDe(opciones);
  const app = Fastify({
    ...opcionesDeTiempos(tiempos),
    logger: opcionesDeLog(opciones.logLevel ?? 'info', opciones.destinoLog),
    ...(opciones.logLevel === false ? {} : { childLoggerFactory: registroDeSolicitud }),
    trustProxy: opciones.trustProxy ?? false,
    bodyLimit: LIMITE_CUERPO,
    // While stopping, requests that arrive on connections kept open are answered by the
    // operation module, in Spanish like every other error.
    return503OnClosing: false,
    ajv: {
      // Strict input: wrong types and unknown keys are errors, never coerced or silently dropped.
      // Every error is reported, so the client gets the whole list at once.
      customOptions: {
        allErrors: true,
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        keywords: PALABRAS_CLAVE_PROPIAS,
      },
    },
    frameworkErrors: (error, request, reply) => {
      void manejadorDeErrores(error, request, reply);
    },
  });

  await app.register(fastifyJwt, {
    secret: opciones.jwtSecret,
    sign: { algorithm: 'HS256' },
    verify: { algorithms: ['HS256'] },
  });

  const scrypt: ParametrosScrypt = { logN: opciones.scryptLogN ?? 15, r: 8, p: 1 };
  const ajustes = ajustesDeArchivos(opciones);
  const reloj = opciones.reloj ?? relojDelSistema;
  const despachador = await crearDespachador(app, opciones, reloj);
  const ctx: Contexto = {
    db: opciones.db,
    reloj,
    tokens: crearTokens(app.jwt, opciones.jwtSecret),
    scrypt,
    verificacionSimulada: crearVerificacionSimulada(scrypt),
    subidas:
      opciones.subidas ??
      new CarpetaDeSubidas(
        opciones.archivosDir !== undefined
          ? path.join(opciones.archivosDir, '.subidas')
          : path.join(cargarSettings(process.env).dataDir, 'subidas'),
      ),
    imagenes: new ProcesadorDeImagenes({
      simultaneas: ajustes.imagenesSimultaneas,
      enEspera: ajustes.imagenesEnEspera,
    }),
    urlPublica:
      opciones.urlPublica !== undefined
        ? opciones.urlPublica
        : cargarSettings(process.env).urlPublica,
    push: despachador,
  };

  const { almacenamiento, propio } = await almacenamientoDe(opciones);
  if (propio) app.addHook('onClose', () => almacenamiento.cerrar());
  const almacen = new AlmacenArchivos({
    almacenamiento,
    clave: derivarClaveEnlaces(opciones.jwtSecret),
    horasEnlace: ajustes.enlaceHoras,
    reloj: ctx.reloj,
  });

  const revisor = crearRevisor(app, opciones, reloj, almacen);
  ctx.rostros = revisor;

  const operacion: Operacion = {
    disponibilidad: new Disponibilidad(opciones.db, almacenamiento),
    metricas: new Metricas({ db: opciones.db, reloj, imagenes: ctx.imagenes }),
  };
  app.decorate('operacion', operacion);
  registrarOperacion(app, operacion);
  const metricasToken =
    opciones.metricasToken !== undefined
      ? opciones.metricasToken
      : cargarSettings(process.env).metricasToken;

  limitarCuerpos(app, tiempos.cuerpoMs);
  ctx.subidas.registrar(app);
  // Control characters are refused in every text of every route, before its own validation.
  app.addHook('preValidation', revisarTextos);
  app.decorateRequest('sesion', null);
  app.decorateRequest('filaDeSesion', null);
  app.setErrorHandler(manejadorDeErrores);

  // A callback hook (see revisarTextos).
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // "https" only when this server terminates TLS or a trusted proxy (ORMAK_TRUST_PROXY) says
    // so: a client's own X-Forwarded-Proto never counts. Browsers ignore it over plain http.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (esRutaApi(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
  // Prepares the stand-in hash of unknown-e-mail sign-ins before the first request.
  app.addHook('onReady', async () => {
    await ctx.verificacionSimulada('');
  });

  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });

  // Worker threads for the heavy reads (history pages, HR's team list), each with its own
  // connection; without them those are built on the main thread.
  const cantidadDeHilos = opciones.hilosHistorial ?? cargarSettings(process.env).hilosHistorial;
  const hilos =
    opciones.origenDb === undefined || cantidadDeHilos === 0
      ? null
      : new HilosHistorial(
          {
            origen: opciones.origenDb,
            almacen: {
              clave: derivarClaveEnlaces(opciones.jwtSecret),
              horasEnlace: ajustes.enlaceHoras,
            },
          },
          cantidadDeHilos,
        );
  // Threads start with the first requests that need them and end after a while without work,
  // so an idle process does not carry them.
  if (hilos !== null) app.addHook('onClose', () => hilos.cerrar());
  const ajustesAsistencias = { ...ajustes, hilos };

  const hilosListas = opciones.hilosListas ?? cargarSettings(process.env).hilosListas;
  const ajustesRequerimientos = {
    fotoMaxBytes: ajustes.fotoMaxBytes,
    enLista: ajustes.requerimientosEnLista,
    hilos:
      opciones.origenDb === undefined || hilosListas === 0
        ? null
        : {
            cantidad: hilosListas,
            datos: {
              origen: opciones.origenDb,
              enlaces: {
                clave: derivarClaveEnlaces(opciones.jwtSecret),
                horasEnlace: ajustes.enlaceHoras,
              },
            },
          },
  };

  const mapa = opciones.mapa ?? cargarSettings(process.env).mapa;
  const origenTeselas = origenDeTeselas(mapa.teselas);
  if (origenTeselas === null) throw new Error(`Dirección de teselas no válida: ${mapa.teselas}`);

  await app.register(
    async (api) => {
      await api.register(async (grupo) => rutasOperacion(grupo, operacion, metricasToken));
      await rutasAuth(api, ctx);
      await rutasApp(api, ctx);
      await api.register(async (grupo) => rutasPush(grupo, ctx));
      const modoPrueba = opciones.modoPrueba ?? process.env.NODE_ENV === 'test';
      if (modoPrueba && despachador.transporte instanceof TransporteCaptura) {
        const captura = despachador.transporte;
        await api.register(async (grupo) => rutasPruebasPush(grupo, captura));
      }
      await api.register(async (grupo) => rutasPerfil(grupo, ctx, almacen));
      await api.register(async (grupo) => rutasBolsaHoras(grupo, ctx));
      await api.register(async (grupo) => rutasRrhh(grupo, ctx, almacen, hilos));
      await api.register(async (grupo) => rutasPlanilla(grupo, ctx, almacen));
      await api.register(async (grupo) =>
        rutasAsistencias(grupo, ctx, almacen, ajustesAsistencias),
      );
      await api.register(async (grupo) =>
        rutasRegistro(grupo, ctx, { toleranciaMinutos: ajustes.toleranciaMinutos }),
      );
      await api.register(async (grupo) =>
        rutasRequerimientos(grupo, ctx, almacen, ajustesRequerimientos),
      );
      await api.register(async (grupo) => rutasKanban(grupo, ctx, almacen));
      await api.register(async (grupo) => rutasArchivos(grupo, almacen));
      await api.register(async (grupo) => rutasPersonal(grupo, ctx, almacen));
      await api.register(async (grupo) => rutasCalendario(grupo, ctx));
      await api.register(async (grupo) =>
        rutasAdminVersion(
          grupo,
          ctx,
          opciones.versionesEmpresa !== undefined
            ? opciones.versionesEmpresa
            : cargarSettings(process.env).versionesEmpresa,
        ),
      );
      await api.register(async (grupo) => rutasHorarios(grupo, ctx));
      await api.register(async (grupo) => rutasAuditoria(grupo, ctx));
      await api.register(async (grupo) => rutasEmpresa(grupo, ctx, mapa));
      await api.register(async (grupo) =>
        rutasRostros(grupo, ctx, almacen, () => revisor.analizador),
      );
      if (opciones.benchRoutes === true) {
        api.get('/_bench/ping', async () => ({ ok: true }));
        // Where the process's memory is (the upload bench reports it next to the RSS it reads).
        api.get('/_bench/memoria', async () => process.memoryUsage());
      }
    },
    { prefix: '/api' },
  );

  // The map's tiles are the only images the pages take from another origin.
  await registrarWeb(app, opciones.webDir ?? null, [origenTeselas]);
  return app;
}

/**
 * The dispatcher runs from the moment the server is ready until it closes; a transport the app
 * made itself is closed with it.
 */
async function crearDespachador(
  app: FastifyInstance,
  opciones: OpcionesApp,
  reloj: Reloj,
): Promise<DespachadorPush> {
  const { transporte: dado, ...dadas } = opciones.push ?? {};
  const entorno = cargarSettings(process.env).push;
  const transporte = dado ?? (await crearTransporte(entorno, app.log, reloj));
  const despachador = new DespachadorPush(
    opciones.db,
    transporte,
    reloj,
    {
      sondeoMs: entorno.sondeoMs,
      intentos: entorno.intentos,
      reintentoS: entorno.reintentoS,
      horaVencimientos: entorno.horaVencimientos,
      ...dadas,
    },
    app.log,
  );
  app.decorate('push', despachador);
  app.addHook('onReady', async () => despachador.iniciar());
  app.addHook('onClose', async () => {
    await despachador.detener();
    if (dado === undefined) await transporte.cerrar();
  });
  return despachador;
}

/**
 * The face-check loop runs from the moment the server is ready until it closes. Its threads start
 * only with the first photo to check, so a server whose companies keep the check off never loads
 * the face models.
 */
function crearRevisor(
  app: FastifyInstance,
  opciones: OpcionesApp,
  reloj: Reloj,
  almacen: AlmacenArchivos,
): RevisorRostros {
  const { analizador: dado, ...dadas } = opciones.rostros ?? {};
  const entorno = cargarSettings(process.env).rostros;
  const hilos = entorno.hilos;
  const analizador = dado ?? new PoolRostros({ hilos });
  const revisor = new RevisorRostros(
    opciones.db,
    almacen,
    analizador,
    reloj,
    {
      sondeoMs: entorno.sondeoS * 1000,
      arriendoMs: entorno.arriendoS * 1000,
      umbral: entorno.umbral,
      lote: hilos * 4,
      // A stand-in for the networks (tests) takes no CPU: only the real threads give way.
      presionMaxima:
        dado === undefined && entorno.presionMaxima < 100 ? entorno.presionMaxima : null,
      ...dadas,
    },
    app.log,
  );
  app.decorate('rostros', revisor);
  app.addHook('onReady', async () => revisor.iniciar());
  app.addHook('onClose', async () => {
    await revisor.detener(dado === undefined);
  });
  return revisor;
}
