/*
 * Checks that the word logo exposes a single labelled image while its separate letters stay out of
 * the accessibility tree.
 */
import { render, screen } from '@testing-library/react-native';

import { PalabraTavrin } from './PalabraTavrin';

test('assistive technology reads the word once; the drawn letters are hidden from it', async () => {
  await render(<PalabraTavrin animar />);
  expect(screen.getAllByRole('image')).toHaveLength(1);
  expect(screen.getByRole('image', { name: 'TAVRIN' })).toBeTruthy();
  // Each letter must exist, yet be missing from a default query, which skips hidden elements.
  for (const letra of ['T', 'A', 'V', 'R', 'I', 'N']) {
    expect(screen.getByText(letra, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(letra)).toBeNull();
  }
});
