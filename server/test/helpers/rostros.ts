import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

/*
 * Face photos for the face check, all from installed packages with permissive terms, none
 * downloaded: two portraits of two different people from Debian's scikit-image data
 * (python3-skimage: "astronaut", a NASA public-domain portrait, and "camera", the classic
 * cameraman), and a group photo shipped with face-api's own demo (MIT). Same-person pairs are
 * re-processed copies of one portrait (mirrored, darker, smaller): the test of a match is only
 * as good as that, not a second real photo of the same person.
 */

const DATOS_SKIMAGE = '/usr/lib/python3/dist-packages/skimage/data';
const requerir = createRequire(import.meta.url);

/** Why the face tests cannot run here, or null when the photos are installed. */
export const FALTAN_FOTOS = existsSync(path.join(DATOS_SKIMAGE, 'astronaut.png'))
  ? null
  : 'faltan las fotos de muestra de python3-skimage (apt-get install python3-skimage)';

export interface FotosDePrueba {
  /** One person's portrait (the reference). */
  personaA: Buffer;
  /** The same portrait mirrored, darker and smaller (stands in for another selfie of hers). */
  personaAOtraVez: Buffer;
  /** Another person. */
  personaB: Buffer;
  /** A plain wall: no face. */
  pared: Buffer;
  /** Both portraits side by side. */
  grupo: Buffer;
}

export async function fotosDePrueba(): Promise<FotosDePrueba> {
  const a = readFileSync(path.join(DATOS_SKIMAGE, 'astronaut.png'));
  const b = readFileSync(path.join(DATOS_SKIMAGE, 'camera.png'));
  const jpeg = (s: Sharp) => s.jpeg({ quality: 90 }).toBuffer();
  const lado = 512;
  const bRgb = await sharp(b).resize(lado, lado).toColourspace('srgb').png().toBuffer();
  return {
    personaA: await jpeg(sharp(a)),
    personaAOtraVez: await jpeg(sharp(a).flop().modulate({ brightness: 0.75 }).resize(320)),
    personaB: await jpeg(sharp(b)),
    pared: await jpeg(
      sharp({ create: { width: 480, height: 640, channels: 3, background: '#c8c2b4' } }),
    ),
    grupo: await jpeg(
      sharp({
        create: { width: lado * 2, height: lado, channels: 3, background: '#ffffff' },
      }).composite([
        { input: await sharp(a).resize(lado, lado).png().toBuffer(), left: 0, top: 0 },
        { input: bRgb, left: lado, top: 0 },
      ]),
    ),
  };
}

/** The group photo of face-api's demo (several people). */
export function fotoDeGrupoDeLaBiblioteca(): Buffer {
  const carpeta = path.dirname(requerir.resolve('@vladmandic/face-api/package.json'));
  return readFileSync(path.join(carpeta, 'demo', 'sample1.jpg'));
}
