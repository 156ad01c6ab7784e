import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { boton, cerrarResultado, marcarConFoto, paginaEn, SEDE } from '../src/marcar.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, DESFASE_RELOJ_MS, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();
const temporal = mkdtempSync(join(tmpdir(), 'ormak-e2e-personal-'));
after(() => rmSync(temporal, { recursive: true, force: true }));

const PERU_MS = 5 * 3600_000;

/** Minutes since midnight on the Peru clock of the test servers (see DESFASE_RELOJ_MS). */
function minutoPeru(instante = Date.now() + DESFASE_RELOJ_MS): number {
  const d = new Date(instante - PERU_MS);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

const hhmm = (minutos: number) =>
  `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;

/**
 * Waits out the first and last few minutes of the Peru day, so that a schedule can start before
 * now and end after it, and the marks of a test stay on one working day.
 */
async function lejosDeMedianoche(): Promise<void> {
  while (minutoPeru() < 3 || minutoPeru() > 23 * 60 + 50) {
    await new Promise((r) => setTimeout(r, 15_000));
  }
}

/** A worker of the demo site created with the admin CLI; returns her password. */
async function crearTrabajadora(
  email: string,
  nombre: string,
  ...extra: string[]
): Promise<string> {
  const password = `clave-${email.split('@')[0]}-${Date.now()}`;
  const alta = await entorno.servidor.admin(
    [
      'crear-usuario',
      '--email',
      email,
      '--nombre',
      nombre,
      '--rol',
      'Trabajador',
      '--sede',
      'Sede Miraflores',
      ...extra,
    ],
    password + '\n',
  );
  assert.equal(alta.code, 0, alta.salida);
  return password;
}

async function entrar(pagina: Page, email: string, password: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, email, password);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

/** An access token of the account, for reading what the backend says. */
async function acceso(email: string, password: string): Promise<string> {
  const r = await fetch(entorno.servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(r.status, 200, `ingreso de ${email}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

/** Today's state of every worker of the demo company, by name, as the supervisor reads it. */
async function estadosDelEquipo(): Promise<Map<string, { estado: string; esTardanza?: boolean }>> {
  const token = await acceso(SUPERVISOR, DEMO_PASSWORD);
  const r = await fetch(entorno.servidor.url + '/api/asistencias/trabajadores', {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(r.status, 200);
  const lista = (await r.json()) as {
    nombre: string;
    estadoHoy: { estado: string; esTardanza?: boolean };
  }[];
  return new Map(lista.map((t) => [t.nombre, t.estadoHoy]));
}

/** A small PDF document with a valid cross-reference table. */
function pdfDePrueba(): Buffer {
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 18 Tf 20 100 Td (Boleta de pago) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let cuerpo = '%PDF-1.4\n';
  const posiciones: number[] = [];
  objetos.forEach((o, i) => {
    posiciones.push(Buffer.byteLength(cuerpo));
    cuerpo += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(cuerpo);
  cuerpo += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  for (const p of posiciones) cuerpo += `${String(p).padStart(10, '0')} 00000 n \n`;
  cuerpo += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(cuerpo, 'latin1');
}

/** `formatoHoras(minutos, conSigno = true)` as the hour bank writes its balance. */
function saldoComoTexto(minutos: number): string {
  const m = Math.abs(Math.trunc(minutos));
  const h = Math.floor(m / 60);
  const cuerpo = h < 1 ? `${m % 60} min` : `${h} h${m % 60 ? ` ${m % 60} min` : ''}`;
  return m === 0 ? cuerpo : (minutos > 0 ? '+' : '\u2212') + cuerpo;
}

describe('registros personales y RRHH en el navegador', () => {
  it('la trabajadora abre el menú desde su avatar y, desde él, su perfil', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.getByRole('button', { name: 'Mi cuenta' }).click();
    await pagina.waitForURL('**/mas-opciones', { timeout: 15_000 });
    await pagina.getByRole('heading', { name: 'Mi cuenta' }).waitFor({ timeout: 15_000 });
    const cabecera = pagina.getByTestId('cabecera-cuenta');
    await cabecera.getByText('Lucía Quispe Huamán').waitFor();
    // The post comes from the profile, in place of the e-mail.
    await cabecera.getByText('Asistente de operaciones').waitFor({ timeout: 15_000 });
    for (const fila of ['Mis asistencias', 'Mi bolsa de horas', 'Mis boletas', 'Mis puntos']) {
      await pagina.getByRole('button', { name: fila, exact: true }).waitFor();
    }

    await cabecera.click();
    await pagina.waitForURL('**/perfil', { timeout: 15_000 });
    await pagina.getByRole('heading', { name: 'Mi perfil' }).waitFor();
    await pagina.getByText('47215836', { exact: true }).waitFor({ timeout: 15_000 });
    await pagina.getByText('12 de abril de 1996', { exact: true }).waitFor();
    await pagina.getByText('En la empresa', { exact: true }).waitFor();
    await pagina.getByRole('button', { name: 'Cambiar contraseña' }).waitFor();
    await contexto.close();
  });

  it('cambia su contraseña: la actual equivocada muestra el mensaje del servidor; luego sale y entra con la nueva', async () => {
    const email = 'clave@demo.ormak.pe';
    const actual = await crearTrabajadora(email, 'Clara Vega Soto');
    const nueva = 'nueva-clave-' + Date.now();
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, email, actual);
    await pagina.goto(entorno.servidor.url + '/perfil/cambiar-password');
    await pagina.getByRole('heading', { name: 'Cambiar contraseña' }).waitFor({ timeout: 15_000 });

    const escribir = async (a: string) => {
      await pagina.getByLabel('Contraseña actual').fill(a);
      await pagina.getByLabel('Nueva contraseña', { exact: true }).fill(nueva);
      await pagina.getByLabel('Confirmar nueva contraseña').fill(nueva);
    };
    await escribir('no-es-la-actual');
    const [respuesta] = await Promise.all([
      pagina.waitForResponse((r) => r.url().endsWith('/api/perfil/password')),
      pagina.getByRole('button', { name: 'Guardar cambios' }).click(),
    ]);
    assert.ok(
      respuesta.status() >= 400 && respuesta.status() !== 401,
      `estado ${respuesta.status()}`,
    );
    const { message } = (await respuesta.json()) as { message: string | string[] };
    const esperado = Array.isArray(message) ? message[0]! : message;
    await pagina.getByTestId('error-password').getByText(esperado, { exact: true }).waitFor();
    assert.match(new URL(pagina.url()).pathname, /^\/perfil\/cambiar-password$/);

    await escribir(actual);
    await pagina.getByRole('button', { name: 'Guardar cambios' }).click();
    await pagina
      .getByText('Contraseña actualizada. Vuelve a iniciar sesión con tu nueva contraseña.')
      .waitFor({ timeout: 15_000 });
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 15_000 });

    // The old password no longer opens the account; the new one does.
    await iniciarSesion(pagina, email, actual);
    await pagina.getByText(/incorrect/i).waitFor({ timeout: 15_000 });
    await iniciarSesion(pagina, email, nueva);
    await pagina.waitForURL('**/home', { timeout: 20_000 });
    await contexto.close();
  });

  it('su bolsa de horas muestra el saldo que da el servidor', async () => {
    const token = await acceso(TRABAJADOR, DEMO_PASSWORD);
    const bolsa = (await (
      await fetch(entorno.servidor.url + '/api/bolsa-horas/mia', {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { activa: boolean; saldoMinutos: number };
    assert.equal(bolsa.activa, true, 'la empresa demo usa la bolsa de horas');

    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.getByRole('button', { name: 'Mi cuenta' }).click();
    await pagina.getByRole('button', { name: 'Mi bolsa de horas', exact: true }).click();
    await pagina.getByRole('heading', { name: 'Mi bolsa de horas' }).waitFor({ timeout: 15_000 });
    const saldo = pagina.getByTestId('tarjeta-saldo');
    await saldo.getByText('Saldo actual').waitFor({ timeout: 15_000 });
    await saldo.getByText(saldoComoTexto(bolsa.saldoMinutos), { exact: true }).waitFor();
    await pagina.getByRole('heading', { name: 'Movimientos' }).waitFor();
    await contexto.close();
  });

  it('una boleta importada con la CLI se abre como PDF, sin cabecera de acceso', async () => {
    const archivo = join(temporal, 'boleta-2026-02.pdf');
    writeFileSync(archivo, pdfDePrueba());
    const importada = await entorno.servidor.admin([
      'importar-boleta',
      TRABAJADOR,
      '--anio',
      '2026',
      '--mes',
      '2',
      '--neto',
      '1850.5',
      '--archivo',
      archivo,
    ]);
    assert.equal(importada.code, 0, importada.salida);

    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.goto(entorno.servidor.url + '/boletas');
    const fila = pagina.getByTestId('fila-boleta').filter({ hasText: 'Febrero 2026' });
    await fila.getByText('S/ 1850.50', { exact: true }).waitFor({ timeout: 15_000 });
    const [pestana] = await Promise.all([contexto.waitForEvent('page'), fila.click()]);
    await pestana.waitForURL((u) => u.protocol.startsWith('http'), { timeout: 15_000 });
    // An outside app opens the address as it is: no bearer header, no cookie.
    const pdf = await fetch(pestana.url());
    assert.equal(pdf.status, 200);
    assert.match(pdf.headers.get('content-type') ?? '', /application\/pdf/);
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
      '%PDF-',
    );
    await contexto.close();
  });

  it('en "Equipo" el supervisor ve quién trabaja y quién no marcó, filtra "Tarde", busca y abre el historial con fotos', async () => {
    await lejosDeMedianoche();
    // Teresa's schedule began half an hour ago (never before midnight): her entry is late.
    const inicio = Math.max(0, minutoPeru() - 30);
    const tardia = 'tarde@demo.ormak.pe';
    const claveTardia = await crearTrabajadora(
      tardia,
      'Teresa Tardía Rojas',
      '--horario',
      `${hhmm(inicio)}-23:59`,
    );
    await crearTrabajadora(
      'sinmarca@demo.ormak.pe',
      'Nora Sinmarca León',
      '--horario',
      '00:00-23:59',
    );

    for (const [email, password] of [
      [TRABAJADOR, DEMO_PASSWORD],
      [tardia, claveTardia],
    ] as const) {
      const { contexto, pagina } = await paginaEn(entorno.navegador, SEDE);
      await entrar(pagina, email, password);
      await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click({ timeout: 20_000 }));
      await cerrarResultado(pagina, '¡Asistencia registrada!');
      await contexto.close();
    }
    // What the backend says of the two: Teresa working and late; Nora not marked (or, on a
    // national holiday, on holiday).
    const estados = await estadosDelEquipo();
    assert.deepEqual(
      [estados.get('Teresa Tardía Rojas')?.estado, estados.get('Teresa Tardía Rojas')?.esTardanza],
      ['TRABAJANDO', true],
    );
    const estadoNora = estados.get('Nora Sinmarca León')?.estado;
    assert.ok(estadoNora === 'SIN_MARCAR' || estadoNora === 'FERIADO', `Nora: ${estadoNora}`);

    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
    await pagina.getByRole('tab', { name: 'Equipo' }).click();
    await pagina.getByRole('heading', { name: 'Equipo' }).waitFor({ timeout: 15_000 });
    const tarjeta = (nombre: string) =>
      pagina.getByTestId('tarjeta-trabajador').filter({ hasText: nombre });
    await tarjeta('Lucía Quispe Huamán')
      .getByText(/^(Trabajando · entró|Tarde \d+ min · entró) \d\d:\d\d\s[ap]\.\sm\.$/)
      .waitFor({ timeout: 15_000 });
    await tarjeta('Nora Sinmarca León')
      .getByText(estadoNora === 'FERIADO' ? /^Feriado/ : /^Sin marcar/)
      .waitFor();
    await tarjeta('Teresa Tardía Rojas')
      .getByText(/^Tarde \d+ min · entró/)
      .waitFor();
    await pagina
      .getByTestId('resumen-equipo')
      .getByText(/marcaron hoy$/)
      .waitFor();

    await pagina.getByRole('button', { name: /^Tarde, \d+$/ }).click();
    await tarjeta('Teresa Tardía Rojas').waitFor();
    assert.equal(await tarjeta('Nora Sinmarca León').count(), 0);

    await pagina.getByLabel('Buscar por nombre').fill('  TERESA ');
    await pagina.waitForFunction(
      () => document.querySelectorAll('[data-testid="tarjeta-trabajador"]').length === 1,
      undefined,
      { timeout: 10_000 },
    );
    await tarjeta('Teresa Tardía Rojas').click();
    await pagina.waitForURL('**/rrhh/trabajador/**', { timeout: 15_000 });
    await pagina.getByRole('heading', { name: 'Teresa Tardía Rojas' }).waitFor({ timeout: 15_000 });
    const dia = pagina.getByTestId('tarjeta-dia').first();
    await dia.getByText(/^Tarde \d+ min$/).waitFor({ timeout: 15_000 });
    await dia.getByText('Entrada', { exact: true }).waitFor();
    // The row shows the mark's full photo, served back by the backend.
    await pagina.waitForFunction(
      () =>
        [...document.images].some(
          (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/api/'),
        ),
      undefined,
      { timeout: 15_000 },
    );
    await dia.getByRole('button', { name: 'Ver foto de Entrada' }).click();
    await pagina.getByTestId('foto-ampliada').waitFor({ timeout: 10_000 });
    await contexto.close();
  });

  it('el tema claro elegido en el menú queda tras recargar', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.goto(entorno.servidor.url + '/mas-opciones');
    const tema = pagina.getByRole('switch', { name: 'Tema oscuro' });
    await tema.waitFor({ timeout: 15_000 });
    assert.equal(await tema.getAttribute('aria-checked'), 'true');
    const fondo = () =>
      pagina.evaluate(() => {
        const lista = document.querySelector('[data-testid="lista-mas-opciones"]');
        return lista?.parentElement ? getComputedStyle(lista.parentElement).backgroundColor : '';
      });
    assert.equal(await fondo(), 'rgb(11, 18, 32)');

    await tema.click();
    await pagina.waitForFunction(
      () =>
        document
          .querySelector('[role="switch"][aria-label="Tema oscuro"]')
          ?.getAttribute('aria-checked') === 'false',
    );
    await pagina.waitForFunction(() => {
      const lista = document.querySelector('[data-testid="lista-mas-opciones"]');
      return (
        lista?.parentElement &&
        getComputedStyle(lista.parentElement).backgroundColor === 'rgb(241, 245, 249)'
      );
    });

    await pagina.reload();
    await tema.waitFor({ timeout: 20_000 });
    assert.equal(await tema.getAttribute('aria-checked'), 'false');
    await pagina.waitForFunction(() => {
      const lista = document.querySelector('[data-testid="lista-mas-opciones"]');
      return (
        lista?.parentElement &&
        getComputedStyle(lista.parentElement).backgroundColor === 'rgb(241, 245, 249)'
      );
    });
    await contexto.close();
  });
});
