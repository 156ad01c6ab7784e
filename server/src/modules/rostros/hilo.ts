import { readlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants, setPriority } from 'node:os';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';

/*
 * One thread of the face pool. The models (about 12 MB of weights shipped in face-api's package)
 * are loaded once per thread, on its first job, with TensorFlow.js on its WebAssembly backend:
 * no native build and nothing downloaded at run time. Each job is a stored photo: it is decoded
 * by sharp to RGB, bounded so a large upload costs no more than a phone selfie, and answered with
 * the descriptor of every face found (SSD MobileNet counts them; the landmark and recognition nets
 * give the 128-number descriptor compared against the worker's reference).
 */

interface Trabajo {
  id: number;
  imagen: Uint8Array;
  confianzaMinima: number;
}

type Respuesta =
  { id: number; ok: true; descriptores: number[][] } | { id: number; ok: false; error: string };

const LADO_MAXIMO = 640;

const requerir = createRequire(import.meta.url);
type FaceApi = typeof import('@vladmandic/face-api');
type Tf = typeof import('@tensorflow/tfjs');

let cargando: Promise<{ faceapi: FaceApi; tf: Tf }> | null = null;

function cargar(): Promise<{ faceapi: FaceApi; tf: Tf }> {
  cargando ??= (async () => {
    const tf = requerir('@tensorflow/tfjs') as Tf;
    const wasm = requerir('@tensorflow/tfjs-backend-wasm') as {
      setWasmPaths(prefijo: string): void;
      setThreadsCount?(n: number): void;
    };
    const carpetaWasm = path.dirname(requerir.resolve('@tensorflow/tfjs-backend-wasm'));
    wasm.setWasmPaths(carpetaWasm + path.sep);
    const faceapi = requerir('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    await tf.setBackend('wasm');
    await tf.ready();
    const modelos = path.join(
      path.dirname(requerir.resolve('@vladmandic/face-api/package.json')),
      'model',
    );
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelos);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(modelos);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(modelos);
    return { faceapi, tf };
  })();
  return cargando;
}

async function analizar(t: Trabajo): Promise<number[][]> {
  const { faceapi, tf } = await cargar();
  const { data, info } = await sharp(t.imagen)
    .rotate()
    .resize(LADO_MAXIMO, LADO_MAXIMO, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const tensor = tf.tensor3d(
    new Uint8Array(data),
    [info.height, info.width, info.channels],
    'int32',
  );
  try {
    const caras = await faceapi
      .detectAllFaces(
        tensor as never,
        new faceapi.SsdMobilenetv1Options({ minConfidence: t.confianzaMinima }),
      )
      .withFaceLandmarks()
      .withFaceDescriptors();
    return caras.map((c) => Array.from(c.descriptor));
  } finally {
    tensor.dispose();
  }
}

/**
 * Marks and every other request come first: on Linux this thread takes the lowest scheduling
 * priority (a thread's own nice value; /proc/thread-self names it), so on a machine whose cores are
 * all busy the faces get only what the requests leave, and an idle machine still checks at full
 * speed. Elsewhere, or when it is not allowed, the thread keeps the normal priority.
 */
function cederElPaso(): void {
  if (process.platform !== 'linux') return;
  try {
    const tid = Number(path.basename(readlinkSync('/proc/thread-self')));
    if (Number.isInteger(tid) && tid > 0) setPriority(tid, constants.priority.PRIORITY_LOW);
  } catch {
    // No /proc, or a sandbox that refuses it: the check still runs, at the normal priority.
  }
}

cederElPaso();

parentPort?.on('message', (t: Trabajo) => {
  analizar(t).then(
    (descriptores) =>
      parentPort?.postMessage({ id: t.id, ok: true, descriptores } satisfies Respuesta),
    (error: unknown) =>
      parentPort?.postMessage({
        id: t.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies Respuesta),
  );
});
