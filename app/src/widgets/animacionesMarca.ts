// Pure maths of the brand's motion (the login screen, the logo widgets and the page's start
// screen): curves, the logo's drawing, the word logo's letters, the typed phrase and the transforms of the brand and the sign-in card. Everything here is a
// plain function of a progress value so it can be tested alone and sampled into `Animated`
// interpolations (which cannot carry an easing function to the native driver).

type Curva = (t: number) => number;

/** Keeps a value within [min, max]. */
function acotar(valor: number, min = 0, max = 1): number {
  if (Number.isNaN(valor)) return min;
  return Math.min(max, Math.max(min, valor));
}

/** The part of `valor` that falls between `desde` and `hasta`, as 0–1 (clamped). */
export function tramo(valor: number, desde: number, hasta: number): number {
  return acotar((valor - desde) / (hasta - desde));
}

export const lineal: Curva = (t) => t;

/** Cubic ease-in-out (4t³ in the first half). */
export const cubicaEntradaSalida: Curva = (t) =>
  t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;

/** Cubic ease-out. */
const cubicaSalida: Curva = (t) => 1 - Math.pow(1 - t, 3);

const REBOTE = 1.70158;

/** Overshooting ease-out ("back"): passes 1 by about 10 % and settles. */
export const reboteSalida: Curva = (t) => {
  if (t <= 0) return 0;
  const u = t - 1;
  return 1 + (REBOTE + 1) * u * u * u + REBOTE * u * u;
};

/** The standard ease-in-out (cubic Bézier 0.42, 0, 0.58, 1), for the pulse of the glow. */
export const suaveEntradaSalida: Curva = bezierCubica(0.42, 0, 0.58, 1);

/** A CSS-style cubic Bézier timing curve from (0,0) to (1,1). */
function bezierCubica(x1: number, y1: number, x2: number, y2: number): Curva {
  const coord = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  const derivada = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * a + 6 * (1 - t) * t * (b - a) + 3 * t * t * (1 - b);
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = derivada(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t = acotar(t - (coord(t, x1, x2) - x) / d);
    }
    return coord(t, y1, y2);
  };
}

/**
 * Samples `fn` over [desde, hasta] into the ranges of an `Animated` interpolation, so that an
 * eased mapping can run on the native driver as a fine piecewise-linear curve.
 */
export function muestrear(
  fn: (x: number) => number,
  desde = 0,
  hasta = 1,
  pasos = 24,
): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let k = 0; k <= pasos; k++) {
    const x = desde + ((hasta - desde) * k) / pasos;
    inputRange.push(x);
    outputRange.push(fn(x));
  }
  return { inputRange, outputRange };
}

// ---------------------------------------------------------------------------------------------
// Painted logo

export type Punto = readonly [number, number];

export function longitudTrazo(puntos: readonly Punto[]): number {
  let total = 0;
  let previo: Punto | undefined;
  for (const punto of puntos) {
    if (previo) total += Math.hypot(punto[0] - previo[0], punto[1] - previo[1]);
    previo = punto;
  }
  return total;
}

/** The point `distancia` past `hasta`, continuing the segment that runs from `desde` to `hasta`. */
export function puntoMasAlla(desde: Punto, hasta: Punto, distancia: number): Punto {
  const dx = hasta[0] - desde[0];
  const dy = hasta[1] - desde[1];
  const largo = Math.hypot(dx, dy) || 1;
  return [hasta[0] + (dx / largo) * distancia, hasta[1] + (dy / largo) * distancia];
}

interface DibujoLogo {
  /** Drawn fraction of the main stroke. */
  principal: number;
  /** Drawn fraction of the second stroke. */
  secundario: number;
  /** Radius of each dot in grid units (0 while the dots have not appeared). */
  radioPunto: number;
}

/** Dot radius: 4 × (t + 0.35 sin πt) with t = (p − 0.7) / 0.3, so it swells past 4 and settles. */
export function radioPunto(p: number): number {
  const t = tramo(p, 0.7, 1);
  return t > 0 ? 4 * (t + 0.35 * Math.sin(Math.PI * t)) : 0;
}

/** What the logo shows at drawing progress p (already eased). */
export function dibujoLogo(p: number): DibujoLogo {
  const a = acotar(acotar(p) / 0.75);
  return { principal: a, secundario: tramo(a, 0.35, 1), radioPunto: radioPunto(acotar(p)) };
}

// ---------------------------------------------------------------------------------------------
// Word logo

const PASO_LETRA_MS = 70;
const DURACION_LETRA_MS = 420;

