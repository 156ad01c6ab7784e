// Finishes the web build that `expo export` wrote: the fonts as WOFF2 subsets with their
// @font-face rules and preloads in index.html, the start screen's drawing, and every text file
// compressed once (brotli 11 and gzip 9) next to itself, so the server never compresses per request.
// Run by scripts/webBuild.mjs: `node --import tsx scripts/webPostproceso.mts <dist>`.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import {
  cubicaEntradaSalida,
  dibujoLogo,
  duracionPalabra,
  estadoLetra,
  intervaloLetra,
  puntoMasAlla,
  type Punto,
} from '../app/src/widgets/animacionesMarca.js';

const RAIZ = new URL('..', import.meta.url).pathname;
const DIR_APP = join(RAIZ, 'app');
const requerir = createRequire(join(DIR_APP, 'package.json'));
const DIR_INTER = dirname(requerir.resolve('@expo-google-fonts/inter/package.json'));
const DIR_ICONOS = join(
  dirname(requerir.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);

// ---------------------------------------------------------------------------------------------
// Fonts

/** Latin for Spanish and the app's own signs: accents, ñ, ¡¿, «», €, dashes, quotes, ellipsis. */
const LATIN: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

interface Cara {
  familia: string;
  archivo: string;
  italica?: boolean;
  /** Downloaded with the page: the sign-in form uses it. */
  precargar?: boolean;
  /**
   * The only letters the first screen shows in this face: they get a face of their own (a
   * kilobyte or two), and the rest of Latin is fetched only if some later screen uses it.
   */
  soloMarca?: string;
}

// The weights the app uses (see fuenteInter); 900 and the italic only for the brand's words.
const CARAS_INTER: readonly Cara[] = [
  { familia: 'Inter_400Regular', archivo: '400Regular/Inter_400Regular.ttf', precargar: true },
  { familia: 'Inter_500Medium', archivo: '500Medium/Inter_500Medium.ttf' },
  { familia: 'Inter_600SemiBold', archivo: '600SemiBold/Inter_600SemiBold.ttf' },
  { familia: 'Inter_700Bold', archivo: '700Bold/Inter_700Bold.ttf', precargar: true },
  {
    familia: 'Inter_800ExtraBold',
    archivo: '800ExtraBold/Inter_800ExtraBold.ttf',
    precargar: true,
  },
  { familia: 'Inter_900Black', archivo: '900Black/Inter_900Black.ttf', soloMarca: 'TAVRIN' },
  {
    familia: 'Inter_800ExtraBold_Italic',
    archivo: '800ExtraBold_Italic/Inter_800ExtraBold_Italic.ttf',
    italica: true,
    soloMarca: 'a tiempo.',
  },
];

function puntosDe(rangos: readonly [number, number][]): number[] {
  return rangos.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
}

/** `U+41,U+49-4E` for a list of code points. */
function rangoUnicode(puntos: readonly number[]): string {
  const orden = [...new Set(puntos)].sort((a, b) => a - b);
  const partes: string[] = [];
  for (let i = 0; i < orden.length;) {
    let j = i;
    while (j + 1 < orden.length && orden[j + 1] === orden[j]! + 1) j++;
    const a = orden[i]!.toString(16).toUpperCase();
    const b = orden[j]!.toString(16).toUpperCase();
    partes.push(i === j ? `U+${a}` : `U+${a}-${b}`);
    i = j + 1;
  }
  return partes.join(',');
}

interface Archivo {
  url: string;
  bytes: number;
}

function escribirConHash(destino: string, nombre: string, datos: Buffer): Archivo {
  const hash = createHash('md5').update(datos).digest('hex');
  const ruta = join(destino, 'assets', 'fuentes', `${nombre}-${hash}.woff2`);
  mkdirSync(dirname(ruta), { recursive: true });
  writeFileSync(ruta, datos);
  return { url: '/' + relative(destino, ruta).split('\\').join('/'), bytes: datos.length };
}

async function woff2(fuente: Buffer, puntos: readonly number[]): Promise<Buffer> {
  const texto = String.fromCodePoint(...puntos);
  return subsetFont(fuente, texto, { targetFormat: 'woff2' });
}

interface ReglaFuente {
  css: string;
  precarga: string | null;
  archivo: Archivo;
}

function regla(
  familia: string,
  archivo: Archivo,
  puntos: readonly number[],
  opciones: { italica?: boolean; display: 'swap' | 'block' },
): string {
  return (
    `@font-face{font-family:${JSON.stringify(familia)};src:url(${archivo.url}) format("woff2");` +
    // Each family holds one face: a declared range keeps the browser from emboldening it again
    // when a style also asks for a weight.
    `font-weight:100 900;font-style:${opciones.italica ? 'italic' : 'normal'};` +
    `font-display:${opciones.display};unicode-range:${rangoUnicode(puntos)}}`
  );
}

async function carasInter(destino: string): Promise<ReglaFuente[]> {
  const latin = puntosDe(LATIN);
  const reglas: ReglaFuente[] = [];
  for (const cara of CARAS_INTER) {
    const fuente = readFileSync(join(DIR_INTER, cara.archivo));
    const display = { italica: cara.italica, display: 'swap' } as const;
    const marca = cara.soloMarca
      ? [...new Set([...cara.soloMarca].map((c) => c.codePointAt(0)!))]
      : [];
    const resto = latin.filter((p) => !marca.includes(p));
    const completo = escribirConHash(destino, cara.familia, await woff2(fuente, resto));
    reglas.push({
      css: regla(cara.familia, completo, resto, display),
      precarga: cara.precargar ? completo.url : null,
      archivo: completo,
    });
    if (marca.length > 0) {
      const soloMarca = escribirConHash(
        destino,
        `${cara.familia}-marca`,
        await woff2(fuente, marca),
      );
      reglas.push({
        css: regla(cara.familia, soloMarca, marca, display),
        precarga: soloMarca.url,
        archivo: soloMarca,
      });
    }
  }
  return reglas;
}

interface ListaIconos {
  comunidad: Record<string, number>;
  material: Record<string, number>;
}

/** The icon fonts cut down to the glyphs listed in app/src/theme/iconos.json. */
async function carasIconos(destino: string): Promise<ReglaFuente[]> {
  const lista = JSON.parse(
    readFileSync(join(DIR_APP, 'src/theme/iconos.json'), 'utf8'),
  ) as ListaIconos;
  const juegos = [
    {
      familia: 'material-community',
      archivo: 'MaterialCommunityIcons.ttf',
      glifos: lista.comunidad,
    },
    { familia: 'material', archivo: 'MaterialIcons.ttf', glifos: lista.material },
  ];
  const reglas: ReglaFuente[] = [];
  for (const juego of juegos) {
    const puntos = Object.values(juego.glifos);
    if (puntos.length === 0) continue;
    const fuente = readFileSync(join(DIR_ICONOS, juego.archivo));
    const archivo = escribirConHash(destino, juego.familia, await woff2(fuente, puntos));
    // An icon in a fallback font would be a wrong glyph: icons wait for their font instead.
    reglas.push({
      css: regla(juego.familia, archivo, puntos, { display: 'block' }),
      precarga: null,
      archivo,
    });
  }
  return reglas;
}

// ---------------------------------------------------------------------------------------------
// The start screen: the same drawing as the splash of the sign-in screen, in CSS, so that it
// plays from the first paint, before any JavaScript has arrived.

const DIBUJO_MS = 1100;
const MUESTRAS = 24;
const GRID_PRINCIPAL: readonly Punto[] = [
  [12, 19],
  [32, 19],
  [42, 47],
  [54, 19],
];
const GRID_SECUNDARIO: readonly Punto[] = [
  [22, 19],
  [22, 45],
];
const PUNTOS: readonly Punto[] = [
  puntoMasAlla(GRID_PRINCIPAL[1]!, GRID_PRINCIPAL[0]!, 4),
  puntoMasAlla(GRID_SECUNDARIO[0]!, GRID_SECUNDARIO[1]!, 4),
  puntoMasAlla(GRID_PRINCIPAL[2]!, GRID_PRINCIPAL[3]!, 4),
];
const LETRAS = 'TAVRIN';
const TAMANO_LETRA = 28;
const ESPACIADO = TAMANO_LETRA * 0.22;
const LINEA_BASE = 0.5 + 0.7275 / 2;
const RETARDO_PALABRA = 550;

const n3 = (x: number) => Number(x.toFixed(3));

function fotogramas(nombre: string, valor: (t: number) => string): string {
  const pasos = Array.from({ length: MUESTRAS + 1 }, (_, i) => i / MUESTRAS);
  return `@keyframes ${nombre}{${pasos.map((t) => `${n3(t * 100)}%{${valor(t)}}`).join('')}}`;
}

function trazo(fraccion: number): string {
  // Nothing at 0: a zero-length dash with round caps would still paint a dot.
  return `stroke-dasharray:1 1;stroke-dashoffset:${n3(1 - fraccion)};opacity:${fraccion > 0 ? 1 : 0}`;
}

function animacionesDeArranque(): string {
  const dibujo = (t: number) => dibujoLogo(cubicaEntradaSalida(t));
  const total = duracionPalabra(RETARDO_PALABRA, LETRAS.length);
  const css = [
    fotogramas('arranque-principal', (t) => trazo(dibujo(t).principal)),
    fotogramas('arranque-secundario', (t) => trazo(dibujo(t).secundario)),
    fotogramas('arranque-punto', (t) => `transform:scale(${n3(dibujo(t).radioPunto / 4)})`),
    `#arranque .principal{animation:arranque-principal ${DIBUJO_MS}ms linear both}`,
    `#arranque .secundario{animation:arranque-secundario ${DIBUJO_MS}ms linear both}`,
    `#arranque .punto{animation:arranque-punto ${DIBUJO_MS}ms linear both}`,
  ];
  [...LETRAS].forEach((_, i) => {
    const { desde, hasta } = intervaloLetra(i, RETARDO_PALABRA);
    css.push(
      fotogramas(`arranque-letra-${i}`, (t) => {
        const e = estadoLetra((t * total - desde) / (hasta - desde));
        return `opacity:${n3(e.opacidad)};transform:translateY(${n3(e.subida)}px) scale(${n3(e.escala)})`;
      }),
      `#arranque .letra-${i}{animation:arranque-letra-${i} ${total}ms linear both}`,
    );
  });
  css.push('@media (prefers-reduced-motion:reduce){#arranque *{animation-duration:1ms!important}}');
  return `<style id="arranque-animaciones">${css.join('')}</style>`;
}

function puntosDelLogo(): string {
  return PUNTOS.map(([x, y]) => `<circle class="punto" cx="${n3(x)}" cy="${n3(y)}" r="4" />`).join(
    '',
  );
}

/**
 * "TAVRIN" laid out as the sign-in screen lays it: one cell per letter (its advance plus the
 * letter spacing, no kerning between cells), the row padded by one spacing on the left, and one
 * gradient from the first letter's left edge to the last one's right edge.
 */
function palabraDeArranque(): string {
  const fuente = fontkit.openSync(join(DIR_INTER, '900Black/Inter_900Black.ttf'));
  const escala = TAMANO_LETRA / fuente.unitsPerEm;
  let x = ESPACIADO;
  const letras = [...LETRAS].map((letra, i) => {
    const avance = fuente.glyphForCodePoint(letra.codePointAt(0)!).advanceWidth * escala;
    const celda = { letra, x, i };
    x += avance + ESPACIADO;
    return celda;
  });
  const ancho = x;
  const fin = ancho - ESPACIADO;
  const texto = letras
    .map(
      ({ letra, x: lx, i }) =>
        `<text class="letra letra-${i}" x="${n3(lx)}" y="${n3(TAMANO_LETRA * LINEA_BASE)}">${letra}</text>`,
    )
    .join('');
  return (
    `<svg class="palabra" width="${n3(ancho)}" height="${TAMANO_LETRA}" viewBox="0 0 ${n3(ancho)} ${TAMANO_LETRA}">` +
    `<defs><linearGradient id="arranque-palabra" x1="${n3(ESPACIADO)}" y1="0" x2="${n3(fin)}" y2="0" gradientUnits="userSpaceOnUse">` +
    '<stop offset="0" stop-color="#34D399" /><stop offset="1" stop-color="#22D3EE" /></linearGradient></defs>' +
    `<g fill="url(#arranque-palabra)" font-family="Inter_900Black, system-ui, sans-serif" font-weight="900" font-size="${TAMANO_LETRA}">${texto}</g></svg>`
  );
}

// ---------------------------------------------------------------------------------------------
// Compression

const COMPRIMIBLES = /\.(js|mjs|css|html|json|svg|ico|txt|map|ttf|otf|xml|webmanifest)$/i;
const MINIMO_BYTES = 512;
const comprimirBrotli = promisify(brotliCompress);
const comprimirGzip = promisify(gzip);

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const r = join(dir, n);
    return statSync(r).isDirectory() ? archivos(r) : [r];
  });
}

