// `npm run bench`: bundle sizes of the app and throughput of the server, each as a ratio to a
// reference measured in the same way (blank-app sizes; a plain constant route in the same run).
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { benchBoletas } from './benchBoletas.mjs';
import { benchHoyYHistorial, benchPostgres } from './benchCarga.mjs';
import { benchConsola } from './benchConsola.mjs';
import { benchEquipo } from './benchEquipo.mjs';
import { benchEscala, benchSoloHoy } from './benchEscala.mjs';
import { benchTablero as benchTableroServidor } from './benchKanban.mjs';
import { benchListasWeb } from './benchListasWeb.mjs';
import {
  CONEXIONES,
  SEDE,
  TIPOS,
  TRABAJADORES_POR_CONEXION,
  abrirBase,
  accesos,
  crearTrabajadores,
  formularioDeMarca,
  type Base,
} from './benchMarcas.mjs';
import { benchPush } from './benchPush.mjs';
import { benchRegistro } from './benchRegistro.mjs';
import { benchRequerimientos } from './benchRequerimientos.mjs';
import { benchMarcasConVerificacion, benchRostros } from './benchRostros.mjs';
import { benchSubidas } from './benchSubidas.mjs';
import { fotoDePrueba } from './fotoDePrueba.mjs';
import { Asistencia } from '../app/src/models/asistencia.js';
import { Requerimiento } from '../app/src/models/requerimiento.js';
import { Tarea } from '../app/src/models/tarea.js';
import { TrabajadorAsistencia } from '../app/src/models/trabajadorAsistencia.js';
import {
  agruparPorDia,
  horasTrabajadas,
} from '../app/src/screens/historialScreen/agruparPorDia.js';
import { FILTROS_POR_DEFECTO } from '../app/src/screens/kanbanScreen/filtros.js';
import {
  calcularTablero,
  dividirPorMes,
  filtrarTablero,
  prepararTablero,
  type EleccionTablero,
} from '../app/src/screens/kanbanScreen/tablero.js';
import { filtrarLista, sedesDe } from '../app/src/screens/requerimientosScreen/reglas.js';
import {
  FILTROS,
  filtrarEquipo,
  prepararEquipo,
} from '../app/src/screens/rrhhTrabajadoresScreen/filtros.js';
import { mesActualPeru, sumarMeses } from '../app/src/services/mesActividad.js';
import { abrirNavegador, nuevaPagina } from '../e2e/src/navegador.js';
import {
  DEMO_PASSWORD,
  iniciarServidor,
  SUPERVISOR,
  TRABAJADOR,
  type ServidorDePrueba,
} from '../e2e/src/servidor.js';
import { abrirSqlite } from '../server/src/db/database.js';
import type { AsistenciasTabla, TipoMarca } from '../server/src/db/schema.js';
import {
  fechaPeru,
  instantePeru,
  sumarDias,
  diaSemana,
} from '../server/src/modules/asistencias/jornada.js';

// Blank Expo SDK 56 app with expo-router (one Stack, one screen), same versions.
const REF_WEB = 1_109_962;
const REF_WEB_GZIP = 292_833;
const REF_ANDROID = 2_775_542;

const RAIZ = new URL('..', import.meta.url).pathname;
const solo = process.argv.slice(2);
const quiere = (nombre: string) => solo.length === 0 || solo.includes(nombre);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const r = join(dir, n);
    return statSync(r).isDirectory() ? archivos(r) : [r];
  });
}

function benchAndroid(): void {
  const destino = mkdtempSync(join(tmpdir(), 'ormak-android-'));
  console.log('\n## Paquete JS de Android (expo export --platform android)');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', destino], {
    cwd: join(RAIZ, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) throw new Error('expo export --platform android falló');
  const bundles = archivos(destino).filter((f) => /\.(hbc|js)$/.test(f) && f.includes('android'));
  const total = bundles.reduce((s, f) => s + statSync(f).size, 0);
  console.log(
    `android bundle: ${total} bytes (${kb(total)}) — ${ratio(total, REF_ANDROID)} del blanco`,
  );
  rmSync(destino, { recursive: true, force: true });
}

