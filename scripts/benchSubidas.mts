// Memory under an upload flood in `npm run bench` (part `subidas`): 150 product requests sent at
// once, each with one ~6 MB 12-megapixel phone photo, against the server process as `npm start`
// runs it. Reported: its resident memory idle (after one warm-up upload), at its peak during the
// flood and a few seconds after it, each as a ratio to the idle figure of the same run, and the
// peak's excess over idle against the bound the server is built to (PICO_MAXIMO_MB).
import { readFileSync } from 'node:fs';
import { setTimeout as esperar } from 'node:timers/promises';
import sharp from 'sharp';
import { DEMO_PASSWORD, iniciarServidor, TRABAJADOR } from '../e2e/src/servidor.js';

const SUBIDAS = 150;
const BYTES_FOTO = 5.9 * 1024 * 1024;
/** The bound: peak resident memory at most this much above idle. */
const PICO_MAXIMO_MB = 300;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;

/** Resident memory of a process (Linux). */
function rss(pid: number): number {
  const linea = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(linea?.[1] ?? 0) * 1024;
}

/** A 4000 × 3000 JPEG of grain over gradients, at the quality that makes it ~6 MB. */
async function fotoGrande(): Promise<Buffer> {
  const [ancho, alto] = [4000, 3000];
  const crudo = Buffer.alloc(ancho * alto * 3);
  let semilla = 7;
  for (let i = 0; i < crudo.length; i++) {
    semilla = (semilla * 1103515245 + 12345) >>> 0;
    crudo[i] = (((i % (ancho * 3)) * 255) / (ancho * 3) + (semilla % 60)) & 255;
  }
  for (let calidad = 85; ; calidad++) {
    const foto = await sharp(crudo, { raw: { width: ancho, height: alto, channels: 3 } })
      .jpeg({ quality: calidad })
      .toBuffer();
    if (foto.length >= BYTES_FOTO || calidad >= 100) return foto;
  }
}

async function formulario(foto: Buffer) {
  const form = new FormData();
  form.append(
    'items',
    JSON.stringify([{ categoria: 'PERIFERICOS', descripcion: 'Monitor', cantidad: 1 }]),
  );
  form.append('foto_0', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'foto.jpg');
  const r = new Response(form);
  return { body: Buffer.from(await r.arrayBuffer()), tipo: r.headers.get('content-type') ?? '' };
}

export async function benchSubidas(): Promise<void> {
  console.log(`\n## Memoria del servidor con ${SUBIDAS} subidas simultáneas de una foto de ~6 MB`);
  const foto = await fotoGrande();
  const { body, tipo } = await formulario(foto);
  // With glibc's settings of `npm start` (scripts/start.mjs).
  const servidor = await iniciarServidor({
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    ORMAK_BENCH_ROUTES: '1',
  });
  const memoria = async () => {
    const m = (await (await fetch(`${servidor.url}/api/_bench/memoria`)).json()) as Record<
      string,
      number
    >;
    return `heap JS ${mb(m.heapUsed ?? 0)} de ${mb(m.heapTotal ?? 0)}, externa ${mb(m.external ?? 0)}`;
  };
  try {
    const login = await fetch(`${servidor.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: TRABAJADOR, password: DEMO_PASSWORD }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const subir = () =>
      fetch(`${servidor.url}/api/requerimientos`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': tipo },
        body,
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    const calentamiento = await subir();
    if (calentamiento !== 201) throw new Error(`la subida de prueba respondió ${calentamiento}`);
    await esperar(3000);
    const reposo = rss(servidor.pid);
    const memoriaReposo = await memoria();

    let pico = reposo;
    let midiendo = true;
    const muestreo = (async () => {
      while (midiendo) {
        pico = Math.max(pico, rss(servidor.pid));
        await esperar(20);
      }
    })();
    const inicio = performance.now();
    const estados = await Promise.all(Array.from({ length: SUBIDAS }, subir));
    const segundos = (performance.now() - inicio) / 1000;
    midiendo = false;
    await muestreo;
    await esperar(5000);
    const despues = rss(servidor.pid);
    await esperar(25000);
    const despues30 = rss(servidor.pid);
    const memoriaDespues = await memoria();

    const cuenta = new Map<number, number>();
    for (const e of estados) cuenta.set(e, (cuenta.get(e) ?? 0) + 1);
    const respuestas = [...cuenta].map(([e, n]) => `${n}× ${e}`).join(', ');
    console.log(
      `foto: ${mb(foto.length)} (4000 × 3000); ${SUBIDAS} subidas en ${segundos.toFixed(1)} s: ${respuestas}`,
    );
    console.log(`RSS en reposo: ${mb(reposo)} (referencia; ${memoriaReposo})`);
    console.log(
      `RSS pico: ${mb(pico)} — ${ratio(pico, reposo)} del reposo; +${mb(pico - reposo)} ` +
        `(cota: +${PICO_MAXIMO_MB} MB, ${ratio(pico - reposo, PICO_MAXIMO_MB * 1024 * 1024)} de ella)`,
    );
    console.log(`RSS 5 s después: ${mb(despues)} — ${ratio(despues, reposo)} del reposo`);
    console.log(
      `RSS 30 s después: ${mb(despues30)} — ${ratio(despues30, reposo)} del reposo (${memoriaDespues})`,
    );
  } finally {
    await servidor.detener();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSubidas();
