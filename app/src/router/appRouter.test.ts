import { redireccion, tabsVisibles, type EstadoSesion } from './appRouter';

const restaurando: EstadoSesion = { cargando: true, conectado: false };
const fuera: EstadoSesion = { cargando: false, conectado: false };
const dentro: EstadoSesion = { cargando: false, conectado: true };
const temporal: EstadoSesion = { cargando: false, conectado: true, debeCambiarPassword: true };

describe('redireccion', () => {
  test.each<[string, EstadoSesion, string | null]>([
    ['/', restaurando, null],
    ['/perfil', restaurando, null],
    ['/home', restaurando, null],
    ['/', fuera, null],
    ['/login', fuera, null],
    ['/perfil', fuera, '/login'],
    ['/home', fuera, '/login'],
    ['/rrhh/trabajador/7', fuera, '/login'],
    ['/login/', fuera, null],
    ['/', dentro, '/home'],
    ['/login', dentro, '/home'],
    ['/login?x=1', dentro, '/home'],
    ['/home', dentro, null],
    ['/perfil/cambiar-password', dentro, null],
    // A temporary password: every path leads to its change, and the change itself stays.
    ['/', temporal, '/perfil/cambiar-password'],
    ['/login', temporal, '/perfil/cambiar-password'],
    ['/home', temporal, '/perfil/cambiar-password'],
    ['/perfil', temporal, '/perfil/cambiar-password'],
    ['/requerimientos?tab=1', temporal, '/perfil/cambiar-password'],
    ['/perfil/cambiar-password', temporal, null],
    ['/perfil/cambiar-password/', temporal, null],
    ['/perfil/cambiar-password?x=1', temporal, null],
    ['/home', { ...temporal, cargando: true }, null],
    ['/home', { ...temporal, conectado: false }, '/login'],
  ])('%s %o → %s', (ruta, sesion, esperado) => {
    expect(redireccion(ruta, sesion)).toBe(esperado);
  });
});

describe('tabsVisibles', () => {
  const con =
    (...permisos: string[]) =>
    (p: string) =>
      permisos.includes(p);

  test.each<[string, string[], string[]]>([
    ['no permission', [], ['inicio']],
    [
      'requests management and review',
      ['requerimiento.gestionar', 'kanban.revisar'],
      ['inicio', 'pedidos', 'kanban'],
    ],
    ['requests creation only', ['requerimiento.crear'], ['inicio', 'pedidos']],
    ['team only', ['asistencia.ver_movil'], ['inicio', 'rrhh']],
    ['claiming free activities only', ['kanban.reclamar_libres'], ['inicio', 'kanban']],
    ['an unrelated kanban permission', ['kanban.asignar_tarea'], ['inicio']],
    [
      'everything',
      ['requerimiento.crear', 'asistencia.ver_movil', 'kanban.crear_secundaria'],
      ['inicio', 'pedidos', 'rrhh', 'kanban'],
    ],
  ])('%s', (_caso, permisos, esperado) => {
    expect(tabsVisibles(con(...permisos))).toEqual(esperado);
  });
});
