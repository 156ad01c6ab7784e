/*
 * Counts the renders of a probe view under fake timers to check that the hook redraws at each full
 * period and clears its interval on unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useRedibujoCada } from './useRedibujoCada';

let dibujos = 0;

function Reloj() {
  useRedibujoCada(20_000);
  dibujos++;
  return <Text>{`dibujos ${dibujos}`}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  dibujos = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

it('redraws once per period and stops with the view', async () => {
  const poner = jest.spyOn(global, 'setInterval');
  const quitar = jest.spyOn(global, 'clearInterval');
  await render(<Reloj />);
  // The latest interval created is taken as the hook's own; its handle must reach clearInterval on
  // unmount.
  const temporizador = poner.mock.results.at(-1)?.value as unknown;
  const inicial = dibujos;
  // One millisecond short of the 20,000 ms period nothing may redraw; the next millisecond
  // completes it.
  await act(async () => {
    jest.advanceTimersByTime(19_999);
  });
  expect(dibujos).toBe(inicial);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(dibujos).toBe(inicial + 1);
  for (const esperado of [inicial + 2, inicial + 3]) {
    await act(async () => {
      jest.advanceTimersByTime(20_000);
    });
    expect(dibujos).toBe(esperado);
  }

  await screen.unmount();
  expect(quitar).toHaveBeenCalledWith(temporizador);
});
