/*
 * Checks, through injected requests, how the server delivers a web build: security headers,
 * compressed twins, cache lifetimes and fallbacks. The main suite writes a small build to a
 * temporary directory and starts one server on it; its tests share both, so a test that rewrites a
 * file has to put it back. One helper hashes inline text as a policy source and another splits the
 * policy header into a map, so each directive can be compared on its own. The last test starts a
 * separate server on a directory these tests never create.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { crearEntorno, json, type Entorno } from './helpers/entorno.js';

const NO_ENCONTRADO = { message: 'Recurso no encontrado.' };
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const FUENTE = `/assets/fuentes/Inter_400Regular-${HASH}.woff2`;
/** The hash of an empty block: react-native-web's style element starts empty. */
const HASH_VACIO = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/**
 * The hash covers the exact text between the style tags, so one extra space gives another source.
 * The single quotes are part of the policy syntax and have to be in the compared string.
 */
function hashDe(texto: string): string {
  return `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;
}

/**
 * Turns "img-src 'self' blob:; object-src 'none'" into img-src with two values and object-src with
 * one. Values keep their order, so the deepEqual checks also fix the order of the sources. A
 * missing header becomes the text "undefined", which yields no expected directive and fails the
 * comparison.
 */
function directivas(csp: unknown): Map<string, string[]> {
  return new Map(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([nombre = '', ...valores]) => [nombre, valores]),
  );
}

describe('web build', () => {
  let e: Entorno;
  let web: string;
  const ESTILO = '#arranque{background:#04164A}';
  // The empty style block comes before the filled one, and the expected style-src lists their
  // hashes in that same order.
  const indice = (estilo: string) =>
    `<!doctype html><html><head><style id="react-native-stylesheet"></style><style>${estilo}</style>` +
    `<script src="/_expo/static/js/web/entry.js" defer></script></head><body><div id="root"></div></body></html>`;
  // Each file and its twins hold different text, so an answer shows which one was sent.
  const CRUDO = `console.log(${JSON.stringify('crudo '.repeat(400))});`;
  const EN_BROTLI = `console.log(${JSON.stringify('brotli '.repeat(400))});`;
  const EN_GZIP = `console.log(${JSON.stringify('gzip '.repeat(400))});`;
  // Long and repetitive, so compression on the fly would be worthwhile here and would show up in
  // the answer.
  const GRANDE_SIN_GEMELOS = 'x'.repeat(20_000);

  before(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'ormak-web-'));
    // path.join keeps a leading slash inside the build directory, so constants such as BUNDLE
    // serve both as file path and as request URL. path.resolve would drop the directory and write
    // at the root of the disk.
    const escribir = (ruta: string, contenido: string | Buffer) => {
      const absoluta = path.join(web, ruta);
      mkdirSync(path.dirname(absoluta), { recursive: true });
      writeFileSync(absoluta, contenido);
    };
    escribir('index.html', indice(ESTILO));
    escribir('index.html.br', brotliCompressSync(indice(ESTILO)));
    escribir('index.html.gz', gzipSync(indice(ESTILO)));
    escribir(BUNDLE, CRUDO);
    escribir(BUNDLE + '.br', brotliCompressSync(EN_BROTLI));
    escribir(BUNDLE + '.gz', gzipSync(EN_GZIP));
    escribir(FUENTE, Buffer.from('wOF2 fuente'));
    escribir('/assets/sin-hash.png', 'png');
    escribir('/manifest.json', GRANDE_SIN_GEMELOS);
    // Exists on disk so that a later request for it can show that it is answered with the page and
    // not with its content.
    escribir('.huella', 'secreto-del-build');
    e = await crearEntorno({
      demo: false,
      webDir: web,
      mapa: { teselas: 'https://teselas.example.pe/mapa/{z}/{x}/{y}.png', atribucion: '©' },
    });
  });
  after(async () => {
    await e.cerrar();
    rmSync(web, { recursive: true, force: true });
  });

  test('pages carry a policy that allows this origin and the page’s own inline blocks only', async () => {
    for (const url of ['/', '/home', '/rrhh/trabajador/123?nombre=x']) {
      const r = await e.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(r.statusCode, 200, url);
      // gunzipSync throws on plain text, so this also proves the answer was compressed. It needs
      // rawPayload because body would have decoded the bytes as text.
      assert.equal(gunzipSync(r.rawPayload).toString(), indice(ESTILO), url);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.equal(r.headers['cache-control'], 'no-cache', url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['x-frame-options'], 'DENY');
      assert.equal(r.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.match(String(r.headers['permissions-policy']), /geolocation=\(self\)/);
      assert.match(String(r.headers['permissions-policy']), /camera=\(self\)/);
      // An empty list denies the feature to every origin, this one included, whereas (self) leaves
      // it to the app's own pages.
      assert.match(String(r.headers['permissions-policy']), /microphone=\(\)/);

      const csp = directivas(r.headers['content-security-policy']);
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      // The external script needs no hash; the page has no inline script.
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      assert.deepEqual(csp.get('style-src'), ["'self'", HASH_VACIO, hashDe(ESTILO)]);
      // Images also from the map's tile host, and from nowhere else.
      assert.deepEqual(csp.get('img-src'), [
        "'self'",
        'blob:',
        'data:',
        'https://teselas.example.pe',
      ]);
      for (const [directiva, valor] of [
        ['connect-src', "'self'"],
        ['font-src', "'self'"],
        ['object-src', "'none'"],
        ['base-uri', "'none'"],
        ['frame-ancestors', "'none'"],
      ] as const) {
        assert.deepEqual(csp.get(directiva), [valor], directiva);
      }
      // Covers 'unsafe-inline' and 'unsafe-eval' in whichever directive they might appear,
      // including those not compared above.
      assert.doesNotMatch(String(r.headers['content-security-policy']), /unsafe/);
    }
  });

  test('a rebuild while the server runs gets the policy of the new page', async () => {
    const otro = 'body{margin:0}';
    const deBiblioteca = hashDe('[data-expoimage]{opacity:1}');
    // The twins still hold the old page, so the request below names no encoding and gets the plain
    // file. The added newline lies outside the style block and leaves its hash alone.
    writeFileSync(path.join(web, 'index.html'), indice(otro) + '\n');
    // The build also lists the blocks its libraries insert; anything not a hash is dropped.
    writeFileSync(
      path.join(web, 'politica.json'),
      JSON.stringify({ estilos: [deBiblioteca, "'unsafe-inline'", 7] }),
    );
    try {
      const r = await e.app.inject({ method: 'GET', url: '/login' });
      assert.deepEqual(directivas(r.headers['content-security-policy']).get('style-src'), [
        "'self'",
        HASH_VACIO,
        hashDe(otro),
        deBiblioteca,
      ]);
      const archivo = await e.app.inject({ method: 'GET', url: '/politica.json' });
      // The root div shows that the request fell back to the page, as an app path does.
      assert.match(archivo.body, /<div id="root">/, 'the list is not served as a file');
    } finally {
      // Later tests compare against the original page and policy, so both files are restored even
      // when an assertion fails.
      writeFileSync(path.join(web, 'index.html'), indice(ESTILO));
      rmSync(path.join(web, 'politica.json'));
    }
  });

  test('the build’s compressed twins are sent as they are, never compressed per request', async () => {
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the decoded
    // text. Accepting both encodings must choose brotli, and undefined means the header is not
    // sent at all.
    const casos: [string | undefined, string | undefined, string][] = [
      ['br, gzip', 'br', EN_BROTLI],
      ['gzip', 'gzip', EN_GZIP],
      ['identity', undefined, CRUDO],
      [undefined, undefined, CRUDO],
    ];
    for (const [acepta, codificacion, esperado] of casos) {
      const r = await e.app.inject({
        method: 'GET',
        url: BUNDLE,
        headers: acepta === undefined ? {} : { 'accept-encoding': acepta },
      });
      assert.equal(r.statusCode, 200, acepta);
      assert.equal(r.headers['content-encoding'], codificacion, acepta);
      assert.match(String(r.headers['content-type']), /javascript/, acepta);
      // Needed on the plain answer too: without it a shared cache could hand one client's encoding
      // to another that cannot read it.
      assert.match(String(r.headers.vary), /accept-encoding/i, acepta);
      // The lifetime is 365 days in seconds. It suits this file because its name carries a content
      // hash, so new content comes under a new URL.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', acepta);
      const cuerpo =
        codificacion === 'br'
          ? brotliDecompressSync(r.rawPayload).toString()
          : codificacion === 'gzip'
            ? gunzipSync(r.rawPayload).toString()
            : r.body;
      assert.equal(cuerpo, esperado, acepta);
    }
    // A file the build left without twins goes out as it is, even when it is large.
    const sinGemelos = await e.app.inject({
      method: 'GET',
      url: '/manifest.json',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(sinGemelos.headers['content-encoding'], undefined);
    assert.equal(sinGemelos.body, GRANDE_SIN_GEMELOS);
  });

  test('only files named by their content are cached for good', async () => {
    // The last two names carry no hash, so their content can change under the same URL and a
    // browser has to revalidate them.
    const casos: [string, number, string][] = [
      [BUNDLE, 200, 'public, max-age=31536000, immutable'],
      [FUENTE, 200, 'public, max-age=31536000, immutable'],
      ['/assets/sin-hash.png', 200, 'no-cache'],
      ['/manifest.json', 200, 'no-cache'],
    ];
    for (const [url, estado, cache] of casos) {
      const r = await e.app.inject({ method: 'GET', url });
      assert.deepEqual([r.statusCode, r.headers['cache-control']], [estado, cache], url);
      assert.equal(r.headers['cross-origin-resource-policy'], 'same-origin', url);
    }
  });

  test('app paths fall back to index.html; /api paths and missing build files are JSON 404s', async () => {
    // The last two exist on disk, yet they get the page like any app path. The query string in the
    // second must not affect the fallback.
    for (const url of ['/home', '/perfil/cambiar-password?x=1', '/.huella', '/index.html.br']) {
      const r = await e.app.inject({ method: 'GET', url, headers: { 'accept-encoding': '' } });
      assert.deepEqual([r.statusCode, r.body], [200, indice(ESTILO)], url);
    }
    // A missing script or font must not get the page, or the browser would try to read HTML as
    // code or as a font. The version path answers GET, so its DELETE case shows that the method
    // counts as well, and so does the POST to /home.
    const casos: [string, string][] = [
      ['GET', '/api/no-existe'],
      ['GET', '/api'],
      ['POST', '/api/kanban/nada'],
      ['DELETE', '/api/app/version'],
      ['GET', '/_expo/static/js/web/entry-viejo.js'],
      ['GET', `/assets/fuentes/Inter_900Black-${HASH}.woff2`],
      ['GET', '/%2e%2e/%2e%2e/etc/passwd'],
      ['POST', '/home'],
    ];
    for (const [method, url] of casos) {
      const r = await e.app.inject({ method: method as 'GET', url });
      // %2e is an encoded dot, so this path tries to climb out of the build. Its status is left
      // open; the test only requires that no passwd content comes back.
      if (url.includes('passwd')) {
        assert.doesNotMatch(r.body, /root:/, url);
        continue;
      }
      assert.deepEqual([r.statusCode, json(r)], [404, NO_ENCONTRADO], `${method} ${url}`);
    }
    const head = await e.app.inject({ method: 'HEAD', url: BUNDLE });
    assert.equal(head.statusCode, 200);
  });
});

test('without a web build, / explains how to build it and /api keeps working', async () => {
  const e = await crearEntorno({ demo: false, webDir: path.join(tmpdir(), 'ormak-no-existe') });
  try {
    const pagina = await e.app.inject({ method: 'GET', url: '/home' });
    assert.equal(pagina.statusCode, 503);
    assert.match(String(pagina.headers['content-type']), /^text\/html/);
    assert.match(pagina.body, /Falta la versión web de ORMAK/);
    assert.match(pagina.body, /npm run build:web/);
    // The style is read from the served page, so its wording can change without touching this test
    // as long as the policy hash follows it.
    const estilo = /<style>([\s\S]*?)<\/style>/.exec(pagina.body)?.[1] ?? '';
    assert.deepEqual(directivas(pagina.headers['content-security-policy']).get('style-src'), [
      "'self'",
      hashDe(estilo),
    ]);
    // The API has to answer normally while pages give 503, and an unknown API path stays a 404.
    assert.equal((await e.app.inject({ method: 'GET', url: '/api/app/version' })).statusCode, 200);
    assert.equal((await e.app.inject({ method: 'GET', url: '/api/otra' })).statusCode, 404);
  } finally {
    await e.cerrar();
  }
});
