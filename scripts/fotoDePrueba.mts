import sharp from 'sharp';

/** A ~300 KB 1280 × 960 JPEG: gradients with grain, so it compresses like a photo. */
export async function fotoDePrueba(): Promise<Buffer> {
  const [ancho, alto] = [1280, 960];
  const crudo = Buffer.alloc(ancho * alto * 3);
  let semilla = 12345;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      semilla = (semilla * 1103515245 + 12345) >>> 0;
      const grano = semilla % 40;
      const i = (y * ancho + x) * 3;
      crudo[i] = ((x * 255) / ancho + grano) & 255;
      crudo[i + 1] = ((y * 255) / alto + grano) & 255;
      crudo[i + 2] = (((x + y) * 128) / ancho + grano) & 255;
    }
  }
  return sharp(crudo, { raw: { width: ancho, height: alto, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}
