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
