// Visual check only (not committed): real server, stubbed /api/kanban/* answers.
import type { RespuestaMisPuntos, TareaRespuesta } from '@ormak/contract';
import { abrirNavegador, iniciarSesion, nuevaPagina } from './src/navegador.js';
import { DEMO_PASSWORD, iniciarServidor, SUPERVISOR, TRABAJADOR } from './src/servidor.js';

const DIA = 86_400_000;
const ahora = Date.now();
/**
 * Offsets are in days from the single instant `ahora`: iso(3) is three days ahead and iso(-40)
 * forty days back, so the dates of one run agree with each other.
 */
const iso = (dias: number) => new Date(ahora + dias * DIA).toISOString();
const yo = { id: 'x', email: 'x' };
/**
 * Builds a complete activity from the few fields a case cares about. The spread comes last so that
 * `p` wins over the defaults; only `id` is required, since the default title is made from it (id
 * '7' gives "Actividad 7").
 */
function t(p: Partial<TareaRespuesta> & { id: string }): TareaRespuesta {
  return {
    tipo: 'PRINCIPAL', estado: 'PENDIENTE', titulo: `Actividad ${p.id}`, prioridad: 'MEDIA',
    porcentajeAvance: 0, creadoPor: { id: 'c', trabajador: { nombre: 'Carlos Mendoza Ríos' } },
    asignados: [], esLibreParaEquipo: false, createdAt: iso(-3), evidencias: [], partes: [],
    puntajePendiente: false, ...p,
  };
}
const lucia = { id: 'LUCIA', email: 'trabajador@demo.ormak.pe', trabajador: { nombre: 'Lucía Quispe Huamán' } };
const carlos = { id: 'CARLOS', email: 'supervisor@demo.ormak.pe', trabajador: { nombre: 'Carlos Mendoza Ríos' } };
/**
 * One activity per situation to look at: free for the team, in progress with milestones, overdue,
 * under review with a rejection reason, finished, and a secondary one created by its own assignee.
 * In the second, two of five parts are met, which agrees with its 40 percent progress.
 */
function tareas(): TareaRespuesta[] {
  return [
    t({ id: '1', titulo: 'Inventario mensual del almacén central', descripcion: 'Contar y registrar', esLibreParaEquipo: true, equipoArea: { nombre: 'Operaciones' }, tipoMedicion: 'PORCENTAJE', puntajeMaximo: 20, prioridad: 'URGENTE', fechaVencimiento: iso(3) }),
    t({ id: '2', titulo: 'Capacitación de seguridad', estado: 'EN_PROCESO', asignados: [lucia, carlos], porcentajeAvance: 40, fechaVencimiento: iso(10), evidencias: [{ id: 'e', tipo: 'FOTO', estadoEnMomento: 'EN_PROCESO', esEvidenciaRechazo: false, createdAt: iso(-1) }], tipoMedicion: 'HITOS', puntajeMaximo: 30, partes: [{ id: 'p1', titulo: 'Charla', cumplida: true }, { id: 'p2', titulo: 'Simulacro', cumplida: true }, { id: 'p3', titulo: 'Examen', cumplida: false }, { id: 'p4', titulo: 'Informe', cumplida: false }, { id: 'p5', titulo: 'Cierre', cumplida: false }] }),
    t({ id: '3', titulo: 'Cierre de caja del mes pasado', estado: 'EN_PROCESO', asignados: [lucia], fechaVencimiento: iso(-40), prioridad: 'MUY_URGENTE' }),
    t({ id: '4', titulo: 'Revisión de extintores', estado: 'REVISION', asignados: [lucia], porcentajeAvance: 60, tipoMedicion: 'PORCENTAJE', puntajeMaximo: 20, motivoRechazo: 'Faltan fotos del segundo piso', fechaVencimiento: iso(1) }),
    t({ id: '5', titulo: 'Mantenimiento de laptops', estado: 'TERMINADA', asignados: [lucia], puntaje: 10, dificultad: 'MEDIA', fechaVencimiento: iso(2) }),
    t({ id: '6', titulo: 'Ordenar archivo', tipo: 'SECUNDARIA', estado: 'PENDIENTE', asignados: [lucia], creadoPor: lucia, prioridad: 'BAJA' }),
  ];
}
/**
 * One movement adds points and the other takes them away, so the points view is drawn with both
 * signs.
 */
const puntos: RespuestaMisPuntos = { mes: '2026-12', puntosMes: 24, puntosTotal: 130, posicion: 1, participantes: 2,
  movimientos: [{ id: 'm', puntos: 16, motivo: 'APROBACION', tareaTitulo: 'Revisión de extintores', fecha: iso(0), registradoPor: 'Carlos Mendoza Ríos' }, { id: 'n', puntos: -5, motivo: 'ANULACION', tareaTitulo: 'Tarea eliminada', fecha: iso(-2) }] };

