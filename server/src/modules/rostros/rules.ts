import type { ResultadoRostro } from '@ormak/contract';

/** Length of a face descriptor of the recognition net. */
export const LARGO_DESCRIPTOR = 128;

/** Euclidean distance between two face descriptors (0: identical; same person usually < 0.5). */
export function distancia(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) throw new Error('Descriptores de distinto largo');
  let suma = 0;
  for (let i = 0; i < a.length; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    suma += d * d;
  }
  return Math.sqrt(suma);
}

export interface Conclusion {
  resultado: ResultadoRostro;
  caras: number;
  distancia: number | null;
}

/**
 * What a mark's photo says: no face or several faces is said as such whatever the reference; one
 * face is compared with the reference when there is one. At the threshold itself it still matches.
 */
export function concluir(
  descriptores: readonly (readonly number[])[],
  referencia: readonly number[] | null,
  umbral: number,
): Conclusion {
  const caras = descriptores.length;
  const unica = descriptores[0];
  if (caras === 0 || unica === undefined)
    return { resultado: 'sin rostro', caras, distancia: null };
  if (caras > 1) return { resultado: 'varios rostros', caras, distancia: null };
  if (referencia === null) return { resultado: 'sin referencia', caras, distancia: null };
  const d = distancia(unica, referencia);
  return {
    resultado: d <= umbral ? 'coincide' : 'no coincide',
    caras,
    distancia: Math.round(d * 10_000) / 10_000,
  };
}

/** Reads a stored descriptor back; null when it is not one (a damaged row is treated as absent). */
export function leerDescriptor(texto: string): number[] | null {
  try {
    const valor: unknown = JSON.parse(texto);
    if (
      Array.isArray(valor) &&
      valor.length === LARGO_DESCRIPTOR &&
      valor.every((n) => typeof n === 'number' && Number.isFinite(n))
    ) {
      return valor as number[];
    }
  } catch {
    // falls through
  }
  return null;
}

/** Wait before trying a failed check again: 30 s, 1 min, 2 min, … at most an hour. */
export function esperaDeReintento(intentos: number): number {
  return Math.min(60 * 60 * 1000, 30_000 * 2 ** Math.max(0, intentos - 1));
}
