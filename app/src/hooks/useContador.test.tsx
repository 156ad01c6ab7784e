/*
 * Renders a small view around the hook and checks that it shows the counter's value at mount, 1
 * after one earlier increase, and then follows an increase made while it is mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useContador } from '@/hooks/useContador';
import { Contador } from '@/services/pushService';

jest.mock('@/platform/push', () => ({}));

function Valor({ c }: { c: Contador }) {
  return <Text>{`valor ${useContador(c)}`}</Text>;
}

it('re-renders with every increase of the counter', async () => {
  const c = new Contador();
  c.incrementar();
  await render(<Valor c={c} />);
  expect(screen.getByText('valor 1')).toBeTruthy();
  await act(async () => {
    c.incrementar();
  });
  expect(screen.getByText('valor 2')).toBeTruthy();
});
