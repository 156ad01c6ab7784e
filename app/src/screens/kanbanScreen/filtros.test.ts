import type { PrioridadTarea } from '@ormak/contract';

import { Tarea } from '@/models/tarea';

import { persona, tareaRespuesta } from '@test/respuestas';

import { cumple, FILTROS_POR_DEFECTO, ordenar, resumen, type Filtros } from './filtros';
import { diaPeru, urgenciaDe } from './urgencia';

const tarea = (...args: Parameters<typeof tareaRespuesta>) =>
  Tarea.fromJson(tareaRespuesta(...args));

// Today is Tuesday 10 March 2026 on the Peru clock, 23:30 there (04:30 UTC on the 11th).
const AHORA = new Date('2026-03-11T04:30:00Z');
const HOY = diaPeru(AHORA);

describe('urgenciaDe on the Peru clock', () => {
  test.each([
    ['no date', undefined, undefined],
    ['yesterday in Peru', '2026-03-10T04:59:00Z', 'vencida'],
    ['today in Peru', '2026-03-10T05:00:00Z', 'semana1'],
    ['today, late in the Peru evening', '2026-03-11T04:00:00Z', 'semana1'],
    ['7 days ahead', '2026-03-17T15:00:00Z', 'semana1'],
    ['8 days ahead', '2026-03-18T15:00:00Z', 'semana2'],
    ['21 days ahead', '2026-03-31T15:00:00Z', 'semana3'],
    ['exactly 28 days ahead', '2026-04-07T15:00:00Z', 'semana4'],
    ['29 days ahead', '2026-04-08T15:00:00Z', undefined],
  ])('%s', (_caso, iso, esperado) => {
    expect(urgenciaDe(iso ? new Date(iso) : undefined, HOY)).toBe(esperado);
  });

  test('a due date at UTC midnight counts by its Peru date, the day before', () => {
    const hoy15 = diaPeru(new Date('2026-03-15T15:00:00Z'));
    expect(urgenciaDe(new Date('2026-03-15T00:00:00Z'), hoy15)).toBe('vencida');
    expect(urgenciaDe(new Date('2026-03-15T05:00:00Z'), hoy15)).toBe('semana1');
  });
});

describe('cumple', () => {
  const mia = tarea({
    id: 'mia',
    prioridad: 'URGENTE',
    asignados: [persona('yo')],
    fechaVencimiento: '2026-03-09T15:00:00Z',
  });
  const creada = tarea({
    id: 'creada',
    creadoPor: persona('yo'),
    fechaVencimiento: '2026-03-10T15:00:00Z',
  });
  const libreYMia = tarea({ id: 'libre', esLibreParaEquipo: true, asignados: [persona('yo')] });
  const sinFecha = tarea({ id: 'sin-fecha' });
  const todas = [mia, creada, libreYMia, sinFecha];
  const pasan = (f: Partial<Filtros>, miId: string | undefined) =>
    todas.filter((t) => cumple({ ...FILTROS_POR_DEFECTO, ...f }, t, miId, HOY)).map((t) => t.id);

  test.each<[string, Partial<Filtros>, string | undefined, string[]]>([
    ['the default lets everything through', {}, 'yo', ['mia', 'creada', 'libre', 'sin-fecha']],
    ['a priority', { prioridad: 'URGENTE' }, 'yo', ['mia']],
    ['only overdue: not those due today nor without a date', { soloVencidas: true }, 'yo', ['mia']],
    ['assigned to me', { responsable: 'mias' }, 'yo', ['mia', 'libre']],
    ['created by me', { responsable: 'creadasPorMi' }, 'yo', ['creada']],
    ['free ones, even when I am assigned', { responsable: 'libres' }, 'yo', ['libre']],
    ['without my id, "mine" lets nothing through', { responsable: 'mias' }, undefined, []],
    ['without my id, "created by me" neither', { responsable: 'creadasPorMi' }, undefined, []],
  ])('%s', (_caso, f, miId, esperado) => {
    expect(pasan(f, miId)).toEqual(esperado);
  });
});

describe('resumen', () => {
  test.each<[Partial<Filtros>, string]>([
    [{}, ''],
    [{ orden: 'prioridad' }, 'Orden: prioridad'],
    [
      { prioridad: 'URGENTE', soloVencidas: true, responsable: 'mias' },
      'Prioridad: Urgente · Vencidas · Asignadas a mí',
    ],
    [
      { prioridad: 'URGENTE', soloVencidas: true, responsable: 'mias', orden: 'fecha' },
      'Prioridad: Urgente · Vencidas · Asignadas a mí · Orden: fecha límite',
    ],
    [{ prioridad: 'OTRA', responsable: 'libres' }, 'Prioridad: OTRA · Libres del equipo'],
  ])('%j', (f, esperado) => {
    expect(resumen({ ...FILTROS_POR_DEFECTO, ...f })).toBe(esperado);
  });
});

describe('ordenar', () => {
  const lista = [
    tarea({ id: 'sin-fecha', prioridad: 'BAJA' }),
    tarea({
      id: '2-mar', // A priority this app does not know yet (a newer backend).
      prioridad: 'RARA' as PrioridadTarea,
      fechaVencimiento: '2026-03-02T15:00:00Z',
    }),
    tarea({ id: '1-mar', prioridad: 'MUY_URGENTE', fechaVencimiento: '2026-03-01T15:00:00Z' }),
    tarea({ id: 'media', prioridad: 'MEDIA' }),
    tarea({ id: 'urgente', prioridad: 'URGENTE', fechaVencimiento: '2026-03-01T15:00:00Z' }),
  ];
  const ids = (l: readonly Tarea[]) => l.map((t) => t.id);

  test('by due date: earliest first, those without one last; the list itself is untouched', () => {
    const antes = ids(lista);
    expect(ids(ordenar(lista, 'fecha'))).toEqual([
      '1-mar',
      'urgente',
      '2-mar',
      'sin-fecha',
      'media',
    ]);
    expect(ids(lista)).toEqual(antes);
  });

  test('by priority: most urgent first, an unknown one last; the default keeps the order', () => {
    expect(ids(ordenar(lista, 'prioridad'))).toEqual([
      '1-mar',
      'urgente',
      'media',
      'sin-fecha',
      '2-mar',
    ]);
    expect(ids(ordenar(lista, 'ninguno'))).toEqual(ids(lista));
  });
});
