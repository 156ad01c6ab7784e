/*
 * Tests the decoding of a profile and its optional worker record. A fact that is absent is left
 * out or replaced by a dash, while a value of the wrong type fails the whole profile. Joining and
 * birth dates are checked as calendar days held at midnight UTC, which must not shift with the
 * time zone the code runs in.
 */
import { ErrorDeFormato } from './json';
import { Perfil } from './perfil';

const trabajador = {
  nombre: 'Ana Pérez',
  dni: '44556677',
  telefono: '999111222',
  direccion: 'Av. Sol 123',
  fechaNacimiento: '1990-03-05T00:00:00.000Z',
  fechaIngreso: '2020-03-20',
  fotoPerfilUrl: '/archivos/ana.jpg',
  cargo: { nombre: 'Supervisora' },
};

describe('Perfil.fromJson', () => {
  it('reads the profile with its worker record', () => {
    const p = Perfil.fromJson({
      id: 'u1',
      email: 'ana@ormak.pe',
      rol: { nombre: 'RRHH' },
      trabajador,
    });
    expect(p.email).toBe('ana@ormak.pe');
    expect(p.rol).toBe('RRHH');
    expect(p.trabajador).toMatchObject({
      nombre: 'Ana Pérez',
      dni: '44556677',
      cargo: 'Supervisora',
      fotoPerfilUrl: '/archivos/ana.jpg',
    });
    expect(p.trabajador?.fechaNacimiento?.toISOString()).toBe('1990-03-05T00:00:00.000Z');
    // The local year is enough here: midnight UTC of 20 March falls on 19 or 20 March locally, so
    // it is 2020 in every zone.
    expect(p.trabajador?.fechaIngreso?.getFullYear()).toBe(2020);
  });

  it.each([
    ['without "rol"', {}, '—'],
    ['with "rol" null', { rol: null }, '—'],
    ['with a role object without "nombre"', { rol: {} }, '—'],
  ])('gives the role "—" %s', (_caso, cambio, esperado) => {
    // The three rows take different paths to the same dash: no role object at all in the first
    // two, and an object whose name is undefined in the third.
    expect(Perfil.fromJson({ id: 'u1', email: 'e', ...cambio }).rol).toBe(esperado);
  });

  it('leaves the worker out when "trabajador" is missing or null, and unknown facts out', () => {
    expect(Perfil.fromJson({ id: 'u1', email: 'e' }).trabajador).toBeUndefined();
    expect(Perfil.fromJson({ id: 'u1', email: 'e', trabajador: null }).trabajador).toBeUndefined();
    const t = Perfil.fromJson({
      id: 'u1',
      email: 'e',
      trabajador: { nombre: 'Ana', fechaNacimiento: 'no es fecha', cargo: {} },
    }).trabajador;
    // An unreadable date text is dropped, unlike the numeric date in the failing cases below,
    // which breaks the rule that a present value must be a text.
    expect(t).toMatchObject({ nombre: 'Ana', fechaNacimiento: undefined, cargo: undefined });
  });

  it.each([
    ['a missing "id"', { id: undefined }],
    ['a numeric "email"', { email: 5 }],
    ['a role that is not an object', { rol: 'RRHH' }],
    ['a worker without "nombre"', { trabajador: { dni: '1' } }],
    ['a numeric "dni"', { trabajador: { nombre: 'A', dni: 44556677 } }],
    ['a numeric date', { trabajador: { nombre: 'A', fechaIngreso: 1584662400000 } }],
  ])('fails on %s', (_caso, cambio) => {
    expect(() => Perfil.fromJson({ id: 'u1', email: 'e', ...cambio })).toThrow(ErrorDeFormato);
  });

  // The last row is 23:30 UTC on the 20th, but 00:30 on the 21st in Madrid, so taking local fields
  // instead of UTC ones would give the wrong day. All three rows must end at the same midnight
  // UTC.
  test.each([
    ['a date-only text', '2020-03-20'],
    ['its midnight UTC instant', '2020-03-20T00:00:00.000Z'],
    ['an instant late in the day in Lima', '2020-03-20T18:30:00-05:00'],
  ])('a date of joining given as %s is 20 March on a phone east of UTC', (_caso, fecha) => {
    // The suites run on Madrid time: a date-only text read as local midnight would fall on the
    // 19th in UTC.
    const t = Perfil.fromJson({
      id: 'u1',
      email: 'e',
      trabajador: { nombre: 'A', fechaIngreso: fecha },
    }).trabajador;
    expect(t?.fechaIngreso?.toISOString()).toBe('2020-03-20T00:00:00.000Z');
  });
});
