import { ApiClient } from '@/api/apiClient';
import { Perfil } from '@/models/perfil';

/** The signed-in employee's profile. Failures (HTTP or format) reach the caller. */
export async function obtenerPerfil(): Promise<Perfil> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/perfil');
  return Perfil.fromJson(data);
}
