// The few calls the web build makes into these font libraries, which ship no types.
declare module 'subset-font' {
  export default function subsetFont(
    fuente: Buffer,
    texto: string,
    opciones?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' },
  ): Promise<Buffer>;
}

declare module 'fontkit' {
  export interface Glyph {
    advanceWidth: number;
  }
  export interface Font {
    unitsPerEm: number;
    glyphForCodePoint(puntoDeCodigo: number): Glyph;
  }
  export function openSync(ruta: string): Font;
}
