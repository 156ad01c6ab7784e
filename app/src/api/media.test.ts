/*
 * Checks how stored paths become addresses: missing or empty ones give undefined, full ones pass
 * unchanged, relative ones are glued to the base URL.
 */
import { urlArchivo } from './media';

describe('urlArchivo', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['https://cdn.ormak.pe/f/1.jpg', 'https://cdn.ormak.pe/f/1.jpg'],
    ['http://otro/x.png', 'http://otro/x.png'],
    ['/archivos/abc.jpg', 'http://localhost:3000/api/archivos/abc.jpg'],
    ['archivos/abc.jpg', 'http://localhost:3000/apiarchivos/abc.jpg'],
  ])('%p → %p', (path, esperado) => {
    expect(urlArchivo(path)).toBe(esperado);
  });
});
