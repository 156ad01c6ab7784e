// A month of payslips imported at once in `npm run bench` (part `boletas`): 500 PDFs of ~250 KB,
// named by each worker's DNI, previewed in one request and then sent one per request, four at a
// time, as the console sends them, to the server process as `npm start` runs it. Reported: the
// time of the preview and of the uploads, each upload's mean time against a plain GET of the same
// run, and the server's resident memory at its peak against its idle figure (after one warm-up
// upload) of the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import { sedeYRolDelDemo } from './sedeDelDemo.mjs';
import { DEMO_PASSWORD, iniciarServidor, SUPERVISOR } from '../e2e/src/servidor.js';
import { altaConDefectos, insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirSqlite } from '../server/src/db/database.js';

const ARCHIVOS = 500;
/**
 * Sets both the number of concurrent upload loops and the factor that turns total time into time
 * per upload.
 */
const A_LA_VEZ = 4;
const BYTES_PDF = 250 * 1024;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;

/** Resident memory of a process (Linux). */
function rss(pid: number): number {
  // The m flag lets ^ and $ match one line inside the whole status text.
  const linea = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // The kernel gives the figure in kB, hence the factor; a status text without that line counts as
  // 0.
  return Number(linea?.[1] ?? 0) * 1024;
}

/** A PDF of about BYTES_PDF bytes: a header, a comment as padding, and its end marker. */
function pdfDe(texto: string): Buffer {
  // One repeat is three characters longer than the text. For "boleta 7" that is 11, so 23,273
  // repeats give 256,003 characters, which the slice cuts to exactly 256,000.
  const relleno = `% ${texto} `.repeat(Math.ceil(BYTES_PDF / (texto.length + 3)));
  // Latin-1 writes one byte per character, so the header (9 bytes) and the end marker (7) bring
  // the total to BYTES_PDF + 16.
  return Buffer.from(`%PDF-1.4\n${relleno.slice(0, BYTES_PDF)}\n%%EOF\n`, 'latin1');
}

/**
 * Worker, file name and net amount are all matched through this number: index 7 gives 70000007.
 */
const dniDe = (i: number) => String(70_000_000 + i);