async function benchWeb(servidor: ServidorDePrueba): Promise<void> {
  console.log('\n## JavaScript que la web carga antes de mostrar el formulario de ingreso');
  const navegador = await abrirNavegador();
  const { contexto, pagina } = await nuevaPagina(navegador);
  const scripts: Promise<{ url: string; bytes: Buffer }>[] = [];
  let formularioVisible = false;
  pagina.on('response', (res) => {
    if (formularioVisible) return;
    const tipo = res.headers()['content-type'] ?? '';
    if (res.request().resourceType() === 'script' || tipo.includes('javascript')) {
      scripts.push(res.body().then((bytes) => ({ url: res.url(), bytes })));
    }
  });
  await pagina.goto(servidor.url + '/');
  await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 30_000 });
  formularioVisible = true;
  const cargados = await Promise.all(scripts);
  await contexto.close();
  await navegador.close();
  let crudo = 0;
  let gzip = 0;
  for (const s of cargados) {
    crudo += s.bytes.length;
    gzip += gzipSync(s.bytes, { level: 9 }).length;
    console.log(`  ${new URL(s.url).pathname}: ${kb(s.bytes.length)}`);
  }
  console.log(
    `web antes del formulario: ${crudo} bytes (${kb(crudo)}) — ${ratio(crudo, REF_WEB)} del blanco`,
  );
  console.log(
    `web antes del formulario (gzip -9): ${gzip} bytes (${kb(gzip)}) — ${ratio(gzip, REF_WEB_GZIP)} del blanco`,
  );
}

interface CargaInicial {
  ms: number;
  fcp: number;
  js: number;
  fuentes: number;
  otros: number;
}

/**
 * One cold load of `ruta` (fresh browser context, so nothing cached) until the sign-in button
 * stands inside the window: the time since navigation, the first contentful paint, and the bytes
 * that went over the wire before it (Resource Timing's transferSize, so compressed as sent).
 */
async function cargaHastaFormulario(
  servidor: ServidorDePrueba,
  ruta: string,
  cpu: number,
): Promise<CargaInicial> {
  const navegador = await abrirNavegador();
  try {
    const { contexto, pagina } = await nuevaPagina(navegador);
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await pagina.goto(servidor.url + ruta, { waitUntil: 'commit' });
    const visto = await pagina.waitForFunction(
      () => {
        const boton = [...document.querySelectorAll('[role="button"],button')].find((e) =>
          (e.textContent ?? '').includes('Iniciar sesión'),
        );
        if (!boton) return false;
        const caja = boton.getBoundingClientRect();
        return caja.height > 0 && caja.bottom <= window.innerHeight + 1 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await visto.jsonValue()) as number;
    const medida = await pagina.evaluate((hasta) => {
      const suma = { js: 0, fuentes: 0, otros: 0 };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
      suma.otros += nav.transferSize;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.responseEnd > hasta) continue;
        const ruta = new URL(e.name).pathname;
        if (/\.js$/.test(ruta)) suma.js += e.transferSize;
        else if (/\.(woff2?|ttf|otf)$/.test(ruta)) suma.fuentes += e.transferSize;
        else suma.otros += e.transferSize;
      }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { ...suma, fcp };
    }, ms);
    await contexto.close();
    return { ms, ...medida };
  } finally {
    await navegador.close();
  }
}

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? NaN;
}

async function benchPrimeraVista(servidor: ServidorDePrueba): Promise<void> {
  const CPU = 4;
  const VUELTAS = 3;
  console.log(
    `\n## Primera vista en Chromium (CPU ${CPU}× más lenta, sin caché; mediana de ${VUELTAS})`,
  );
  for (const ruta of ['/', '/login']) {
    const vueltas: CargaInicial[] = [];
    for (let i = 0; i < VUELTAS; i++) vueltas.push(await cargaHastaFormulario(servidor, ruta, CPU));
    const m = (campo: keyof CargaInicial) => mediana(vueltas.map((v) => v[campo]));
    console.log(
      `${ruta}: formulario a los ${m('ms').toFixed(0)} ms, primer pintado a los ${m('fcp').toFixed(0)} ms`,
    );
    console.log(
      `  transferido antes del formulario: JS ${kb(m('js'))} (${ratio(m('js'), REF_WEB_GZIP)} del blanco en gzip -9), ` +
        `fuentes ${kb(m('fuentes'))}, otros ${kb(m('otros'))}`,
    );
  }
}

