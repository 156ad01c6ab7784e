// The administration console in `npm run bench`: (1) the JavaScript the sign-in and the worker's
// screens download does not carry the console (its own chunk, fetched only when a console path
// opens), (2) the people list for a company of 5,000: the server's search per keystroke against a
// plain pass over the names, and in Chromium (CPU 4× slower) a keystroke in its search against a
// plain input, and the longest frame while the wheel scrolls it against a page of plain boxes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sembrarEmpresaDePrueba } from './benchEquipo.mjs';
import { escribirMidiendo, marcoDePaginaPlana, SIN_LIMITE_DE_MARCOS } from './benchListasWeb.mjs';
import { abrirNavegador, iniciarSesion, nuevaPagina } from '../e2e/src/navegador.js';
import {
  DEMO_PASSWORD,
  iniciarServidor,
  SUPERVISOR,
  TRABAJADOR,
  type ServidorDePrueba,
} from '../e2e/src/servidor.js';
import { abrirSqlite } from '../server/src/db/database.js';

const CPU = 4;
const TECLEO = 'quispe flores';
/** Texts only the console draws: none may be in what a page downloads before the console opens. */
const TEXTOS_DE_LA_CONSOLA = [
  'Versiones de la app',
  'Registro legal',
  'Próximamente',
  'Contraseña temporal',
  'Buscar por nombre, correo o documento',
];
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? NaN;
}

interface Guion {
  ruta: string;
  bytes: number;
  texto: string;
}

/** Records every script the page downloads until `hasta()` is called. */
function grabarScripts(pagina: Page): { hasta: () => Promise<Guion[]> } {
  const guiones: Promise<Guion>[] = [];
  let grabando = true;
  pagina.on('response', (res) => {
    if (!grabando) return;
    const tipo = res.headers()['content-type'] ?? '';
    if (res.request().resourceType() === 'script' || tipo.includes('javascript')) {
      guiones.push(
        res.body().then((b) => ({
          ruta: new URL(res.url()).pathname,
          bytes: b.length,
          texto: b.toString('utf8'),
        })),
      );
    }
  });
  return {
    hasta: async () => {
      grabando = false;
      return Promise.all(guiones);
    },
  };
}

function sinConsola(nombre: string, guiones: Guion[]): number {
  const total = guiones.reduce((s, g) => s + g.bytes, 0);
  const trozo = guiones.find((g) => /moduloConsola/.test(g.ruta));
  const textos = TEXTOS_DE_LA_CONSOLA.filter((t) => guiones.some((g) => g.texto.includes(t)));
  const bien = trozo === undefined && textos.length === 0;
  console.log(
    `${nombre}: ${total} bytes (${kb(total)}) en ${guiones.length} archivos — ` +
      (bien
        ? 'sin nada de la consola'
        : `¡lleva la consola! (${trozo ? trozo.ruta : ''} ${textos.join(', ')})`),
  );
  if (!bien) process.exitCode = 1;
  return total;
}

