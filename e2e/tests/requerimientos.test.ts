import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { ItemNuevoRequerimiento, RequerimientoRespuesta } from '@ormak/contract';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

// The worker's request, told apart from the demo company's own by its descriptions.
const MOUSE = 'Mouse inalámbrico (prueba e2e)';
const TONER = 'Tóner HP 85A (prueba e2e)';
const NOTA = 'El tóner está pedido al proveedor';
// A second site of the demo company, with one request of its own, so the site filter shows.
const OTRA_SEDE = 'Sede Surco';
const OTRA_DESCRIPCION = 'Cámara domo (prueba e2e)';

/** A JPEG the server accepts as a photo: a screenshot of a blank page. */
async function fotoJpeg(): Promise<Buffer> {
  const { contexto, pagina } = await nuevaPagina(entorno.navegador);
  await pagina.setContent('<body style="background:#2563eb"><h1>Foto de producto</h1></body>');
  const foto = await pagina.screenshot({ type: 'jpeg', quality: 70 });
  await contexto.close();
  return foto;
}

async function admin(args: string[], entrada?: string): Promise<void> {
  const r = await entorno.servidor.admin(args, entrada);
  assert.equal(r.code, 0, r.salida);
}

async function accesoDe(email: string, password: string): Promise<string> {
  const r = await fetch(entorno.servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(r.status, 200, await r.clone().text());
  return ((await r.json()) as { accessToken: string }).accessToken;
}

/** A worker of the second site sends one request of one product through the API. */
async function pedidoDeOtraSede(foto: Buffer): Promise<void> {
  await admin([
    'crear-sede',
    '--nombre',
    OTRA_SEDE,
    '--latitud',
    '-12.1340',
    '--longitud',
    '-76.9910',
    '--radio',
    '150',
  ]);
  const email = 'surco@demo.ormak.pe';
  const password = 'clave-surco-' + Date.now();
  await admin(
    [
      'crear-usuario',
      '--email',
      email,
      '--nombre',
      'Pedro Surco',
      '--rol',
      'Trabajador Surco',
      '--permisos',
      'requerimiento.crear',
      '--sede',
      OTRA_SEDE,
    ],
    password + '\n',
  );
  const items: ItemNuevoRequerimiento[] = [
    { categoria: 'CAMARAS_SEGURIDAD', descripcion: OTRA_DESCRIPCION, cantidad: 1 },
  ];
  const form = new FormData();
  form.append('items', JSON.stringify(items));
  form.append('foto_0', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'producto_0.jpg');
  const r = await fetch(entorno.servidor.url + '/api/requerimientos', {
    method: 'POST',
    headers: { authorization: `Bearer ${await accesoDe(email, password)}` },
    body: form,
  });
  assert.ok(r.ok, `POST /requerimientos: ${r.status} ${await r.clone().text()}`);
  const creado = (await r.json()) as RequerimientoRespuesta;
  assert.equal(creado.sede?.nombre, OTRA_SEDE);
}

async function entrarEnPedidos(pagina: Page, email: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 15_000 });
  await pagina.getByRole('tab', { name: 'Pedidos' }).click();
  await pagina.getByRole('heading', { name: 'Mis pedidos' }).waitFor({ timeout: 15_000 });
}

/** The card of the request whose products include `descripcion`. */
/**
 * Opens the menu of the button `boton` and picks `opcion`. A menu opened while the screen is
 * still settling (the requests and the sites arriving, the layout measured again) may close on
 * its own, as the menu library does on a change of the window's size, or stay open without
 * drawing its entries; a person then closes it and opens it again, and so does this, up to
 * three times.
 */
async function elegirEnMenu(pagina: Page, boton: string, opcion: string): Promise<void> {
  for (let intento = 1; ; intento++) {
    await pagina.getByRole('button', { name: boton }).click();
    try {
      await pagina.getByRole('menuitem', { name: opcion }).click({ timeout: 5_000 });
      return;
    } catch (error) {
      if (intento === 3) throw error;
      // Closed on its own, still on screen but never steady, or opened without ever drawing its
      // entries: Escape closes whatever is left open (the button opens, never closes), and a
      // press of the button then opens it anew.
      if (await pagina.getByRole('menuitem').count()) {
        await pagina
          .getByRole('menuitem')
          .first()
          .waitFor({ state: 'detached', timeout: 2_000 })
          .catch(() => undefined);
      }
      await pagina.keyboard.press('Escape');
    }
  }
}

function tarjetaCon(pagina: Page, descripcion: string): Locator {
  return pagina.getByTestId('tarjeta-pedido').filter({ hasText: descripcion });
}

async function elegirCategoria(pagina: Page, producto: number, categoria: string) {
  await pagina
    .getByTestId(`producto-${producto}`)
    .getByRole('button', { name: /^Categoría del producto/ })
    .click();
  await pagina.getByRole('radio', { name: categoria }).click();
  await pagina.getByRole('radio', { name: categoria }).waitFor({ state: 'detached' });
}

async function agregarFoto(pagina: Page, producto: number, foto: Buffer) {
  const tarjeta = pagina.getByTestId(`producto-${producto}`);
  await tarjeta.getByRole('button', { name: 'Agregar foto' }).click();
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser', { timeout: 15_000 }),
    pagina.getByRole('button', { name: 'Elegir de galería' }).click(),
  ]);
  await selector.setFiles({ name: 'producto.jpg', mimeType: 'image/jpeg', buffer: foto });
  await tarjeta.getByRole('button', { name: 'Cambiar foto' }).waitFor({ timeout: 15_000 });
}

