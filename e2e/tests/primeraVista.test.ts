import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

/**
 * Every path the address bar shows from the first script on, sampled every 20 ms and on every
 * history change. Given as plain text: a function passed here is compiled for Node with helpers
 * (esbuild's `__name`) that the page lacks, so it would stop at its first line and record nothing
 * after the first path.
 */
async function registrarRutas(pagina: Page): Promise<void> {
  await pagina.addInitScript({
    content: `(() => {
      const vistas = [location.pathname];
      window.__rutas = vistas;
      const anotar = () => {
        if (vistas[vistas.length - 1] !== location.pathname) vistas.push(location.pathname);
      };
      for (const metodo of ['pushState', 'replaceState']) {
        const original = history[metodo].bind(history);
        history[metodo] = (...args) => {
          original(...args);
          anotar();
        };
      }
      window.addEventListener('popstate', anotar);
      setInterval(anotar, 20);
    })();`,
  });
}

/** Holds every script of the app until `soltar` is called: what shows meanwhile is the HTML. */
async function retenerScripts(pagina: Page): Promise<() => void> {
  const retenidas: Route[] = [];
  let soltadas = false;
  await pagina.route('**/_expo/static/js/**', async (ruta) => {
    if (soltadas) await ruta.continue();
    else retenidas.push(ruta);
  });
  return () => {
    soltadas = true;
    for (const r of retenidas.splice(0)) void r.continue();
  };
}

async function estadoDelArranque(pagina: Page) {
  return pagina.evaluate(() => {
    const capa = document.getElementById('arranque');
    if (!capa) return null;
    const caja = capa.getBoundingClientRect();
    const estilo = getComputedStyle(capa);
    return {
      cubre: caja.width >= window.innerWidth && caja.height >= window.innerHeight,
      fondo: estilo.backgroundImage,
      opacidad: Number(estilo.opacity),
      animaciones: document.getAnimations().length,
      trazos: capa.querySelectorAll('path.trazo').length,
    };
  });
}

describe('primera vista en el navegador', () => {
  it('recargar /home con sesión muestra la portada desde el primer cuadro y vuelve a /home', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.getByRole('tab').first().waitFor({ timeout: 15_000 });

    await registrarRutas(pagina);
    const soltar = await retenerScripts(pagina);
    // The app's scripts are deferred: until they run, the page is its HTML alone.
    await pagina.reload({ waitUntil: 'commit' });
    await pagina.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 15_000 },
    );
    // First paint, and no script has run: the dark start screen is on screen, drawing the logo.
    const antes = await estadoDelArranque(pagina);
    assert.ok(antes, 'la portada está en el HTML');
    assert.ok(antes.cubre, 'la portada cubre la ventana');
    assert.match(antes.fondo, /linear-gradient\(rgb\(4, 22, 74\), rgb\(11, 46, 92\)\)/);
    assert.equal(antes.opacidad, 1);
    assert.equal(antes.trazos, 2);
    assert.ok(antes.animaciones > 0, 'el logo se dibuja');
    assert.equal(new URL(pagina.url()).pathname, '/home');

    soltar();
    await pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 20_000 });
    await pagina.waitForFunction(() => document.getElementById('arranque') === null, undefined, {
      timeout: 10_000,
    });
    const rutas = await pagina.evaluate(() => (window as unknown as { __rutas: string[] }).__rutas);
    assert.deepEqual(rutas, ['/home'], `la barra de direcciones mostró ${rutas.join(' → ')}`);
    assert.equal(new URL(pagina.url()).pathname, '/home');
    await contexto.close();
  });

  it('sin sesión, la portada se vuelve el formulario y el logo queda sobre él', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    assert.ok(await estadoDelArranque(pagina), 'la portada está al cargar');
    await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 15_000 });
    await pagina.waitForFunction(() => document.getElementById('arranque') === null, undefined, {
      timeout: 10_000,
    });
    await pagina.getByTestId('logo-tavrin').waitFor({ state: 'visible' });
    await contexto.close();
  });

  it('la app funciona bajo su política de contenido: ingreso, inicio e historial sin violaciones', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    const violaciones: string[] = [];
    await pagina.exposeFunction('__violacion', (texto: string) => violaciones.push(texto));
    await pagina.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { __violacion: (t: string) => Promise<void> }).__violacion(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    pagina.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violaciones.push(m.text());
    });

    const respuesta = await pagina.goto(entorno.servidor.url + '/');
    const csp = respuesta?.headers()['content-security-policy'] ?? '';
    assert.match(csp, /default-src 'self'/);
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 15_000 });
    await pagina.getByText('Marcar entrada').first().waitFor({ timeout: 15_000 });

    await pagina.goto(entorno.servidor.url + '/asistencias/historial');
    await pagina.getByText('Mi historial').first().waitFor({ timeout: 15_000 });
    await pagina.waitForLoadState('networkidle');
    assert.deepEqual(violaciones, []);
    // The navigation's own layers behind a pushed screen take the palette, not the library grey.
    const grises = await pagina.evaluate(
      () =>
        [...document.querySelectorAll('body *')].filter(
          (e) => getComputedStyle(e).backgroundColor === 'rgb(242, 242, 242)',
        ).length,
    );
    assert.equal(grises, 0, 'capas en #F2F2F2');
    await contexto.close();
  });
});
