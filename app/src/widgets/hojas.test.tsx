import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { Envoltorio } from '@test/entornoDePrueba';

import { AnfitrionHojas, mostrarHoja } from './hojas';

type Manejador = () => boolean | null | undefined;

/** Opens a sheet showing `texto`; its answer comes wrapped, so awaiting this does not wait for it. */
async function abrir(texto: string): Promise<{ respuesta: Promise<string | undefined> }> {
  let respuesta!: Promise<string | undefined>;
  await act(async () => {
    respuesta = mostrarHoja<string>(() => <Text>{texto}</Text>);
  });
  return { respuesta };
}

function estado(p: Promise<unknown>): { resuelta: boolean; valor?: unknown } {
  const e: { resuelta: boolean; valor?: unknown } = { resuelta: false };
  void p.then((valor) => {
    e.resuelta = true;
    e.valor = valor;
  });
  return e;
}

test('the back action dismisses only the sheet on top, which answers nothing', async () => {
  const quitar = jest.fn();
  let atras: Manejador | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_evento, manejador) => {
    atras = manejador;
    return { remove: quitar };
  });
  await render(<AnfitrionHojas />, { wrapper: Envoltorio });
  const primera = estado((await abrir('Primera')).respuesta);
  const segunda = estado((await abrir('Segunda')).respuesta);

  await act(async () => {
    expect(atras?.()).toBe(true);
  });
  await waitFor(() => expect(segunda.resuelta).toBe(true));
  expect(segunda.valor).toBeUndefined();
  expect(primera.resuelta).toBe(false);
  expect(screen.getByText('Primera')).toBeTruthy();
  expect(screen.queryByText('Segunda')).toBeNull();

  await act(async () => {
    atras?.();
  });
  await waitFor(() => expect(primera.resuelta).toBe(true));
  // With no sheet left, the back action is the screens' again.
  expect(quitar).toHaveBeenCalled();
});

test('sheets still open when the signed-in part goes answer nothing', async () => {
  await render(<AnfitrionHojas />, { wrapper: Envoltorio });
  const { respuesta } = await abrir('Abierta');
  await screen.unmount();
  expect(await respuesta).toBeUndefined();
});