interface Medida {
  rps: number;
  p99: number;
}

async function medir(opciones: autocannon.Options): Promise<Medida> {
  const r = await autocannon({ connections: 50, duration: 5, ...opciones });
  if (r.non2xx > 0 || r.errors > 0) {
    console.log(`  aviso: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

function linea(nombre: string, m: Medida, base: Medida): void {
  console.log(
    `${nombre}: ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms — ${ratio(m.rps, base.rps)} de la ruta plana (p99 ${ratio(m.p99 || 1, base.p99 || 1)})`,
  );
}

async function benchServidor(servidor: ServidorDePrueba): Promise<void> {
  console.log('\n## Servidor (50 conexiones, 5 s cada medida, lado a lado con una ruta plana)');
  const url = servidor.url;
  const plana = await medir({ url: url + '/api/_bench/ping' });
  linea('ruta plana GET /api/_bench/ping', plana, plana);

  const cuerpoLogin = JSON.stringify({ email: TRABAJADOR, password: DEMO_PASSWORD });
  const login = await medir({
    url: url + '/api/auth/login',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: cuerpoLogin,
  });
  linea('POST /api/auth/login', login, plana);

  // Each connection keeps its own session and follows the rotation: every request presents the
  // refresh token that the previous answer gave, so every renewal is a real rotation.
  const tokens = await iniciarSesiones(url, 50);
  let siguiente = 0;
  const refresh = await medir({
    url: url + '/api/auth/refresh',
    method: 'POST',
    setupClient: (cliente) => {
      let token = tokens[siguiente++ % tokens.length];
      cliente.setRequests([
        {
          method: 'POST',
          path: '/api/auth/refresh',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({ ...req, body: JSON.stringify({ refreshToken: token }) }),
          onResponse: (status, body) => {
            if (status === 200) token = (JSON.parse(body) as { refreshToken: string }).refreshToken;
          },
        },
      ]);
    },
  });
  linea('POST /api/auth/refresh', refresh, plana);

  await benchAsistencias(servidor, plana);
  await benchCargaSqlite(servidor);
  await benchRequerimientos(servidor.url, servidor.dataDir, plana);
}

/** The activities board of a company of 5,000 activities (benchKanban.mts), on SQLite. */
async function benchKanban(servidor: ServidorDePrueba): Promise<void> {
  const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
  try {
    await benchTableroServidor(servidor.url, db, DEMO_PASSWORD, {
      supervisor: SUPERVISOR,
      trabajador: TRABAJADOR,
    });
  } finally {
    await db.destroy();
  }
}

async function benchCargaSqlite(servidor: ServidorDePrueba): Promise<void> {
  const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
  try {
    await benchHoyYHistorial('SQLite', servidor.url, db);
  } finally {
    await db.destroy();
  }
}

/**
 * Two years of a worker's marks (Monday to Saturday, 4 a day, about 2,000), inserted directly with
 * photo paths of the stored form; the files themselves are not needed to list them.
 */
async function sembrarHistorial(base: Base, trabajadorEmail: string): Promise<number> {
  const trabajador = await base.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select('t.id')
    .where('u.email', '=', trabajadorEmail)
    .executeTakeFirstOrThrow();
  const filas: AsistenciasTabla[] = [];
  const hoy = fechaPeru(Date.now());
  for (let d = 730; d >= 1 && filas.length < 2000; d--) {
    const dia = sumarDias(hoy, -d);
    if (diaSemana(dia) === 0) continue;
    const tarde = d % 9 === 0 ? 7 : 0;
    const horas: [TipoMarca, number][] = [
      ['ENTRADA', 8 * 60 + tarde],
      ['INICIO_REFRIGERIO', 13 * 60],
      ['FIN_REFRIGERIO', 14 * 60],
      ['SALIDA', 17 * 60 + 2],
    ];
    horas.forEach(([tipo, minutos], i) => {
      const clave = randomBytes(16).toString('hex');
      filas.push({
        id: randomUUID(),
        empresa_id: base.empresaId,
        trabajador_id: trabajador.id,
        tipo,
        dia_jornada: dia,
        secuencia: i + 1,
        fecha_hora_servidor: instantePeru(dia, minutos),
        fecha_hora_dispositivo: `${dia}T08:00:00.000`,
        latitud: SEDE.latitud,
        longitud: SEDE.longitud,
        precision_metros: 8,
        sede_id: base.sedeId,
        distancia_metros: 12.3,
        dentro_geocerca: 1,
        direccion: 'Av. José Larco 1150, Miraflores, Lima',
        distrito: null,
        departamento: null,
        pais: null,
        foto_path: `${base.empresaId}/${clave}.jpg`,
        foto_miniatura_path: `${base.empresaId}/${clave}_m.jpg`,
        es_tardanza: tarde > 0 ? 1 : 0,
        minutos_tarde: tarde > 0 ? tarde : null,
        es_salida_anticipada: 0,
        minutos_refrigerio_horario: 60,
        justificada: 0,
      });
    });
  }
  await base.db.transaction().execute(async (trx) => {
    for (let i = 0; i < filas.length; i += 200) {
      await trx
        .insertInto('asistencias')
        .values(filas.slice(i, i + 200))
        .execute();
    }
  });
  return filas.length;
}

async function benchAsistencias(servidor: ServidorDePrueba, plana: Medida): Promise<void> {
  const url = servidor.url;
  const base = await abrirBase(servidor);
  try {
    // POST /api/asistencias: every request is a real mark with a ~300 KB photo. Each connection
    // has its own workers and walks each one through its day (entry, lunch start, lunch end, exit),
    // then moves on to its next worker, so every mark is allowed when it is sent and the server does
    // the whole job each time (form, photo decoding and re-encoding, two files, one insert).
    const foto = await fotoDePrueba();
    const formularios = await Promise.all(TIPOS.map((tipo) => formularioDeMarca(tipo, foto)));
    const emails = await crearTrabajadores(base, 'marca', CONEXIONES * TRABAJADORES_POR_CONEXION);
    const tokens = await accesos(url, emails);
    let conexion = 0;
    let agotadas = 0;
    const marcar = await medir({
      url: url + '/api/asistencias',
      method: 'POST',
      setupClient: (cliente) => {
        const propios = tokens.slice(
          conexion * TRABAJADORES_POR_CONEXION,
          ++conexion * TRABAJADORES_POR_CONEXION,
        );
        let paso = 0;
        cliente.setRequests([
          {
            method: 'POST',
            path: '/api/asistencias',
            setupRequest: (req) => {
              const trabajador = Math.floor(paso / TIPOS.length);
              if (trabajador >= propios.length) agotadas++;
              const formulario = formularios[paso % TIPOS.length]!;
              paso++;
              return {
                ...req,
                headers: {
                  authorization: `Bearer ${propios[Math.min(trabajador, propios.length - 1)]}`,
                  'content-type': formulario.contentType,
                },
                body: formulario.body,
              };
            },
          },
        ]);
      },
    });
    linea(`POST /api/asistencias (foto de ${kb(foto.length)})`, marcar, plana);
    if (agotadas > 0) {
      console.log(
        `  aviso: ${agotadas} marcas sin trabajador libre; sube TRABAJADORES_POR_CONEXION`,
      );
    }

    // GET /api/asistencias/mias/hoy: one worker per connection, each with a finished day of marks.
    const delDia = tokens.filter((_, i) => i % TRABAJADORES_POR_CONEXION === 0);
    let siguiente = 0;
    const hoy = await medir({
      url: url + '/api/asistencias/mias/hoy',
      setupClient: (cliente) => {
        cliente.setHeaders({ authorization: `Bearer ${delDia[siguiente++ % delDia.length]}` });
      },
    });
    linea('GET /api/asistencias/mias/hoy', hoy, plana);

    // GET /api/asistencias/mias of a worker with two years of marks.
    const [email] = await crearTrabajadores(base, 'historial', 1);
    const marcas = await sembrarHistorial(base, email!);
    const [token] = await accesos(url, [email!]);
    // The whole history, page after page as the app scrolls (X-Siguiente-Hasta), joined.
    const tiempos: number[] = [];
    let cuerpo = '';
    let paginas = 0;
    for (let i = 0; i < 13; i++) {
      const inicio = performance.now();
      const todas: unknown[] = [];
      paginas = 0;
      for (let hasta: string | null = ''; hasta !== null; paginas++) {
        const r: Response = await fetch(
          url + '/api/asistencias/mias' + (hasta === '' ? '' : `?hasta=${hasta}`),
          { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } },
        );
        todas.push(...((await r.json()) as unknown[]));
        hasta = r.headers.get('x-siguiente-hasta');
      }
      cuerpo = JSON.stringify(todas);
      if (i >= 2) tiempos.push(performance.now() - inicio);
    }
    tiempos.sort((a, b) => a - b);
    const mediana = tiempos[Math.floor(tiempos.length / 2)] ?? 0;
    const archivo = join(tmpdir(), 'ormak-bench-historial.json');
    writeFileSync(archivo, cuerpo);
    console.log(
      `GET /api/asistencias/mias con ${marcas} marcas (${paginas} páginas, una tras otra): mediana ${mediana.toFixed(1)} ms, ` +
        `${cuerpo.length} bytes (${kb(cuerpo.length)}; gzip ${kb(gzipSync(cuerpo).length)})`,
    );
    console.log(`  lista guardada en ${archivo}`);

    // The app's side of the same list: reading every record and grouping it into day cards
    // (with each day's worked time), as the history screen does on every load.
    const app: number[] = [];
    let dias = 0;
    for (let i = 0; i < 23; i++) {
      const inicio = performance.now();
      const lista = (JSON.parse(cuerpo) as unknown[]).map((o) => Asistencia.fromJson(o));
      const resumen = agruparPorDia(lista);
      for (const d of resumen) horasTrabajadas(d);
      if (i >= 3) app.push(performance.now() - inicio);
      dias = resumen.length;
    }
    app.sort((a, b) => a - b);
    console.log(
      `  app (Node, mismo código): leer ${marcas} registros y agruparlos en ${dias} días: ` +
        `mediana ${(app[Math.floor(app.length / 2)] ?? 0).toFixed(1)} ms`,
    );
  } finally {
    await base.db.destroy();
  }
}

// --- the app's HR list ---------------------------------------------------------------------------

const ESTADOS_EQUIPO = [
  'TRABAJANDO',
  'REFRIGERIO',
  'SALIO',
  'SIN_MARCAR',
  'PERMISO',
  'FERIADO',
  'DESCANSO',
];
const NOMBRES = [
  'María',
  'José',
  'Lucía',
  'Carlos',
  'Ana',
  'Luis',
  'Rosa',
  'Jorge',
  'Elena',
  'Pedro',
];
const APELLIDOS = [
  'Quispe',
  'Huamán',
  'Mendoza',
  'Flores',
  'Pérez',
  'García',
  'Rojas',
  'Torres',
  'Díaz',
  'Castillo',
];

/** A company of `n` workers as GET /asistencias/trabajadores gives it, every state present. */
function equipoDePrueba(n: number): unknown[] {
  const hoy = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const estado = ESTADOS_EQUIPO[i % ESTADOS_EQUIPO.length]!;
    const marco = ['TRABAJANDO', 'REFRIGERIO', 'SALIO'].includes(estado);
    return {
      id: randomUUID(),
      nombre: `${NOMBRES[i % 10]} ${APELLIDOS[Math.floor(i / 10) % 10]} ${APELLIDOS[Math.floor(i / 100) % 10]} ${i}`,
      cargo: 'Operario',
      area: 'Operaciones',
      estadoHoy: {
        estado,
        marcoEntrada: marco,
        ...(marco ? { horaEntrada: new Date(hoy - 3_600_000).toISOString() } : {}),
        esTardanza: i % 3 === 0,
        minutosTarde: i % 3 === 0 ? 7 : undefined,
        horaEntradaEsperada: '08:00',
      },
    };
  });
}

/**
 * The HR list's work per keystroke in the search field: the chip's filter and the name search
 * over 5,000 workers (the chip counts and the summary are worked out once per load, not per
 * keystroke). The reference is the least any search can do: one `includes` per lower-cased name.
 */
function benchEquipoApp(): void {
  const N = 5_000;
  const TECLEO = 'maria quispe';
  console.log(`\n## App: la lista de Equipo con ${N} trabajadores (Node, mismo código)`);
  const cuerpo = JSON.stringify(equipoDePrueba(N));
  const cargas: number[] = [];
  let equipo = prepararEquipo([]);
  for (let i = 0; i < 13; i++) {
    const inicio = performance.now();
    const lista = (JSON.parse(cuerpo) as unknown[]).map((o) => TrabajadorAsistencia.fromJson(o));
    equipo = prepararEquipo(lista);
    if (i >= 3) cargas.push(performance.now() - inicio);
  }
  console.log(
    `cada carga (leer ${N} registros, conteos de los chips y resumen): mediana ${mediana(cargas).toFixed(1)} ms`,
  );

  const nombres = equipo.nombres;
  const teclas: number[] = [];
  const referencia: number[] = [];
  // Kept so that the work cannot be optimised away.
  let visibles = 0;
  for (let vuelta = 0; vuelta < 5; vuelta++) {
    for (const filtro of FILTROS) {
      for (let largo = 1; largo <= TECLEO.length; largo++) {
        const busqueda = TECLEO.slice(0, largo);
        const a = performance.now();
        visibles += filtrarEquipo(equipo, filtro, busqueda).length;
        const b = performance.now();
        const q = busqueda.trim().toLowerCase();
        visibles += nombres.filter((n) => n.includes(q)).length;
        const c = performance.now();
        if (vuelta > 0) {
          teclas.push(b - a);
          referencia.push(c - b);
        }
      }
    }
  }
  const max = Math.max(...teclas);
  if (visibles === 0) console.log('  aviso: ninguna búsqueda encontró trabajadores');
  console.log(
    `por tecla (chip + búsqueda): mediana ${mediana(teclas).toFixed(3)} ms, máximo ${max.toFixed(3)} ms — ` +
      `${ratio(mediana(teclas), mediana(referencia))} de un includes por nombre ` +
      `(${mediana(referencia).toFixed(3)} ms)`,
  );
}

async function iniciarSesiones(url: string, n: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await fetch(url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: TRABAJADOR, password: DEMO_PASSWORD }),
    });
    tokens.push(((await r.json()) as { refreshToken: string }).refreshToken);
  }
  return tokens;
}