async function cambiarEstado(pagina: Page, descripcion: string, estado: string) {
  await pagina.getByRole('button', { name: `Cambiar estado de ${descripcion}: Pendiente` }).click();
  await pagina.getByRole('menuitem', { name: estado, exact: true }).click();
  await pagina
    .getByRole('button', { name: `Cambiar estado de ${descripcion}: ${estado}` })
    .waitFor({ timeout: 5_000 });
  // The menu fades out before it leaves the page.
  await pagina.getByRole('menuitem').first().waitFor({ state: 'detached', timeout: 5_000 });
}

describe('pedidos de productos en el navegador', () => {
  let foto: Buffer;

  before(async () => {
    foto = await fotoJpeg();
    await pedidoDeOtraSede(foto);
  });

  it('la trabajadora pide dos productos con foto, el supervisor gestiona la entrega y ella ve el avance', async () => {
    // The worker: a send with a card missing its photo is refused and marks only that card.
    const trabajadora = await nuevaPagina(entorno.navegador, {
      viewport: { width: 360, height: 640 },
    });
    const pagina = trabajadora.pagina;
    await entrarEnPedidos(pagina, TRABAJADOR);
    await pagina.getByRole('button', { name: 'Nuevo pedido' }).click();
    await pagina.waitForURL('**/requerimientos/nuevo');
    await pagina
      .getByText('Se registrará automáticamente para tu sucursal asignada.')
      .waitFor({ timeout: 15_000 });

    await elegirCategoria(pagina, 1, 'Mouse / Teclado / Audífonos');
    await pagina.getByTestId('producto-1').getByLabel('Descripción').fill(MOUSE);
    await pagina.getByTestId('producto-1').getByLabel('Cantidad').fill('2');
    await agregarFoto(pagina, 1, foto);
    await pagina.getByRole('button', { name: 'Agregar producto' }).click();
    await elegirCategoria(pagina, 2, 'Tintas / Tóner / Impresoras / Papel');
    await pagina.getByTestId('producto-2').getByLabel('Descripción').fill(TONER);

    await pagina.getByRole('button', { name: 'Enviar pedido' }).click();
    await pagina.getByText('Falta la foto de uno o más productos.').waitFor({ timeout: 5_000 });
    assert.equal(await pagina.getByText('La foto es obligatoria').count(), 1);
    assert.equal(
      await pagina.getByTestId('producto-2').getByText('La foto es obligatoria').count(),
      1,
    );

    await agregarFoto(pagina, 2, foto);
    await pagina.getByRole('button', { name: 'Enviar pedido' }).click();
    // Back on the requests tab, which the address keeps.
    await pagina.waitForURL(/\/home\?pestana=pedidos$/, { timeout: 20_000 });
    const suya = tarjetaCon(pagina, MOUSE);
    await suya.waitFor({ timeout: 15_000 });
    assert.equal(await suya.getByTestId('estado-pedido').innerText(), 'Pendiente');
    await suya.getByText('0 de 2 productos entregados').waitFor();
    // A worker manages nothing and filters by no site.
    assert.equal(await pagina.getByRole('button', { name: 'Gestionar entrega' }).count(), 0);
    assert.equal(await pagina.getByRole('button', { name: /^Sucursal: / }).count(), 0);

    // The supervisor: the company's requests, filtered by site and state.
    const supervisor = await nuevaPagina(entorno.navegador);
    const gestion = supervisor.pagina;
    await entrarEnPedidos(gestion, SUPERVISOR);
    await tarjetaCon(gestion, OTRA_DESCRIPCION).waitFor({ timeout: 15_000 });
    await elegirEnMenu(gestion, 'Sucursal: Todas', 'Sede Miraflores');
    await gestion.getByRole('button', { name: 'Sucursal: Sede Miraflores' }).waitFor();
    await gestion.getByRole('button', { name: /^Pendientes: \d+$/ }).click();
    const pedido = tarjetaCon(gestion, MOUSE);
    await pedido.waitFor({ timeout: 5_000 });
    assert.equal(await tarjetaCon(gestion, OTRA_DESCRIPCION).count(), 0);
    for (const estado of await gestion.getByTestId('estado-pedido').allInnerTexts()) {
      assert.equal(estado, 'Pendiente');
    }

    // One line delivered, the other in process, with a note for her.
    await pedido.getByRole('button', { name: 'Gestionar entrega' }).click();
    await gestion.getByText('Queda: Pendiente').waitFor({ timeout: 5_000 });
    await cambiarEstado(gestion, MOUSE, 'Entregado');
    await cambiarEstado(gestion, TONER, 'En proceso');
    await gestion.getByText('Queda: En proceso').waitFor();
    await gestion.getByLabel('Nota (opcional)').fill(NOTA);
    await gestion.getByRole('button', { name: 'Guardar' }).click();
    await gestion.getByTestId('hoja').waitFor({ state: 'detached', timeout: 15_000 });
    // The list reloads: the request is no longer pending.
    await gestion.getByRole('button', { name: /^Pendientes: \d+$/ }).waitFor({ timeout: 15_000 });
    await tarjetaCon(gestion, MOUSE).waitFor({ state: 'detached', timeout: 15_000 });
    await gestion.getByRole('button', { name: /^En proceso: \d+$/ }).click();
    await tarjetaCon(gestion, MOUSE).getByText('1 de 2 productos entregados').waitFor();

    // The worker loads her list again and sees the progress and the note.
    await pagina.getByRole('button', { name: 'Actualizar' }).click();
    const actualizada = tarjetaCon(pagina, MOUSE);
    await actualizada.getByText('1 de 2 productos entregados').waitFor({ timeout: 15_000 });
    await actualizada.getByText(NOTA).waitFor();
    assert.equal(await actualizada.getByTestId('estado-pedido').innerText(), 'En proceso');

    await supervisor.contexto.close();
    await trabajadora.contexto.close();
  });
});
