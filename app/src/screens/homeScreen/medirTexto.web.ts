// Browsers cannot shrink a text to fit its box, so the timeline measures its values on a canvas
// (the page's own fonts, no layout pass) and picks the size itself.

let contexto: CanvasRenderingContext2D | null | undefined;

function lienzo(): CanvasRenderingContext2D | null {
  if (contexto === undefined) {
    contexto =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return contexto;
}

/** Width of `texto` on one line in the given face and size, or undefined without a canvas. */
export function anchoDeTexto(texto: string, familia: string, tamano: number): number | undefined {
  const ctx = lienzo();
  if (!ctx) return undefined;
  ctx.font = `${tamano}px ${familia}`;
  return ctx.measureText(texto).width;
}
