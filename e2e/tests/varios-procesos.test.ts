import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request as pedirHttp, type IncomingHttpHeaders } from 'node:http';
import { request as pedirHttps } from 'node:https';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { iniciarPostgres, type PostgresDePrueba } from '../../server/scripts/postgres.js';
import { iniciarS3DePrueba, type S3DePrueba } from '../../server/scripts/s3DePrueba.js';
import { boton, cerrarResultado, marcarConFoto, SEDE } from '../src/marcar.js';
import { abrirNavegador, iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { iniciarNginx, puertosLibres, rutaNginx, type NginxDePrueba } from '../src/nginx.js';
import {
  DEMO_PASSWORD,
  iniciarServidor,
  TRABAJADOR,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * Two server processes on one PostgreSQL and one S3 bucket, behind Debian's nginx running the
 * documented configuration (TLS, round-robin): nothing a worker does may depend on which process
 * answers, and the processes believe forwarded headers from nginx only.
 */

let pg: PostgresDePrueba | undefined;
let s3: S3DePrueba | undefined;
const servidores: ServidorDePrueba[] = [];
let nginx: NginxDePrueba | undefined;
let navegador: Browser | undefined;

before(async () => {
  // Before anything starts: a machine without nginx fails here, saying how to install it.
  rutaNginx();
  pg = await iniciarPostgres();
  s3 = await iniciarS3DePrueba();
  const [http, https] = (await puertosLibres(2)) as [number, number];
  // As docs/operations.md says: forwarded headers trusted from nginx's address only, and the
  // public origin given rather than taken from a header.
  const comun = {
    DATABASE_URL: pg.url,
    ORMAK_JWT_SECRET: randomBytes(32).toString('hex'),
    ORMAK_TRUST_PROXY: '127.0.0.1',
    ORMAK_URL_PUBLICA: `https://127.0.0.1:${https}`,
    ...s3.env,
  };
  // One after the other: the first one seeds the demo data into the empty database.
  servidores.push(await iniciarServidor(comun));
  servidores.push(await iniciarServidor(comun));
  nginx = await iniciarNginx(
    servidores.map((s) => s.url),
    { http, https },
  );
  navegador = await abrirNavegador();
});

after(async () => {
  await navegador?.close();
  await nginx?.detener();
  for (const servidor of servidores) await servidor.detener();
  await s3?.detener();
  pg?.detener();
});

const esArchivo = (ruta: string) => ruta.startsWith('/api/archivos/');

/** One GET, answered with its status and headers (`desde`: the local address to connect from). */
function pedir(
  url: string,
  cabeceras: Record<string, string>,
  { desde, ca }: { desde?: string; ca?: string } = {},
): Promise<{ estado: number; cabeceras: IncomingHttpHeaders }> {
  const pedirCon = url.startsWith('https:') ? pedirHttps : pedirHttp;
  return new Promise((resolve, reject) => {
    pedirCon(url, { headers: cabeceras, localAddress: desde, ca }, (r) => {
      r.resume();
      r.on('end', () => resolve({ estado: r.statusCode ?? 0, cabeceras: r.headers }));
    })
      .on('error', reject)
      .end();
  });
}

describe('varios procesos del servidor', () => {
  it('solo lo que nginx reenvía cuenta como https', async () => {
    assert.ok(nginx);
    const falso = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' };
    // Through nginx over TLS: nginx says https, and the server believes it.
    const tls = await pedir(nginx.url + '/api/app/version', {}, { ca: nginx.certificado });
    assert.equal(tls.estado, 200);
    assert.match(String(tls.cabeceras['strict-transport-security']), /max-age=31536000/);
    // Plain http to nginx never reaches a server, whatever the client claims.
    const plano = await pedir(nginx.urlHttp + '/api/app/version', falso);
    assert.equal(plano.estado, 301);
    assert.match(
      String(plano.cabeceras.location),
      /^https:\/\/127\.0\.0\.1(:\d+)?\/api\/app\/version$/,
    );
    // Straight to a server: the same forged header counts only from nginx's own address.
    for (const [desde, cree] of [
      ['127.0.0.1', true],
      ['127.0.0.2', false],
    ] as const) {
      const directo = await pedir(servidores[0]!.url + '/api/app/version', falso, { desde });
      assert.equal(directo.estado, 200);
      assert.equal('strict-transport-security' in directo.cabeceras, cree, desde);
    }
  });

  it('la marca guardada por un proceso se ve con su foto en el historial servido por el otro', async () => {
    assert.ok(nginx && navegador);
    const { contexto, pagina } = await nuevaPagina(navegador, {
      geolocation: SEDE,
      permissions: ['geolocation'],
      // nginx's certificate is a self-signed one made for this run.
      ignoreHTTPSErrors: true,
    });
    await pagina.goto(nginx.url + '/');
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click({ timeout: 20_000 }));
    await cerrarResultado(pagina, '¡Asistencia registrada!');
    await boton(pagina, 'Salir a refrigerio').waitFor({ timeout: 15_000 });

    // The session issued by one process was honoured by both.
    const esMarca = (p: { metodo: string; ruta: string }) =>
      p.metodo === 'POST' && p.ruta === '/api/asistencias';
    const registro = await nginx.esperarRegistro((pasos) => pasos.some(esMarca));
    const conSesion = registro.filter((p) => p.ruta.startsWith('/api/asistencias'));
    assert.deepEqual(new Set(conSesion.map((p) => p.destino)), new Set([0, 1]));
    const marca = registro.find(esMarca);
    assert.equal(marca?.estado, 201);
    const guardo = marca.destino;
    const otro = 1 - guardo;

    // The process that stored the photo is drained and stopped; the other one serves everything.
    await nginx.drenar(guardo);
    await servidores[guardo]!.detener();
    const desde = nginx.registro().length;
    await pagina.goto(nginx.url + '/asistencias/historial');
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
    const despues = await nginx.esperarRegistro((pasos) =>
      pasos.slice(desde).some((p) => esArchivo(p.ruta)),
    );
    const fotos = despues.slice(desde).filter((p) => esArchivo(p.ruta));
    assert.ok(fotos.length > 0);
    for (const foto of fotos) assert.deepEqual([foto.destino, foto.estado], [otro, 200]);

    // The full photo too, opened from the history (the demo's earlier days show photos too, so
    // the new image is told apart by its address).
    const miniatura = pagina.locator('img[src*="/api/archivos/"]').first();
    const vistas = await pagina.evaluate(() => [...document.images].map((i) => i.src));
    const antes = nginx.registro().length;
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
    const ampliadaServida = (pasos: { ruta: string; destino: number; estado: number }[]) =>
      pasos.slice(antes).some((p) => esArchivo(p.ruta) && p.destino === otro && p.estado === 200);
    assert.ok(ampliadaServida(await nginx.esperarRegistro(ampliadaServida)));
    await contexto.close();
  });
});
