import { inflateSync } from 'node:zlib';

/*
 * The text pieces of a PDF written with the standard fonts (as pdfkit writes them: hex strings
 * inside TJ arrays, WinAnsi encoded), page contents inflated when deflated. Enough to read back
 * what a generated document says, in drawing order.
 */

// WinAnsi differs from Latin-1 only in 0x80–0x9F.
const WIN_ANSI: Record<number, string> = {
  0x80: '€',
  0x85: '…',
  0x91: '‘',
  0x92: '’',
  0x93: '“',
  0x94: '”',
  0x95: '•',
  0x96: '–',
  0x97: '—',
};

function decodificar(hex: string): string {
  let texto = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const byte = parseInt(hex.slice(i, i + 2), 16);
    texto += WIN_ANSI[byte] ?? String.fromCharCode(byte);
  }
  return texto;
}

export function textosDePdf(pdf: Buffer): string[] {
  const crudo = pdf.toString('latin1');
  const textos: string[] = [];
  const patron = /<<([^]*?)>>\s*stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = patron.exec(crudo)) !== null) {
    const inicio = m.index + m[0].length;
    const fin = crudo.indexOf('endstream', inicio);
    let contenido = pdf.subarray(inicio, fin);
    if (/\/FlateDecode/.test(m[1] ?? '')) {
      try {
        contenido = inflateSync(contenido);
      } catch {
        continue;
      }
    }
    for (const tj of contenido.toString('latin1').matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const piezas = [...(tj[1] ?? '').matchAll(/<([0-9a-fA-F]*)>/g)].map((p) =>
        decodificar(p[1] ?? ''),
      );
      textos.push(piezas.join(''));
    }
  }
  return textos;
}
