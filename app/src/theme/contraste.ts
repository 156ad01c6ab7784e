// Contrast of text against what it is drawn on (WCAG 2 relative luminance and contrast ratio),
// and the smallest change of a colour that makes a pair readable. The palette stays as it is;
// a view asks for the readable variant of the one pair that needs it.

/** Minimum contrast for body text (WCAG 2, level AA). */
export const CONTRASTE_MINIMO = 4.5;

type Rgb = readonly [number, number, number];

function aRgb(hex: string): Rgb {
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) throw new RangeError(`Color no válido: ${hex}`);
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function aHex([r, g, b]: Rgb): string {
  const canal = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${canal(r)}${canal(g)}${canal(b)}`.toUpperCase();
}

function lineal(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque "#RRGGBB" colour, 0 (black) to 1 (white). */
export function luminancia(hex: string): number {
  const [r, g, b] = aRgb(hex);
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** Contrast ratio of two opaque colours, from 1 (equal) to 21 (black on white). */
export function contraste(a: string, b: string): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `color` at `opacidad` (0–1) laid over the opaque `fondo`, as the opaque colour one sees. */
export function componer(color: string, opacidad: number, fondo: string): string {
  const a = Math.min(1, Math.max(0, opacidad));
  const c = aRgb(color);
  const f = aRgb(fondo);
  return aHex([0, 1, 2].map((i) => c[i]! * a + f[i]! * (1 - a)) as unknown as Rgb);
}

type Hsl = readonly [number, number, number];

function aHsl([r8, g8, b8]: Rgb): Hsl {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

function desdeHsl([h, s, l]: Hsl): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const canal = (t0: number) => {
    let t = t0;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [canal(h + 1 / 3) * 255, canal(h) * 255, canal(h - 1 / 3) * 255];
}

const memoria = new Map<string, string>();

/**
 * `color` itself when it stands out from `contra` by at least `minimo`; otherwise the same hue
 * and saturation with its lightness moved away from `contra` (darker against a lighter colour,
 * lighter against a darker one) by the least amount that reaches `minimo`. Used both ways: for
 * a fill under white text (the fill darkens) and for coloured text on a ground (the text moves).
 */
export function legible(color: string, contra: string, minimo = CONTRASTE_MINIMO): string {
  const clave = `${color}|${contra}|${minimo}`;
  const hecho = memoria.get(clave);
  if (hecho !== undefined) return hecho;
  const resultado = calcularLegible(color.toUpperCase(), contra, minimo);
  memoria.set(clave, resultado);
  return resultado;
}

function calcularLegible(color: string, contra: string, minimo: number): string {
  if (contraste(color, contra) >= minimo) return color;
  const [h, s, l] = aHsl(aRgb(color));
  const con = (lightness: number) => aHex(desdeHsl([h, s, lightness]));
  const alcanza = (lightness: number) => contraste(con(lightness), contra) >= minimo;
  const oscurecer = luminancia(contra) >= luminancia(color);
  // The extreme in the preferred direction; when even that is not enough, the other way.
  for (const haciaOscuro of oscurecer ? [true, false] : [false, true]) {
    const extremo = haciaOscuro ? 0 : 1;
    if (!alcanza(extremo)) continue;
    // Binary search between the colour's own lightness (too little) and the extreme (enough).
    let falla = l;
    let basta = extremo;
    while (Math.abs(basta - falla) > 1e-5) {
      const medio = (falla + basta) / 2;
      if (alcanza(medio)) basta = medio;
      else falla = medio;
    }
    return con(basta);
  }
  // No lightness of this hue gets there: the better of black and white.
  return contraste('#000000', contra) >= contraste('#FFFFFF', contra) ? '#000000' : '#FFFFFF';
}

/**
 * The shade of `color` for text drawn on a pale tint of itself (`color` at `opacidad` over the
 * opaque `fondo`), readable on that tint.
 */
export function tintaSobreTinte(
  color: string,
  opacidad: number,
  fondo: string,
  minimo = CONTRASTE_MINIMO,
): string {
  return legible(color, componer(color, opacidad, fondo), minimo);
}
