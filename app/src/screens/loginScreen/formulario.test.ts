/*
 * Runs the rules on blank and badly formed input: an e-mail of spaces is refused, while a password
 * of spaces and a malformed e-mail pass.
 */
import { validarIngreso } from './formulario';

describe('sign-in form rules', () => {
  test.each([
    ['', '', 'Ingresa tu correo', 'Ingresa tu contraseña'],
    ['   ', 'x', 'Ingresa tu correo', null],
    ['ana@ormak.pe', '   ', null, null],
    ['no-es-correo', 'clave', null, null],
  ])('e-mail %p and password %p', (correo, password, errorCorreo, errorPassword) => {
    expect(validarIngreso(correo, password)).toEqual({
      correo: errorCorreo,
      password: errorPassword,
    });
  });
});
