import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

async function nombresDePestanas(pagina: Page): Promise<string[]> {
  const pestanas = pagina.getByRole('tab');
  await pestanas.first().waitFor({ timeout: 15_000 });
  // The accessible name of each tab (its text also holds the icon's glyph).
  return pestanas.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('inicio de sesión en el navegador', () => {
  it('la portada dibuja el logo y luego sube el formulario', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    const logo = pagina.getByTestId('logo-tavrin');
    await logo.waitFor({ state: 'visible', timeout: 15_000 });
    const boton = pagina.getByRole('button', { name: 'Iniciar sesión' });
    await boton.waitFor({ state: 'visible', timeout: 15_000 });
    // Once the rise has finished, the card stands inside the viewport and the brand sits above it.
    await pagina.waitForFunction(
      () => {
        const b = [...document.querySelectorAll('[role="button"],button')].find((e) =>
          (e.textContent ?? '').includes('Iniciar sesión'),
        );
        if (!b) return false;
        const r = b.getBoundingClientRect();
        return r.bottom <= window.innerHeight + 1 && r.top > window.innerHeight * 0.35;
      },
      undefined,
      { timeout: 10_000 },
    );
    const cajaLogo = await logo.boundingBox();
    const cajaBoton = await boton.boundingBox();
    assert.ok(
      cajaLogo && cajaBoton && cajaLogo.y < cajaBoton.y,
      'el logo queda sobre el formulario',
    );
    await contexto.close();
  });

  it('una contraseña equivocada muestra el mensaje del servidor', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, TRABAJADOR, 'no-es-la-clave');
    await pagina.getByText('Correo o contraseña incorrectos.').waitFor({ timeout: 15_000 });
    assert.match(new URL(pagina.url()).pathname, /^\/login$/);
    await contexto.close();
  });

  it('la trabajadora ve Inicio, Pedidos y Actividades, y la sesión sobrevive a una recarga', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    assert.deepEqual(await nombresDePestanas(pagina), ['Inicio', 'Pedidos', 'Actividades']);

    await pagina.reload();
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    assert.deepEqual(await nombresDePestanas(pagina), ['Inicio', 'Pedidos', 'Actividades']);
    await contexto.close();
  });

  it('el supervisor ve además la pestaña Equipo', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    assert.deepEqual(await nombresDePestanas(pagina), [
      'Inicio',
      'Pedidos',
      'Equipo',
      'Actividades',
    ]);
    await contexto.close();
  });

  it('cerrar las sesiones desde la administración termina la sesión en la app una sola vez', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await nombresDePestanas(pagina);

    const r = await entorno.servidor.admin(['cerrar-sesiones', TRABAJADOR]);
    assert.equal(r.code, 0, r.salida);

    const pedidos: string[] = [];
    pagina.on('request', (req) => {
      const ruta = new URL(req.url()).pathname;
      if (ruta.startsWith('/api/') && ruta !== '/api/app/version') pedidos.push(ruta);
    });
    // The next request the app makes (the home page asks for the profile) finds the session closed.
    await pagina.reload();
    const aviso = pagina.getByText('Tu sesión terminó. Ingresa de nuevo.');
    await aviso.waitFor({ timeout: 15_000 });
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    const vistos = pedidos.length;
    await pagina.waitForTimeout(3000);
    assert.equal(await aviso.count(), 1, 'el aviso aparece una sola vez');
    assert.equal(
      pedidos.length,
      vistos,
      `no hay más pedidos tras cerrar la sesión: ${pedidos.join(', ')}`,
    );
    // Each request refused with 401 runs at most one renewal of its own; none loops.
    const renovaciones = pedidos.filter((p) => p === '/api/auth/refresh').length;
    assert.ok(renovaciones >= 1, pedidos.join(', '));
    assert.ok(renovaciones <= pedidos.length - renovaciones, pedidos.join(', '));
    await contexto.close();
  });

  it('abrir /perfil sin sesión lleva a /login', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/perfil');
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 15_000 });
    await contexto.close();
  });
});
