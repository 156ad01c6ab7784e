/*
 * Drives the payslip import of the admin console in a real browser and checks the outcome on the
 * screen, on disk and through the HTTP API. Both tests sign in as the supervisor, give the page
 * PDFs built in memory, and let the file names decide which worker each belongs to. Clicks go to
 * screen coordinates rather than to elements, so a covered or off-screen control fails the test
 * instead of being reached anyway. The first test imports into the month after the one the screen
 * opens on and then follows a payslip to the worker's own view. The second replaces a payslip in
 * the month the screen opens on, so the two do not compete for the same records.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { RespuestaVistaPreviaBoletas } from '@ormak/contract';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

const DNI_LUCIA = '47215836';
const DNI_CARLOS = '41836527';
/**
 * Must belong to no worker: the tests count on this name coming back as unmatched.
 */
const DESCONOCIDO = '99999999';

/** A small PDF document with a valid cross-reference table. */
function pdfDePrueba(texto: string): Buffer {
  // The text goes unescaped into a PDF string literal, so keep it to plain ASCII without
  // parentheses or backslashes. The stream is left uncompressed, which lets the first test find
  // "(Lucia)" in the downloaded bytes.
  const contenido = `BT /F1 18 Tf 20 100 Td (${texto}) Tj ET`;
  // Position fixes the object number: index 0 becomes object 1. References such as "2 0 R" rely on
  // this, so inserting or reordering an entry means renumbering them.
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${contenido.length} >>\nstream\n${contenido}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let cuerpo = '%PDF-1.4\n';
  const posiciones: number[] = [];
  objetos.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at its first byte. The first
    // one is 9, the length of the header line with its newline.
    posiciones.push(Buffer.byteLength(cuerpo));
    cuerpo += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(cuerpo);
  // The table also counts the free entry for object 0, so five objects give a size of 6.
  cuerpo += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // Each entry has to be exactly 20 bytes: ten padded digits, the generation, the letter, and a
  // space plus newline at the end. Dropping that trailing space breaks the table.
  for (const p of posiciones) cuerpo += `${String(p).padStart(10, '0')} 00000 n \n`;
  cuerpo += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character here, whereas the offsets above were measured as UTF-8. The two agree
  // only while the content is ASCII.
  return Buffer.from(cuerpo, 'latin1');
}

/**
 * Returns only once the home page is reached, so callers can navigate on without cutting the login
 * short.
 */
