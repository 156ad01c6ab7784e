/*
 * Checks the people form's rules as pure functions, with no rendering or network. It covers the
 * errors found before sending, the body for a new person and the body for an edit. Edit cases turn
 * a listed person into a form, change some fields and compare the result with that same person, so
 * an expected body lists just the differences.
 */
import type { PersonaAdmin } from '@ormak/contract';

import {
  FORMULARIO_VACIO,
  cambiosDeEdicion,
  cuerpoDeAlta,
  erroresDe,
  formularioDe,
  type FormularioPersona,
} from './formulario';

/**
 * Has no job title, address or other sites, so the edit cases can also cover filling a field that
 * was absent.
 */
const LUCIA: PersonaAdmin = {
  usuarioId: 'u1',
  email: 'lucia@demo.pe',
  nombre: 'Lucía Quispe',
  rol: 'Trabajador',
  estado: 'ACTIVO',
  documento: { tipo: 'DNI', numero: '47215836' },
  telefono: '987 654 321',
  fechaIngreso: '2023-02-01',
  area: { id: 'a1', nombre: 'Operaciones' },
  sede: { id: 's1', nombre: 'Sede Miraflores' },
};

const CON_OTRAS: PersonaAdmin = {
  ...LUCIA,
  otrasSedes: [
    { id: 's2', nombre: 'Sede San Isidro' },
    { id: 's3', nombre: 'Sede Surco' },
  ],
};

/**
 * The smallest form that passes the checks for a new person; each case overrides just what it
 * tests.
 */
const lleno = (cambios: Partial<FormularioPersona>): FormularioPersona => ({
  ...FORMULARIO_VACIO,
  nombre: 'Ana Torres',
  email: 'ana@demo.pe',
  rol: 'Trabajador',
  ...cambios,
});

describe('checks before sending', () => {
  // Each row gives a title, the overrides, whether the person is new, and a pattern per expected
  // error. '2023-02-30' has the right shape but doesn't come back as the same day from a Date, so
  // it is refused. '601' has three digits yet exceeds 600, and an entry hour alone makes the exit
  // hour required.
  test.each<
    [string, Partial<FormularioPersona>, boolean, Partial<Record<keyof FormularioPersona, RegExp>>]
  >([
    ['complete', {}, true, {}],
    ['blank name and role', { nombre: '  ', rol: '' }, true, { nombre: /nombre/, rol: /rol/ }],
    ['e-mail without domain', { email: 'ana@demo' }, true, { email: /no parece válido/ }],
    ['e-mail is not checked on an edit', { email: '' }, false, {}],
    [
      'a date that does not exist',
      { fechaNacimiento: '2023-02-30' },
      true,
      { fechaNacimiento: /AAAA-MM-DD/ },
    ],
    [
      'a date in another shape',
      { fechaIngreso: '01/02/2023' },
      true,
      { fechaIngreso: /AAAA-MM-DD/ },
    ],
    ['half a schedule', { entrada: '08:00' }, true, { salida: /HH:MM/ }],
    ['an hour out of range', { entrada: '24:00', salida: '17:00' }, true, { entrada: /HH:MM/ }],
    ['lunch too long', { minutosRefrigerio: '601' }, true, { minutosRefrigerio: /600/ }],
  ])('%s', (_caso, cambios, nueva, esperados) => {
    const errores = erroresDe(lleno(cambios), nueva);
    // Comparing the full set of keys makes an unexpected extra error fail the case too, not just a
    // missing one.
    expect(Object.keys(errores).sort()).toEqual(Object.keys(esperados).sort());
    for (const [campo, patron] of Object.entries(esperados)) {
      expect(errores[campo as keyof FormularioPersona]).toMatch(patron);
    }
  });
});

