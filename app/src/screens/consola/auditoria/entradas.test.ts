/*
 * Checks how an audit entry is put into words: which fields count as changed, what the entry is
 * about, and that a sample of actions has a display name. The first two run as tables of cases
 * through pure functions, so no screen or server is involved.
 */
import { NOMBRES_ACCION, diferencias, objetivoDe } from './entradas';

describe('what an audit entry changed', () => {
  // Each row is the case name, the value before, the value after and the expected list. A null is
  // a stored value and prints as a dash, so '999' to null is a change with both sides, while a
  // missing field yields a row with one side only.
  test.each<[string, unknown, unknown, ReturnType<typeof diferencias>]>([
    ['nothing stored', undefined, undefined, []],
    [
      'an edit lists only the fields that differ',
      { nombre: 'Ana', cargo: 'Analista', telefono: '999' },
      { nombre: 'Ana', cargo: 'Jefa', telefono: null },
      [
        { campo: 'cargo', antes: 'Analista', despues: 'Jefa' },
        { campo: 'telefono', antes: '999', despues: '—' },
      ],
    ],
    [
      'a creation lists every field it wrote',
      undefined,
      { email: 'ana@x.pe', sedes: ['s1'] },
      [
        { campo: 'email', despues: 'ana@x.pe' },
        { campo: 'sedes', despues: '["s1"]' },
      ],
    ],
    [
      'a field only before or only after',
      { activo: true },
      { activo: true, motivo: 'x' },
      [{ campo: 'motivo', despues: 'x' }],
    ],
    [
      'values that are not objects',
      'v1.0.0',
      'v1.1.0',
      [{ campo: '', antes: 'v1.0.0', despues: 'v1.1.0' }],
    ],
    ['nested values compare whole', { h: { e: '08:00' } }, { h: { e: '08:00' } }, []],
  ])('%s', (_caso, antes, despues, esperado) => {
    // toEqual also compares order, so the rows must come in the order the fields first appear.
    expect(diferencias(antes, despues)).toEqual(esperado);
  });
});

describe('what an audit entry is about', () => {
  // Only s-9 can be resolved; s-2 is left out on purpose by its case, so that lookup fails and the
  // id itself is expected.
  const sedes = new Map([['s-9', 'Sede Surco']]);
  // The entry type is taken from objetivoDe's own parameter, so a case needs only the fields that
  // function reads, not an actor or a date. The values also exercise the formatting: mes 3 is
  // padded to "03", and SALIDA becomes "Salida".
  test.each<[string, Parameters<typeof objetivoDe>[0], string | undefined]>([
    [
      'a new site by the name it was given',
      { accion: 'sede.crear', objetivo: 's-1', despues: { nombre: 'Sede Chorrillos' } },
      'Sede Chorrillos',
    ],
    [
      'an edited site whose name did not change, by the company list',
      {
        accion: 'sede.editar',
        objetivo: 's-9',
        antes: { radioMetros: 90 },
        despues: { radioMetros: 120 },
      },
      'Sede Surco',
    ],
    [
      'a person by the name or e-mail the entry carries',
      { accion: 'persona.desactivar', objetivo: 'u-1', antes: { email: 'ana@x.pe', activo: true } },
      'ana@x.pe',
    ],
    ['a site no longer listed keeps its id', { accion: 'sede.editar', objetivo: 's-2' }, 's-2'],
    [
      'a schedule by its name',
      { accion: 'horario.crear', objetivo: 'h-1', despues: { nombre: 'Turno noche' } },
      'Turno noche',
    ],
    [
      'a holiday by its name and day',
      {
        accion: 'feriado.crear',
        objetivo: '2027-01-15',
        despues: { fecha: '2027-01-15', nombre: 'Aniversario' },
      },
      'Aniversario (2027-01-15)',
    ],
    [
      'a removed holiday by what it was',
      {
        accion: 'feriado_nacional.borrar',
        objetivo: '2027-07-29',
        antes: { nombre: 'Fiestas Patrias' },
      },
      'Fiestas Patrias (2027-07-29)',
    ],
    [
      'a payslip batch by its month',
      {
        accion: 'boleta.lote',
        objetivo: 'lote-uuid',
        despues: { anio: 2026, mes: 3, importadas: 2 },
      },
      'Boletas de 03/2026',
    ],
    [
      'a mark correction by its kind and day',
      {
        accion: 'marca.corregir',
        objetivo: 'c-1',
        despues: { tipo: 'SALIDA', dia_jornada: '2027-01-04' },
      },
      'Salida del 2027-01-04',
    ],
    [
      'a schedule assignment by the person the server names for its id',
      {
        accion: 'horario.asignar',
        objetivo: 'u-1',
        objetivoNombre: 'Lucía Torres',
        despues: { horario: 'Turno noche' },
      },
      'Lucía Torres',
    ],
    [
      'an export has no target',
      { accion: 'registro.exportar', despues: { formato: 'csv' } },
      undefined,
    ],
  ])('%s', (_caso, entrada, esperado) => {
    // The resolver goes to every case, but only site entries consult it, and only when the entry
    // carries no name of its own.
    expect(objetivoDe(entrada, (id) => sedes.get(id))).toBe(esperado);
  });

  test('every action the console writes has a name in the log', () => {
    for (const accion of [
      'sede.editar',
      'horario.asignar',
      'boleta.lote',
      'registro.exportar',
      'feriado.borrar',
    ]) {
      // Looks in the table itself because nombreAccion falls back to the raw key, which would hide
      // a missing name.
      expect(NOMBRES_ACCION[accion]).toBeDefined();
    }
  });
});
