// The long lists of the web app in `npm run bench`: a supervisor in Chromium with the CPU 4× slower,
// for a company of 500 and one of 5,000 activities and requests, side by side. Each figure is a
// ratio to a reference measured in the same run: the 500 company for the time a tab takes to show,
// a plain input on the same page for a keystroke in the board's search, and a page of plain boxes
// scrolled in the same way for the frames while the wheel scrolls a column (the longest, the 95th
// percentile, and the long animation frames that script or layout of the page held up).
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { sembrarTablero } from './benchKanban.mjs';
import { sembrar as sembrarPedidos } from './benchRequerimientos.mjs';
import { abrirNavegador, iniciarSesion, nuevaPagina } from '../e2e/src/navegador.js';
import { DEMO_PASSWORD, iniciarServidor, SUPERVISOR } from '../e2e/src/servidor.js';
import { abrirSqlite } from '../server/src/db/database.js';

const CPU = 4;
const VUELTAS = 3;
const TAMANOS = [500, 5_000] as const;
const TECLAS = 'actividad de prueba';
// Headless Chromium paces its frames to the input it is sent: while the wheel turns, even a page
// with no script at all draws only every other frame (33 ms gaps, at any CPU speed). Without the
// frame-rate limit a plain page scrolls at 17–18 ms a frame, so the gaps measured are the page's.
export const SIN_LIMITE_DE_MARCOS = ['--disable-frame-rate-limit'];
const META_PESTANA = 1.5;
const META_TECLA = 2;
const META_MARCO_MS = 25;
const veredicto = (ok: boolean) => (ok ? 'cumple' : 'NO cumple');
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;

interface Medidas {
  actividades: number;
  pedidos: number;
  /** When the list's answer had arrived, counted as the tab's time is. */
  respuestaPedidos: number;
  respuestaActividades: number;
  tecla: number;
  teclaPlana: number;
  abrirBusqueda: number;
  /** The frames while the wheel scrolls a column, and while nothing moves. */
  marcos: Marcos;
  /** The plain page scrolled the same way, just before the board (the same load on the machine). */
  marcosPlanos: Marcos;
  marcosQuieto: Marcos;
  tarjetasEnPagina: number;
}

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? NaN;
}

/** Signs the supervisor in, slows the CPU down and waits until the home screen shows. */
async function entrar(pagina: Page, url: string): Promise<void> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await pagina.goto(url + '/');
  await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await pagina.waitForURL('**/home', { timeout: 120_000 });
  await pagina.getByRole('tab', { name: 'Actividades' }).waitFor({ timeout: 120_000 });
}

/**
 * From the tap on a tab until the first card of `selector` inside the tab's page stands in the
 * window, in milliseconds of the page's clock (the tab's own load included: the tabs load at once).
 */
async function mostrarPestana(
  pagina: Page,
  pestana: string,
  pagina_: string,
  selector: string,
): Promise<number> {
  const inicio = await pagina.evaluate(() => performance.now());
  await pagina.getByRole('tab', { name: pestana }).click();
  const fin = await pagina.waitForFunction(
    ({ contenedor, selector }) => {
      const raiz = document.querySelector(`[data-testid="${contenedor}"]`);
      const tarjeta = raiz?.querySelector(selector);
      if (!tarjeta) return false;
      const caja = tarjeta.getBoundingClientRect();
      return caja.height > 0 && caja.top < window.innerHeight ? performance.now() : false;
    },
    { contenedor: pagina_, selector },
    { polling: 'raf', timeout: 300_000 },
  );
  return ((await fin.jsonValue()) as number) - inicio;
}

/** When the answer of `ruta` had arrived, in milliseconds since `desde` on the page's clock. */
async function respuestaDe(pagina: Page, ruta: string): Promise<number> {
  return pagina.evaluate((ruta) => {
    const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => new URL(r.name).pathname === ruta)
      .at(-1);
    return e ? e.responseEnd : NaN;
  }, ruta);
}

/**
 * Times every keystroke typed into the focused field: from its keydown to the frame after the
 * one it caused (what the user waits for before seeing the letter).
 */
