// A signed-in session for screens under test, in place of the AuthProvider's. A suite mocks the
// provider's hook with it:
//
//   jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));
//   (useAuth as jest.Mock).mockReturnValue(sesionDe({ nombre: 'Ana' }));

import type { UsuarioSesion } from '@ormak/contract';

import { Usuario } from '@/models/usuario';
import type { Sesion } from '@/providers/AuthProvider';

/** A signed-in session of a user with the given keys; `logout` is a mock that resolves. */
export function sesionDe(
  usuario: Partial<UsuarioSesion> = {},
): Sesion & { logout: jest.Mock<Promise<void>, []> } {
  const u = Usuario.fromJson({
    id: 'u1',
    email: 'ana.perez@ormak.pe',
    rol: 'Trabajador',
    permisos: [],
    empresaNombre: 'ORMAK Demo S.A.C.',
    ...usuario,
  });
  return {
    usuario: u,
    cargando: false,
    login: async () => null,
    logout: jest.fn(async () => {}),
    tienePermiso: (p) => u.permisos.includes(p),
  };
}
