import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR, ahoraDePrueba } from '../src/servidor.js';

const entorno = entornoDePrueba();
const ANCHA = { width: 1280, height: 800 };
const PEQUENA = { width: 360, height: 640 };
const DIA_MS = 86_400_000;
const PERU_MS = 5 * 3_600_000;
const NOMBRE = 'Turno noche e2e';
const TRABAJADORA = 'Lucía Quispe Huamán';

/** A Peru day of the test run's clock, `dias` after today ('YYYY-MM-DD'). */
function diaPeru(dias = 0): string {
  return new Date(ahoraDePrueba() - PERU_MS + dias * DIA_MS).toISOString().slice(0, 10);
}
/** Weekday of today on the run's clock, 0 = domingo. */
const diaSemanaHoy = () => new Date(ahoraDePrueba() - PERU_MS).getUTCDay();
/** Next Monday after today (a Monday gives the one a week later). */
const proximoLunes = () => diaPeru((8 - diaSemanaHoy()) % 7 || 7);
/** Monday and Sunday of last week. */
const semanaPasada = () => {
  const lunesDeEstaSemana = -((diaSemanaHoy() + 6) % 7);
  return { desde: diaPeru(lunesDeEstaSemana - 7), hasta: diaPeru(lunesDeEstaSemana - 1) };
};

