/*
 * Checks the display rules behind the HR worker list: names and avatar colours, the schedule
 * comparison, the state line of a card, and the chips with their counts and search. Workers start
 * as contract JSON and go through TrabajadorAsistencia.fromJson, so the rules receive a parsed
 * model. Times are fixed instants on one Peru day, which keeps the results independent of when the
 * suite runs. The chip tests share one prepared team, built when the describe block is collected.
 */
import type { TrabajadorAsistenciaRespuesta } from '@ormak/contract';

import { TrabajadorAsistencia } from '@/models/trabajadorAsistencia';

import { pasoLaHora, vistaEstado } from './estadoVista';
import { chipVisible, filtrarEquipo, prepararEquipo, type Filtro } from './filtros';
import { colorParaNombre, inicialesDe, nombreLegible } from './nombres';

type EstadoJson = TrabajadorAsistenciaRespuesta['estadoHoy'];

/**
 * Names and ids draw on the same counter. Starting from 0, a worker without a given name becomes
 * "Trabajador 1" with id "t2"; a given name uses up one number, for the id. Ids therefore do not
 * repeat.
 */
let siguiente = 0;
function trabajador(
  estadoHoy: Partial<EstadoJson> & Pick<EstadoJson, 'estado'>,
  nombre = `Trabajador ${++siguiente}`,
): TrabajadorAsistencia {
  // The spread comes after the default, so a row that sets marcoEntrada overrides the false.
  const json: TrabajadorAsistenciaRespuesta = {
    id: `t${++siguiente}`,
    nombre,
    estadoHoy: { marcoEntrada: false, ...estadoHoy },
  };
  return TrabajadorAsistencia.fromJson(json);
}

/** An instant on the Peru clock of Monday 10 March 2025. */
const peru = (hhmm: string) => new Date(`2025-03-10T${hhmm}:00-05:00`);

describe('names on the HR list', () => {
  // A particle in first place is still capitalised, and particles count for the initials: "DE LA
  // CRUZ pedro" gives DL, not DC.
  test.each([
    ['  maría DE los ángeles  ', 'María de los Ángeles', 'MD'],
    ['DE LA CRUZ pedro', 'De la Cruz Pedro', 'DL'],
    ['ana', 'Ana', 'A'],
    ['   ', '', '?'],
  ])('%j reads %j, initials %j', (guardado, legible, iniciales) => {
    expect(nombreLegible(guardado)).toBe(legible);
    expect(inicialesDe(guardado)).toBe(iniciales);
  });

  test.each([
    // 65×31² + 110×31 + 97 = 65972; 65972 mod 6 = 2.
    ['Ana', '#D97706'],
    ['', '#16A34A'],
    // Past 2^63 the hash wraps to a negative value: |h| mod 6 = 3.
    ['María de los Ángeles Fernández de la Torre', '#DC2626'],
    // A character outside the basic plane counts as its two UTF-16 units.
    ['José 😀', '#D97706'],
  ])('the avatar colour of %j is %s', (nombre, color) => {
    // The empty name leaves the hash at 0 and so takes palette entry 0.
    expect(colorParaNombre(nombre)).toBe(color);
  });
});

describe('pasoLaHora', () => {
  // The comparison is strict: 08:00 has not passed at 08:00 sharp. A bare "8" counts as 08:00 and
  // seconds are accepted, while a missing or unreadable hour gives false even at 23:59.
  test.each<[string | undefined, string, boolean]>([
    ['08:00', '08:00', false],
    ['08:00', '08:01', true],
    ['8', '08:01', true],
    ['8', '07:59', false],
    ['08:30:00', '08:31', true],
    [undefined, '23:59', false],
    ['ocho', '23:59', false],
    ['08:xx', '23:59', false],
  ])('%j at %s Peru time → %s', (esperada, hora, pasada) => {
    expect(pasoLaHora(esperada, peru(hora))).toBe(pasada);
  });

  test('reads the Peru clock whatever the phone zone (the suites run on Madrid time)', () => {
    // 08:30 in Lima is 14:30 in Madrid.
    expect(pasoLaHora('09:00', peru('08:30'))).toBe(false);
  });
});