async function entrar(pagina: Page, email: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

/** The centre of the element, after checking that a pointer there reaches it. */
async function centro(l: Locator): Promise<{ x: number; y: number }> {
  await l.waitFor();
  const caja = await l.boundingBox();
  assert.ok(caja !== null, 'el elemento está dibujado');
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
  // Both the box and elementFromPoint use viewport coordinates. Outside the viewport the lookup
  // gives null, contains(null) is false, and the assertion below fails; a hit on a descendant
  // counts as reaching the element.
  const alcanzable = await l.evaluate(
    (e, p) => e.contains(document.elementFromPoint(p.x, p.y)),
    punto,
  );
  assert.ok(alcanzable, 'nada tapa el elemento en su centro');
  return punto;
}

/** Turns the mouse wheel over the list until the element is drawn where a pointer reaches it. */
async function alAlcance(pagina: Page, l: Locator, sobre: Locator): Promise<void> {
  await l.waitFor();
  // At most 15 turns of 160 pixels, so about 2400 pixels of travel, and only downwards: an element
  // above the current view is not found.
  for (let vuelta = 0; vuelta < 15; vuelta++) {
    const caja = await l.boundingBox();
    const alto = pagina.viewportSize()?.height ?? 0;
    if (caja !== null && caja.y >= 0 && caja.y + caja.height <= alto) {
      const p = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
      // Being inside the window is not enough. If something is drawn over the centre, the loop
      // keeps scrolling until the element comes clear.
      if (await l.evaluate((e, q) => e.contains(document.elementFromPoint(q.x, q.y)), p)) return;
    }
    // Measured again on each turn because the surface may move with the scroll, as when the caller
    // passes the target itself.
    const zona = await sobre.boundingBox();
    assert.ok(zona !== null);
    await pagina.mouse.move(zona.x + zona.width / 2, zona.y + 20);
    await pagina.mouse.wheel(0, 160);
    // The wheel call does not wait for the scroll to finish, so the next measurement needs this
    // pause.
    await new Promise((r) => setTimeout(r, 150));
  }
  assert.fail('el elemento nunca quedó al alcance');
}

/**
 * A raw mouse click does not scroll the page first. Anything that may lie below the fold needs
 * alAlcance beforehand.
 */
async function pulsar(pagina: Page, l: Locator): Promise<void> {
  const { x, y } = await centro(l);
  await pagina.mouse.click(x, y);
}

/**
 * Drops files where the zone is drawn, as a file manager would: dragenter, dragover and drop
 * reach whatever element lies at that point, with a DataTransfer holding the files.
 */
async function soltarArchivos(
  pagina: Page,
  zona: Locator,
  archivos: { nombre: string; datos: Buffer }[],
): Promise<void> {
  const punto = await centro(zona);
  await pagina.mouse.move(punto.x, punto.y);
  await pagina.evaluate(
    ({ punto, archivos }) => {
      // The DataTransfer has to be built inside the page, since evaluate only passes serialisable
      // values. That is also why the file bytes travel as base64.
      const transferencia = new DataTransfer();
      for (const a of archivos) {
        const bytes = Uint8Array.from(atob(a.base64), (ch) => ch.charCodeAt(0));
        transferencia.items.add(new File([bytes], a.nombre, { type: 'application/pdf' }));
      }
      const destino = document.elementFromPoint(punto.x, punto.y);
      if (destino === null) throw new Error('No hay nada en el punto de la zona');
      // The three events share one DataTransfer and one target, and they bubble, so a handler on
      // the zone receives them even when the point falls on a child.
      for (const tipo of ['dragenter', 'dragover', 'drop']) {
        destino.dispatchEvent(
          new DragEvent(tipo, {
            bubbles: true,
            cancelable: true,
            clientX: punto.x,
            clientY: punto.y,
            dataTransfer: transferencia,
          }),
        );
      }
    },
    {
      punto,
      archivos: archivos.map((a) => ({ nombre: a.nombre, base64: a.datos.toString('base64') })),
    },
  );
}

const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** "Noviembre 2026" → "2026-11" */
function mesComoTexto(etiqueta: string): string {
  // "Marzo 2027" gives index 2, so month 3 and "2027-03". A name not spelled exactly as in MESES
  // gives -1, then 0, and the assertion stops the test.
  const [nombre = '', anio = ''] = etiqueta.split(' ');
  const numero = MESES.indexOf(nombre) + 1;
  assert.ok(numero > 0, `mes: ${etiqueta}`);
  return `${anio}-${String(numero).padStart(2, '0')}`;
}

/** What the backend's preview says of these names now, asked as the supervisor. */
async function vistaPrevia(mes: string, nombres: string[]): Promise<RespuestaVistaPreviaBoletas> {
  const url = entorno.servidor.url;
  const ingreso = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
  });
  const { accessToken } = (await ingreso.json()) as { accessToken: string };
  // Only names and a nominal size are sent, no file contents. The login above gives this call its
  // own token, independent of the browser session.
  const r = await fetch(url + '/api/admin/boletas/vista-previa', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ mes, archivos: nombres.map((nombre) => ({ nombre, bytes: 500 })) }),
  });
  assert.equal(r.status, 200);
  return (await r.json()) as RespuestaVistaPreviaBoletas;
}

/**
 * Lists subfolders too. Callers compare counts before and after, so PDFs already there do not
 * matter.
 */
function pdfsGuardados(): string[] {
  const carpeta = join(entorno.servidor.dataDir, 'archivos');
  return readdirSync(carpeta, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.pdf'),
  );
}