async function api<T>(token: string, ruta: string): Promise<T> {
  const r = await fetch(entorno.servidor.url + '/api' + ruta, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(r.status, 200, ruta);
  return (await r.json()) as T;
}
async function acceso(email: string): Promise<string> {
  const r = await fetch(entorno.servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(r.status, 200, `ingreso de ${email}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

interface Marca {
  tipo: string;
  fechaHoraServidor: string;
  esTardanza: boolean;
  minutosTarde?: number;
}

/** Last week as the worker reads it: each mark's lateness and the hour bank's movements. */
async function semanaDeLaTrabajadora() {
  const token = await acceso(TRABAJADOR);
  const { desde, hasta } = semanaPasada();
  const historial = await api<Marca[] | { asistencias: Marca[] }>(
    token,
    `/asistencias/mias?desde=${desde}&hasta=${hasta}`,
  );
  const marcas = (Array.isArray(historial) ? historial : historial.asistencias).map((m) => ({
    tipo: m.tipo,
    instante: m.fechaHoraServidor,
    esTardanza: m.esTardanza,
    minutosTarde: m.minutosTarde ?? null,
  }));
  const bolsa = await api<{ movimientos: { fecha: string }[] }>(token, '/bolsa-horas/mia');
  return {
    marcas,
    movimientos: bolsa.movimientos.filter((m) => m.fecha >= desde && m.fecha <= hasta),
  };
}

/**
 * Brings the control into the window with the mouse wheel (over the page's middle), as a person
 * scrolls, then clicks it where it is drawn; nothing may lie over its middle.
 */
async function tocar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ timeout: 15_000 });
  const ventana = pagina.viewportSize();
  assert.ok(ventana);
  for (let i = 0; i < 40; i++) {
    const caja = await control.boundingBox();
    assert.ok(caja, 'el control está dibujado');
    const medio = caja.y + caja.height / 2;
    if (medio >= 80 && medio <= ventana.height - 40) break;
    await pagina.mouse.move(ventana.width / 2, ventana.height / 2);
    await pagina.mouse.wheel(0, medio > ventana.height - 40 ? 240 : -240);
    await pagina.waitForTimeout(120);
  }
  const caja = await control.boundingBox();
  assert.ok(caja);
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  assert.ok(y >= 0 && y <= ventana.height && x >= 0 && x <= ventana.width, 'en la ventana');
  const encima = await control.evaluate(
    (el, [px, py]) => {
      const arriba = document.elementFromPoint(px as number, py as number);
      return arriba !== null && (el === arriba || el.contains(arriba));
    },
    [x, y],
  );
  assert.ok(encima, 'nada lo tapa');
  await pagina.mouse.click(x, y);
}

/** Clicks a field and types over what it holds. */
async function escribir(pagina: Page, campo: Locator, texto: string): Promise<void> {
  await tocar(pagina, campo);
  await pagina.keyboard.press('Control+A');
  await pagina.keyboard.type(texto);
}

async function abrirHorarios(pagina: Page): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
  await pagina.goto(entorno.servidor.url + '/consola/horarios');
  await pagina.getByTestId('pantalla-horarios').waitFor({ timeout: 20_000 });
}

describe('consola: horarios', () => {
  it('RR. HH. asigna un turno de noche desde el próximo lunes y la semana pasada no cambia', async () => {
    const antes = await semanaDeLaTrabajadora();
    assert.ok(antes.marcas.length > 0, 'la trabajadora del demo marcó la semana pasada');
    assert.ok(
      antes.marcas.some((m) => m.esTardanza),
      'con alguna tardanza',
    );
    assert.ok(antes.movimientos.length > 0, 'y movimientos en su bolsa');

    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: ANCHA });
    await abrirHorarios(pagina);
    await tocar(pagina, pagina.getByTestId('nuevo-horario'));
    await pagina.getByTestId('formulario-horario').waitFor();
    await escribir(pagina, pagina.getByTestId('nombre-horario'), NOMBRE);
    // Monday's night shift, copied to the other working days; Saturday works too.
    await escribir(pagina, pagina.getByTestId('entrada-1'), '22:00');
    await escribir(pagina, pagina.getByTestId('salida-1'), '06:00');
    await escribir(pagina, pagina.getByTestId('refrigerio-1'), '30');
    await pagina.getByTestId('nocturno-1').waitFor();
    await tocar(
      pagina,
      pagina.getByRole('button', { name: 'Copiar el lunes a los días laborables' }),
    );
    await tocar(pagina, pagina.getByRole('checkbox', { name: 'Descanso el sábado' }));
    await escribir(pagina, pagina.getByTestId('entrada-6'), '22:00');
    await escribir(pagina, pagina.getByTestId('salida-6'), '06:00');
    await escribir(pagina, pagina.getByTestId('refrigerio-6'), '30');
    for (const dia of [2, 3, 4, 5, 6]) await pagina.getByTestId(`nocturno-${dia}`).waitFor();
    await tocar(pagina, pagina.getByTestId('guardar-horario'));

    const tarjeta = pagina.getByTestId(`patron-${NOMBRE}`);
    await tarjeta.waitFor({ timeout: 15_000 });
    assert.match(await tarjeta.innerText(), /22:00–06:00 \(\+1 día\)/);
    await tocar(pagina, tarjeta.getByRole('button', { name: 'Asignar' }));

    const panel = pagina.getByTestId('panel-asignar');
    await panel.waitFor();
    await escribir(pagina, panel.getByLabel('Buscar persona por nombre o correo'), 'Lucía');
    // The search has answered when she is the only one listed.
    const fila = panel.getByTestId(`persona-${TRABAJADORA}`);
    await pagina.waitForFunction(
      () => document.querySelectorAll('[data-testid^="persona-"]').length === 1,
      undefined,
      { timeout: 15_000 },
    );
    await tocar(pagina, fila.getByRole('checkbox', { name: TRABAJADORA }));
    // The browser's calendar: its field lies over the date button; the day is typed into it.
    await tocar(pagina, panel.getByTestId('elegir-desde'));
    const campoFecha = pagina.locator('input[type="date"]');
    await campoFecha.waitFor({ state: 'attached', timeout: 5_000 });
    assert.equal(await campoFecha.getAttribute('min'), diaPeru(0), 'no se elige un día pasado');
    await campoFecha.fill(proximoLunes());
    await panel.getByRole('button', { name: /^Rige desde el lunes/ }).waitFor({ timeout: 5_000 });

    const enviado = pagina.waitForResponse(
      (r) => r.url().includes('/asignaciones') && r.request().method() === 'POST',
    );
    await tocar(pagina, panel.getByTestId('asignar-horario'));
    assert.equal((await enviado).status(), 200);

    await tocar(pagina, fila.getByRole('button', { name: 'Ver historial' }));
    const historial = fila.locator('[data-testid^="historial-"]');
    await historial.waitFor({ timeout: 15_000 });
    const texto = await historial.innerText();
    assert.match(texto, new RegExp(`${NOMBRE}, desde el lunes`));
    assert.match(texto, /Próximo/);
    assert.match(texto, /Vigente/);

    // The audit log tells the new schedule by its name, and the assignment of it.
    await tocar(
      pagina,
      pagina.getByTestId('navegacion-consola').getByRole('menuitem', { name: 'Auditoría' }),
    );
    await pagina.waitForURL('**/consola/auditoria', { timeout: 15_000 });
    const entradas = pagina.getByTestId('lista-auditoria').locator('[data-testid^="auditoria-"]');
    await entradas
      .filter({ hasText: 'Alta de horario' })
      .filter({ hasText: `Sobre: ${NOMBRE}` })
      .waitFor({ timeout: 15_000 });
    const asignada = entradas
      .filter({ hasText: 'Asignación de horario' })
      .filter({ hasText: new RegExp(`horario: (.* → )?${NOMBRE}`) });
    await asignada.waitFor({ timeout: 15_000 });
    assert.match(await asignada.innerText(), new RegExp(`desde: (.* → )?${proximoLunes()}`));
    await contexto.close();

    const asignacion = await api<{
      asignaciones: { desde: string; vigente: boolean; patron: { nombre: string } }[];
    }>(await acceso(SUPERVISOR), `/admin/personas/${await usuarioDe(TRABAJADOR)}/horarios`);
    const [nueva] = asignacion.asignaciones;
    assert.deepEqual(nueva && [nueva.desde, nueva.patron.nombre, nueva.vigente], [
      proximoLunes(),
      NOMBRE,
      false,
    ]);

    assert.deepEqual(await semanaDeLaTrabajadora(), antes);
  });

  it('en un teléfono el formulario cabe en la pantalla y el horario asignado no se deja cambiar', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await abrirHorarios(pagina);
    const tarjeta = pagina.getByTestId(`patron-${NOMBRE}`);
    await tocar(pagina, tarjeta.getByRole('button', { name: 'Editar' }));
    await pagina.getByTestId('formulario-horario').waitFor();
    await pagina.getByText(/Duplícalo, edita la copia/).waitFor();
    assert.equal(await pagina.getByTestId('entrada-1').isEditable(), false);
    const ancho = await pagina.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(ancho <= PEQUENA.width, `sin desplazamiento lateral (${ancho} px)`);
    await contexto.close();
  });
});

async function usuarioDe(email: string): Promise<string> {
  const token = await acceso(SUPERVISOR);
  const r = await api<{ personas: { usuarioId: string; email: string }[] }>(
    token,
    `/admin/personas?buscar=${encodeURIComponent(email)}`,
  );
  const persona = r.personas.find((p) => p.email === email);
  assert.ok(persona, email);
  return persona.usuarioId;
}
