import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { iniciarPostgres, type PostgresDePrueba } from '../../server/scripts/postgres.js';
import { iniciarS3DePrueba, type S3DePrueba } from '../../server/scripts/s3DePrueba.js';
import { boton, cerrarResultado, marcarConFoto, paginaEn, SEDE } from '../src/marcar.js';
import { abrirNavegador, iniciarSesion } from '../src/navegador.js';
import { iniciarProxyAlterno, type ProxyAlterno } from '../src/proxy.js';
import {
  DEMO_PASSWORD,
  iniciarServidor,
  TRABAJADOR,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * Two server processes on one PostgreSQL and one S3 bucket, behind a balancer that sends each
 * request to the next one in turn: nothing a worker does may depend on which process answers.
 */

let pg: PostgresDePrueba | undefined;
let s3: S3DePrueba | undefined;
const servidores: ServidorDePrueba[] = [];
let proxy: ProxyAlterno | undefined;
let navegador: Browser | undefined;

before(async () => {
  pg = await iniciarPostgres();
  s3 = await iniciarS3DePrueba();
  const comun = {
    DATABASE_URL: pg.url,
    ORMAK_JWT_SECRET: randomBytes(32).toString('hex'),
    ...s3.env,
  };
  // One after the other: the first one seeds the demo data into the empty database.
  servidores.push(await iniciarServidor(comun));
  servidores.push(await iniciarServidor(comun));
  proxy = await iniciarProxyAlterno(servidores.map((s) => s.url));
  navegador = await abrirNavegador();
});

after(async () => {
  await navegador?.close();
  await proxy?.detener();
  for (const servidor of servidores) await servidor.detener();
  await s3?.detener();
  pg?.detener();
});

const esArchivo = (ruta: string) => ruta.startsWith('/api/archivos/');

describe('varios procesos del servidor', () => {
  it('la marca guardada por un proceso se ve con su foto en el historial servido por el otro', async () => {
    assert.ok(proxy && navegador);
    const { contexto, pagina } = await paginaEn(navegador, SEDE);
    await pagina.goto(proxy.url + '/');
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click({ timeout: 20_000 }));
    await cerrarResultado(pagina, '¡Asistencia registrada!');
    await boton(pagina, 'Salir a refrigerio').waitFor({ timeout: 15_000 });

    // The session issued by one process was honoured by both.
    const conSesion = proxy.registro.filter((p) => p.ruta.startsWith('/api/asistencias'));
    assert.deepEqual(new Set(conSesion.map((p) => p.destino)), new Set([0, 1]));
    const marca = proxy.registro.find((p) => p.metodo === 'POST' && p.ruta === '/api/asistencias');
    assert.equal(marca?.estado, 201);
    const guardo = marca.destino;
    const otro = 1 - guardo;

    // The process that stored the photo is drained and stopped; the other one serves everything.
    proxy.activar(guardo, false);
    await servidores[guardo]!.detener();
    const desde = proxy.registro.length;
    await pagina.goto(proxy.url + '/asistencias/historial');
    await pagina.getByText('Mi historial').first().waitFor({ timeout: 15_000 });
    await pagina.getByText('Entrada', { exact: true }).first().waitFor({ timeout: 15_000 });
    await pagina.waitForFunction(
      () =>
        [...document.images].some(
          (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/api/archivos/'),
        ),
      undefined,
      { timeout: 15_000 },
    );
    const fotos = proxy.registro.slice(desde).filter((p) => esArchivo(p.ruta));
    assert.ok(fotos.length > 0);
    for (const foto of fotos) assert.deepEqual([foto.destino, foto.estado], [otro, 200]);

    // The full photo too, opened from the history (the demo's earlier days show photos too, so
    // the new image is told apart by its address).
    const miniatura = pagina.locator('img[src*="/api/archivos/"]').first();
    const vistas = await pagina.evaluate(() => [...document.images].map((i) => i.src));
    const antes = proxy.registro.length;
    await miniatura.click();
    await pagina.waitForFunction(
      (previas) =>
        [...document.images].some(
          (i) =>
            i.complete &&
            i.naturalWidth > 0 &&
            i.src.includes('/api/archivos/') &&
            !previas.includes(i.src),
        ),
      vistas,
      { timeout: 15_000 },
    );
    const ampliada = proxy.registro.slice(antes).filter((p) => esArchivo(p.ruta));
    assert.ok(ampliada.some((p) => p.destino === otro && p.estado === 200));
    await contexto.close();
  });
});