/** What each kind of page downloads: the sign-in, a worker's home, then the console itself. */
async function benchTrozos(servidor: ServidorDePrueba): Promise<void> {
  console.log('\n## Consola: su JavaScript va en un trozo propio');
  const navegador = await abrirNavegador();
  try {
    const ingreso = await nuevaPagina(navegador);
    const antes = grabarScripts(ingreso.pagina);
    await ingreso.pagina.goto(servidor.url + '/');
    await ingreso.pagina
      .getByRole('button', { name: 'Iniciar sesión' })
      .waitFor({ timeout: 60_000 });
    const primera = sinConsola('antes del formulario de ingreso', await antes.hasta());
    await ingreso.contexto.close();

    const trabajador = await nuevaPagina(navegador);
    const suyos = grabarScripts(trabajador.pagina);
    await trabajador.pagina.goto(servidor.url + '/login');
    await iniciarSesion(trabajador.pagina, TRABAJADOR, DEMO_PASSWORD);
    await trabajador.pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 60_000 });
    await trabajador.pagina.getByRole('button', { name: 'Mi cuenta' }).click();
    await trabajador.pagina
      .getByRole('heading', { name: 'Mi cuenta' })
      .waitFor({ timeout: 60_000 });
    const deTrabajador = sinConsola('una trabajadora hasta "Mi cuenta"', await suyos.hasta());
    await trabajador.contexto.close();

    const rrhh = await nuevaPagina(navegador);
    await rrhh.pagina.goto(servidor.url + '/login');
    await iniciarSesion(rrhh.pagina, SUPERVISOR, DEMO_PASSWORD);
    await rrhh.pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 60_000 });
    const consola = grabarScripts(rrhh.pagina);
    await rrhh.pagina.goto(servidor.url + '/consola/personas');
    await rrhh.pagina.getByTestId('persona-supervisor@demo.ormak.pe').waitFor({ timeout: 60_000 });
    const propios = await consola.hasta();
    const trozo = propios.filter((g) => /moduloConsola/.test(g.ruta));
    const bytesTrozo = trozo.reduce((s, g) => s + g.bytes, 0);
    console.log(
      `el trozo de la consola, al abrirla: ${bytesTrozo} bytes (${kb(bytesTrozo)}) — ` +
        `${ratio(bytesTrozo, primera)} de lo que baja el ingreso, ${ratio(bytesTrozo, deTrabajador)} de lo de una trabajadora`,
    );
    if (trozo.length === 0) {
      console.log('  aviso: la consola no llegó en un trozo propio');
      process.exitCode = 1;
    }
    await rrhh.contexto.close();
  } finally {
    await navegador.close();
  }
}

async function token(url: string): Promise<string> {
  const r = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
  });
  return ((await r.json()) as { accessToken: string }).accessToken;
}

