import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { PoolRostros } from '/work/wt/rostro/server/src/modules/rostros/pool.js';
const a = readFileSync('/usr/lib/python3/dist-packages/skimage/data/astronaut.png');
// A phone selfie's size as the server stores it.
const foto = await sharp(a).resize(1280, 1280, { fit: 'fill' }).jpeg({ quality: 80 }).toBuffer();
const rss0 = process.memoryUsage().rss;
for (const hilos of [1, 2]) {
  const p = new PoolRostros({ hilos });
  await Promise.all(Array.from({ length: hilos }, () => p.analizar(foto)));
  const n = 12 * hilos;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: n }, () => p.analizar(foto)));
  const s = (performance.now() - t0) / 1000;
  const rss = process.memoryUsage().rss;
  console.log(`hilos ${hilos}: ${(n / s).toFixed(2)} fotos/s total, ${(n / s / hilos).toFixed(2)} por hilo; RSS +${((rss - rss0) / 1e6).toFixed(0)} MB`);
  await p.cerrar();
}