/** 5,000 activities of a company over two years, as GET /kanban/tareas lists them. */
function tareasDePrueba(n: number): unknown[] {
  const estados = ['PENDIENTE', 'EN_PROCESO', 'REVISION', 'TERMINADA'];
  const prioridades = ['BAJA', 'MEDIA', 'URGENTE', 'MUY_URGENTE'];
  const palabras = [
    'inventario',
    'auditoría',
    'limpieza',
    'capacitación',
    'mantenimiento',
    'reporte',
  ];
  const personas = Array.from({ length: 40 }, (_, i) => ({
    id: `u${i}`,
    email: `persona${i}@demo.ormak.pe`,
    trabajador: { nombre: `Persona Número ${i}` },
  }));
  const ahora = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: randomUUID(),
    tipo: i % 3 === 0 ? 'SECUNDARIA' : 'PRINCIPAL',
    estado: estados[i % 4],
    titulo: `${palabras[i % palabras.length]} del área ${i % 17} número ${i}`,
    descripcion:
      i % 2 === 0 ? `Detalle de la actividad ${i} con su ${palabras[(i * 7) % 6]}` : null,
    prioridad: prioridades[i % 4],
    porcentajeAvance: (i * 13) % 101,
    creadoPor: personas[i % 40],
    asignados: [personas[(i + 1) % 40], personas[(i + 2) % 40]],
    esLibreParaEquipo: i % 11 === 0,
    equipoArea: { nombre: 'Operaciones' },
    fechaVencimiento: i % 5 === 0 ? null : new Date(ahora - (i % 730) * 86_400_000).toISOString(),
    createdAt: new Date(ahora - (i % 730) * 86_400_000 - 3_600_000).toISOString(),
    evidencias: [],
    partes: [],
    puntajePendiente: false,
  }));
}

