import { tiposDeConexion } from '@/platform/conectividad';

export const ConectividadService = {
  /**
   * True when the device has some connection (Wi-Fi, mobile data, Ethernet, VPN…). It does not
   * test that the backend can be reached.
   */
  async hayInternet(): Promise<boolean> {
    const tipos = await tiposDeConexion();
    return tipos.some((t) => t !== 'ninguna');
  },
};
