/*
 * Checks that the version form yields a body only when each field passes, and otherwise a message
 * under the field at fault.
 */
import { revisarVersion } from './reglas';

/**
 * Each refused case changes one field of this record, so the fault can come only from that change.
 */
const valido = {
  minima: '3',
  ultima: '5',
  apkUrl: 'https://descargas.ormak.pe/5.apk',
  mensaje: '',
};

describe('the version form', () => {
  test('a valid record becomes the body, an empty message none', () => {
    expect(revisarVersion({ ...valido, apkUrl: ' https://a.pe/x.apk ' }).cuerpo).toEqual({
      versionMinima: 3,
      versionUltima: 5,
      apkUrl: 'https://a.pe/x.apk',
      mensaje: null,
    });
  });

  // The first case exceeds the latest version, 5; the last is one character over the limit.
  test.each([
    [{ minima: '6' }, 'minima', /mayor que la última/],
    [{ minima: '0' }, 'minima', /desde 1/],
    [{ ultima: '2.5' }, 'ultima', /entero/],
    [{ apkUrl: 'http://a.pe/x.apk' }, 'apkUrl', /https/],
    [{ apkUrl: 'descargas.ormak.pe' }, 'apkUrl', /https/],
    [{ mensaje: 'x'.repeat(301) }, 'mensaje', /300/],
  ] as const)('%o is refused', (cambio, campo, texto) => {
    const { faltas, cuerpo } = revisarVersion({ ...valido, ...cambio });
    expect(cuerpo).toBeNull();
    expect(faltas[campo]).toMatch(texto);
  });
});
