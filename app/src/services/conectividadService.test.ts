/*
 * Checks which network states count as having a connection, by feeding each one to the service
 * through a mocked `expo-network`.
 */
import { getNetworkStateAsync, NetworkStateType, type NetworkState } from 'expo-network';

import { ConectividadService } from './conectividadService';

// Only the state call is replaced; the rest stays real because the table below needs the actual
// `NetworkStateType` values.
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: jest.fn(),
}));

const estadoDeRed = jest.mocked(getNetworkStateAsync);

describe('ConectividadService.hayInternet', () => {
  // A connected mobile network counts even with `isInternetReachable` false, since reachability is
  // not tested. UNKNOWN follows `isConnected`, and an empty state counts as no connection.
  it.each([
    [{ type: NetworkStateType.WIFI, isConnected: true }, true],
    [{ type: NetworkStateType.CELLULAR, isConnected: true, isInternetReachable: false }, true],
    [{ type: NetworkStateType.ETHERNET, isConnected: true }, true],
    [{ type: NetworkStateType.VPN, isConnected: true }, true],
    [{ type: NetworkStateType.OTHER, isConnected: true }, true],
    [{ type: NetworkStateType.UNKNOWN, isConnected: true }, true],
    [{ type: NetworkStateType.NONE, isConnected: false }, false],
    [{ type: NetworkStateType.UNKNOWN, isConnected: false }, false],
    [{}, false],
  ] as [NetworkState, boolean][])('%j → %p', async (estado, esperado) => {
    estadoDeRed.mockResolvedValue(estado);
    await expect(ConectividadService.hayInternet()).resolves.toBe(esperado);
  });
});
