/**
 * The initials an avatar shows: the first letters of the first two parts of a name, or the
 * first letter of an e-mail address's first part; "?" when there is nothing to show.
 */
export function iniciales(nombre: string | null | undefined): string {
  const texto = (nombre ?? '').trim();
  const partes = texto.split(/[\s@._-]+/).filter((parte) => parte.length > 0);
  if (partes.length === 0) return '?';
  // First characters by code point, so a letter outside the basic plane stays whole.
  const [primera = '', segunda] = partes.map((parte) => Array.from(parte)[0] ?? '');
  if (segunda !== undefined && !texto.includes('@')) return (primera + segunda).toUpperCase();
  return primera.toUpperCase();
}
