/*
 * Checks how the site form reads typed numbers and turns its texts into either a body to send or a
 * set of errors by field.
 */
import { camposDe, cuerpoDe, leerNumero } from './formulario';

describe('site form', () => {
  test.each([
    ['-12,1211', -12.1211],
    [' -77.0297 ', -77.0297],
    ['150', 150],
    ['.5', 0.5],
    ['', null],
    ['12,3,4', null],
    ['1e3', null],
    ['abc', null],
  ])('reads %j as %p', (texto, numero) => {
    // In "12,3,4" only the first comma becomes a point, so the second makes it fail; "1e3" is
    // refused although Number alone would read it.
    expect(leerNumero(texto)).toBe(numero);
  });

  test('sends the typed values, trimmed, with an empty address as none', () => {
    // Coordinates keep the defaults of camposDe(null), which is why the body holds -12.0464 and
    // -77.0428.
    const campos = { ...camposDe(null), nombre: ' Sede Surco ', radio: '250,5', direccion: ' ' };
    expect(cuerpoDe(campos)).toEqual({
      cuerpo: {
        nombre: 'Sede Surco',
        direccion: null,
        latitud: -12.0464,
        longitud: -77.0428,
        radioMetros: 250.5,
        geocercaActiva: true,
      },
    });
  });

  test('names every field that cannot be sent', () => {
    const campos = {
      ...camposDe(null),
      nombre: '  ',
      latitud: '95',
      longitud: 'oeste',
      radio: '0',
    };
    // toEqual also proves that no body comes with the errors.
    expect(cuerpoDe(campos)).toEqual({
      errores: {
        nombre: expect.any(String),
        latitud: expect.stringMatching(/-90 y 90/),
        longitud: expect.stringMatching(/-180 y 180/),
        radio: expect.stringMatching(/1 a 100000 metros/),
      },
    });
  });
});