describe('boletas de un mes desde la consola', () => {
  it('RR. HH. suelta tres PDF, ve el que no coincide, importa dos y la trabajadora abre la suya', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      viewport: { width: 1280, height: 800 },
    });
    await entrar(pagina, SUPERVISOR);
    await pulsar(pagina, pagina.getByRole('button', { name: 'Mi cuenta' }));
    await pagina.waitForURL('**/mas-opciones', { timeout: 15_000 });
    await pulsar(pagina, pagina.getByRole('button', { name: 'Administración' }));
    await pagina.waitForURL('**/consola', { timeout: 15_000 });
    const navegacion = pagina.getByTestId('navegacion-consola');
    await pulsar(pagina, navegacion.getByRole('menuitem', { name: 'Boletas' }));
    await pagina.waitForURL('**/consola/boletas', { timeout: 15_000 });
    // The screen opens on the month before this one, whose payslips the demo already has; the
    // current month has none yet.
    const anterior = (await pagina.getByTestId('mes-boletas').innerText()).trim();
    await pulsar(pagina, pagina.getByRole('button', { name: 'Mes siguiente' }));
    // Waits for the heading to change before reading it; otherwise the old month could be taken as
    // the new one and used in the later checks.
    await pagina.getByTestId('mes-boletas').filter({ hasNotText: anterior }).waitFor();
    const mes = (await pagina.getByTestId('mes-boletas').innerText()).trim();
    const antes = pdfsGuardados().length;

    // One name is the bare document number, one carries a prefix, and one matches nobody, so the
    // preview has to find the number inside a longer name too.
    await soltarArchivos(pagina, pagina.getByTestId('zona-boletas'), [
      { nombre: `${DNI_LUCIA}.pdf`, datos: pdfDePrueba('Lucia') },
      { nombre: `boleta_${DNI_CARLOS}.pdf`, datos: pdfDePrueba('Carlos') },
      { nombre: `${DESCONOCIDO}.pdf`, datos: pdfDePrueba('Nadie') },
    ]);
    await pagina
      .getByTestId('resumen-vista')
      .getByText('3 archivos: 2 listas · 0 ya existen · 1 sin coincidencia', { exact: false })
      .waitFor({ timeout: 15_000 });
    const fallida = pagina.getByTestId(`fila-boleta-${DESCONOCIDO}.pdf`);
    await fallida.getByText('Sin coincidencia', { exact: true }).waitFor();
    await pagina
      .getByTestId(`fila-boleta-${DNI_LUCIA}.pdf`)
      .getByText(`Lucía Quispe Huamán · ${DNI_LUCIA}`)
      .waitFor();

    // Without their net pay the import cannot start.
    const importar = pagina.getByTestId('importar-boletas');
    assert.equal(await importar.getAttribute('aria-disabled'), 'true');
    for (const [nombre, neto] of [
      ['Lucía Quispe Huamán', '1850.50'],
      ['Carlos Mendoza Ríos', '2400'],
    ] as const) {
      await pulsar(pagina, pagina.getByLabel(`Neto de ${nombre}`));
      await pagina.keyboard.type(neto);
    }
    await importar.getByText('Importar 2 boletas').waitFor();
    await pulsar(pagina, importar);
    const final = pagina.getByTestId('resumen-final');
    await final
      .getByText('Importadas: 2 · Reemplazadas: 0 · Con error: 0 · No importadas: 1')
      .waitFor({ timeout: 20_000 });
    await pagina
      .getByTestId('progreso-boletas')
      .getByText('2 de 2 boletas', { exact: false })
      .waitFor();

    // Two PDFs stored, none for the file that named nobody; a new preview sees both as existing.
    assert.equal(pdfsGuardados().length, antes + 2);
    const vista = await vistaPrevia(mesComoTexto(mes), [
      `${DNI_LUCIA}.pdf`,
      `boleta_${DNI_CARLOS}.pdf`,
      `${DESCONOCIDO}.pdf`,
    ]);
    // Compared by position: the answer is expected in the order the names were sent.
    assert.deepEqual(
      vista.archivos.map((a) => a.estado),
      ['YA_EXISTE', 'YA_EXISTE', 'SIN_COINCIDENCIA'],
    );

    // The audit log, narrowed to batches with the action's chip, names this one by its month.
    await pulsar(pagina, navegacion.getByRole('menuitem', { name: 'Auditoría' }));
    await pagina.waitForURL('**/consola/auditoria', { timeout: 15_000 });
    await pulsar(pagina, pagina.getByRole('radio', { name: 'Lote de boletas' }));
    // The audit entry writes the month the other way round, so "2026-11" is looked up as
    // "11/2026".
    const [anio, numeroMes] = mesComoTexto(mes).split('-');
    const lote = pagina
      .getByTestId('lista-auditoria')
      .locator('[data-testid^="auditoria-"]')
      .filter({ hasText: 'Lote de boletas' })
      .filter({ hasText: `Sobre: Boletas de ${numeroMes}/${anio}` });
    await lote.waitFor({ timeout: 15_000 });
    // The word boundary keeps a count such as 20 from passing as 2.
    assert.match(await lote.innerText(), /importadas: 2\b/);
    await contexto.close();

    const trabajadora = await nuevaPagina(entorno.navegador);
    await entrar(trabajadora.pagina, TRABAJADOR);
    await trabajadora.pagina.goto(entorno.servidor.url + '/boletas');
    const fila = trabajadora.pagina.getByTestId('fila-boleta').filter({ hasText: mes });
    await fila.getByText('S/ 1850.50', { exact: true }).waitFor({ timeout: 15_000 });
    // The wait for the new tab starts before the click, so the event cannot slip by unheard.
    const [pestana] = await Promise.all([
      trabajadora.contexto.waitForEvent('page'),
      pulsar(trabajadora.pagina, fila),
    ]);
    // A new tab can start on a blank address, so wait for an http one before reading its URL.
    await pestana.waitForURL((u) => u.protocol.startsWith('http'), { timeout: 15_000 });
    // Fetched from Node with no authorization header or browser cookies, so the URL alone must be
    // enough to get the PDF.
    const pdf = await fetch(pestana.url());
    assert.equal(pdf.status, 200);
    assert.match(pdf.headers.get('content-type') ?? '', /application\/pdf/);
    assert.ok(Buffer.from(await pdf.arrayBuffer()).includes('(Lucia)'));
    await trabajadora.contexto.close();
  });

  it('en un teléfono elige el PDF y el CSV de netos con el selector y reemplaza una boleta existente', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      viewport: { width: 360, height: 640 },
    });
    await entrar(pagina, SUPERVISOR);
    await pulsar(pagina, pagina.getByRole('button', { name: 'Mi cuenta' }));
    await pagina.waitForURL('**/mas-opciones', { timeout: 15_000 });
    await pulsar(pagina, pagina.getByRole('button', { name: 'Administración' }));
    await pagina.waitForURL('**/consola', { timeout: 15_000 });
    const seccion = pagina.getByRole('link', { name: 'Boletas' });
    await alAlcance(pagina, seccion, seccion);
    await pulsar(pagina, seccion);
    await pagina.waitForURL('**/consola/boletas', { timeout: 15_000 });
    // The month before this one: the demo already has its payslips.
    const mes = (await pagina.getByTestId('mes-boletas').innerText()).trim();

    // Same ordering as with a new tab: listen for the chooser first, then click.
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser'),
      pulsar(pagina, pagina.getByRole('button', { name: 'Elegir archivos' })),
    ]);
    assert.ok(selector.isMultiple());
    // The CSV is chosen together with the PDF, and its row is tied to the payslip by the document
    // number. The net pay is therefore never typed in this test.
    await selector.setFiles([
      { name: `${DNI_LUCIA}.pdf`, mimeType: 'application/pdf', buffer: pdfDePrueba('Corregida') },
      {
        name: 'netos.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(`documento;neto\n${DNI_LUCIA};1999.90\n`),
      },
    ]);
    const fila = pagina.getByTestId(`fila-boleta-${DNI_LUCIA}.pdf`);
    await fila.getByText('Ya existe', { exact: true }).waitFor({ timeout: 15_000 });
    const importar = pagina.getByTestId('importar-boletas');
    // An existing payslip is not counted for import until replacement is chosen, which takes the
    // button from 0 to 1.
    await importar.getByText('Importar 0 boletas').waitFor();

    const reemplazar = fila.getByRole('radio', { name: /^Reemplazar/ });
    // The pointer rests on the month heading while the wheel turns, rather than on the row being
    // sought.
    await alAlcance(pagina, reemplazar, pagina.getByTestId('mes-boletas'));
    await pulsar(pagina, reemplazar);
    assert.equal(await fila.getByLabel('Neto de Lucía Quispe Huamán').inputValue(), '1999.90');
    await importar.getByText('Importar 1 boleta').waitFor();
    await pulsar(pagina, importar);
    await pagina
      .getByTestId('resumen-final')
      .getByText('Importadas: 0 · Reemplazadas: 1 · Con error: 0', { exact: false })
      .waitFor({ timeout: 20_000 });
    const vista = await vistaPrevia(mesComoTexto(mes), [`${DNI_LUCIA}.pdf`]);
    // The field held the text "1999.90", while the preview returns a number, hence 1999.9.
    assert.equal(vista.archivos[0]?.netoActual, 1999.9);
    await contexto.close();
  });
});