export async function escribirMidiendo(pagina: Page, texto: string): Promise<number[]> {
  await pagina.evaluate(() => {
    const w = window as unknown as { __teclas: number[] };
    w.__teclas = [];
    document.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => setTimeout(() => w.__teclas.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
  for (const letra of texto) {
    await pagina.keyboard.press(letra === ' ' ? 'Space' : letra);
    await pagina.waitForTimeout(150);
  }
  await pagina.waitForTimeout(500);
  return pagina.evaluate(() => {
    const w = window as unknown as { __teclas: number[] };
    const r = w.__teclas;
    w.__teclas = [];
    return r;
  });
}

/**
 * Waits until the page has had a second without a long animation frame (at most 30 s): the
 * other tabs load at the same time, and their work would otherwise land in the frames measured.
 */
async function quietud(pagina: Page): Promise<void> {
  await pagina.evaluate(`new Promise((listo) => {
    let ultimo = performance.now();
    const observador = new PerformanceObserver(() => (ultimo = performance.now()));
    observador.observe({ type: 'long-animation-frame' });
    const inicio = performance.now();
    const mirar = () => {
      const ahora = performance.now();
      if (ahora - ultimo >= 1000 || ahora - inicio > 30000) {
        observador.disconnect();
        listo();
      } else setTimeout(mirar, 100);
    };
    setTimeout(mirar, 100);
  })`);
}

/** What the frames of one stretch of time were like. */
interface Marcos {
  /** Gaps between animation frames: the longest, the 95th percentile and the median, in ms. */
  maximo: number;
  p95: number;
  mediana: number;
  /** Frames of 50 ms or more (long animation frames), and the most script and blocking in one. */
  largos: number;
  script: number;
  bloqueo: number;
}

/**
 * Records the frames of the page while `mover` runs. The gap between animation frames also holds
 * the compositor's own cadence (under a CPU slowed down 4×, a page with no script at all misses
 * frames too), so the figures are read against a plain page measured the same way; the long
 * animation frames tell the frames that script or layout of the page itself held up.
 */
async function grabarMarcos(pagina: Page, mover: () => Promise<void>): Promise<Marcos> {
  // As text: the bundler's helpers for named functions do not exist in the page.
  await pagina.evaluate(`(() => {
    window.__marcos = [];
    window.__largos = [];
    window.__grabando = true;
    let antes = performance.now();
    const paso = (t) => {
      window.__marcos.push(t - antes);
      antes = t;
      if (window.__grabando) requestAnimationFrame(paso);
    };
    requestAnimationFrame(paso);
    window.__observador = new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) {
        window.__largos.push({
          script: e.scripts.reduce((suma, s) => suma + s.duration, 0),
          bloqueo: e.blockingDuration,
        });
      }
    });
    window.__observador.observe({ type: 'long-animation-frame' });
  })()`);
  await mover();
  const { marcos, largos } = (await pagina.evaluate(`(() => {
    window.__grabando = false;
    window.__observador.disconnect();
    return { marcos: window.__marcos.slice(1), largos: window.__largos };
  })()`)) as { marcos: number[]; largos: { script: number; bloqueo: number }[] };
  const orden = [...marcos].sort((x, y) => x - y);
  const percentil = (q: number) =>
    orden[Math.min(orden.length - 1, Math.floor(q * orden.length))] ?? NaN;
  return {
    maximo: orden.at(-1) ?? NaN,
    p95: percentil(0.95),
    mediana: percentil(0.5),
    largos: largos.length,
    script: Math.max(0, ...largos.map((l) => l.script)),
    bloqueo: Math.max(0, ...largos.map((l) => l.bloqueo)),
  };
}

/** Forty turns of the wheel, 240 px each, one every 50 ms, then a moment for the last frames. */
async function girarRueda(pagina: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await pagina.mouse.wheel(0, 240);
    await pagina.waitForTimeout(50);
  }
  await pagina.waitForTimeout(300);
}

/** The frames while the wheel scrolls the board's first column, and while nothing moves. */
async function marcosAlDesplazar(pagina: Page): Promise<{ rueda: Marcos; quieto: Marcos }> {
  const columna = await pagina.getByTestId('columna-PENDIENTE').boundingBox();
  if (!columna) throw new Error('La columna no está dibujada');
  await pagina.mouse.move(columna.x + columna.width / 2, columna.y + columna.height / 2);
  const quieto = await grabarMarcos(pagina, () => pagina.waitForTimeout(1500));
  const rueda = await grabarMarcos(pagina, () => girarRueda(pagina));
  return { rueda, quieto };
}

/**
 * The reference for the scrolling figures: the frames while the wheel scrolls a page of 500
 * plain boxes of text (no script at all) in the same browser, at the same CPU and the same pace,
 * just before the board's (so both meet the same load on the machine).
 */
async function marcosDePaginaPlana(navegador: Browser): Promise<Marcos> {
  const { contexto, pagina } = await nuevaPagina(navegador);
  try {
    await pagina.setContent('<div id="lista" style="position:fixed;inset:0;overflow:auto"></div>');
    await pagina.evaluate(`(() => {
      const lista = document.getElementById('lista');
      for (let i = 0; i < 500; i++) {
        const caja = document.createElement('div');
        caja.style.cssText =
          'margin:12px;padding:16px;border:1px solid #ccc;border-radius:16px;height:90px;font:15px sans-serif';
        caja.textContent = 'Tarjeta de prueba número ' + i;
        lista.appendChild(caja);
      }
    })()`);
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await pagina.mouse.move(200, 400);
    return await grabarMarcos(pagina, () => girarRueda(pagina));
  } finally {
    await contexto.close();
  }
}

/** The longest frame of the plain page, in a browser of its own (other benches compare with it). */
export async function marcoDePaginaPlana(): Promise<number> {
  const navegador = await abrirNavegador(SIN_LIMITE_DE_MARCOS);
  try {
    return (await marcosDePaginaPlana(navegador)).maximo;
  } finally {
    await navegador.close();
  }
}

const textoMarcos = (m: Marcos, plano: Marcos): string =>
  `más largo ${m.maximo.toFixed(1)} ms (${ratio(m.maximo, plano.maximo)} de la página plana), ` +
  `percentil 95 ${m.p95.toFixed(1)} ms (${ratio(m.p95, plano.p95)}), mediana ${m.mediana.toFixed(1)} ms; ` +
  `${m.largos} marcos de 50 ms o más, con a lo sumo ${m.script.toFixed(0)} ms de JavaScript y ` +
  `${m.bloqueo.toFixed(0)} ms de bloqueo`;

async function medirEmpresa(n: number): Promise<Medidas> {
  const servidor = await iniciarServidor({ ORMAK_LOG_LEVEL: 'warn' });
  const navegador = await abrirNavegador(SIN_LIMITE_DE_MARCOS);
  try {
    const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
    try {
      await sembrarTablero(db, n);
      await sembrarPedidos(db, n);
    } finally {
      await db.destroy();
    }

    // Each tab in sessions of its own, tapped as soon as the home screen shows (median of a few).
    const pestana = async (nombre: string, contenedor: string, tarjeta: string, ruta: string) => {
      const vueltas: { ms: number; respuesta: number }[] = [];
      for (let i = 0; i < VUELTAS; i++) {
        const { contexto, pagina } = await nuevaPagina(navegador);
        await entrar(pagina, servidor.url);
        const toque = await pagina.evaluate(() => performance.now());
        const ms = await mostrarPestana(pagina, nombre, contenedor, tarjeta);
        vueltas.push({ ms, respuesta: (await respuestaDe(pagina, ruta)) - toque });
        await contexto.close();
      }
      return {
        ms: mediana(vueltas.map((v) => v.ms)),
        respuesta: mediana(vueltas.map((v) => v.respuesta)),
      };
    };
    const pedidos = await pestana(
      'Pedidos',
      'pagina-pedidos',
      '[data-testid="tarjeta-pedido"]',
      '/api/requerimientos',
    );
    const actividades = await pestana(
      'Actividades',
      'pagina-kanban',
      '[data-testid^="tarjeta-"]',
      '/api/kanban/tareas',
    );

    // The board once more, for its cards, its scrolling and its search.
    const sesion = await nuevaPagina(navegador);
    const pagina = sesion.pagina;
    await entrar(pagina, servidor.url);
    await mostrarPestana(pagina, 'Actividades', 'pagina-kanban', '[data-testid^="tarjeta-"]');
    await quietud(pagina);
    const tarjetasEnPagina = await pagina
      .getByTestId('pagina-kanban')
      .locator('[data-testid="titulo-tarjeta"]')
      .count();
    const marcosPlanos = await marcosDePaginaPlana(navegador);
    const marcos = await marcosAlDesplazar(pagina);

    // The board's search: from the tap on "Buscar" to the field, then a phrase typed into it.
    const abrir = await pagina.evaluate(() => performance.now());
    await pagina.getByRole('button', { name: 'Buscar', exact: true }).click();
    const campo = pagina.getByLabel('Buscar actividad');
    await campo.waitFor({ timeout: 300_000 });
    const abrirBusqueda = (await pagina.evaluate(() => performance.now())) - abrir;
    await campo.focus();
    const teclas = await escribirMidiendo(pagina, TECLAS);

    // The same phrase into a plain input of the same page.
    await pagina.evaluate(() => {
      const entrada = document.createElement('input');
      entrada.id = 'entrada-plana';
      entrada.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      document.body.appendChild(entrada);
    });
    await pagina.locator('#entrada-plana').focus();
    const planas = await escribirMidiendo(pagina, TECLAS);
    await sesion.contexto.close();
    return {
      actividades: actividades.ms,
      pedidos: pedidos.ms,
      respuestaPedidos: pedidos.respuesta,
      respuestaActividades: actividades.respuesta,
      tecla: mediana(teclas),
      teclaPlana: mediana(planas),
      abrirBusqueda,
      marcos: marcos.rueda,
      marcosPlanos,
      marcosQuieto: marcos.quieto,
      tarjetasEnPagina,
    };
  } finally {
    await navegador.close();
    await servidor.detener();
  }
}

export async function benchListasWeb(): Promise<void> {
  console.log(
    `\n## Listas largas en Chromium (CPU ${CPU}× más lenta, supervisor): ` +
      TAMANOS.map((n) => `${n} actividades y ${n} pedidos`).join(' frente a '),
  );
  const medidas: Medidas[] = [];
  for (const n of TAMANOS) medidas.push(await medirEmpresa(n));
  const [base] = medidas;
  if (base === undefined) return;
  for (const [i, m] of medidas.entries()) {
    const n = TAMANOS[i];
    console.log(`${n}:`);
    console.log(
      `  pestaña Actividades a los ${m.actividades.toFixed(0)} ms (${ratio(m.actividades, base.actividades)} de ${TAMANOS[0]}); ` +
        `pestaña Pedidos a los ${m.pedidos.toFixed(0)} ms (${ratio(m.pedidos, base.pedidos)} de ${TAMANOS[0]})` +
        (i === 0
          ? ''
          : ` — meta ≤ ${META_PESTANA}×: ${veredicto(
              m.actividades <= META_PESTANA * base.actividades &&
                m.pedidos <= META_PESTANA * base.pedidos,
            )}`),
    );
    console.log(
      `  (medianas de ${VUELTAS}) sus respuestas llegaron a los ${m.respuestaActividades.toFixed(0)} ms y ` +
        `${m.respuestaPedidos.toFixed(0)} ms del toque (negativo: antes)`,
    );
    console.log(`  tarjetas del tablero en la página: ${m.tarjetasEnPagina}`);
    console.log(
      `  tecla en la búsqueda del tablero: mediana ${m.tecla.toFixed(1)} ms — ${ratio(m.tecla, m.teclaPlana)} ` +
        `de una entrada simple (${m.teclaPlana.toFixed(1)} ms); abrir la búsqueda: ` +
        `${m.abrirBusqueda.toFixed(0)} ms (${ratio(m.abrirBusqueda, base.abrirBusqueda)} de ${TAMANOS[0]}) — ` +
        `meta ≤ ${META_TECLA}× la entrada simple: ${veredicto(m.tecla <= META_TECLA * m.teclaPlana)}`,
    );
    const plano = m.marcosPlanos;
    console.log(
      `  referencia, una página de 500 cajas sin JavaScript desplazada igual justo antes: más largo ` +
        `${plano.maximo.toFixed(1)} ms, percentil 95 ${plano.p95.toFixed(1)} ms, mediana ` +
        `${plano.mediana.toFixed(1)} ms; ${plano.largos} marcos de 50 ms o más`,
    );
    console.log(
      `  marcos desplazando una columna con la rueda: ${textoMarcos(m.marcos, plano)} — ` +
        `meta, todos bajo ${META_MARCO_MS} ms: ${veredicto(m.marcos.maximo < META_MARCO_MS)}`,
    );
    console.log(
      `  sin desplazar: más largo ${m.marcosQuieto.maximo.toFixed(1)} ms, percentil 95 ` +
        `${m.marcosQuieto.p95.toFixed(1)} ms`,
    );
  }
}
