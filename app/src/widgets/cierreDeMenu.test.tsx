import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useCierreDeMenu } from './cierreDeMenu';

describe('useCierreDeMenu', () => {
  test('a dismissal the window change triggers is ignored; the user’s own ones close the menu', async () => {
    const alCerrar = jest.fn();
    const { result } = await renderHook(() => useCierreDeMenu(alCerrar));
    // The menu listens once it has opened, after the button mounted, and dismisses itself on a
    // window change.
    const delMenu = Dimensions.addEventListener('change', () => result.current());
    const ventana = Dimensions.get('window');
    try {
      await act(async () => {
        Dimensions.set({ window: { ...ventana, width: ventana.width - 15 } });
      });
      await act(async () => {
        Dimensions.set({ window: ventana });
      });
      expect(alCerrar).not.toHaveBeenCalled();

      // A tap outside, the back button or Escape, right after a change, still closes it.
      await act(async () => {
        Dimensions.set({ window: { ...ventana, height: ventana.height - 40 } });
        await Promise.resolve();
        result.current();
      });
      expect(alCerrar).toHaveBeenCalledTimes(1);
    } finally {
      delMenu.remove();
      Dimensions.set({ window: ventana });
    }
  });
});
