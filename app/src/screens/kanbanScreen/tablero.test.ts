import { Tarea } from '@/models/tarea';
import { filtrarPorMes } from '@/services/mesActividad';

import { tareaRespuesta } from '@test/respuestas';

import { FILTROS_POR_DEFECTO } from './filtros';
import {
  avisoAtrasadas,
  calcularTablero,
  dividirPorMes,
  mesesConActividades,
  prepararTablero,
  textoVacio,
  type EleccionTablero,
} from './tablero';

const tarea = (...args: Parameters<typeof tareaRespuesta>) =>
  Tarea.fromJson(tareaRespuesta(...args));

// The current Peru month is March 2026.
const ELECCION: EleccionTablero = {
  tipo: 'PRINCIPAL',
  mes: '2026-03',
  mesActual: '2026-03',
  filtros: FILTROS_POR_DEFECTO,
  busqueda: '',
  miId: 'yo',
  ahora: new Date('2026-03-10T15:00:00Z'),
};

const LISTA = [
  tarea({
    id: 'feb',
    estado: 'EN_PROCESO',
    titulo: 'Auditoría',
    fechaVencimiento: '2026-02-20T15:00:00Z',
  }),
  tarea({
    id: 'dic',
    estado: 'PENDIENTE',
    titulo: 'Cierre',
    fechaVencimiento: '2025-12-31T15:00:00Z',
  }),
  tarea({ id: 'feb-rev', estado: 'REVISION', fechaVencimiento: '2026-02-10T15:00:00Z' }),
  tarea({
    id: 'mar',
    estado: 'EN_PROCESO',
    titulo: 'Inventario',
    descripcion: 'Conteo del ALMACÉN central',
    prioridad: 'URGENTE',
  }),
  tarea({ id: 'mar-2', estado: 'PENDIENTE', titulo: 'Capacitación' }),
  tarea({ id: 'sec', tipo: 'SECUNDARIA', estado: 'TERMINADA' }),
  tarea({ id: 'may', tipo: 'PRINCIPAL', fechaVencimiento: '2026-05-05T15:00:00Z' }),
  tarea({
    id: 'ene-sec',
    tipo: 'SECUNDARIA',
    fechaVencimiento: '2026-01-05T15:00:00Z',
    estado: 'TERMINADA',
  }),
];
const PREPARADO = prepararTablero(LISTA);
const ver = (cambios: Partial<EleccionTablero> = {}) =>
  calcularTablero(PREPARADO, { ...ELECCION, ...cambios });
const ids = (l: readonly Tarea[]) => l.map((t) => t.id);

describe('calcularTablero', () => {
  test('the current month carries in the open activities of earlier months, first in their column', () => {
    const v = ver();
    expect(v.columnas.map((c) => c.etiqueta)).toEqual([
      'Pendientes',
      'En proceso',
      'Revisión',
      'Terminadas',
    ]);
    const [pendientes, enProceso, revision] = v.columnas;
    expect(ids(pendientes?.atrasadas ?? [])).toEqual(['dic']);
    expect(ids(pendientes?.delMes ?? [])).toEqual(['mar-2']);
    expect(ids(enProceso?.atrasadas ?? [])).toEqual(['feb']);
    expect(ids(enProceso?.delMes ?? [])).toEqual(['mar']);
    expect(revision?.cuenta).toBe(0);
    expect(v.cuentaAtrasadas).toBe(2);
    expect([...v.nombresAtrasadas]).toEqual([
      ['feb', 'febrero'],
      ['dic', 'diciembre 2025'],
    ]);
    expect(v.cuentaPorTipo).toEqual({ PRINCIPAL: 4, SECUNDARIA: 1 });
  });

  test('February shows its own activities, without marks; REVISION is never carried in', () => {
    const v = ver({ mes: '2026-02' });
    expect(v.columnas.flatMap((c) => ids(c.delMes))).toEqual(['feb', 'feb-rev']);
    expect(v.cuentaAtrasadas).toBe(0);
    expect(v.nombresAtrasadas.size).toBe(0);
  });

  test('a search in capitals with blanks finds title or description; type counts ignore it', () => {
    const v = ver({ busqueda: '  almacén ' });
    expect(v.columnas.flatMap((c) => [...ids(c.atrasadas), ...ids(c.delMes)])).toEqual(['mar']);
    expect(v.columnas.map((c) => c.cuenta)).toEqual([0, 1, 0, 0]);
    expect(v.cuentaPorTipo).toEqual({ PRINCIPAL: 4, SECUNDARIA: 1 });
    expect(v.cuentaAtrasadas).toBe(2);
    expect(v.hayFiltros).toBe(true);
  });

  test('filters narrow the chips, and a secondary board has three columns', () => {
    const urgente = ver({ filtros: { ...FILTROS_POR_DEFECTO, prioridad: 'URGENTE' } });
    expect(urgente.totalMostradas).toBe(1);
    expect(urgente.hayFiltros).toBe(true);
    const sec = ver({ tipo: 'SECUNDARIA' });
    expect(sec.columnas.map((c) => c.cuenta)).toEqual([0, 0, 1]);
    expect(ver().hayFiltros).toBe(false);
  });
});

