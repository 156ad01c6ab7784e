import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

const PEQUENA = { width: 360, height: 640 };
const PREFIJO = 'Desplazamiento';
const ACTIVIDADES = 25;
/** The oldest of the activities created here: with the board's newest-first order, the last. */
const ULTIMA = `${PREFIJO} 01`;
const PEDIDOS = 12;

async function acceso(): Promise<string> {
  const r = await fetch(entorno.servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
  });
  assert.ok(r.ok, `login: ${r.status}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function entrarAlTablero(pagina: Page): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/');
  await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 15_000 });
  await pagina.getByRole('tab', { name: 'Actividades' }).click();
  await pagina.getByRole('tab', { name: /^Principales, \d+$/ }).waitFor({ timeout: 15_000 });
}

/** Shows only the activities created here: the pending column then holds exactly them. */
async function buscarLasCreadas(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Buscar', exact: true }).click();
  await pagina.getByLabel('Buscar actividad').fill(PREFIJO);
  await pagina.getByRole('tab', { name: `Pendientes, ${ACTIVIDADES}` }).waitFor();
}

type Caja = { x: number; y: number; width: number; height: number };

async function caja(l: Locator): Promise<Caja> {
  const c = await l.boundingBox();
  assert.ok(c, 'el elemento está dibujado');
  return c;
}

/**
 * The element is drawn inside the window and above the tab bar, and what a tap at its centre
 * reaches is the element itself (nothing lies over it).
 */
async function centroAlcanzable(pagina: Page, l: Locator): Promise<{ x: number; y: number }> {
  const c = await caja(l);
  const barra = await caja(pagina.getByTestId('pestana-inicio'));
  assert.ok(c.y >= 0, `empieza dentro de la ventana (y = ${c.y})`);
  assert.ok(c.y + c.height <= barra.y, `termina sobre la barra (${c.y + c.height} > ${barra.y})`);
  const x = c.x + c.width / 2;
  const y = c.y + c.height / 2;
  const dentro = await l.evaluate(
    (e, punto) => e.contains(document.elementFromPoint(punto.x, punto.y)),
    { x, y },
  );
  assert.ok(dentro, 'nada tapa el elemento en su centro');
  return { x, y };
}

/** One turn of the mouse wheel over where the pointer stands. */
function rueda(pagina: Page, dy: number): () => Promise<void> {
  return async () => {
    await pagina.mouse.wheel(0, dy);
    await pausa(120);
  };
}

/** Waits until a fling has ended: the element stays where it is for a while. */
async function quieto(l: Locator): Promise<void> {
  let antes = '';
  for (let i = 0; i < 30; i++) {
    const ahora = JSON.stringify(await l.boundingBox());
    if (ahora === antes) return;
    antes = ahora;
    await pausa(200);
  }
}

/** Waits until the scrolling inside `l` has stopped (a fling after a swipe has ended). */
async function listaQuieta(l: Locator): Promise<void> {
  const posicion = () =>
    l.evaluate((e) =>
      [e, ...e.querySelectorAll('*')].map((n) => (n as HTMLElement).scrollTop).join(','),
    );
  let antes = '';
  for (let i = 0; i < 30; i++) {
    const ahora = await posicion();
    if (ahora === antes) return;
    antes = ahora;
    await pausa(150);
  }
}

/**
 * Up to `veces` gestures, until the element is wholly inside the list's drawn area: `adelante`
 * while it is below it (or not drawn yet), `atras` when a gesture took it past the top.
 */
async function desplazarHasta(
  objetivo: Locator,
  zona: Caja,
  adelante: () => Promise<void>,
  atras: () => Promise<void>,
  veces = 40,
): Promise<void> {
  for (let i = 0; i < veces; i++) {
    const c = (await objetivo.count()) > 0 ? await objetivo.boundingBox() : null;
    if (c && c.y >= zona.y && c.y + c.height <= zona.y + zona.height) return;
    await (c && c.y < zona.y ? atras() : adelante());
  }
  assert.fail('el elemento no llegó a verse desplazando la lista');
}

describe('las listas largas se desplazan con la rueda y con el dedo', () => {
  before(async () => {
    const token = await acceso();
    // One at a time, a little apart, so that their order on the board is their creation order.
    for (let i = 1; i <= ACTIVIDADES; i++) {
      const r = await fetch(entorno.servidor.url + '/api/kanban/tareas', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          tipo: 'PRINCIPAL',
          titulo: `${PREFIJO} ${String(i).padStart(2, '0')}`,
          prioridad: 'MEDIA',
        }),
      });
      assert.equal(r.status, 201, await r.text());
      await pausa(3);
    }
  });

  it('con la rueda, la última tarjeta de una columna larga se ve sobre la barra y abre su detalle', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrarAlTablero(pagina);
    await buscarLasCreadas(pagina);
    const columna = await caja(pagina.getByTestId('columna-PENDIENTE'));
    assert.ok(columna.height > 150, `la columna llena el alto que queda (${columna.height} px)`);

    await pagina.mouse.move(columna.x + columna.width / 2, columna.y + columna.height / 2);
    const ultima = pagina.getByTestId('titulo-tarjeta').filter({ hasText: ULTIMA });
    const suTarjeta = pagina
      .getByTestId('pagina-kanban')
      .locator('[data-testid^="tarjeta-"]')
      .filter({ has: ultima });
    // To the end of the column: the room below the last card keeps it clear of the floating
    // button.
    let antes = NaN;
    for (let i = 0; i < 40; i++) {
      await pagina.mouse.wheel(0, 400);
      await pausa(120);
      const y = (await suTarjeta.count()) > 0 ? (await caja(suTarjeta)).y : NaN;
      if (y === antes) break;
      antes = y;
    }
    const fab = await caja(pagina.getByTestId('fab-kanban'));
    const tarjeta = await caja(suTarjeta);
    assert.ok(
      tarjeta.y + tarjeta.height <= fab.y,
      'la última tarjeta queda sobre el botón flotante',
    );
    // Back up a little if the short column left its title above the top.
    await desplazarHasta(ultima, columna, rueda(pagina, 60), rueda(pagina, -60));

    const { x, y } = await centroAlcanzable(pagina, ultima);
    await pagina.mouse.click(x, y);
    const hoja = pagina.getByTestId('hoja-detalle');
    await hoja.waitFor({ timeout: 10_000 });
    await hoja.getByText(ULTIMA, { exact: true }).first().waitFor();
    await contexto.close();
  });

  it('con el dedo, la última tarjeta se alcanza y un toque abre su detalle', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      viewport: PEQUENA,
      hasTouch: true,
      isMobile: true,
    });
    await entrarAlTablero(pagina);
    await buscarLasCreadas(pagina);
    const columna = await caja(pagina.getByTestId('columna-PENDIENTE'));
    const cdp = await pagina.context().newCDPSession(pagina);
    const x = columna.x + columna.width / 2;
    const medio = columna.y + columna.height / 2;
    /** A finger that moves `dy` px (up when negative) in `pasos` steps, then lifts. */
    const arrastrar = (dy: number, pasos: number) => async () => {
      const desde = medio - dy / 2;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: desde }],
      });
      for (let paso = 1; paso <= pasos; paso++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: desde + (dy * paso) / pasos }],
        });
        if (pasos > 8) await pausa(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await pausa(150);
      await listaQuieta(columnaLista);
    };
    const columnaLista = pagina.getByTestId('columna-PENDIENTE');
    const ultima = pagina.getByTestId('titulo-tarjeta').filter({ hasText: ULTIMA });
    // Quick swipes up; a slow short drag down when one went past the card.
    await desplazarHasta(
      ultima,
      columna,
      arrastrar(-(columna.height - 40), 8),
      arrastrar(50, 20),
      60,
    );
    // The drag went down the column, not sideways: the pager still shows the pending column.
    await pagina.getByRole('tab', { name: `Pendientes, ${ACTIVIDADES}`, selected: true }).waitFor();

    // A tap while the list still glides would only stop it, as on any phone.
    await quieto(ultima);
    const punto = await centroAlcanzable(pagina, ultima);
    await pagina.touchscreen.tap(punto.x, punto.y);
    const hoja = pagina.getByTestId('hoja-detalle');
    await hoja.waitFor({ timeout: 10_000 });
    await hoja.getByText(ULTIMA, { exact: true }).first().waitFor();
    await contexto.close();
  });

  it('"Quitar filtros y búsqueda" de la vista vacía se pulsa sobre la barra', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrarAlTablero(pagina);
    await pagina.getByRole('button', { name: 'Buscar', exact: true }).click();
    await pagina.getByLabel('Buscar actividad').fill('ninguna actividad se llama así');
    await pagina.getByText('Ninguna actividad coincide').waitFor();
    const boton = pagina.getByRole('button', { name: 'Quitar filtros y búsqueda' });
    const { x, y } = await centroAlcanzable(pagina, boton);
    await pagina.mouse.click(x, y);
    await pagina.getByLabel('Buscar actividad').waitFor({ state: 'detached' });
    await pagina.getByTestId('columna-PENDIENTE').waitFor();
    await contexto.close();
  });

  it('con la rueda, la lista de pedidos llega a su último pedido', async () => {
    const token = await acceso();
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    const foto = await pagina.screenshot({ type: 'jpeg', quality: 60 });
    for (let i = 1; i <= PEDIDOS; i++) {
      const form = new FormData();
      const descripcion = `Cinta aislante lote ${String(i).padStart(2, '0')}`;
      form.append('items', JSON.stringify([{ categoria: 'OTRO', descripcion, cantidad: 1 }]));
      form.append('foto_0', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'p.jpg');
      const r = await fetch(entorno.servidor.url + '/api/requerimientos', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      assert.ok(r.ok, `POST /requerimientos: ${r.status} ${await r.clone().text()}`);
    }
    // The list shows the requests as the backend answers them: its last one comes last.
    const respuesta = await fetch(entorno.servidor.url + '/api/requerimientos', {
      headers: { authorization: `Bearer ${token}` },
    });
    const todos = (await respuesta.json()) as { items: { descripcion: string }[] }[];
    assert.ok(todos.length > PEDIDOS);
    const ultimoPedido = todos.at(-1)?.items[0]?.descripcion ?? '';
    await pagina.goto(entorno.servidor.url + '/');
    await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.getByRole('tab', { name: 'Pedidos' }).click();
    const lista = pagina.getByTestId('lista-pedidos');
    await lista.waitFor({ timeout: 15_000 });
    const zona = await caja(lista);
    const barra = await caja(pagina.getByTestId('pestana-inicio'));
    const visible = { ...zona, height: Math.min(zona.height, barra.y - zona.y) };
    await pagina.mouse.move(zona.x + zona.width / 2, zona.y + visible.height / 2);
    const ultimo = pagina.getByTestId('tarjeta-pedido').filter({ hasText: ultimoPedido }).last();
    await desplazarHasta(ultimo, visible, rueda(pagina, 500), rueda(pagina, -100));
    await centroAlcanzable(pagina, ultimo.getByText(ultimoPedido, { exact: true }));
    await contexto.close();
  });
});
