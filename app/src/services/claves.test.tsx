/*
 * Checks that a change in one backend area reloads the mounted queries of that area and leaves the
 * others alone. Two small components play the parts: one shows a query from each of two areas and
 * opens a sheet, the other saves and invalidates an area. Each load returns its own running count,
 * so the text on screen tells how many times each query ran.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Envoltorio } from '@test/entornoDePrueba';
import { diferido } from '@test/servidorFalso';

import { claves, useInvalidarArea, useRecargarSiCambio, type Area } from './claves';

/**
 * Loads per query name, emptied before each test so that a first load always reads 1.
 */
let cargas: Record<string, number>;

function cargar(nombre: string) {
  return async () => {
    cargas[nombre] = (cargas[nombre] ?? 0) + 1;
    return cargas[nombre];
  };
}

/** An opener (its list of the attendance area) and another screen's load of the profile. */
function Abridor({ hoja }: { hoja: () => Promise<boolean | undefined> }) {
  // The two queries belong to different areas, so a reload that reached too far would show up in
  // the profile's count.
  const lista = useQuery({ queryKey: claves.asistencias.historial, queryFn: cargar('lista') });
  const perfil = useQuery({ queryKey: claves.perfil.avatarInicio, queryFn: cargar('perfil') });
  const alCerrar = useRecargarSiCambio('asistencias');
  return (
    <>
      <Text>{`lista ${lista.data ?? '…'}, perfil ${perfil.data ?? '…'}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => void alCerrar(hoja())}>
        <Text>Abrir hoja</Text>
      </Pressable>
    </>
  );
}

/** A pushed screen whose write changed something of `area`. */
function Guardar({ area }: { area: Area }) {
  const invalidar = useInvalidarArea();
  return (
    <Pressable accessibilityRole="button" onPress={() => void invalidar(area)}>
      <Text>Guardar</Text>
    </Pressable>
  );
}

beforeEach(() => {
  cargas = {};
});

describe('a change reloads the screens that show its area', () => {
  test.each<[string, boolean | undefined, string]>([
    ['the sheet answers true: the opener reloads its list', true, 'lista 2, perfil 1'],
    ['the sheet answers false: nothing reloads', false, 'lista 1, perfil 1'],
    ['the sheet is dismissed: nothing reloads', undefined, 'lista 1, perfil 1'],
  ])('%s', async (_caso, respuesta, esperado) => {
    // A promise settled by hand keeps the sheet open until the test answers it, which allows a
    // check that nothing reloads in the meantime.
    const hoja = diferido<boolean | undefined>();
    await render(<Abridor hoja={() => hoja.promesa} />, { wrapper: Envoltorio });
    expect(await screen.findByText('lista 1, perfil 1')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir hoja' }));
    // The opener waits for the answer.
    expect(cargas).toEqual({ lista: 1, perfil: 1 });
    await act(async () => hoja.resolver(respuesta));
    expect(await screen.findByText(esperado)).toBeTruthy();
    // Whatever reload there is has ended by now.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // When no reload is expected, the text was already on screen and the search above passes at
    // once. Looking again after 20 ms catches a reload that arrives late.
    expect(screen.getByText(esperado)).toBeTruthy();
  });

  test('a pushed screen that saved reloads only its own area in the screens below it', async () => {
    // The opener's button is not pressed here, so the reload can only come from the save. Its key
    // `['perfil']` is a prefix of the avatar's key and not of the list's.
    await render(
      <>
        <Abridor hoja={async () => false} />
        <Guardar area="perfil" />
      </>,
      { wrapper: Envoltorio },
    );
    expect(await screen.findByText('lista 1, perfil 1')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('lista 1, perfil 2')).toBeTruthy();
  });
});