describe('the new person body', () => {
  test('trims, leaves empty fields out, and sends the document with its type', () => {
    // The document keeps its leading zeros because it stays text, and the blank job title
    // disappears after trimming.
    const cuerpo = cuerpoDeAlta(
      lleno({
        nombre: '  Ana Torres ',
        email: ' ana@demo.pe ',
        documento: ' 001234567 ',
        tipoDocumento: 'CE',
        cargo: ' ',
        area: 'Logística',
        sedeId: 's1',
        otrasSedes: ['s1', 's2'],
        permisos: ['requerimiento.crear'],
      }),
    );
    expect(cuerpo).toEqual({
      email: 'ana@demo.pe',
      nombre: 'Ana Torres',
      rol: 'Trabajador',
      permisos: ['requerimiento.crear'],
      documento: '001234567',
      tipoDocumento: 'CE',
      area: 'Logística',
      sedeId: 's1',
      // The main site is not repeated among the others.
      sedesIds: ['s2'],
    });
  });

  test('a schedule only when one was given, its days off in order', () => {
    // Days off alone don't count as a schedule; an entry or exit hour is needed.
    expect(cuerpoDeAlta(lleno({ descanso: [0] })).horario).toBeUndefined();
    expect(
      cuerpoDeAlta(
        lleno({ entrada: '08:00', salida: '17:00', minutosRefrigerio: '45', descanso: [6, 0] }),
      ).horario,
    ).toEqual({ entrada: '08:00', salida: '17:00', minutosRefrigerio: 45, descanso: [0, 6] });
  });
});

describe('the edit body', () => {
  test('nothing changed sends nothing', () => {
    // Absent fields become empty strings in both the draft and the baseline, so they compare as
    // equal.
    expect(cambiosDeEdicion(LUCIA, formularioDe(LUCIA))).toEqual({});
  });

  test('only what changed; an emptied field is cleared with null', () => {
    const f = { ...formularioDe(LUCIA), telefono: '', cargo: 'Analista', sedeId: null };
    expect(cambiosDeEdicion(LUCIA, f)).toEqual({ telefono: null, cargo: 'Analista', sedeId: null });
  });

  // The listed document is DNI 47215836. Changing either half sends both, while a blank number
  // sends null without a type.
  test.each<[string, Partial<FormularioPersona>, object]>([
    [
      'a new number keeps its type',
      { documento: '47215837' },
      { documento: '47215837', tipoDocumento: 'DNI' },
    ],
    [
      'a new type goes with the number',
      { tipoDocumento: 'PASAPORTE' },
      { documento: '47215836', tipoDocumento: 'PASAPORTE' },
    ],
    ['an emptied number clears the document', { documento: ' ' }, { documento: null }],
  ])('document: %s', (_caso, cambios, esperado) => {
    expect(cambiosDeEdicion(LUCIA, { ...formularioDe(LUCIA), ...cambios })).toEqual(esperado);
  });

  // Sites are compared sorted and without the main one: ['s3', 's2'] equals the saved ['s2', 's3']
  // and sends nothing. Making 's2' the main site leaves ['s3'], which differs, so both fields are
  // sent.
  test.each<[string, PersonaAdmin, Partial<FormularioPersona>, object]>([
    ['the same set in another order', CON_OTRAS, { otrasSedes: ['s3', 's2'] }, {}],
    ['one taken away', CON_OTRAS, { otrasSedes: ['s3'] }, { sedesIds: ['s3'] }],
    ['all taken away', CON_OTRAS, { otrasSedes: [] }, { sedesIds: [] }],
    ['a first one', LUCIA, { otrasSedes: ['s2'] }, { sedesIds: ['s2'] }],
    [
      'the new main site leaves the others',
      CON_OTRAS,
      { sedeId: 's2' },
      { sedeId: 's2', sedesIds: ['s3'] },
    ],
  ])('other sites: %s', (_caso, persona, cambios, esperado) => {
    expect(cambiosDeEdicion(persona, { ...formularioDe(persona), ...cambios })).toEqual(esperado);
  });
});
