/*
 * A throwaway S3-protocol server for tests, the e2e tests and the load script: s3rver, in this
 * process, on a free loopback port, with its data in a temporary folder removed when it stops.
 *
 *   tsx scripts/s3DePrueba.ts      runs one on its own and prints {"endpoint":…,"bucket":…} on
 *                                  one line; SIGTERM or SIGINT stops it and removes its folder.
 *
 * s3rver pages listings of more than 1000 keys with a DES-encrypted continuation token; on
 * Node 20 (OpenSSL 3) that needs node's --openssl-legacy-provider, or the listing fails with
 * InternalError. Tests list far fewer keys; the load script runs it with the flag.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import type { AjustesS3 } from '../src/settings.js';

export interface S3DePrueba {
  endpoint: string;
  bucket: string;
  /** The settings that point the server at it (ORMAK_S3_*). */
  ajustes: AjustesS3;
  /** The same as environment variables for a server process. */
  env: Record<string, string>;
  /** Stops it and removes its data. */
  detener(): Promise<void>;
}

/** s3rver accepts only this pair (signatures are checked). */
const CREDENCIALES = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function iniciarS3DePrueba(bucket = 'ormak-pruebas'): Promise<S3DePrueba> {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'ormak-s3-'));
  const servidor = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: carpeta,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await servidor.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let detenido = false;
  return {
    endpoint,
    bucket,
    ajustes: {
      bucket,
      prefijo: '',
      region: 'us-east-1',
      endpoint,
      pathStyle: true,
      credenciales: CREDENCIALES,
    },
    env: {
      ORMAK_ALMACEN: 's3',
      ORMAK_S3_ENDPOINT: endpoint,
      ORMAK_S3_BUCKET: bucket,
      ORMAK_S3_ACCESS_KEY_ID: CREDENCIALES.accessKeyId,
      ORMAK_S3_SECRET_ACCESS_KEY: CREDENCIALES.secretAccessKey,
    },
    async detener() {
      if (detenido) return;
      detenido = true;
      await servidor.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const s3 = await iniciarS3DePrueba(process.argv[2]);
  console.log(JSON.stringify({ endpoint: s3.endpoint, bucket: s3.bucket }));
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(senal, () => void s3.detener().then(() => process.exit(0)));
  }
}
