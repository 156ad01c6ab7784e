/*
 * Checks the signed-in user in both directions, from JSON to Usuario and back through toJson. One
 * complete answer is the starting point, and the cases remove or replace single keys to show which
 * are required, which may be absent, and that a value of the wrong type fails even under an
 * optional key.
 */
import type { UsuarioSesion } from '@ormak/contract';

import { ErrorDeFormato } from './json';
import { Usuario } from './usuario';

/**
 * Every key has a value, so the round trip compares real values and none of the null replacements
 * of toJson. "satisfies" checks the object against the contract.
 */
const completo = {
  id: 'u1',
  email: 'ana@ormak.pe',
  nombre: 'Ana Pérez',
  rol: 'TRABAJADOR',
  permisos: ['asistencia.ver_movil', 'kanban.revisar'],
  empresaNombre: 'ORMAK SAC',
  sedeNombre: 'Sede Lima',
} satisfies UsuarioSesion;

describe('Usuario.fromJson', () => {
  it('reads every key and gives them back unchanged in toJson', () => {
    const u = Usuario.fromJson(completo);
    expect(u.permisos).toEqual(completo.permisos);
    expect(u.toJson()).toEqual(completo);
  });

  it.each([
    ['missing', {}],
    ['null', { permisos: null }],
  ])('"permisos" %s gives an empty list', (_caso, cambio) => {
    // The key is taken out first, so the "missing" case really lacks it; the other case puts it
    // back as null.
    const { permisos: _p, ...sinPermisos } = completo;
    expect(Usuario.fromJson({ ...sinPermisos, ...cambio }).permisos).toEqual([]);
  });

  it('keeps a copy of its own permissions', () => {
    // Freezing the user is shallow, so the list has to be a frozen copy of its own; otherwise the
    // later push of "b" would show up in the user's permissions.
    const permisos = ['a'];
    const u = Usuario.fromJson({ ...completo, permisos });
    permisos.push('b');
    expect(u.permisos).toEqual(['a']);
    expect(Object.isFrozen(u.permisos)).toBe(true);
  });

  it('leaves the optional texts out when missing or null', () => {
    const u = Usuario.fromJson({ id: 'u1', email: 'e', rol: 'r', nombre: null });
    expect([u.nombre, u.empresaNombre, u.sedeNombre]).toEqual([undefined, undefined, undefined]);
    // An absent text is undefined in the object but null in the JSON, and fromJson reads that null
    // back as undefined.
    expect(u.toJson()).toEqual({
      id: 'u1',
      email: 'e',
      nombre: null,
      rol: 'r',
      permisos: [],
      empresaNombre: null,
      sedeNombre: null,
    });
  });

  it.each([
    ['a missing "id"', { id: undefined }],
    ['a missing "email"', { email: undefined }],
    ['a missing "rol"', { rol: undefined }],
    ['a numeric "id"', { id: 7 }],
    ['a numeric "nombre"', { nombre: 3 }],
    ['a permission that is not a text', { permisos: ['a', 1] }],
    ['"permisos" that is not a list', { permisos: 'a' }],
    ['a boolean "sedeNombre"', { sedeNombre: true }],
  ])('fails on %s', (_caso, cambio) => {
    expect(() => Usuario.fromJson({ ...completo, ...cambio })).toThrow(ErrorDeFormato);
  });

  // The entries are not all arrays, so Jest passes each one as a single argument and ['lista']
  // arrives as a list, which must be refused although its typeof is "object".
  it.each([null, 'texto', ['lista'], 3])('fails on %p instead of an object', (v) => {
    expect(() => Usuario.fromJson(v)).toThrow(ErrorDeFormato);
  });
});