/** Median ms of `veces` runs of `f` after a few to warm up. */
function medianaMs(veces: number, f: (i: number) => void): number {
  for (let i = 0; i < 5; i++) f(i);
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const inicio = performance.now();
    f(i);
    tiempos.push(performance.now() - inicio);
  }
  return mediana(tiempos);
}

/** The median time of `vueltas` runs of `f` (after `calentar` unmeasured ones), in ms. */
function tiempoMediano(f: () => void, vueltas: number, calentar = 3): number {
  for (let i = 0; i < calentar; i++) f();
  const tiempos: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const inicio = performance.now();
    f();
    tiempos.push(performance.now() - inicio);
  }
  return mediana(tiempos);
}

/**
 * The board's work on the phone for 5,000 activities, in ms of JavaScript (Node, same code): what
 * one keystroke in the search and one month change recompute, against the least a search must do
 * (one pass over the list comparing each title).
 */
function benchTablero(): void {
  const N = 5000;
  console.log(
    `\n## Tablero de actividades: cálculo en memoria con ${N} actividades (Node, mismo código)`,
  );
  const tareas = tareasDePrueba(N).map((o) => Tarea.fromJson(o));
  const inicio = performance.now();
  const preparado = prepararTablero(tareas);
  const preparar = performance.now() - inicio;
  const mes = mesActualPeru();
  const base: EleccionTablero = {
    tipo: 'PRINCIPAL',
    mes,
    mesActual: mes,
    filtros: FILTROS_POR_DEFECTO,
    busqueda: '',
    miId: 'u1',
    ahora: new Date(),
  };
  const texto = 'mantenimiento del área';
  let referencia = 0;
  const ref = medianaMs(60, (i) => {
    const q = texto.slice(0, (i % texto.length) + 1);
    for (const t of tareas) if (t.titulo.toLowerCase().includes(q)) referencia++;
  });
  // A keystroke recomputes the second stage only; a month change both (as the screen does).
  const delMes = dividirPorMes(preparado, base);
  const tecla = medianaMs(60, (i) => {
    filtrarTablero(delMes, { ...base, busqueda: texto.slice(0, (i % texto.length) + 1) });
  });
  const cambioMes = medianaMs(60, (i) => {
    calcularTablero(preparado, { ...base, mes: sumarMeses(mes, -(i % 24)) });
  });
  const conFiltros = medianaMs(60, (i) => {
    filtrarTablero(delMes, {
      ...base,
      busqueda: texto.slice(0, (i % texto.length) + 1),
      filtros: { orden: 'fecha', soloVencidas: false, responsable: 'mias', prioridad: 'URGENTE' },
    });
  });
  console.log(
    `preparar la lista (una vez por carga): ${preparar.toFixed(1)} ms; ` +
      `el mes actual muestra ${delMes.delMes.length} principales (${delMes.cuentaAtrasadas} atrasadas)`,
  );
  console.log(`referencia, una pasada comparando títulos: mediana ${ref.toFixed(2)} ms`);
  console.log(
    `por tecla en la búsqueda: mediana ${tecla.toFixed(2)} ms — ${ratio(tecla, ref)} de la referencia`,
  );
  console.log(
    `por cambio de mes: mediana ${cambioMes.toFixed(2)} ms — ${ratio(cambioMes, ref)} de la referencia`,
  );
  console.log(
    `por tecla con filtros y orden por fecha: mediana ${conFiltros.toFixed(2)} ms — ${ratio(conFiltros, ref)} de la referencia`,
  );
  if (referencia < 0) console.log(referencia);
}