/** Letter i (0–5) moves from (retardo + 70 i) ms to (retardo + 420 + 70 i) ms. */
export function intervaloLetra(i: number, retardo = 550): { desde: number; hasta: number } {
  const desde = retardo + PASO_LETRA_MS * i;
  return { desde, hasta: desde + DURACION_LETRA_MS };
}

/** Length of the word logo's animation: the end of the last letter (1320 ms for 550). */
export function duracionPalabra(retardo = 550, letras = 6): number {
  return intervaloLetra(letras - 1, retardo).hasta;
}

/** Opacity, rise (units below the resting line) and scale of a letter at linear progress q. */
export function estadoLetra(q: number): { opacidad: number; subida: number; escala: number } {
  const lineal = acotar(q);
  const e = reboteSalida(lineal);
  return { opacidad: lineal, subida: (1 - e) * 18, escala: 0.6 + 0.4 * e };
}

// ---------------------------------------------------------------------------------------------
// Typed phrase

export const FRASE_PRIMERA = 'Tu equipo, siempre ';
export const FRASE_SEGUNDA = 'a tiempo.';
const LARGO_FRASE = FRASE_PRIMERA.length + FRASE_SEGUNDA.length;

interface FraseEscrita {
  /** [typed, not yet typed] parts of each run. */
  primera: readonly [string, string];
  segunda: readonly [string, string];
  /** Where the caret stands, or null when it is hidden. */
  cursor: 'primera' | 'segunda' | null;
}

/** The phrase at typing progress f: n = round(28 f) characters typed across both runs. */
export function fraseEscrita(f: number): FraseEscrita {
  const progreso = acotar(f);
  const n = Math.round(LARGO_FRASE * progreso);
  const k1 = Math.min(n, FRASE_PRIMERA.length);
  const k2 = Math.min(Math.max(n - FRASE_PRIMERA.length, 0), FRASE_SEGUNDA.length);
  const visible = progreso > 0 && progreso < 1;
  return {
    primera: [FRASE_PRIMERA.slice(0, k1), FRASE_PRIMERA.slice(k1)],
    segunda: [FRASE_SEGUNDA.slice(0, k2), FRASE_SEGUNDA.slice(k2)],
    cursor: visible ? (k2 > 0 ? 'segunda' : 'primera') : null,
  };
}

/** The phrase is driven by the first 60 % of the texts animation. */
export function progresoFrase(textos: number): number {
  return tramo(textos, 0, 0.6);
}

/** The subtitle: the last 45 % of the texts animation, eased out. */
export function progresoSubtitulo(textos: number): number {
  return cubicaSalida(tramo(textos, 0.55, 1));
}

/** Mix of two #RRGGBB colours, as #RRGGBB. */
export function mezclarHex(a: string, b: string, t: number): string {
  const x = parseInt(a.slice(1, 7), 16);
  const y = parseInt(b.slice(1, 7), 16);
  const k = acotar(t);
  let salida = 0;
  for (const s of [16, 8, 0]) {
    const c = Math.round(((x >> s) & 0xff) + (((y >> s) & 0xff) - ((x >> s) & 0xff)) * k);
    salida |= c << s;
  }
  return `#${(salida | (1 << 24)).toString(16).slice(1).toUpperCase()}`;
}

// ---------------------------------------------------------------------------------------------
// Brand block, glow and sign-in card; r is the rise eased with the cubic ease-in-out.

/** Distance from the brand's resting centre down to the middle of the screen; null until known. */
export function desplazamientoMarca(altoPantalla: number, centroMarca: number): number | null {
  return altoPantalla > 0 ? altoPantalla / 2 - centroMarca : null;
}

export function escalaMarca(r: number): number {
  return 1.55 - 0.55 * r;
}

export function bajadaMarca(r: number, desplazamiento: number): number {
  return (1 - r) * desplazamiento;
}

export function opacidadHalo(r: number): number {
  return 1 - r;
}

export function escalaHalo(pulso: number): number {
  return 0.85 + 0.3 * pulso;
}

export function bajadaTarjeta(r: number, altoPantalla: number): number {
  return (1 - r) * altoPantalla * 0.7;
}

export function opacidadTarjeta(r: number): number {
  return tramo(r, 0, 0.6);
}

// ---------------------------------------------------------------------------------------------
// Error box shake: 4 units sideways, 4 times a second, for 400 ms, easing into rest at the end.

export const DURACION_SACUDIDA_MS = 400;

/** Sideways offset of the error box at `ms` since it appeared. */
export function sacudida(ms: number): number {
  if (ms <= 0 || ms >= DURACION_SACUDIDA_MS) return 0;
  const envolvente = Math.min(1, (DURACION_SACUDIDA_MS - ms) / 100);
  return 4 * Math.sin(2 * Math.PI * 4 * (ms / 1000)) * envolvente;
}