export async function benchBoletas(): Promise<void> {
  console.log(
    `\n## Boletas de un mes: ${ARCHIVOS} PDF de ${BYTES_PDF / 1024} KB, ${A_LA_VEZ} a la vez`,
  );
  // Both malloc settings influence the resident memory measured below; a value already in the
  // environment wins over the default here.
  const servidor = await iniciarServidor({
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    ORMAK_BENCH_ROUTES: '1',
    ORMAK_LOG_LEVEL: 'warn',
  });
  try {
    const { db, destruir } = (() => {
      const abierta = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
      return { db: abierta.db, destruir: () => abierta.db.destroy() };
    })();
    const { sede, rol } = await sedeYRolDelDemo(db);
    const ids: string[] = [];
    // Rows go in by ascending index within one transaction, so ids[i] belongs to the worker whose
    // DNI is dniDe(i), and a failed insert leaves none of them.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < ARCHIVOS; i++) {
        const { trabajadorId } = await insertarPersonal(
          trx,
          altaConDefectos({
            empresaId: sede.empresa_id,
            email: `boleta-${i}@bench.ormak.pe`,
            nombre: `Trabajador ${i}`,
            dni: dniDe(i),
            passwordHash: 'sin-acceso',
            rolId: rol.id,
            sedeId: sede.id,
            ahora: Date.now(),
          }),
        );
        ids.push(trabajadorId);
      }
    });
    // From here on the script reaches the data only through HTTP requests to the server.
    await destruir();

    const login = await fetch(`${servidor.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const autorizacion = { authorization: `Bearer ${accessToken}` };
    const nombres = Array.from({ length: ARCHIVOS }, (_, i) => `boleta_2026-12_${dniDe(i)}.pdf`);
    const netos = nombres.map((_, i) => `${dniDe(i)};${1000 + i}.50`).join('\n');

    // Resolves to the HTTP status instead of throwing on a refusal, so the caller decides what a
    // failure means. The PDF is built inside the call, and its cost counts in the upload time.
    const subir = async (i: number, mes: string, lote: string) => {
      const form = new FormData();
      form.append('mes', mes);
      form.append('trabajadorId', ids[i] ?? '');
      form.append('neto', `${1000 + i}.50`);
      form.append('reemplazar', 'no');
      form.append('lote', lote);
      form.append('archivo', new Blob([new Uint8Array(pdfDe(`boleta ${i}`))]), nombres[i]);
      const r = await fetch(`${servidor.url}/api/admin/boletas`, {
        method: 'POST',
        headers: autorizacion,
        body: form,
      });
      // Reading the body to its end makes the measured time cover the whole response.
      await r.arrayBuffer();
      return r.status;
    };

    // Warm-up: one upload of another month, then the idle figure.
    if ((await subir(0, '2026-11', crypto.randomUUID())) !== 201) {
      throw new Error('la subida de prueba falló');
    }
    await esperar(3000);
    const reposo = rss(servidor.pid);
    // Ends as the mean in ms of 50 requests made one after another, each adding a fiftieth of its
    // time.
    let plana = 0;
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await (await fetch(`${servidor.url}/api/_bench/ping`)).arrayBuffer();
      plana += (performance.now() - t) / 50;
    }

    // Starting from the idle figure keeps the printed increase from going below zero.
    let pico = reposo;
    let midiendo = true;
    // Samples about every 20 ms alongside the requests, until midiendo turns false; a shorter
    // spike between two samples can be missed.
    const muestreo = (async () => {
      while (midiendo) {
        pico = Math.max(pico, rss(servidor.pid));
        await esperar(20);
      }
    })();
    const inicio = performance.now();
    const previa = await fetch(`${servidor.url}/api/admin/boletas/vista-previa`, {
      method: 'POST',
      headers: { ...autorizacion, 'content-type': 'application/json' },
      body: JSON.stringify({
        mes: '2026-12',
        archivos: nombres.map((nombre) => ({ nombre, bytes: BYTES_PDF + 16 })),
        netos,
      }),
    });
    const vista = (await previa.json()) as { lote: string; archivos: { estado: string }[] };
    const msVista = performance.now() - inicio;
    const listas = vista.archivos.filter((a) => a.estado === 'NUEVA').length;

    const estados = new Map<number, number>();
    let siguiente = 0;
    const inicioSubidas = performance.now();
    // The loops share siguiente. No await separates the check from the increment, so no index is
    // sent twice, and each loop takes the next file as soon as its last one is answered.
    await Promise.all(
      Array.from({ length: A_LA_VEZ }, async () => {
        while (siguiente < ARCHIVOS) {
          const estado = await subir(siguiente++, '2026-12', vista.lote);
          estados.set(estado, (estados.get(estado) ?? 0) + 1);
        }
      }),
    );
    const sSubidas = (performance.now() - inicioSubidas) / 1000;
    midiendo = false;
    // Lets the last sample finish before pico is printed.
    await muestreo;

    const respuestas = [...estados].map(([e, n]) => `${n}× ${e}`).join(', ');
    // Total time is multiplied by the parallel loops: 500 uploads in 10 s are 50 per second, yet
    // each took about 80 ms.
    const porSubida = (sSubidas * 1000 * A_LA_VEZ) / ARCHIVOS;
    console.log(
      `vista previa de ${ARCHIVOS} nombres: ${msVista.toFixed(0)} ms (${listas} listas) — ` +
        `${ratio(msVista, plana)} de un GET plano (${plana.toFixed(2)} ms)`,
    );
    console.log(
      `subidas: ${sSubidas.toFixed(1)} s (${respuestas}), ${(ARCHIVOS / sSubidas).toFixed(0)} por s, ` +
        `${mb((ARCHIVOS * BYTES_PDF) / sSubidas)}/s; cada una ${porSubida.toFixed(1)} ms — ` +
        `${ratio(porSubida, plana)} de un GET plano`,
    );
    console.log(
      `RSS en reposo: ${mb(reposo)} (referencia); pico: ${mb(pico)} — ${ratio(pico, reposo)} del ` +
        `reposo, +${mb(pico - reposo)} para ${mb(ARCHIVOS * BYTES_PDF)} subidos`,
    );
  } finally {
    // Also runs when a step above throws, so the server process does not outlive the bench.
    await servidor.detener();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBoletas();
