/*
 * Checks how activity records and the points summary are built from decoded JSON. Plain objects,
 * some made with the tareaRespuesta and persona builders, go through the static fromJson
 * factories, and the results are checked for defaults, nested values and rejected input. The
 * naming rules run on people built through the same factory, while the measurement rules take bare
 * codes.
 */
import { MisPuntos } from '@/models/puntos';
import { nombresAsignados, PersonaTarea, Tarea, TipoMedicion } from '@/models/tarea';

import { persona, tareaRespuesta } from '@test/respuestas';

describe('Tarea.fromJson', () => {
  test('optional keys take their defaults', () => {
    // Holds the keys Tarea.fromJson requires, plus equipoAreaId, which is read for its type only
    // and never stored. With no equipoArea object, the area name stays undefined even though an id
    // was sent.
    const t = Tarea.fromJson({
      id: 't1',
      tipo: 'SECUNDARIA',
      estado: 'PENDIENTE',
      titulo: 'Inventario',
      creadoPor: { id: 'u1' },
      createdAt: '2026-03-02T15:00:00Z',
      equipoAreaId: 'a1',
    });
    expect(t).toMatchObject({
      prioridad: 'MEDIA',
      porcentajeAvance: 0,
      asignados: [],
      evidencias: [],
      partes: [],
      esLibreParaEquipo: false,
      puntajePendiente: false,
      equipoAreaNombre: undefined,
      fechaVencimiento: undefined,
    });
    // esMedida needs both a measurement type and a maximum score; this answer has neither.
    expect(t.esMedida).toBe(false);
    expect(Object.isFrozen(t)).toBe(true);
  });

  test('reads the nested names, the due date and a measurement', () => {
    const t = Tarea.fromJson(
      tareaRespuesta({
        id: 't2',
        equipoArea: { nombre: 'Operaciones' },
        asignados: [persona('u2', 'Lucía Quispe', 'lucia@x.pe')],
        fechaVencimiento: '2026-03-15T00:00:00.000Z',
        tipoMedicion: 'HITOS',
        puntajeMaximo: 30,
        partes: [{ id: 'p1', titulo: 'Uno', cumplida: true }],
      }),
    );
    expect(t.equipoAreaNombre).toBe('Operaciones');
    expect(t.asignados[0]?.nombre).toBe('Lucía Quispe');
    expect(t.fechaVencimiento?.toISOString()).toBe('2026-03-15T00:00:00.000Z');
    expect(t.esMedida).toBe(true);
    expect(t.partes[0]?.cumplida).toBe(true);
  });

  // Each case spreads one change over this complete answer, so an undefined value replaces the
  // good one. The cast to a plain record lets the cases put in values of the wrong type.
  const valida = tareaRespuesta({ id: 't3' }) as unknown as Record<string, unknown>;
  test.each([
    ['a missing title', { titulo: undefined }],
    ['a fraction where an integer is expected', { porcentajeAvance: 12.5 }],
    ['a number as text', { puntajeMaximo: '30' }],
    ['a due date that does not parse', { fechaVencimiento: 'mañana' }],
    ['a missing creator', { creadoPor: undefined }],
    ['an evidence item without its id', { evidencias: [{ tipo: 'FOTO', estadoEnMomento: 'X' }] }],
  ])('%s fails the reading', (_caso, cambio) => {
    expect(() => Tarea.fromJson({ ...valida, ...cambio })).toThrow();
  });
});

describe('people of an activity', () => {
  const p = (id: string, nombre?: string, email?: string) =>
    PersonaTarea.fromJson(persona(id, nombre, email));

  // One person is shown by nombreVisible, several by primerNombre. In the last row the first name
  // is trimmed and split on runs of spaces, giving "Lucía"; the second person falls back on the
  // e-mail and the third on the dash.
  test.each([
    [[], ''],
    [[p('1', 'Lucía Quispe Huamán')], 'Lucía Quispe Huamán'],
    [[p('1', undefined, 'ana@x.pe')], 'ana@x.pe'],
    [[p('1')], '—'],
    [[p('1', '  Lucía   Quispe '), p('2', undefined, 'ana@x.pe'), p('3')], 'Lucía, ana@x.pe, —'],
  ])('nombresAsignados %#', (asignados, esperado) => {
    expect(nombresAsignados(asignados)).toBe(esperado);
  });

  test('measurement rules', () => {
    // esPorPartes can be handed to map unbound because it does not use "this"; an absent type
    // counts as not measured by parts.
    expect(['ENTREGABLE', 'HITOS', 'PORCENTAJE', undefined].map(TipoMedicion.esPorPartes)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(TipoMedicion.partesDe('HITOS')).toBe('hitos');
    expect(TipoMedicion.partesDe('ENTREGABLE')).toBe('entregables');
  });
});

describe('MisPuntos.fromJson', () => {
  test('defaults, and a movement without its recorder shows "—"', () => {
    // Only the month and one movement are sent: the three counters fall back to 0, while posicion
    // stays undefined rather than 0. The negative points of the movement are accepted.
    const m = MisPuntos.fromJson({
      mes: '2026-03',
      movimientos: [
        {
          id: 'm1',
          puntos: -5,
          motivo: 'ANULACION',
          tareaTitulo: 'X',
          fecha: '2026-03-02T15:00:00Z',
        },
      ],
    });
    expect(m).toMatchObject({
      puntosMes: 0,
      puntosTotal: 0,
      participantes: 0,
      posicion: undefined,
    });
    expect(m.movimientos[0]?.registradoPor).toBe('—');
  });

  test('requires the month key', () => {
    expect(() => MisPuntos.fromJson({ puntosMes: 3 })).toThrow();
  });
});
