/**
 * The initials an avatar shows: the first letters of the first two parts of a name, or the
 * first letter of an e-mail address's first part; "?" when there is nothing to show.
 */
export function iniciales(nombre: string | null | undefined): string {
  const texto = (nombre ?? '').trim();
  const partes = texto.split(/[\s@._-]+/).filter((parte) => parte.length > 0);
  if (partes.length === 0) return '?';
  const primera = Array.from(partes[0])[0];
  if (partes.length >= 2 && !texto.includes('@')) {
    return (primera + Array.from(partes[1])[0]).toUpperCase();
  }
  return primera.toUpperCase();
}
