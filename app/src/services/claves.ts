import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

/**
 * The query keys of every screen load, grouped by backend area. Each load has a key of its own
 * under its area: two screens never share one, so each loads its data when it is created and
 * nothing another screen loaded earlier stands in for it. A change in an area reloads every
 * screen that shows something of it (see `invalidarArea`).
 */
export const claves = {
  asistencias: {
    /** Today's state on the home screen. */
    hoy: ['asistencias', 'hoy'],
    /** The signed-in employee's own history, in pages. */
    historial: ['asistencias', 'historial'],
    /** HR: every worker of the company with today's state. */
    equipo: ['asistencias', 'equipo'],
    /** HR: one worker's history, in pages; the worker's id follows. */
    trabajador: ['asistencias', 'trabajador'],
  },
  perfil: {
    /** The profile, for the home screen's avatar. */
    avatarInicio: ['perfil', 'avatar-inicio'],
    /** The profile, for the account header of the menu. */
    cabeceraMenu: ['perfil', 'cabecera-menu'],
    /** The profile screen. */
    pantalla: ['perfil', 'pantalla'],
  },
  bolsaHoras: {
    mia: ['bolsaHoras', 'mia'],
  },
  planilla: {
    misBoletas: ['planilla', 'mis-boletas'],
  },
  kanban: {
    /** The board of one month, the month below it: [...tablero, '2026-03']. */
    tablero: ['kanban', 'tablero'],
    /** My points, one key per month below it: [...puntos, '2026-03']. */
    puntos: ['kanban', 'puntos'],
  },
  requerimientos: {
    /** The requests tab's list. */
    lista: ['requerimientos', 'lista'],
  },
} as const satisfies Record<string, Record<string, readonly [string, ...string[]]>>;

export type Area = keyof typeof claves;

/**
 * Something of `area` changed (a mark, a saved sheet, a pushed screen's write): every screen on
 * display that shows the area loads it again; screens that are gone kept nothing and load when
 * they are opened. Resolves once those loads have ended.
 */
export function invalidarArea(cliente: QueryClient, area: Area): Promise<void> {
  return cliente.invalidateQueries({ queryKey: [area] });
}

/** `invalidarArea` bound to the screen's query client. */
export function useInvalidarArea(): (area: Area) => Promise<void> {
  const cliente = useQueryClient();
  return useCallback((area: Area) => invalidarArea(cliente, area), [cliente]);
}

/**
 * The opener's half of "the sheet answered true": hand it what the sheet or pushed screen
 * answered (or the promise of it); when the answer is true, the opener's area reloads.
 *
 *   const alCerrar = useRecargarSiCambio('requerimientos');
 *   await alCerrar(abrirHojaEntrega(item));
 */
export function useRecargarSiCambio(
  area: Area,
): (respuesta: boolean | undefined | Promise<boolean | undefined>) => Promise<void> {
  const invalidar = useInvalidarArea();
  return useCallback(
    async (respuesta) => {
      if ((await respuesta) === true) await invalidar(area);
    },
    [invalidar, area],
  );
}

/**
 * A load started over from nothing: what the screen showed is dropped (it shows its loading view)
 * and the load runs again from its first page. Resolves once it has ended.
 */
export function useCargarDeNuevo(clave: readonly string[]): () => Promise<void> {
  const cliente = useQueryClient();
  return useCallback(
    () => cliente.resetQueries({ queryKey: clave, exact: true }),
    [cliente, clave],
  );
}
