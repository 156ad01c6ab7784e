import { Asistencia } from '@/models/asistencia';

import { agruparPorDia, formatoHoras, horasTrabajadas } from './agruparPorDia';
import { fechaDeTarjeta, horaDeMarca } from './TarjetaDia';

let siguienteId = 1;

/** A mark at a Peru wall-clock date-time ("2025-03-05T08:00"). */
function marca(tipo: string, peru: string, extra: Record<string, unknown> = {}): Asistencia {
  return Asistencia.fromJson({
    id: `a${siguienteId++}`,
    tipo,
    fechaHoraServidor: `${peru.length === 16 ? `${peru}:00` : peru}-05:00`,
    ...extra,
  });
}

function horasDe(marcas: Asistencia[]): string | undefined {
  const dias = agruparPorDia(marcas);
  expect(dias).toHaveLength(1);
  const minutos = horasTrabajadas(dias[0]!);
  return minutos === undefined ? undefined : formatoHoras(minutos);
}

const D = '2025-03-05T';

describe('agruparPorDia', () => {
  test('keeps the first entry and lunch start, the last lunch end and exit, whatever the order', () => {
    const entradaTemprana = marca('ENTRADA', `${D}08:00`);
    const entradaTarde = marca('ENTRADA', `${D}08:20`);
    const inicio = marca('INICIO_REFRIGERIO', `${D}13:00`);
    const inicioRepetido = marca('INICIO_REFRIGERIO', `${D}13:05`);
    const finTemprano = marca('FIN_REFRIGERIO', `${D}13:40`);
    const finTarde = marca('FIN_REFRIGERIO', `${D}13:45`);
    const salidaTemprana = marca('SALIDA', `${D}16:00`);
    const salidaTarde = marca('SALIDA', `${D}18:00`);
    const dias = agruparPorDia([
      salidaTarde,
      finTemprano,
      entradaTarde,
      marca('OTRO', `${D}07:00`),
      inicioRepetido,
      salidaTemprana,
      entradaTemprana,
      finTarde,
      inicio,
    ]);
    expect(dias).toHaveLength(1);
    expect(dias[0]).toEqual({
      dia: new Date(2025, 2, 5),
      marcaEntrada: entradaTemprana,
      marcaInicioRefrigerio: inicio,
      marcaFinRefrigerio: finTarde,
      marcaSalida: salidaTarde,
    });
    // 08:00–18:00 less the 45 minutes taken for lunch.
    expect(formatoHoras(horasTrabajadas(dias[0]!)!)).toBe('9h 15m');
  });

  // The phone's own zone must not move a mark to another day: Home names the Peru day.
  const ZONA_ORIGINAL = process.env.TZ;
  afterEach(() => {
    process.env.TZ = ZONA_ORIGINAL;
  });

  test.each(['America/Lima', 'Europe/Madrid', 'Asia/Tokyo', 'Pacific/Auckland'])(
    'on a phone set to %s, marks at 00:10 and 23:30 Peru time fall on their Peru days',
    (zona) => {
      process.env.TZ = zona;
      const madrugada = marca('ENTRADA', '2025-03-05T00:10');
      const tarde = marca('SALIDA', '2025-03-05T23:30');
      const siguiente = marca('ENTRADA', '2025-03-06T00:00');
      const antiguo = marca('ENTRADA', '2025-02-27T18:28');
      const dias = agruparPorDia([tarde, antiguo, siguiente, madrugada]);
      expect(dias.map((d) => [d.dia.getFullYear(), d.dia.getMonth(), d.dia.getDate()])).toEqual([
        [2025, 2, 6],
        [2025, 2, 5],
        [2025, 1, 27],
      ]);
      expect(dias.map((d) => fechaDeTarjeta(d.dia))).toEqual([
        'jueves 6 de marzo',
        'miércoles 5 de marzo',
        'jueves 27 de febrero',
      ]);
      expect(dias[1]!.marcaEntrada).toBe(madrugada);
      expect(dias[1]!.marcaSalida).toBe(tarde);
      expect([madrugada, tarde, antiguo].map(horaDeMarca)).toEqual([
        '12:10 a. m.',
        '11:30 p. m.',
        '06:28 p. m.',
      ]);
      expect(agruparPorDia([])).toEqual([]);
    },
  );
});

describe('horasTrabajadas', () => {
  test.each<[string, Asistencia[], string | undefined]>([
    [
      'no lunch marks: the scheduled lunch of the entry is subtracted',
      [
        marca('ENTRADA', `${D}08:00`, { minutosRefrigerioHorario: 60 }),
        marca('SALIDA', `${D}17:00`),
      ],
      '8h 0m',
    ],
    [
      'both lunch marks: the lunch taken is subtracted, not the scheduled one',
      [
        marca('ENTRADA', `${D}08:00`, { minutosRefrigerioHorario: 60 }),
        marca('INICIO_REFRIGERIO', `${D}13:00`),
        marca('FIN_REFRIGERIO', `${D}13:30`),
        marca('SALIDA', `${D}17:00`),
      ],
      '8h 30m',
    ],
    [
      'only the lunch start: the scheduled lunch is subtracted',
      [
        marca('ENTRADA', `${D}08:00`, { minutosRefrigerioHorario: 45 }),
        marca('INICIO_REFRIGERIO', `${D}13:00`),
        marca('SALIDA', `${D}17:00`),
      ],
      '8h 15m',
    ],
    [
      'a lunch end before its start is ignored',
      [
        marca('ENTRADA', `${D}08:00`, { minutosRefrigerioHorario: 60 }),
        marca('INICIO_REFRIGERIO', `${D}13:30`),
        marca('FIN_REFRIGERIO', `${D}13:00`),
        marca('SALIDA', `${D}17:00`),
      ],
      '9h 0m',
    ],
    [
      'two entries and two exits: the first entry and the last exit count',
      [
        marca('ENTRADA', `${D}09:00`),
        marca('SALIDA', `${D}12:00`),
        marca('ENTRADA', `${D}08:00`),
        marca('SALIDA', `${D}17:45`),
      ],
      '9h 45m',
    ],
    [
      'seconds are dropped, not rounded',
      [marca('ENTRADA', `${D}08:00:30`), marca('SALIDA', `${D}08:10:10`)],
      '0h 9m',
    ],
    ['only an exit', [marca('SALIDA', `${D}17:00`)], undefined],
    ['only an entry', [marca('ENTRADA', `${D}08:00`)], undefined],
    [
      'the entry after the exit',
      [marca('SALIDA', `${D}08:00`), marca('ENTRADA', `${D}17:00`)],
      undefined,
    ],
    [
      'a scheduled lunch longer than the day',
      [
        marca('ENTRADA', `${D}08:00`, { minutosRefrigerioHorario: 60 }),
        marca('SALIDA', `${D}08:30`),
      ],
      undefined,
    ],
  ])('%s', (_caso, marcas, esperado) => {
    expect(horasDe(marcas)).toBe(esperado);
  });

  test('formatoHoras writes whole hours and the remaining minutes', () => {
    expect([0, 59, 60, 465, 480].map(formatoHoras)).toEqual([
      '0h 0m',
      '0h 59m',
      '1h 0m',
      '7h 45m',
      '8h 0m',
    ]);
  });
});