describe('the state line of a card', () => {
  // One minute past 08:00, so a worker expected at 08:00 is overdue ("entraba") and one expected
  // at 09:00 is not ("entra").
  const ahora = peru('08:01');
  test.each<[string, Parameters<typeof trabajador>[0], string, string]>([
    [
      'late',
      {
        estado: 'TRABAJANDO',
        marcoEntrada: true,
        esTardanza: true,
        minutosTarde: 12,
        horaEntrada: peru('08:12').toISOString(),
      },
      'peligro',
      'Tarde 12 min · entró 08:12\u00A0a.\u00A0m.',
    ],
    [
      'marked late with 0 minutes',
      {
        estado: 'TRABAJANDO',
        marcoEntrada: true,
        esTardanza: true,
        minutosTarde: 0,
        horaEntrada: peru('08:00').toISOString(),
      },
      'exito',
      'Trabajando · entró 08:00\u00A0a.\u00A0m.',
    ],
    [
      'at lunch after a late entry',
      {
        estado: 'REFRIGERIO',
        esTardanza: true,
        minutosTarde: 5,
        horaInicioRefrigerio: peru('13:02').toISOString(),
      },
      'naranja',
      'En refrigerio desde 01:02\u00A0p.\u00A0m.',
    ],
    [
      'gone',
      { estado: 'SALIO', horaSalida: peru('17:05').toISOString() },
      'secundario',
      'Salió 05:05\u00A0p.\u00A0m.',
    ],
    [
      'not marked, past the entry',
      { estado: 'SIN_MARCAR', horaEntradaEsperada: '08:00' },
      'advertencia',
      'Sin marcar · entraba 08:00',
    ],
    [
      'not marked, before the entry',
      { estado: 'SIN_MARCAR', horaEntradaEsperada: '09:00' },
      'textoSuave',
      'Sin marcar · entra 09:00',
    ],
    ['not marked, no schedule', { estado: 'SIN_MARCAR' }, 'textoSuave', 'Sin marcar'],
    ['on leave', { estado: 'PERMISO' }, 'violeta', 'Con permiso hoy'],
    [
      'a named holiday',
      { estado: 'FERIADO', feriado: 'Santa Rosa de Lima' },
      'violeta',
      'Feriado · Santa Rosa de Lima',
    ],
    ['a holiday', { estado: 'FERIADO' }, 'violeta', 'Feriado'],
    ['a rest day', { estado: 'DESCANSO' }, 'violeta', 'Descanso'],
  ])('%s', (_caso, estado, tono, texto) => {
    // The current state outranks lateness: the lunch row carries 5 late minutes and still reads as
    // lunch.
    expect(vistaEstado(trabajador(estado), ahora)).toMatchObject({ tono, texto });
  });
});

describe('chips, counts and search', () => {
  // Ten workers: two on a rest day, five who marked (one of them late at lunch, one late and
  // gone, one marked late with 0 minutes), three not marked yet.
  const equipo = prepararEquipo([
    trabajador({ estado: 'DESCANSO' }),
    trabajador({ estado: 'DESCANSO' }),
    trabajador({ estado: 'TRABAJANDO', marcoEntrada: true }, 'Mariana Pérez'),
    trabajador({ estado: 'TRABAJANDO', marcoEntrada: true, esTardanza: true, minutosTarde: 0 }),
    trabajador({ estado: 'REFRIGERIO', marcoEntrada: true, esTardanza: true, minutosTarde: 7 }),
    trabajador({ estado: 'SALIO', marcoEntrada: true, esTardanza: true, minutosTarde: 3 }),
    trabajador({ estado: 'SALIO', marcoEntrada: true }),
    trabajador({ estado: 'SIN_MARCAR', esTardanza: true }, 'Ana Torres'),
    trabajador({ estado: 'SIN_MARCAR' }),
    trabajador({ estado: 'SIN_MARCAR' }),
  ]);

  test('the summary: 5 of 8 marked, 2 with a day off', () => {
    // The 8 expected are the 10 workers less the 2 with a day off; the 5 who marked are 2 working,
    // 1 at lunch and 2 gone.
    expect(equipo.resumen).toEqual({
      total: 10,
      marcaron: 5,
      libres: 2,
      porEstado: { trabajando: 2, refrigerio: 1, salio: 2, sinMarcar: 3 },
    });
  });

  test('every chip counts the whole list; "Tarde" looks at the flag of those who marked', () => {
    // Chips overlap, so the counts add up to more than 10. "trabajando" is 3 because it takes in
    // the worker at lunch. "tarde" includes the one with 0 minutes but not Ana Torres, whose flag
    // is set without a mark.
    expect(equipo.conteos).toEqual({
      todos: 10,
      trabajando: 3,
      tarde: 3,
      sinMarcar: 3,
      salieron: 2,
      libres: 2,
    });
  });

  test.each<[string, Filtro, string, number]>([
    ['a search with spaces and capitals finds inside a name', 'todos', '  ANA ', 2],
    ['the search narrows the chip', 'trabajando', 'ana', 1],
    ['an empty search keeps the whole group', 'sinMarcar', '   ', 3],
    ['nothing matches', 'libres', 'ana', 0],
  ])('%s', (_caso, filtro, busqueda, cuantos) => {
    // "ana" matches Mariana Pérez and Ana Torres; of those two, only Mariana is in the
    // "trabajando" group.
    expect(filtrarEquipo(equipo, filtro, busqueda)).toHaveLength(cuantos);
  });

  test('a chip shows when it is "Todos", selected, or someone belongs to it', () => {
    // The arguments are the chip, the selected chip and the chip's count.
    expect(chipVisible('todos', 'todos', 0)).toBe(true);
    expect(chipVisible('tarde', 'tarde', 0)).toBe(true);
    expect(chipVisible('tarde', 'todos', 0)).toBe(false);
    expect(chipVisible('libres', 'todos', 1)).toBe(true);
  });
});
