/*
 * The checks of the version form, the same the server makes (it has the last word): build
 * numbers are whole numbers from 1, the minimum not above the latest, the address https.
 */

export const LARGO_MAXIMO_MENSAJE = 300;

export interface FormularioVersion {
  minima: string;
  ultima: string;
  apkUrl: string;
  mensaje: string;
}

export type FaltasVersion = Partial<Record<keyof FormularioVersion, string>>;

/**
 * Trims, then accepts one to ten digits, so signs, points and exponents fail before Number sees
 * them: " 3 " gives 3, "2.5" gives null.
 */
function numeroDeVersion(texto: string): number | null {
  const t = texto.trim();
  if (!/^\d{1,10}$/.test(t)) return null;
  const n = Number(t);
  // Ten digits can still pass the upper bound: "9999999999" fits the pattern and is refused here,
  // as is "0".
  return n >= 1 && n <= 2_147_483_647 ? n : null;
}

export function revisarVersion(f: FormularioVersion): {
  faltas: FaltasVersion;
  cuerpo: {
    versionMinima: number;
    versionUltima: number;
    apkUrl: string;
    mensaje: string | null;
  } | null;
} {
  const faltas: FaltasVersion = {};
  const minima = numeroDeVersion(f.minima);
  const ultima = numeroDeVersion(f.ultima);
  if (minima === null) faltas.minima = 'Un número entero desde 1.';
  if (ultima === null) faltas.ultima = 'Un número entero desde 1.';
  // Compared only when both were read, so it never replaces a format message; equal numbers pass.
  if (minima !== null && ultima !== null && minima > ultima) {
    faltas.minima = 'No puede ser mayor que la última.';
  }
  const url = f.apkUrl.trim();
  let https = false;
  try {
    // new URL throws on text without a scheme, hence the catch. Whitespace has its own test
    // because the parser can accept a space inside a path.
    https = new URL(url).protocol === 'https:' && !/\s/.test(url);
  } catch {
    https = false;
  }
  if (!https) faltas.apkUrl = 'Un enlace completo que empiece con https://';
  const mensaje = f.mensaje.trim();
  if (mensaje.length > LARGO_MAXIMO_MENSAJE) {
    faltas.mensaje = `Como máximo ${LARGO_MAXIMO_MENSAJE} caracteres.`;
  }
  // The null tests refuse nothing new; they let TypeScript treat both as numbers below.
  if (Object.keys(faltas).length > 0 || minima === null || ultima === null) {
    return { faltas, cuerpo: null };
  }
  return {
    faltas,
    cuerpo: { versionMinima: minima, versionUltima: ultima, apkUrl: url, mensaje: mensaje || null },
  };
}
