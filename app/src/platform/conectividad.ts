import * as Network from 'expo-network';

/** The kinds of connection the app tells apart; `ninguna` is no connection at all. */
export type TipoConexion = 'ninguna' | 'wifi' | 'movil' | 'ethernet' | 'vpn' | 'bluetooth' | 'otra';

const POR_TIPO: Partial<Record<Network.NetworkStateType, TipoConexion>> = {
  [Network.NetworkStateType.NONE]: 'ninguna',
  [Network.NetworkStateType.WIFI]: 'wifi',
  [Network.NetworkStateType.CELLULAR]: 'movil',
  [Network.NetworkStateType.ETHERNET]: 'ethernet',
  [Network.NetworkStateType.VPN]: 'vpn',
  [Network.NetworkStateType.BLUETOOTH]: 'bluetooth',
  [Network.NetworkStateType.WIMAX]: 'otra',
  [Network.NetworkStateType.OTHER]: 'otra',
};

/**
 * The device's current connection types. An unknown type counts as a connection only when
 * the platform says one is active. Says nothing about whether the backend can be reached.
 */
export async function tiposDeConexion(): Promise<readonly TipoConexion[]> {
  const estado = await Network.getNetworkStateAsync();
  const tipo = estado.type === undefined ? undefined : POR_TIPO[estado.type];
  if (tipo) return [tipo];
  return [estado.isConnected === true ? 'otra' : 'ninguna'];
}