/** 5,000 requests of 20 sites as the list answer gives them: one to six lines each. */
function respuestaDePedidos(n: number): string {
  const estados = ['PENDIENTE', 'EN_PROCESO', 'ENTREGADO'] as const;
  const lista = Array.from({ length: n }, (_, i) => ({
    id: randomUUID(),
    estado: estados[i % 3],
    sede: { id: `sede-${i % 20}`, nombre: `Sede ${String.fromCharCode(65 + (i % 20))}` },
    ...(i % 4 === 0 ? { notaGestion: 'Pedido al proveedor, llega la próxima semana' } : {}),
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 600_000).toISOString(),
    items: Array.from({ length: 1 + (i % 6) }, (_, j) => ({
      id: randomUUID(),
      categoria: 'PERIFERICOS',
      descripcion: `Producto ${j + 1} del pedido ${i + 1}`,
      cantidad: 1 + ((i + j) % 4),
      fotoUrl: `/api/archivos/x/${i}-${j}.jpg?firma=abcdef0123456789`,
      estado: estados[(i + j) % 3],
    })),
  }));
  return JSON.stringify(lista);
}

/**
 * The requests tab with 5,000 requests, in Node with the app's own code: reading the answer and
 * listing the sites once per load, and the filtering the screen redoes on every tap of a filter
 * (the chips' counts and the requests shown), as a ratio to one plain pass over the same list.
 */