const servidor = await iniciarServidor();
const navegador = await abrirNavegador();
const salida = process.argv[2] ?? '/tmp/i9vista';
const tema = process.argv[3] ?? 'oscuro';
try {
  // Two window sizes by two accounts make four passes. Each has its own browser context, so the
  // session of one account does not carry over to the next.
  for (const [ancho, alto] of [[360, 640], [412, 915]] as const) {
    for (const quien of [TRABAJADOR, SUPERVISOR]) {
      const { contexto, pagina } = await nuevaPagina(navegador, { viewport: { width: ancho, height: alto } });
      const errores: string[] = [];
      // Both listeners are attached before goto, otherwise errors raised while the app starts
      // would be lost.
      pagina.on('pageerror', (e) => errores.push(String(e)));
      pagina.on('console', (m) => { if (m.type() === 'error') errores.push(m.text()); });
      // Registered before navigation so that the first board request is already intercepted. Only
      // the task list (GET) and the points get data; other requests under /api/kanban/, such as a
      // POST to the same tasks path, get a 409 and never reach the server. Sign-in lies outside
      // the pattern and uses the real server.
      await pagina.route('**/api/kanban/**', async (ruta) => {
        const url = new URL(ruta.request().url());
        if (url.pathname === '/api/kanban/tareas' && ruta.request().method() === 'GET') return ruta.fulfill({ json: tareas() });
        if (url.pathname === '/api/kanban/puntos/mios') return ruta.fulfill({ json: puntos });
        return ruta.fulfill({ status: 409, json: { message: 'Prueba: no se guarda' } });
      });
      await pagina.goto(servidor.url + '/');
      await iniciarSesion(pagina, quien, DEMO_PASSWORD);
      await pagina.waitForURL('**/home', { timeout: 20_000 });
      await pagina.getByRole('tab', { name: 'Actividades' }).click();
      await pagina.getByText('Inventario mensual del almacén central').first().waitFor({ timeout: 15_000 });
      // Theme, width and the part of the email before the @ make the prefix, for example
      // `oscuro-360-…-tablero.png`, so the four passes do not overwrite each other's pictures.
      const n = `${salida}/${tema}-${ancho}-${quien.split('@')[0]}`;
      // The text can be in the page before its transition has ended, so a fixed pause comes before
      // the picture. The later pauses do the same after a tab, sheet or dialog opens.
      await pagina.waitForTimeout(600);
      await pagina.screenshot({ path: `${n}-tablero.png` });
      if (quien === TRABAJADOR) {
        await pagina.getByRole('tab', { name: /En proceso/ }).click();
        await pagina.waitForTimeout(600);
        await pagina.screenshot({ path: `${n}-enproceso.png` });
        await pagina.getByText('Capacitación de seguridad').click();
        await pagina.waitForTimeout(600);
        await pagina.screenshot({ path: `${n}-detalle.png` });
        // Each view is dismissed with Escape before the next button is pressed, so that it does
        // not cover that button or appear in the next picture.
        await pagina.keyboard.press('Escape');
        await pagina.waitForTimeout(400);
        await pagina.getByRole('button', { name: 'Ordenar y filtrar' }).click();
        await pagina.waitForTimeout(500);
        await pagina.screenshot({ path: `${n}-filtros.png` });
        await pagina.keyboard.press('Escape');
        await pagina.waitForTimeout(400);
        await pagina.getByRole('button', { name: 'Nueva actividad' }).click();
        await pagina.waitForTimeout(700);
        await pagina.screenshot({ path: `${n}-nueva.png` });
        await pagina.keyboard.press('Escape');
        await pagina.waitForTimeout(400);
        await pagina.getByRole('button', { name: 'Mis puntos' }).click();
        await pagina.getByText('Puntos del mes').waitFor({ timeout: 10_000 });
        await pagina.waitForTimeout(600);
        await pagina.screenshot({ path: `${n}-puntos.png` });
      } else {
        await pagina.getByRole('tab', { name: /Revisión/ }).click();
        await pagina.waitForTimeout(600);
        await pagina.getByText('Revisión de extintores').click();
        await pagina.waitForTimeout(600);
        await pagina.screenshot({ path: `${n}-detalle.png` });
        // The screenshot covers the viewport only, so this section has to be scrolled into it
        // first.
        await pagina.getByText('Resolver revisión').scrollIntoViewIfNeeded();
        await pagina.waitForTimeout(300);
        await pagina.screenshot({ path: `${n}-revision.png` });
        await pagina.keyboard.press('Escape');
        await pagina.getByRole('button', { name: /elegir mes/ }).click();
        await pagina.waitForTimeout(500);
        await pagina.screenshot({ path: `${n}-meses.png` });
      }
      // Errors are printed, at most five per pass, and do not stop the run: the remaining pictures
      // are still taken.
      if (errores.length) console.log(quien, ancho, 'ERRORES:', errores.slice(0, 5).join('\n'));
      await contexto.close();
    }
  }
} finally {
  // Runs also when a wait above times out, so a failed pass leaves neither a browser nor a server
  // process behind. The browser goes first, while the server can still answer its pages.
  await navegador.close();
  await servidor.detener();
}