test.each(['2026-03', '2026-02', '2026-05', '2025-12', '2027-01'])(
  'the month %s holds what a pass over the whole list gives, in the list order',
  (mes) => {
    // Carried-in and own activities interleaved in the list, so a merge out of order shows.
    const lista = [
      tarea({ id: 'mar-0', estado: 'PENDIENTE', fechaVencimiento: '2026-03-01T15:00:00Z' }),
      ...LISTA,
      tarea({ id: 'nov', estado: 'PENDIENTE', fechaVencimiento: '2025-11-03T15:00:00Z' }),
      tarea({ id: 'mar-3', estado: 'TERMINADA', fechaVencimiento: '2026-03-30T15:00:00Z' }),
    ];
    const esperado = filtrarPorMes(lista, mes, '2026-03');
    const m = dividirPorMes(prepararTablero(lista), {
      tipo: 'PRINCIPAL',
      mes,
      mesActual: '2026-03',
    });
    expect(ids(m.delMes)).toEqual(ids(esperado.delMes.filter((t) => t.tipo === 'PRINCIPAL')));
    expect([...m.nombresAtrasadas.keys()].sort()).toEqual(
      [...esperado.atrasadas.keys()]
        .filter((id) => lista.find((t) => t.id === id)?.tipo === 'PRINCIPAL')
        .sort(),
    );
  },
);

describe('the month sheet', () => {
  test('lists the current month and those with activities, newest first, with their counts', () => {
    const principales = LISTA.filter((t) => t.tipo === 'PRINCIPAL');
    expect(mesesConActividades(principales, '2026-03')).toEqual([
      { mes: '2026-05', cuenta: 1 },
      { mes: '2026-03', cuenta: 4 },
      { mes: '2026-02', cuenta: 2 },
      { mes: '2025-12', cuenta: 1 },
    ]);
    expect(mesesConActividades([], '2026-03')).toEqual([{ mes: '2026-03', cuenta: 0 }]);
  });
});

test('texts of the notice and of the empty view', () => {
  expect(avisoAtrasadas(1)).toBe(
    '1 actividad atrasada de un mes anterior sigue abierta. Aparece primero y cuenta en el reporte de su mes.',
  );
  expect(avisoAtrasadas(3)).toMatch(
    /^3 actividades atrasadas de meses anteriores siguen abiertas\./,
  );
  expect(textoVacio(true, '2026-03', '2026-03')).toBe('Ninguna actividad coincide');
  expect(textoVacio(false, '2026-03', '2026-03')).toBe('No tienes actividades este mes');
  expect(textoVacio(false, '2026-06', '2026-03')).toBe('Sin actividades en junio 2026');
});
