/*
 * These tests render a one-line list inside each of the two wrappers and check when a pull calls
 * the reload and how long the indicator stays. Reloads that must be caught halfway return a
 * promise the test settles by hand, so it can assert both before and after the end. The phone test
 * calls the refresh control's props directly, while the touch tests send touch, scroll and layout
 * events to the rendered views.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView, Text } from 'react-native';

import { Envoltorio } from '@test/entornoDePrueba';
import { diferido } from '@test/servidorFalso';

import { Refrescable, RefrescableTactil, UMBRAL_TIRON } from './Refrescable';

function Lista({
  Componente,
  alRefrescar,
}: {
  Componente: typeof Refrescable;
  alRefrescar: () => Promise<unknown>;
}) {
  return (
    <Componente alRefrescar={alRefrescar}>
      {({ desplazable }) => (
        <ScrollView {...desplazable} testID="lista">
          <Text>contenido</Text>
        </ScrollView>
      )}
    </Componente>
  );
}

/**
 * Call it again after each update: the element holds the `refreshing` value of the render it was
 * read from.
 */
function controlDeRefresco() {
  return screen.getByTestId('lista').props.refreshControl as ReactElement<{
    refreshing: boolean;
    onRefresh: () => void;
  }>;
}

describe('Refrescable on a phone', () => {
  test('the control spins until the reload has ended; a pull meanwhile joins it', async () => {
    const recarga = diferido<void>();
    const alRefrescar = jest.fn(() => recarga.promesa);
    await render(<Lista Componente={Refrescable} alRefrescar={alRefrescar} />, {
      wrapper: Envoltorio,
    });
    expect(controlDeRefresco().props.refreshing).toBe(false);
    await act(async () => controlDeRefresco().props.onRefresh());
    expect(controlDeRefresco().props.refreshing).toBe(true);
    await act(async () => controlDeRefresco().props.onRefresh());
    expect(alRefrescar).toHaveBeenCalledTimes(1);
    await act(async () => recarga.resolver());
    expect(controlDeRefresco().props.refreshing).toBe(false);
  });
});

describe('Refrescable on a touch screen of the web', () => {
  const dedo = (y: number) => ({ nativeEvent: { touches: [{ pageY: y }], pageY: y } });

  // The loop moves in steps of 20 and can stop short of `hasta`, so one last move lands exactly
  // there: from 100 to 238 it ends at 220. The lift carries no touch, because the reload is
  // decided from the distance of the last move.
  async function tirar(desde: number, hasta: number) {
    const marco = screen.getByTestId('refrescable');
    await fireEvent(marco, 'touchStart', dedo(desde));
    for (let y = desde; y <= hasta; y += 20) await fireEvent(marco, 'touchMove', dedo(y));
    await fireEvent(marco, 'touchMove', dedo(hasta));
    await fireEvent(marco, 'touchEnd', { nativeEvent: { touches: [] } });
  }

  async function montar(alRefrescar: () => Promise<unknown>) {
    await render(<Lista Componente={RefrescableTactil} alRefrescar={alRefrescar} />, {
      wrapper: Envoltorio,
    });
  }

  // The finger travels 138, which halves to 69 and passes the threshold of 64.
  test('a pull past the threshold at the top reloads, with a spinner until it has ended', async () => {
    const recarga = diferido<void>();
    const alRefrescar = jest.fn(() => recarga.promesa);
    await montar(alRefrescar);
    expect(screen.queryByLabelText('Actualizando')).toBeNull();

    // The finger travels twice the indicator's way.
    await tirar(100, 100 + 2 * UMBRAL_TIRON + 10);
    expect(alRefrescar).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Actualizando')).toBeTruthy();
    // A pull while it runs starts nothing.
    await tirar(100, 400);
    expect(alRefrescar).toHaveBeenCalledTimes(1);

    await act(async () => recarga.resolver());
    expect(screen.queryByLabelText('Actualizando')).toBeNull();
  });

  // The first case travels 118, which halves to 59, just under 64. The second travels far enough
  // to reload, so only the list's offset of 50 can stop it.
  test.each<[string, number, number]>([
    ['a pull short of the threshold', 0, 2 * UMBRAL_TIRON - 10],
    ['a pull that starts below the top of the list', 50, 400],
  ])('%s reloads nothing', async (_caso, desplazamiento, distancia) => {
    const alRefrescar = jest.fn(async () => {});
    await montar(alRefrescar);
    // The scroll has to come before the touch, since the offset is checked when the finger lands.
    await fireEvent.scroll(screen.getByTestId('lista'), {
      nativeEvent: { contentOffset: { x: 0, y: desplazamiento } },
    });
    await tirar(100, 100 + distancia);
    expect(alRefrescar).not.toHaveBeenCalled();
  });
});

describe('Refrescable on the web, in a screen taken out of the layout', () => {
  test('the list keeps what it drew while it has no size, and follows again once it has one', async () => {
    // Defined once for the whole test, so the rerender updates the mounted wrapper and keeps its
    // measured state instead of mounting a new one.
    const Contenido = ({ texto }: { texto: string }) => (
      <RefrescableTactil alRefrescar={() => Promise.resolve()}>
        {({ desplazable }) => (
          <ScrollView {...desplazable} testID="lista">
            <Text>{texto}</Text>
          </ScrollView>
        )}
      </RefrescableTactil>
    );
    const medir = (width: number, height: number) =>
      fireEvent(screen.getByTestId('refrescable'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    await render(<Contenido texto="antes" />, { wrapper: Envoltorio });
    await medir(360, 500);
    await medir(0, 0);
    await screen.rerender(<Contenido texto="después" />);
    // Frozen content is hidden, so without this option the query would find nothing even if the
    // new text had been drawn.
    expect(screen.queryByText('después', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('antes', { includeHiddenElements: true })).toBeTruthy();
    // Regaining a size is enough to show the text passed while frozen; no further rerender is
    // needed.
    await medir(360, 500);
    expect(screen.getByText('después')).toBeTruthy();
  });
});