async function comprimirTodo(destino: string): Promise<{ archivos: number; ahorro: number }> {
  for (const f of archivos(destino)) if (/\.(br|gz)$/.test(f)) rmSync(f);
  let total = 0;
  let ahorro = 0;
  const pendientes = archivos(destino).filter(
    (f) => COMPRIMIBLES.test(f) && statSync(f).size >= MINIMO_BYTES,
  );
  await Promise.all(
    pendientes.map(async (f) => {
      const datos = readFileSync(f);
      const [br, gz] = await Promise.all([
        comprimirBrotli(datos, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
          },
        }),
        comprimirGzip(datos, { level: 9 }),
      ]);
      if (br.length < datos.length) writeFileSync(f + '.br', br);
      if (gz.length < datos.length) writeFileSync(f + '.gz', gz);
      total++;
      ahorro += datos.length - Math.min(br.length, datos.length);
    }),
  );
  return { archivos: total, ahorro };
}

// ---------------------------------------------------------------------------------------------
// Inline styles that libraries insert while the app runs: the server's policy allows them by
// hash (politica.json), so no 'unsafe-inline' is needed.

function hashCsp(texto: string): string {
  return `'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`;
}

/** expo-image writes its transition styles into a <style> of its own through innerHTML. */
function estiloDeExpoImage(): string {
  const fuente = readFileSync(
    join(dirname(requerir.resolve('expo-image/package.json')), 'src/web/imageStyles.tsx'),
    'utf8',
  );
  const m = /const style = `([^`]*)`;/.exec(fuente);
  if (!m || m[1] === undefined || m[1].includes('${')) {
    throw new Error('No se encontró el estilo que expo-image inserta (¿cambió expo-image?)');
  }
  return m[1];
}

// ---------------------------------------------------------------------------------------------

function reemplazar(html: string, marca: string, contenido: string): string {
  const comentario = `<!-- ormak:${marca} -->`;
  if (!html.includes(comentario)) throw new Error(`index.html no tiene el marcador ${comentario}`);
  return html.replace(comentario, () => contenido);
}

export async function terminarBuildWeb(destino: string): Promise<void> {
  rmSync(join(destino, 'assets', 'fuentes'), { recursive: true, force: true });
  const reglas = [...(await carasInter(destino)), ...(await carasIconos(destino))];
  const precargas = reglas
    .filter((r) => r.precarga !== null)
    .map(
      (r) => `<link rel="preload" href="${r.precarga}" as="font" type="font/woff2" crossorigin>`,
    );
  const indice = join(destino, 'index.html');
  let html = readFileSync(indice, 'utf8');
  html = reemplazar(
    html,
    'fuentes',
    `${precargas.join('')}<style id="fuentes">${reglas.map((r) => r.css).join('')}</style>`,
  );
  html = reemplazar(html, 'animaciones', animacionesDeArranque());
  html = reemplazar(html, 'puntos', puntosDelLogo());
  html = reemplazar(html, 'palabra', palabraDeArranque());
  writeFileSync(indice, html);
  writeFileSync(
    join(destino, 'politica.json'),
    JSON.stringify({ estilos: [hashCsp(estiloDeExpoImage())], scripts: [] }, null, 2) + '\n',
  );

  const fuentes = reglas.reduce((s, r) => s + r.archivo.bytes, 0);
  const precargadas = reglas
    .filter((r) => r.precarga !== null)
    .reduce((s, r) => s + r.archivo.bytes, 0);
  const { archivos: comprimidos } = await comprimirTodo(destino);
  console.log(
    `Fuentes: ${reglas.length} archivos WOFF2, ${(fuentes / 1024).toFixed(1)} KB ` +
      `(${(precargadas / 1024).toFixed(1)} KB con la página); ${comprimidos} archivos comprimidos (br 11 y gzip 9).`,
  );
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const destino = process.argv[2];
  if (!destino) throw new Error('Uso: webPostproceso.mts <carpeta del build>');
  await terminarBuildWeb(destino);
}
