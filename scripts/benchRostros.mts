// The face check in `npm run bench` (part `rostros`): photos checked per second by the pool of
// worker threads (one and two threads, same run, so the second reads as a ratio to the first),
// the resident memory the running threads add to the process, and the disk the packages take.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { PoolRostros } from '../server/src/modules/rostros/pool.js';

const requerir = createRequire(join(import.meta.dirname, '..', 'server', 'package.json'));
const FOTOS_POR_HILO = 12;

function bytesDe(carpeta: string): number {
  let total = 0;
  for (const nombre of readdirSync(carpeta)) {
    const ruta = join(carpeta, nombre);
    const s = statSync(ruta);
    total += s.isDirectory() ? bytesDe(ruta) : s.size;
  }
  return total;
}

/** A 1280 px portrait as the server stores a selfie (scikit-image's sample in the test fixtures, else face-api's). */
async function selfie(): Promise<Buffer> {
  const muestra = join(
    import.meta.dirname,
    '..',
    'server',
    'test',
    'fixtures',
    'rostros',
    'astronaut.png',
  );
  const origen = existsSync(muestra)
    ? readFileSync(muestra)
    : readFileSync(
        join(dirname(requerir.resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg'),
      );
  return sharp(origen).resize(1280, 1280, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
}

export async function benchRostros(): Promise<void> {
  console.log('\n## Verificación facial: fotos por segundo y memoria');
  const foto = await selfie();
  const medidas: number[] = [];
  for (const hilos of [1, 2]) {
    const rssAntes = process.memoryUsage().rss;
    const pool = new PoolRostros({ hilos });
    // The first photo of each thread loads its models: not counted.
    await Promise.all(Array.from({ length: hilos }, () => pool.analizar(foto)));
    const n = FOTOS_POR_HILO * hilos;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: n }, () => pool.analizar(foto)));
    const porSegundo = n / ((performance.now() - t0) / 1000);
    const rss = process.memoryUsage().rss - rssAntes;
    await pool.cerrar();
    medidas.push(porSegundo);
    console.log(
      `${hilos} hilo(s): ${porSegundo.toFixed(2)} fotos/s (${(porSegundo / hilos).toFixed(2)} por hilo` +
        (hilos > 1 ? `, ${(porSegundo / (medidas[0] ?? 1) || 0).toFixed(2)}× de un hilo` : '') +
        `); memoria residente añadida ${(rss / 1e6).toFixed(0)} MB`,
    );
  }
  const paquetes = ['@vladmandic/face-api', '@tensorflow/tfjs', '@tensorflow/tfjs-backend-wasm']
    .map((p) => dirname(requerir.resolve(`${p}/package.json`)))
    .concat(
      [
        'tfjs-core',
        'tfjs-converter',
        'tfjs-layers',
        'tfjs-data',
        'tfjs-backend-cpu',
        'tfjs-backend-webgl',
      ]
        .map((p) => join(dirname(requerir.resolve('@tensorflow/tfjs/package.json')), '..', p))
        .filter((c) => existsSync(c)),
    );
  const total = paquetes.reduce((s, c) => s + bytesDe(c), 0);
  console.log(`paquetes instalados: ${(total / 1e6).toFixed(0)} MB`);
}