function benchListaPedidos(): void {
  const N = 5_000;
  console.log(`\n## Lista de pedidos con ${N} pedidos (JS de la app en Node, mediana)`);
  const texto = respuestaDePedidos(N);
  let lista: Requerimiento[] = [];
  const lectura = tiempoMediano(() => {
    lista = (JSON.parse(texto) as unknown[]).map((o) => Requerimiento.fromJson(o));
  }, 15);
  const sedes = tiempoMediano(() => void sedesDe(lista), 50);
  console.log(
    `por carga: leer ${N} pedidos (${kb(texto.length)}) ${lectura.toFixed(1)} ms; sucursales ${sedes.toFixed(2)} ms`,
  );

  // Each tap changes one filter: every site (and "Todas") with every state chip (and "Todos").
  const cambios: [string | null, string | null][] = [];
  for (const sede of [null, ...Array.from({ length: 20 }, (_, i) => `sede-${i}`)]) {
    for (const estado of [null, 'PENDIENTE', 'EN_PROCESO', 'ENTREGADO'])
      cambios.push([sede, estado]);
  }
  let c = 0;
  const porCambio = tiempoMediano(
    () => {
      const [sede, estado] = cambios[c++ % cambios.length]!;
      filtrarLista(lista, sede, estado);
    },
    400,
    40,
  );
  let e = 0;
  const estados = ['PENDIENTE', 'EN_PROCESO', 'ENTREGADO'];
  const plana = tiempoMediano(
    () => {
      const estado = estados[e++ % 3];
      lista.filter((r) => r.estado === estado);
    },
    400,
    40,
  );
  console.log(
    `por toque de un filtro: ${porCambio.toFixed(3)} ms — ${ratio(porCambio, plana)} de una pasada ` +
      `plana por la lista (${plana.toFixed(3)} ms)`,
  );
}

