/*
 * Checks the rules for evidence: which typed links are made fit to send, which file names are
 * allowed, and which texts already count as web links. Each is a pure function of its text, so
 * tables of input and result suffice.
 */
import { esArchivoEvidenciaPermitido, esEnlaceWeb, normalizarEnlace } from '@/services/evidencias';

describe('normalizarEnlace', () => {
  test.each([
    [
      'a bare domain with a path gets https://',
      'ormak.pe/informes/marzo',
      'https://ormak.pe/informes/marzo',
    ],
    ['blanks around are trimmed', '  https://ormak.pe  ', 'https://ormak.pe'],
    ['a scheme in capitals is kept as written', 'HTTPS://Ormak.pe/A', 'HTTPS://Ormak.pe/A'],
    [
      'http is allowed',
      'http://intranet.ormak.pe:8080/x?y=1#z',
      'http://intranet.ormak.pe:8080/x?y=1#z',
    ],
    ['user info is not the host', 'https://ana@docs.ormak.pe', 'https://ana@docs.ormak.pe'],
    ['a host without a dot is refused', 'https://intranet/x', undefined],
    ['a bare host without a dot is refused', 'intranet', undefined],
    ['a bare host with a port reads as a scheme', 'ormak.pe:8080/x', undefined],
    ['another scheme is refused', 'ftp://ormak.pe/x', undefined],
    ['javascript: is refused', 'javascript:alert(1)', undefined],
    ['a scheme without // has no host', 'https:ormak.pe', undefined],
    ['a port that is not a number does not parse', 'https://ormak.pe:80a/', undefined],
    ['a blank inside does not parse', 'https://ormak.pe/a b', undefined],
    ['an empty text gives none', '   ', undefined],
  ])('%s', (_caso, texto, esperado) => {
    expect(normalizarEnlace(texto)).toBe(esperado);
  });
});

// Only the text after the last dot counts: "archivo.pdf.exe" is judged as "exe", and ".csv" passes
// although nothing precedes its dot.
test.each([
  ['acta.PDF', true],
  ['foto.final.jpeg', true],
  ['planilla.xlsx', true],
  ['notas', false],
  ['programa.exe', false],
  ['archivo.pdf.exe', false],
  ['.csv', true],
])('esArchivoEvidenciaPermitido(%s) is %s', (nombre, esperado) => {
  expect(esArchivoEvidenciaPermitido(nombre)).toBe(esperado);
});

test.each([
  [' HTTP://ormak.pe', true],
  ['https://x', true],
  ['ormak.pe', false],
  ['ftp://ormak.pe', false],
])('esEnlaceWeb(%s) is %s', (texto, esperado) => {
  expect(esEnlaceWeb(texto)).toBe(esperado);
});
