/*
 * Checks how one entry of the workers' list becomes a TrabajadorAsistencia with its nested state
 * of the day. A complete answer serves as the base, and the cases replace its estadoHoy or one of
 * its keys. Together they separate what is tolerated, such as unknown states, from what must fail
 * with ErrorDeFormato.
 */
import type { TrabajadorAsistenciaRespuesta } from '@ormak/contract';

import { ErrorDeFormato } from './json';
import { TrabajadorAsistencia } from './trabajadorAsistencia';

const base: TrabajadorAsistenciaRespuesta = {
  id: 't1',
  nombre: 'Lucía Quispe',
  cargo: 'Asistente',
  area: 'Operaciones',
  estadoHoy: {
    estado: 'TRABAJANDO',
    marcoEntrada: true,
    horaEntrada: '2025-03-10T13:12:00.000Z',
    esTardanza: true,
    minutosTarde: 12.8,
    horaEntradaEsperada: '08:00',
  },
};

/**
 * Replaces estadoHoy whole instead of merging it, so a key left out of a case is truly absent and
 * nothing leaks in from the base.
 */
function con(estadoHoy: Record<string, unknown>): TrabajadorAsistencia {
  return TrabajadorAsistencia.fromJson({ ...base, estadoHoy });
}

describe('TrabajadorAsistencia.fromJson', () => {
  test('reads a worker and the day so far', () => {
    const t = TrabajadorAsistencia.fromJson(base);
    expect(t).toMatchObject({ id: 't1', nombre: 'Lucía Quispe', cargo: 'Asistente' });
    // The backend's code is mapped to the app's own value, and the fraction of the minutes is
    // dropped: 12.8 is read as 12.
    expect(t.estadoHoy).toMatchObject({
      estado: 'trabajando',
      esTardanza: true,
      minutosTarde: 12,
      horaEntradaEsperada: '08:00',
    });
    expect(t.estadoHoy.horaEntrada?.toISOString()).toBe('2025-03-10T13:12:00.000Z');
  });

  // States are looked up by the exact upper-case code, so "trabajando", the app's own value, is
  // unknown as input and falls back on the entry mark. Without a mark it gives "sinMarcar".
  test.each([
    ['an absent state with an entry', { marcoEntrada: true }, 'trabajando'],
    ['an absent state without an entry', { marcoEntrada: false }, 'sinMarcar'],
    ['an absent state and no "marcoEntrada"', {}, 'sinMarcar'],
    ['an unknown state with an entry', { estado: 'EN_VIAJE', marcoEntrada: true }, 'trabajando'],
    ['an unknown state without an entry', { estado: 'trabajando' }, 'sinMarcar'],
    ['a state that is not a text', { estado: 3, marcoEntrada: true }, 'trabajando'],
    ['"SIN_MARCAR"', { estado: 'SIN_MARCAR' }, 'sinMarcar'],
    ['"FERIADO"', { estado: 'FERIADO', feriado: 'Año Nuevo' }, 'feriado'],
  ])('%s counts as %s', (_caso, estadoHoy, estado) => {
    expect(con(estadoHoy).estadoHoy.estado).toBe(estado);
  });

  test('an instant that is not a text is ignored', () => {
    // A number is treated as absent here, whereas a text that does not parse, like "ayer" below,
    // fails the whole worker.
    expect(
      con({ estado: 'SALIO', horaSalida: 1741612000000 }).estadoHoy.horaSalida,
    ).toBeUndefined();
  });

  test.each([
    ['a worker without "id"', { ...base, id: undefined }],
    ['a worker without "nombre"', { ...base, nombre: undefined }],
    ['a worker without "estadoHoy"', { ...base, estadoHoy: undefined }],
    ['"estadoHoy" that is a text', { ...base, estadoHoy: 'TRABAJANDO' }],
    ['an unreadable instant', { ...base, estadoHoy: { ...base.estadoHoy, horaEntrada: 'ayer' } }],
  ])('fails on %s', (_caso, json) => {
    expect(() => TrabajadorAsistencia.fromJson(json)).toThrow(ErrorDeFormato);
  });
});
