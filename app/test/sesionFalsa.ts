// A signed-in session for screens under test, in place of the AuthProvider's. A suite mocks the
// provider's hook with it:
//
//   jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));
//   (useAuth as jest.Mock).mockReturnValue(sesionDe({ nombre: 'Ana' }));

import type { UsuarioSesion } from '@ormak/contract';

import { Usuario } from '@/models/usuario';
import type { Sesion } from '@/providers/AuthProvider';

/**
 * A signed-in session for views that read `useAuth`; a suite mocks the hook with
 * `jest.mock('@/providers/AuthProvider', …)` and returns this.
 */
export function sesionCon(permisos: readonly string[], id = 'yo'): Sesion {
  const usuario = Usuario.fromJson({
    id,
    email: 'lucia@demo.ormak.pe',
    nombre: 'Lucía Quispe',
    rol: 'Trabajador',
    permisos: [...permisos],
  });
  return {
    usuario,
    cargando: false,
    debeCambiarPassword: false,
    login: async () => null,
    logout: async () => {},
    tienePermiso: (p) => usuario.permisos.includes(p),
  };
}

/** Only the Date is fixed; timers stay real, so loads and animations run as usual. */
export function fijarFecha(iso: string): void {
  jest.useFakeTimers({
    now: new Date(iso),
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'nextTick',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
}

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
    debeCambiarPassword: false,
    login: async () => null,
    logout: jest.fn(async () => {}),
    tienePermiso: (p) => u.permisos.includes(p),
  };
}