/** The server's search for each prefix of the phrase, against a plain pass over the names. */
async function benchBusquedaServidor(servidor: ServidorDePrueba): Promise<void> {
  const acceso = { authorization: `Bearer ${await token(servidor.url)}` };
  const pedir = async (consulta: string) => {
    const r = await fetch(`${servidor.url}/api/admin/personas?${consulta}`, { headers: acceso });
    if (r.status !== 200) throw new Error(`GET /api/admin/personas?${consulta}: ${r.status}`);
    return (await r.json()) as { personas: { nombre: string }[]; siguiente?: string };
  };
  // Every name, paged as the list pages them.
  const nombres: string[] = [];
  const inicio = performance.now();
  let cursor: string | undefined;
  let paginas = 0;
  do {
    const p = await pedir(`limite=50${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    nombres.push(...p.personas.map((x) => x.nombre));
    cursor = p.siguiente;
    paginas++;
  } while (cursor !== undefined);
  const todo = performance.now() - inicio;
  console.log(
    `toda la lista (${nombres.length} personas) en ${paginas} páginas de 50: ${todo.toFixed(0)} ms, ` +
      `${(todo / paginas).toFixed(1)} ms por página`,
  );

  const enMinusculas = nombres.map((n) => n.toLowerCase());
  const servidorMs: number[] = [];
  const planaMs: number[] = [];
  let halladas = 0;
  for (let vuelta = 0; vuelta < 4; vuelta++) {
    for (let largo = 1; largo <= TECLEO.length; largo++) {
      const q = TECLEO.slice(0, largo);
      const a = performance.now();
      halladas += (await pedir(`buscar=${encodeURIComponent(q)}&limite=50`)).personas.length;
      const b = performance.now();
      halladas += enMinusculas.filter((n) => n.includes(q)).length;
      const c = performance.now();
      if (vuelta > 0) {
        servidorMs.push(b - a);
        planaMs.push(c - b);
      }
    }
  }
  if (halladas === 0) console.log('  aviso: ninguna búsqueda encontró personas');
  console.log(
    `búsqueda en el servidor por tecla (primera página): mediana ${mediana(servidorMs).toFixed(2)} ms, ` +
      `máximo ${Math.max(...servidorMs).toFixed(2)} ms — ${ratio(mediana(servidorMs), mediana(planaMs))} ` +
      `de una pasada plana por los ${nombres.length} nombres (${mediana(planaMs).toFixed(3)} ms)`,
  );
}

/** Frame gaps while the wheel scrolls the people list (pages load as its end comes near). */
async function marcosLista(pagina: Page): Promise<number> {
  const lista = await pagina.getByTestId('lista-personas').boundingBox();
  if (!lista) throw new Error('La lista no está dibujada');
  await pagina.mouse.move(lista.x + lista.width / 2, lista.y + Math.min(lista.height / 2, 300));
  await pagina.evaluate(`(() => {
    window.__marcos = [];
    window.__grabando = true;
    let antes = performance.now();
    const paso = (t) => {
      window.__marcos.push(t - antes);
      antes = t;
      if (window.__grabando) requestAnimationFrame(paso);
    };
    requestAnimationFrame(paso);
  })()`);
  for (let i = 0; i < 40; i++) {
    await pagina.mouse.wheel(0, 240);
    await pagina.waitForTimeout(50);
  }
  await pagina.waitForTimeout(300);
  return (await pagina.evaluate(`(() => {
    window.__grabando = false;
    return Math.max(...window.__marcos.slice(1));
  })()`)) as number;
}

async function benchListaNavegador(servidor: ServidorDePrueba): Promise<void> {
  const plano = await marcoDePaginaPlana();
  const navegador = await abrirNavegador(SIN_LIMITE_DE_MARCOS);
  try {
    const { contexto, pagina } = await nuevaPagina(navegador, {
      viewport: { width: 1280, height: 800 },
    });
    await pagina.goto(servidor.url + '/login');
    await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
    await pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 60_000 });
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // A load of the address (the session restored, the console's chunk fetched) until a row shows.
    await pagina.goto(servidor.url + '/consola/personas');
    await pagina.locator('[data-testid^="persona-"]').first().waitFor({ timeout: 120_000 });
    const abrir = await pagina.evaluate(() => performance.now());
    const marco = await marcosLista(pagina);

    const campo = pagina.getByLabel('Buscar por nombre, correo o documento');
    await campo.click();
    const teclas = await escribirMidiendo(pagina, TECLEO);
    await pagina.evaluate(() => {
      const entrada = document.createElement('input');
      entrada.id = 'entrada-plana';
      entrada.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      document.body.appendChild(entrada);
    });
    await pagina.locator('#entrada-plana').focus();
    const planas = await escribirMidiendo(pagina, TECLEO);
    console.log(
      `lista de personas en Chromium (CPU ${CPU}×): cargar /consola/personas hasta la primera fila ${abrir.toFixed(0)} ms; ` +
        `tecla en su búsqueda: mediana ${mediana(teclas).toFixed(1)} ms — ${ratio(mediana(teclas), mediana(planas))} ` +
        `de una entrada simple (${mediana(planas).toFixed(1)} ms); marco más largo al desplazar con la rueda ` +
        `${marco.toFixed(1)} ms — ${ratio(marco, plano)} de la página plana (${plano.toFixed(1)} ms)`,
    );
    await contexto.close();
  } finally {
    await navegador.close();
  }
}

export async function benchConsola(): Promise<void> {
  const servidor = await iniciarServidor({ ORMAK_LOG_LEVEL: 'warn' });
  try {
    await benchTrozos(servidor);
    console.log('\n## Consola: la lista de personas con 5000 trabajadores');
    const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
    try {
      await sembrarEmpresaDePrueba(db);
    } finally {
      await db.destroy();
    }
    await benchBusquedaServidor(servidor);
    await benchListaNavegador(servidor);
  } finally {
    await servidor.detener();
  }
}
