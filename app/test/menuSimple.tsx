import type { ReactNode } from 'react';

// Paper's Menu places itself by measuring its anchor and its own size on screen, which the test
// renderer never reports, so under test it would never open. This stand-in draws the anchor and,
// while visible, the entries right below it; the entries are Paper's own.
//
//   jest.mock('react-native-paper', () => jest.requireActual('@test/menuSimple').paperConMenuSimple());

function MenuSimple({
  visible,
  anchor,
  children,
}: {
  visible: boolean;
  anchor: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      {anchor}
      {visible ? children : null}
    </>
  );
}

export function paperConMenuSimple() {
  const real = jest.requireActual('react-native-paper');
  MenuSimple.Item = real.Menu.Item;
  return { ...real, Menu: MenuSimple };
}

MenuSimple.Item = undefined as unknown;
