// How a worker's stored name is shown on the HR list: written properly, as initials, and as the
// colour of the avatar, which stays the same for a name on every phone.

const PARTICULAS = new Set(['de', 'del', 'la', 'las', 'los', 'y']);

function palabras(nombre: string): string[] {
  return nombre
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
}

function capitalizar(palabra: string): string {
  const [primera = '', ...resto] = Array.from(palabra);
  return primera.toUpperCase() + resto.join('').toLowerCase();
}

/** "  maría DE los ángeles " → "María de los Ángeles". */
export function nombreLegible(nombre: string): string {
  return palabras(nombre)
    .map((p, i) => (i > 0 && PARTICULAS.has(p.toLowerCase()) ? p.toLowerCase() : capitalizar(p)))
    .join(' ');
}

/** The first letters of the first two words, upper-cased; "?" for a blank name. */
export function inicialesDe(nombre: string): string {
  const [primera, segunda] = palabras(nombre);
  if (primera === undefined) return '?';
  const letra = (p: string) => Array.from(p)[0] ?? '';
  return (letra(primera) + (segunda === undefined ? '' : letra(segunda))).toUpperCase();
}

/** Avatar colours, by the name's hash. */
export const PALETA_AVATAR = [
  '#16A34A',
  '#2563EB',
  '#D97706',
  '#DC2626',
  '#8B5CF6',
  '#06B6D4',
] as const;

/**
 * The avatar colour of a name: h = h × 31 + each UTF-16 code unit, wrapping in 64-bit two's
 * complement, and the palette entry |h| mod 6.
 */
export function colorParaNombre(nombre: string): string {
  let h = 0n;
  for (let i = 0; i < nombre.length; i++) {
    h = BigInt.asIntN(64, h * 31n + BigInt(nombre.charCodeAt(i)));
  }
  const indice = Number((h < 0n ? -h : h) % 6n);
  return PALETA_AVATAR[indice] ?? PALETA_AVATAR[0];
}
