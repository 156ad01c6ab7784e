// `npm run bench`: bundle sizes of the app and throughput of the server, each as a ratio to a
// reference measured in the same way (blank-app sizes; a plain constant route in the same run).
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { abrirNavegador, nuevaPagina } from '../e2e/src/navegador.js';
import {
  DEMO_PASSWORD,
  iniciarServidor,
  TRABAJADOR,
  type ServidorDePrueba,
} from '../e2e/src/servidor.js';
import { insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirSqlite, type Db } from '../server/src/db/database.js';
import type { AsistenciasTabla, TipoMarca } from '../server/src/db/schema.js';
import {
  fechaPeru,
  instantePeru,
  sumarDias,
  diaSemana,
} from '../server/src/modules/asistencias/jornada.js';
import { hashPassword } from '../server/src/modules/auth/passwords.js';
import { Asistencia } from '../app/src/models/asistencia.js';
import {
  agruparPorDia,
  horasTrabajadas,
} from '../app/src/screens/historialScreen/agruparPorDia.js';
import { TrabajadorAsistencia } from '../app/src/models/trabajadorAsistencia.js';
import {
  FILTROS,
  filtrarEquipo,
  prepararEquipo,
} from '../app/src/screens/rrhhTrabajadoresScreen/filtros.js';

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
}

const TIPOS: readonly TipoMarca[] = ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'];
const SEDE = { latitud: -12.1211, longitud: -77.0297 };
const CONEXIONES = 50;
// Workers per connection for the marking run. A worker gives 4 real marks (its whole day), so a
// connection can register 4 × this many marks in the 5 s; past that it would only get 409s, which
// the run reports as non-2xx answers.
const TRABAJADORES_POR_CONEXION = 20;

/** A ~300 KB 1280 × 960 JPEG: gradients with grain, so it compresses like a photo. */
async function fotoDePrueba(): Promise<Buffer> {
  const [ancho, alto] = [1280, 960];
  const crudo = Buffer.alloc(ancho * alto * 3);
  let semilla = 12345;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      semilla = (semilla * 1103515245 + 12345) >>> 0;
      const grano = semilla % 40;
      const i = (y * ancho + x) * 3;
      crudo[i] = ((x * 255) / ancho + grano) & 255;
      crudo[i + 1] = ((y * 255) / alto + grano) & 255;
      crudo[i + 2] = (((x + y) * 128) / ancho + grano) & 255;
    }
  }
  return sharp(crudo, { raw: { width: ancho, height: alto, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** The app's multipart form of a mark, ready to send again and again. */
async function formularioDeMarca(
  tipo: TipoMarca,
  foto: Buffer,
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  form.append('tipo', tipo);
  form.append('latitud', String(SEDE.latitud));
  form.append('longitud', String(SEDE.longitud));
  form.append('precisionMetros', '8.0');
  form.append('ubicacionSimulada', 'false');
  form.append('fechaHoraDispositivo', '2026-03-02T08:05:00.000');
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const respuesta = new Response(form);
  return {
    body: Buffer.from(await respuesta.arrayBuffer()),
    contentType: respuesta.headers.get('content-type') ?? '',
  };
}

interface Base {
  db: Db;
  empresaId: string;
  sedeId: string;
  rolId: string;
  hash: string;
}

async function abrirBase(servidor: ServidorDePrueba): Promise<Base> {
  const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
  const sede = await db
    .selectFrom('sedes')
    .select(['id', 'empresa_id'])
    .where('nombre', '=', 'Sede Miraflores')
    .executeTakeFirstOrThrow();
  const rol = await db
    .selectFrom('roles')
    .select('id')
    .where('nombre', '=', 'Trabajador')
    .where('empresa_id', '=', sede.empresa_id)
    .executeTakeFirstOrThrow();
  // The server's own hashing cost, so every sign-in below costs what a real one does.
  const hash = await hashPassword(DEMO_PASSWORD, { logN: 15, r: 8, p: 1 });
  return { db, empresaId: sede.empresa_id, sedeId: sede.id, rolId: rol.id, hash };
}

/** Workers written straight into the database (one transaction), each with a day schedule. */
async function crearTrabajadores(base: Base, prefijo: string, n: number): Promise<string[]> {
  const emails = Array.from({ length: n }, (_, i) => `${prefijo}-${i}@bench.ormak.pe`);
  await base.db.transaction().execute(async (trx) => {
    for (const email of emails) {
      await insertarPersonal(trx, {
        empresaId: base.empresaId,
        email,
        passwordHash: base.hash,
        rolId: base.rolId,
        nombre: email,
        dni: null,
        telefono: null,
        direccion: null,
        fechaNacimiento: null,
        fechaIngreso: null,
        cargoId: null,
        areaId: null,
        sedeId: base.sedeId,
        sedesDeMarcacion: [base.sedeId],
        horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [0] },
        ahora: Date.now(),
      });
    }
  });
  return emails;
}

async function accesos(url: string, emails: readonly string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < emails.length; i += 25) {
    const lote = await Promise.all(
      emails.slice(i, i + 25).map(async (email) => {
        const r = await fetch(url + '/api/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: DEMO_PASSWORD }),
        });
        if (!r.ok) throw new Error(`login ${email}: ${r.status}`);
        return ((await r.json()) as { accessToken: string }).accessToken;
      }),
    );
    tokens.push(...lote);
  }
  return tokens;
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
    const tiempos: number[] = [];
    let cuerpo = '';
    for (let i = 0; i < 13; i++) {
      const inicio = performance.now();
      const r = await fetch(url + '/api/asistencias/mias', {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
      });
      cuerpo = await r.text();
      if (i >= 2) tiempos.push(performance.now() - inicio);
    }
    tiempos.sort((a, b) => a - b);
    const mediana = tiempos[Math.floor(tiempos.length / 2)] ?? 0;
    const archivo = join(tmpdir(), 'ormak-bench-historial.json');
    writeFileSync(archivo, cuerpo);
    console.log(
      `GET /api/asistencias/mias con ${marcas} marcas: mediana ${mediana.toFixed(1)} ms, ` +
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

async function main(): Promise<void> {
  if (quiere('android')) benchAndroid();
  if (quiere('equipo')) benchEquipoApp();
  if (!quiere('web') && !quiere('servidor')) return;
  spawnSync(process.execPath, [join(RAIZ, 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
  const servidor = await iniciarServidor({ ORMAK_BENCH_ROUTES: '1', ORMAK_LOG_LEVEL: 'warn' });
  try {
    if (quiere('web')) {
      await benchWeb(servidor);
      await benchPrimeraVista(servidor);
    }
    if (quiere('servidor')) await benchServidor(servidor);
  } finally {
    await servidor.detener();
  }
}

await main();
