/**
 * Width of `texto` on one line in the given face and size, where the platform can tell it
 * beforehand; undefined otherwise (the phone shrinks the text by itself, see LineaDelDia).
 */
export function anchoDeTexto(
  _texto: string,
  _familia: string,
  _tamano: number,
): number | undefined {
  return undefined;
}
