import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { boton, cerrarResultado, paginaEn, SEDE } from '../src/marcar.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

/** Counts the requests of one method to the paths that match, from now on. */
function contar(pagina: Page, metodo: string, ruta: RegExp): { readonly total: number } {
  let total = 0;
  pagina.on('request', (r) => {
    if (r.method() === metodo && ruta.test(new URL(r.url()).pathname)) total++;
  });
  return {
    get total() {
      return total;
    },
  };
}

/**
 * Double-clicks a control where it is drawn, as a user's mouse does: the point must show that
 * control (nothing in front of it), then two clicks land there in one gesture.
 */
async function dobleClic(pagina: Page, control: Locator, rueda?: Locator): Promise<void> {
  await control.waitFor({ timeout: 15_000 });
  if (rueda) await llevarALaVista(pagina, control, rueda);
  // Sheets and pages slide in: aim once the control has come to rest.
  let caja = await control.boundingBox();
  for (let i = 0; i < 50; i++) {
    await pagina.waitForTimeout(100);
    const otra = await control.boundingBox();
    const quieta = caja && otra && otra.x === caja.x && otra.y === caja.y;
    caja = otra;
    if (quieta) break;
  }
  assert.ok(caja, 'el control se dibuja');
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  const alcanzable = await control.evaluate(
    (el, [px, py]) => {
      const arriba = document.elementFromPoint(px as number, py as number);
      return arriba !== null && (el === arriba || el.contains(arriba));
    },
    [x, y],
  );
  assert.ok(alcanzable, 'nada tapa el control');
  await pagina.mouse.dblclick(x, y);
}

/** Scrolls with the mouse wheel over `sobre` until the control is drawn inside the window. */
async function llevarALaVista(pagina: Page, control: Locator, sobre: Locator): Promise<void> {
  const alto = pagina.viewportSize()?.height ?? 0;
  for (let i = 0; i < 20; i++) {
    const caja = await control.boundingBox();
    if (caja && caja.y >= 0 && caja.y + caja.height <= alto) return;
    const zona = await sobre.boundingBox();
    assert.ok(zona, 'la zona que se desplaza se dibuja');
    await pagina.mouse.move(zona.x + zona.width / 2, zona.y + Math.min(zona.height, alto) / 2);
    await pagina.mouse.wheel(0, 300);
    await pagina.waitForTimeout(100);
  }
}

async function entrar(pagina: Page, email: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 15_000 });
}

async function alTablero(pagina: Page): Promise<void> {
  await pagina.getByRole('tab', { name: 'Actividades' }).click();
  await pagina.getByRole('tab', { name: /^Principales, \d+$/ }).waitFor({ timeout: 15_000 });
}

function chip(pagina: Page, etiqueta: string): Locator {
  return pagina.getByRole('tab', { name: new RegExp(`^${etiqueta}, \\d+$`) });
}

async function abrir(pagina: Page, columna: string, id: string): Promise<Locator> {
  await chip(pagina, columna).click();
  await pagina.getByTestId(`tarjeta-${id}`).getByRole('button').first().click();
  const hoja = pagina.getByTestId('hoja-detalle');
  await hoja.waitFor({ timeout: 10_000 });
  return hoja;
}

/** The id of a card found by its title. */
async function idDe(pagina: Page, titulo: string): Promise<string> {
  const tarjeta = pagina
    .locator('[data-testid^="tarjeta-"]')
    .filter({ has: pagina.getByText(titulo, { exact: true }) })
    .first();
  await tarjeta.waitFor({ timeout: 15_000 });
  return ((await tarjeta.getAttribute('data-testid')) ?? '').replace(/^tarjeta-/, '');
}