async function main(): Promise<void> {
  if (quiere('tablero')) benchTablero();
  if (quiere('pedidos')) benchListaPedidos();
  if (quiere('android')) benchAndroid();
  if (quiere('equipo')) benchEquipoApp();
  if (quiere('postgres')) await benchPostgres();
  if (quiere('registro')) await benchRegistro();
  if (quiere('push')) await benchPush();
  if (quiere('rostros')) await benchRostros();
  else if (quiere('rostros-marcas')) await benchMarcasConVerificacion();
  if (quiere('listas')) {
    spawnSync(process.execPath, [join(RAIZ, 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
    await benchListasWeb();
  }
  if (quiere('subidas')) await benchSubidas();
  if (quiere('boletas')) await benchBoletas();
  if (quiere('consola')) {
    spawnSync(process.execPath, [join(RAIZ, 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
    await benchConsola();
  }
  // `escala` prints the today route as well; `hoy` alone runs only that part.
  if (quiere('escala')) await benchEscala();
  else if (quiere('hoy')) await benchSoloHoy();
  if (!['web', 'servidor', 'requerimientos', 'kanban', 'equipo'].some(quiere)) return;
  if (quiere('web') || quiere('servidor')) {
    spawnSync(process.execPath, [join(RAIZ, 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
  }
  const servidor = await iniciarServidor({ ORMAK_BENCH_ROUTES: '1', ORMAK_LOG_LEVEL: 'warn' });
  try {
    if (quiere('web')) {
      await benchWeb(servidor);
      await benchPrimeraVista(servidor);
    }
    if (quiere('servidor')) {
      await benchServidor(servidor);
    } else if (quiere('requerimientos')) {
      const plana = await medir({ url: servidor.url + '/api/_bench/ping' });
      linea('ruta plana GET /api/_bench/ping', plana, plana);
      await benchRequerimientos(servidor.url, servidor.dataDir, plana);
    }
    if (quiere('kanban')) await benchKanban(servidor);
    if (quiere('equipo')) await benchEquipo(servidor);
  } finally {
    await servidor.detener();
  }
}

await main();
