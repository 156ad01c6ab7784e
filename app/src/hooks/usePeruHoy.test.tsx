import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { useMesActual, usePeruHoy } from './usePeruHoy';

function Hoy() {
  return <Text>{`${usePeruHoy()} · ${useMesActual()}`}</Text>;
}

/** Tells every listener given to AppState that the app changed state. */
function cambiarEstado(estado: AppStateStatus) {
  for (const [, oyente] of (AppState.addEventListener as jest.Mock).mock.calls) {
    (oyente as (e: AppStateStatus) => void)(estado);
  }
}

afterEach(() => jest.useRealTimers());

describe('usePeruHoy', () => {
  test("moves to the new day and month at Peru midnight, not at the phone's", async () => {
    // 23:59:58 on 31 December in Lima; the Madrid phone of the suites is already on 1 January.
    jest.useFakeTimers({ now: new Date('2027-01-01T04:59:58Z') });
    await render(<Hoy />);
    expect(screen.getByText('2026-12-31 · 2026-12')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_999);
    });
    expect(screen.getByText('2026-12-31 · 2026-12')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('2027-01-01 · 2027-01')).toBeTruthy();
    // And again the next night: the timer is armed for each midnight.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(24 * 3600 * 1000);
    });
    expect(screen.getByText('2027-01-02 · 2027-01')).toBeTruthy();
  });

  test('coming back to the front on another day reads the clock again', async () => {
    (AppState.addEventListener as jest.Mock).mockClear();
    jest.useFakeTimers({ now: new Date('2027-01-04T15:00:00Z') });
    await render(<Hoy />);
    expect(screen.getByText('2027-01-04 · 2027-01')).toBeTruthy();
    // A phone asleep runs no timers: the clock moves on without them firing.
    jest.setSystemTime(new Date('2027-02-06T15:00:00Z'));
    await act(async () => cambiarEstado('background'));
    expect(screen.getByText('2027-01-04 · 2027-01')).toBeTruthy();
    await act(async () => cambiarEstado('active'));
    expect(screen.getByText('2027-02-06 · 2027-02')).toBeTruthy();
  });
});