/** The types of today's marks as the backend lists them, read with the account's own session. */
async function tiposDeHoy(email: string, password: string): Promise<string[]> {
  const base = entorno.servidor.url + '/api';
  const login = await fetch(base + '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const hoy = await fetch(base + '/asistencias/mias/hoy', {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await hoy.json()) as { marcaciones: { tipo: string }[] }).marcaciones.map((m) => m.tipo);
}

describe('un toque, una acción', () => {
  it('el ingreso: un doble clic en "Iniciar sesión" o Enter tres veces en la contraseña envían un solo ingreso', async () => {
    const formas: { nombre: string; enviar: (p: Page) => Promise<void> }[] = [
      {
        nombre: 'doble clic',
        enviar: (p) => dobleClic(p, p.getByRole('button', { name: 'Iniciar sesión' })),
      },
      {
        nombre: 'Enter x3',
        enviar: async (p) => {
          await p.getByLabel('Contraseña', { exact: true }).focus();
          for (let i = 0; i < 3; i++) await p.keyboard.press('Enter');
        },
      },
    ];
    for (const forma of formas) {
      const { contexto, pagina } = await nuevaPagina(entorno.navegador);
      await pagina.goto(entorno.servidor.url + '/login');
      await pagina.getByLabel('Correo electrónico').fill(TRABAJADOR);
      await pagina.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
      const ingresos = contar(pagina, 'POST', /^\/api\/auth\/login$/);
      await forma.enviar(pagina);
      await pagina.waitForURL('**/home', { timeout: 15_000 });
      assert.equal(ingresos.total, 1, forma.nombre);
      await contexto.close();
    }
  });

  it('la trabajadora: crear, sumarme, cambiar de estado y guardar evidencia envían una vez cada uno', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, TRABAJADOR);
    await alTablero(pagina);

    // "Crear actividad".
    const titulo = `Doble clic ${Date.now()}`;
    const creaciones = contar(pagina, 'POST', /^\/api\/kanban\/tareas$/);
    await pagina.getByRole('button', { name: 'Nueva actividad' }).click();
    await pagina.getByLabel('Título *').fill(titulo);
    await dobleClic(pagina, pagina.getByRole('button', { name: 'Crear actividad' }));
    await pagina
      .getByRole('button', { name: 'Crear actividad' })
      .waitFor({ state: 'detached', timeout: 15_000 });
    await chip(pagina, 'Secundarias').click();
    await chip(pagina, 'Pendientes').click();
    const id = await idDe(pagina, titulo);
    assert.equal(creaciones.total, 1, 'Crear actividad');

    // "Sumarme" on a free activity of her area.
    await chip(pagina, 'Principales').click();
    await chip(pagina, 'Pendientes').click();
    const libre = pagina
      .locator('[data-testid^="tarjeta-"]')
      .filter({ has: pagina.getByRole('button', { name: 'Sumarme' }) })
      .first();
    await libre.waitFor({ timeout: 15_000 });
    const idLibre = ((await libre.getAttribute('data-testid')) ?? '').replace(/^tarjeta-/, '');
    const reclamos = contar(pagina, 'POST', new RegExp(`^/api/kanban/tareas/${idLibre}/reclamar$`));
    const reclamado = pagina.waitForResponse((r) => r.url().endsWith(`/${idLibre}/reclamar`));
    await dobleClic(pagina, libre.getByRole('button', { name: 'Sumarme' }));
    await reclamado;
    await pagina
      .getByTestId(`tarjeta-${idLibre}`)
      .getByRole('button', { name: 'Sumarme' })
      .waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(reclamos.total, 1, 'Sumarme');

    // "Iniciar" from the sheet's menu, on her own activity.
    await chip(pagina, 'Secundarias').click();
    let hoja = await abrir(pagina, 'Pendientes', id);
    const cambios = contar(pagina, 'PATCH', new RegExp(`^/api/kanban/tareas/${id}/estado$`));
    await hoja.getByRole('button', { name: 'Más acciones' }).click();
    const iniciada = pagina.waitForResponse((r) => r.url().endsWith(`/${id}/estado`));
    await dobleClic(pagina, hoja.getByRole('menuitem', { name: 'Iniciar' }));
    await iniciada;
    await hoja.waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(cambios.total, 1, 'Iniciar');

    // "Guardar evidencia" with a link.
    hoja = await abrir(pagina, 'En proceso', id);
    const evidencias = contar(pagina, 'POST', new RegExp(`^/api/kanban/tareas/${id}/evidencias$`));
    await hoja.getByRole('button', { name: 'Pegar enlace' }).click();
    await hoja.getByLabel('O pega un enlace (opcional)').fill('https://ormak.pe/informe');
    await dobleClic(pagina, hoja.getByRole('button', { name: 'Guardar evidencia' }), hoja);
    await hoja.waitFor({ state: 'detached', timeout: 15_000 });
    await pagina
      .getByTestId(`tarjeta-${id}`)
      .getByText('1 evidencia(s)')
      .waitFor({ timeout: 15_000 });
    assert.equal(evidencias.total, 1, 'Guardar evidencia');

    await contexto.close();
  });

  it('el supervisor: "Rechazar" y "Aprobar" envían una vez cada uno', async () => {
    // An activity of the supervisor's own, sent to review by him.
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, SUPERVISOR);
    await alTablero(pagina);
    const titulo = `Revisión doble ${Date.now()}`;
    await pagina.getByRole('button', { name: 'Nueva actividad' }).click();
    await pagina.getByRole('radio', { name: /^Principal/ }).click();
    await pagina.getByLabel('Título *').fill(titulo);
    await pagina.getByRole('button', { name: 'Crear actividad' }).click();
    await chip(pagina, 'Principales').click();
    await chip(pagina, 'Pendientes').click();
    const id = await idDe(pagina, titulo);
    const mover = async (columna: string, accion: string) => {
      const hoja = await abrir(pagina, columna, id);
      await hoja.getByRole('button', { name: 'Más acciones' }).click();
      await hoja.getByRole('menuitem', { name: accion }).click();
      await hoja.waitFor({ state: 'detached', timeout: 15_000 });
    };
    await mover('Pendientes', 'Iniciar');
    await mover('En proceso', 'Enviar a revisión');

    const casos = [
      { boton: 'Rechazar', motivo: 'Falta la foto del equipo', luego: 'En proceso' },
      { boton: /^Aprobar/, motivo: '', luego: 'Terminadas' },
    ];
    for (const caso of casos) {
      const hoja = await abrir(pagina, 'Revisión', id);
      const cambios = contar(pagina, 'PATCH', new RegExp(`^/api/kanban/tareas/${id}/estado$`));
      if (caso.motivo) {
        await hoja.getByLabel('Motivo (obligatorio solo si rechazas)').fill(caso.motivo);
      } else {
        await hoja.getByLabel('Puntos (1-100)').fill('20');
      }
      const resuelta = pagina.waitForResponse((r) => r.url().endsWith(`/${id}/estado`));
      await dobleClic(pagina, hoja.getByRole('button', { name: caso.boton }), hoja);
      await resuelta;
      await hoja.waitFor({ state: 'detached', timeout: 15_000 });
      await chip(pagina, caso.luego).click();
      await pagina.getByTestId(`tarjeta-${id}`).waitFor({ timeout: 15_000 });
      assert.equal(cambios.total, 1, String(caso.boton));
      if (caso.luego === 'En proceso') await mover('En proceso', 'Enviar a revisión');
    }
    await contexto.close();
  });

  it('"Enviar pedido" y "Guardar" de la entrega envían una vez cada uno', async () => {
    const trabajadora = await nuevaPagina(entorno.navegador);
    const pagina = trabajadora.pagina;
    await entrar(pagina, TRABAJADOR);
    await pagina.getByRole('tab', { name: 'Pedidos' }).click();
    await pagina.getByRole('button', { name: 'Nuevo pedido' }).click();
    await pagina.waitForURL('**/requerimientos/nuevo');
    const producto = pagina.getByTestId('producto-1');
    await producto.getByRole('button', { name: /^Categoría del producto/ }).click();
    await pagina.getByRole('radio', { name: 'Mouse / Teclado / Audífonos' }).click();
    await pagina
      .getByRole('radio', { name: 'Mouse / Teclado / Audífonos' })
      .waitFor({ state: 'detached' });
    const descripcion = `Mouse doble clic ${Date.now()}`;
    await producto.getByLabel('Descripción').fill(descripcion);
    const foto = await pagina.screenshot({ type: 'jpeg', quality: 70 });
    await producto.getByRole('button', { name: 'Agregar foto' }).click();
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser', { timeout: 15_000 }),
      pagina.getByRole('button', { name: 'Elegir de galería' }).click(),
    ]);
    await selector.setFiles({ name: 'producto.jpg', mimeType: 'image/jpeg', buffer: foto });
    await producto.getByRole('button', { name: 'Cambiar foto' }).waitFor({ timeout: 15_000 });
    const pedidos = contar(pagina, 'POST', /^\/api\/requerimientos$/);
    await dobleClic(pagina, pagina.getByRole('button', { name: 'Enviar pedido' }));
    // Back on Home, on whichever tab it opens with.
    await pagina.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    await pagina
      .getByTestId('tarjeta-pedido')
      .filter({ hasText: descripcion })
      .first()
      .waitFor({ timeout: 15_000 });
    assert.equal(pedidos.total, 1, 'Enviar pedido');
    await trabajadora.contexto.close();

    const { contexto, pagina: gestion } = await nuevaPagina(entorno.navegador);
    await entrar(gestion, SUPERVISOR);
    await gestion.getByRole('tab', { name: 'Pedidos' }).click();
    await gestion
      .getByTestId('tarjeta-pedido')
      .filter({ hasText: descripcion })
      .getByRole('button', { name: 'Gestionar entrega' })
      .click({ timeout: 15_000 });
    const hoja = gestion.getByTestId('hoja');
    await hoja.getByRole('button', { name: `Cambiar estado de ${descripcion}: Pendiente` }).click();
    await gestion.getByRole('menuitem', { name: 'Entregado', exact: true }).click();
    await gestion.getByRole('menuitem').first().waitFor({ state: 'detached', timeout: 5_000 });
    const entregas = contar(gestion, 'PATCH', /^\/api\/requerimientos\/[^/]+\//);
    const guardada = gestion.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes('/api/requerimientos/'),
    );
    await dobleClic(gestion, hoja.getByRole('button', { name: 'Guardar' }), hoja);
    await guardada;
    await hoja.waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(entregas.total, 1, 'Guardar la entrega');
    await contexto.close();
  });

  it('"Guardar cambios" de la contraseña, con doble clic o Enter repetido, cambia una sola vez', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, TRABAJADOR);
    await pagina.goto(entorno.servidor.url + '/perfil/cambiar-password');
    const nueva = `nueva-${Date.now()}`;
    await pagina.getByLabel('Contraseña actual').fill(DEMO_PASSWORD);
    await pagina.getByLabel('Nueva contraseña', { exact: true }).fill(nueva);
    await pagina.getByLabel('Confirmar nueva contraseña').fill(nueva);
    const cambios = contar(pagina, 'PATCH', /^\/api\/perfil\/password$/);
    await dobleClic(pagina, pagina.getByRole('button', { name: 'Guardar cambios' }));
    await pagina.keyboard.press('Enter');
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    assert.equal(cambios.total, 1);
    await contexto.close();
  });

  it('marcar: un doble clic o Enter repetido en "Marcar entrada" y en "Sí, terminar mi jornada" abren una cámara y registran una marca cada uno', async () => {
    // The keys reach a focused button even once the busy dialog covers it, so only the screen's
    // own guard keeps them from starting a second mark.
    const formas: { nombre: string; tocar: (p: Page, control: Locator) => Promise<void> }[] = [
      { nombre: 'doble clic', tocar: dobleClic },
      {
        nombre: 'Enter x3',
        tocar: async (p, control) => {
          await control.focus({ timeout: 15_000 });
          for (let i = 0; i < 3; i++) await p.keyboard.press('Enter');
        },
      },
    ];
    for (const [n, forma] of formas.entries()) {
      // A worker of her own for each way (another case here changes the demo worker's password).
      const email = `doble-marca-${n}@demo.ormak.pe`;
      const password = `clave-doble-marca-${n}-${Date.now()}`;
      const alta = await entorno.servidor.admin(
        [
          'crear-usuario',
          '--email',
          email,
          '--nombre',
          'Marta Doble Clic',
          '--rol',
          'Trabajador',
          '--sede',
          'Sede Miraflores',
          '--horario',
          '08:00-17:00',
          '--refrigerio',
          '0',
        ],
        password + '\n',
      );
      assert.equal(alta.code, 0, alta.salida);

      const { contexto, pagina } = await paginaEn(entorno.navegador, SEDE);
      let camaras = 0;
      pagina.on('filechooser', () => camaras++);
      await pagina.goto(entorno.servidor.url + '/login');
      await iniciarSesion(pagina, email, password);
      await pagina.waitForURL('**/home', { timeout: 15_000 });
      await pagina.getByText(/^En Sede Miraflores · a \d+ m$/).waitFor({ timeout: 20_000 });

      const marcas = contar(pagina, 'POST', /^\/api\/asistencias$/);
      const marcarCon = async (control: Locator, tipos: string[]) => {
        const camarasAntes = camaras;
        const marcasAntes = marcas.total;
        const imagen = await pagina.screenshot({ type: 'jpeg', quality: 70 });
        const [selector] = await Promise.all([
          pagina.waitForEvent('filechooser', { timeout: 20_000 }),
          forma.tocar(pagina, control),
        ]);
        // A second mark would show its own progress dialog as soon as it starts.
        const enCurso = await pagina.getByText('Registrando asistencia...').count();
        assert.equal(enCurso, 1, `${forma.nombre}: una sola marca en curso`);
        await selector.setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: imagen });
        const titulo = pagina.getByText('¡Asistencia registrada!', { exact: true });
        await titulo.waitFor({ timeout: 20_000 });
        assert.equal(camaras - camarasAntes, 1, `${forma.nombre}: una sola cámara`);
        const resultados = await pagina.getByRole('button', { name: 'Listo' }).count();
        assert.equal(resultados, 1, `${forma.nombre}: un solo resultado`);
        await cerrarResultado(pagina, '¡Asistencia registrada!');
        assert.equal(marcas.total - marcasAntes, 1, `${forma.nombre}: un solo envío`);
        assert.deepEqual(await tiposDeHoy(email, password), tipos, forma.nombre);
      };

      await marcarCon(boton(pagina, 'Marcar entrada'), ['ENTRADA']);

      await boton(pagina, 'Marcar salida').click({ timeout: 15_000 });
      await pagina.getByText('¿Terminar tu jornada?').waitFor({ timeout: 10_000 });
      await marcarCon(pagina.getByRole('button', { name: 'Sí, terminar mi jornada' }), [
        'ENTRADA',
        'SALIDA',
      ]);
      await pagina.getByText('Jornada completa').waitFor({ timeout: 15_000 });
      await contexto.close();
    }
  });
});
