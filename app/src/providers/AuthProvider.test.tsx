/*
 * Exercises the session's whole life as a component sees it: restore at start-up, login, voluntary
 * sign-out and the sign-out forced by 401 answers. Each test picks the fake server's answers,
 * mounts the provider over an in-memory storage, and moves fake time forward until the restore
 * settles at 1.5 s. A probe component publishes the current context value, so tests call the
 * session's methods directly and then check three things: the context, the stored keys and the
 * requests received. The storage, the probe's last value and the ApiClient instance are
 * module-wide, so each mount refills the storage and the hooks reset the rest.
 */
import type { RespuestaLogin, UsuarioSesion } from '@ormak/contract';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ApiClient } from '@/api/apiClient';
import { CLAVE_DISPOSITIVO } from '@/api/dispositivo';
import { CLAVE_ACCESS_TOKEN, CLAVE_REFRESH_TOKEN, CLAVE_USUARIO } from '@/api/tokenStorage';

import { fallas, reiniciarAlmacen, valores } from '@test/almacenEnMemoria';
import { servidorFalso, type Manejador, type Respuesta } from '@test/servidorFalso';

import {
  AuthProvider,
  MENSAJE_LOGIN_INESPERADO,
  MENSAJE_LOGIN_SIN_CONEXION,
  cerrarSesionForzada,
  useAuth,
  type Sesion,
} from './AuthProvider';

// Jest hoists this call above the imports, so the factory may not use an imported binding and
// loads the fake with requireActual instead. The token `token-fcm` and platform `android` expected
// below come through this adapter.
jest.mock('@/platform/push', () => jest.requireActual('@test/pushFalso').adaptadorPushFalso);

const CLAVE_TEMA = 'ormak_theme_mode';
const usuarioJson = {
  id: 'u1',
  email: 'ana@ormak.pe',
  nombre: 'Ana',
  rol: 'TRABAJADOR',
  permisos: ['kanban.revisar', 'requerimiento.crear'],
  empresaNombre: 'ORMAK',
  sedeNombre: 'Lima',
} satisfies UsuarioSesion;

/**
 * Holds the context value of the latest render. Call `sesion()` again after each step: an object
 * kept from before a state change still shows the old user and flags.
 */
const vista: { sesion?: Sesion } = {};
const sesion = () => vista.sesion as Sesion;
function Espia() {
  const actual = useAuth();
  // Without a dependency list the effect runs after every render of the probe, so `vista` follows
  // each change of the context.
  useEffect(() => {
    vista.sesion = actual;
  });
  return null;
}

let servidor: ReturnType<typeof servidorFalso> | undefined;
/**
 * Returns the server's own list of received requests, which keeps growing; tests may take it
 * before mounting and read it at the end. The server is also kept in `servidor` so that afterEach
 * can restore it.
 */
function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}
const rutas = (recibidas: { metodo: string; ruta: string }[]) =>
  recibidas.map((r) => `${r.metodo} ${r.ruta}`);

/**
 * The async variant lets pending promises run between timers, which a restore mixing storage reads
 * with a delay needs; `act` applies the resulting state updates before the next assertion.
 */
async function avanzar(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The storage is filled, and the optional failure armed, before rendering, because the provider
 * starts restoring on mount. Time does not move here: the caller must advance 1500 ms to get past
 * `cargando`.
 */
async function montar(guardado: Record<string, string> = {}, falla?: Error) {
  reiniciarAlmacen(guardado);
  if (falla) fallas.error = falla;
  await render(
    <AuthProvider>
      <Espia />
    </AuthProvider>,
  );
}

/**
 * 32 lowercase hex digits, the shape that the device id checks below demand, so a sign-in keeps it
 * instead of replacing it.
 */
const DISPOSITIVO = '0123456789abcdef0123456789abcdef';
const sesionGuardada = {
  [CLAVE_ACCESS_TOKEN]: 'a1',
  [CLAVE_REFRESH_TOKEN]: 'r1',
  [CLAVE_USUARIO]: JSON.stringify(usuarioJson),
  [CLAVE_TEMA]: 'light',
};

let log: jest.SpyInstance;
// Fake timers must be in place before any mount, or the 1.5 s wait would run on the real clock.
// The expiry handler is cleared because `ApiClient.instance` outlives each test and would call a
// handler bound to an earlier one.
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  ApiClient.instance.onSesionExpirada = undefined;
});
afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
  jest.useRealTimers();
});

describe('restoring the saved session', () => {
  it('never ends sooner than 1.5 s, then signs in and registers the push token', async () => {
    const recibidas = atender(() => ({ status: 200, body: {} }));
    await montar(sesionGuardada);
    // 1499 ms is the last instant at which loading must still show; the 1 ms added next reaches
    // exactly 1500.
    await avanzar(1499);
    expect(sesion()).toMatchObject({ cargando: true, usuario: null });

    await avanzar(1);
    expect(sesion().cargando).toBe(false);
    expect(sesion().usuario?.email).toBe('ana@ormak.pe');
    expect(recibidas).toEqual([
      expect.objectContaining({
        metodo: 'POST',
        ruta: '/push/token',
        autorizacion: 'Bearer a1',
        cuerpo: { token: 'token-fcm', plataforma: 'android' },
      }),
    ]);
  });

  // Half a session counts as none. The two damaged users differ: `{"id":` fails to parse, while
  // `{"id":1}` parses but is not a valid user.
  it.each([
    ['an access token but no stored user', { [CLAVE_ACCESS_TOKEN]: 'a1' }],
    ['a stored user but no access token', { [CLAVE_USUARIO]: JSON.stringify(usuarioJson) }],
    ['a corrupt stored user', { ...sesionGuardada, [CLAVE_USUARIO]: '{"id":' }],
    ['a stored user of the wrong shape', { ...sesionGuardada, [CLAVE_USUARIO]: '{"id":1}' }],
  ])(
    'with %s starts signed out after 1.5 s, leaving the storage as it was',
    async (_c, guardado) => {
      const recibidas = atender(() => ({ status: 200, body: {} }));
      await montar(guardado);
      await avanzar(1500);
      expect(sesion()).toMatchObject({ cargando: false, usuario: null });
      // Equality with the whole storage also proves that a failed restore writes nothing new, such
      // as a device id.
      expect(Object.fromEntries(valores)).toEqual(guardado);
      expect(recibidas).toEqual([]);
    },
  );

  // A storage error must neither cut the minimum wait short nor leave the app loading forever.
  it('with an unreadable storage starts signed out after 1.5 s', async () => {
    await montar(sesionGuardada, new Error('almacén bloqueado'));
    await avanzar(1499);
    expect(sesion().cargando).toBe(true);
    await avanzar(1);
    expect(sesion()).toMatchObject({ cargando: false, usuario: null });
  });
});

describe('tienePermiso', () => {
  it('answers only for an exact, case-sensitive permission of a signed-in user', async () => {
    atender(() => ({ status: 200, body: {} }));
    await montar(sesionGuardada);
    // The stored user does hold this permission, but until the restore ends there is no signed-in
    // user, so the answer is still false.
    expect(sesion().tienePermiso('kanban.revisar')).toBe(false);
    await avanzar(1500);
    expect(sesion().tienePermiso('kanban.revisar')).toBe(true);
    expect(sesion().tienePermiso('Kanban.revisar')).toBe(false);
    expect(sesion().tienePermiso('kanban.revisa')).toBe(false);
    expect(sesion().tienePermiso('asistencia.ver_movil')).toBe(false);
  });

  it('answers false for everything when the stored user has no "permisos"', async () => {
    const { permisos: _p, ...sinPermisos } = usuarioJson;
    atender(() => ({ status: 200, body: {} }));
    await montar({ ...sesionGuardada, [CLAVE_USUARIO]: JSON.stringify(sinPermisos) });
    await avanzar(1500);
    // A missing list is filled in as empty and the user is still accepted, unlike the wrongly
    // shaped user above, who is rejected.
    expect(sesion().usuario?.permisos).toEqual([]);
    expect(sesion().tienePermiso('kanban.revisar')).toBe(false);
  });
});

describe('login', () => {
  // Mounts signed out, waits for the restore to end and then logs in. Only the login route gets
  // `respuesta`; other requests succeed, so a failure seen by a test comes from the login itself.
  async function iniciar(respuesta: Respuesta) {
    const recibidas = atender((p) => (p.ruta === '/auth/login' ? respuesta : { status: 200 }));
    await montar({ [CLAVE_TEMA]: 'dark' });
    await avanzar(1500);
    // Neither null (success) nor an expected message, so a login that never delivered its result
    // cannot pass by accident.
    let resultado: string | null = 'sin resultado';
    await act(async () => {
      resultado = await sesion().login('ana@ormak.pe', ' clave con espacios ');
    });
    // Lets work that login started without waiting for it, such as the push token's registration,
    // reach the server before the requests are examined.
    await avanzar(0);
    return { resultado, recibidas };
  }

  it('stores the tokens and the user object as given, signs in and registers the push token', async () => {
    // The unknown field shows that the user is stored as received, not rebuilt from the known
    // fields.
    const usuarioConExtra = { ...usuarioJson, extra: { a: 1 } };
    const { resultado, recibidas } = await iniciar({
      status: 200,
      body: { accessToken: 'a1', refreshToken: 'r1', usuario: usuarioConExtra },
    });

    expect(resultado).toBeNull();
    expect(recibidas[0]).toMatchObject({
      metodo: 'POST',
      ruta: '/auth/login',
      cuerpo: {
        email: 'ana@ormak.pe',
        password: ' clave con espacios ',
        dispositivoId: valores.get(CLAVE_DISPOSITIVO),
      },
    });
    expect(valores.get(CLAVE_DISPOSITIVO)).toMatch(/^[0-9a-f]{32}$/);
    expect(valores.get(CLAVE_ACCESS_TOKEN)).toBe('a1');
    expect(valores.get(CLAVE_REFRESH_TOKEN)).toBe('r1');
    expect(JSON.parse(valores.get(CLAVE_USUARIO) ?? '')).toEqual(usuarioConExtra);
    expect(sesion().usuario?.id).toBe('u1');
    expect(rutas(recibidas)).toEqual(['POST /auth/login', 'POST /push/token']);
    expect(recibidas[1]!.autorizacion).toBe('Bearer a1');
  });

  const valido = {
    accessToken: 'a1',
    refreshToken: 'r1',
    usuario: usuarioJson,
  } satisfies RespuestaLogin;

  it('keeps a temporary password flagged across a restore, until the sign-out', async () => {
    const plana = await iniciar({ status: 200, body: valido });
    expect(plana.resultado).toBeNull();
    expect(sesion().debeCambiarPassword).toBe(false);

    await iniciar({ status: 200, body: { ...valido, debeCambiarPassword: true } });
    expect(sesion().debeCambiarPassword).toBe(true);
    // A copy is needed because `montar` resets the live storage before filling it again.
    const guardado = Object.fromEntries(valores);

    // A reload restores the flag with the user.
    servidor?.restaurar();
    atender(() => ({ status: 200 }));
    await montar(guardado);
    await avanzar(1500);
    expect(sesion()).toMatchObject({ cargando: false, debeCambiarPassword: true });
    expect(sesion().usuario?.id).toBe('u1');

    await act(() => sesion().logout());
    expect(sesion()).toMatchObject({ usuario: null, debeCambiarPassword: false });
  });

  it('restores a user stored without the flag as free to go anywhere', async () => {
    atender(() => ({ status: 200 }));
    await montar(sesionGuardada);
    await avanzar(1500);
    expect(sesion()).toMatchObject({ cargando: false, debeCambiarPassword: false });
  });
  // Three outcomes: an error with a `message` shows it (a list is joined with a comma and a
  // space), an error without a readable one shows the connection text, and a 200 whose content is
  // unusable shows the unexpected-answer text.
  it.each([
    [
      'a text "message"',
      { status: 400, body: { message: 'Correo o contraseña incorrectos.' } },
      'Correo o contraseña incorrectos.',
    ],
    [
      'a list "message"',
      { status: 400, body: { message: ['email inválido', 'password requerido'] } },
      'email inválido, password requerido',
    ],
    ['no connection', 'sin-conexion', MENSAJE_LOGIN_SIN_CONEXION],
    ['a body without "message"', { status: 500, body: { error: 'x' } }, MENSAJE_LOGIN_SIN_CONEXION],
    [
      'a body that is not JSON',
      { status: 502, texto: '<html>Bad gateway</html>' },
      MENSAJE_LOGIN_SIN_CONEXION,
    ],
    [
      'a success without the tokens',
      { status: 200, body: { usuario: usuarioJson } },
      MENSAJE_LOGIN_INESPERADO,
    ],
    [
      'a success with an empty token',
      { status: 200, body: { ...valido, refreshToken: '' } },
      MENSAJE_LOGIN_INESPERADO,
    ],
    [
      'a success with an invalid user',
      { status: 200, body: { ...valido, usuario: { id: 'u1' } } },
      MENSAJE_LOGIN_INESPERADO,
    ],
    ['a success body that is not JSON', { status: 200, texto: 'ok' }, MENSAJE_LOGIN_INESPERADO],
  ] as [string, Respuesta, string][])(
    'on %s gives its message and leaves nothing signed in or stored',
    async (_caso, respuesta, mensaje) => {
      const { resultado } = await iniciar(respuesta);
      expect(resultado).toBe(mensaje);
      expect(sesion().usuario).toBeNull();
      // Nothing of a session; the device id stays for the next attempt.
      expect([...valores.keys()].sort()).toEqual([CLAVE_DISPOSITIVO, CLAVE_TEMA].sort());
    },
  );
});

describe('logout', () => {
  it.each([
    ['answers', { status: 204 }],
    ['cannot be reached', 'sin-conexion'],
  ] as [string, Respuesta][])(
    'removes the push token, then leaves only the theme and the device id, when the backend %s',
    async (_caso, respuesta) => {
      const recibidas = atender((p) => (p.metodo === 'DELETE' ? respuesta : { status: 200 }));
      await montar({ ...sesionGuardada, [CLAVE_DISPOSITIVO]: DISPOSITIVO });
      await avanzar(1500);
      expect(sesion().usuario).not.toBeNull();

      await act(() => sesion().logout());

      // The removal is the last request and still carries `Bearer a1`, so it has to go out before
      // the access token is erased.
      expect(recibidas.at(-1)).toMatchObject({
        metodo: 'DELETE',
        ruta: '/push/token',
        autorizacion: 'Bearer a1',
        cuerpo: { token: 'token-fcm' },
      });
      expect(sesion().usuario).toBeNull();
      expect(Object.fromEntries(valores)).toEqual({
        [CLAVE_TEMA]: 'light',
        [CLAVE_DISPOSITIVO]: DISPOSITIVO,
      });
    },
  );

  it('the next sign-in sends the same device id; a damaged one is replaced', async () => {
    // Each case holds a label, the id stored beforehand and the check on the id that was sent.
    const casos: [string, string, (id: unknown) => void][] = [
      ['kept', DISPOSITIVO, (id) => expect(id).toBe(DISPOSITIVO)],
      ['damaged', 'no-es-un-id', (id) => expect(id).toMatch(/^[0-9a-f]{32}$/)],
    ];
    for (const [, guardado, revisar] of casos) {
      const recibidas = atender((p) =>
        p.ruta === '/auth/login'
          ? { status: 200, body: { accessToken: 'a2', refreshToken: 'r2', usuario: usuarioJson } }
          : { status: 200 },
      );
      await montar({ [CLAVE_DISPOSITIVO]: guardado });
      await avanzar(1500);
      await act(async () => {
        await sesion().login('ana@ormak.pe', 'clave');
      });
      const enviado = (recibidas[0]?.cuerpo as { dispositivoId?: unknown }).dispositivoId;
      revisar(enviado);
      // The id sent must also be the one stored, so a replacement for a damaged id is kept for
      // later sign-ins.
      expect(valores.get(CLAVE_DISPOSITIVO)).toBe(enviado);
    }
  });
});

describe('forced logout', () => {
  // Signed out, the three refused requests lead to no renewal at all; with a saved session, three
  // refresh calls are expected too. Both sides are sorted before comparing, since the order of
  // concurrent requests does not matter.
  it.each([
    ['while signed out', { [CLAVE_TEMA]: 'dark' }, ['GET /perfil', 'GET /perfil', 'GET /perfil']],
    [
      'when the refresh token is refused too',
      sesionGuardada,
      [
        'GET /perfil',
        'GET /perfil',
        'GET /perfil',
        'POST /auth/refresh',
        'POST /auth/refresh',
        'POST /auth/refresh',
      ],
    ],
  ])(
    'a burst of 401s %s signs out once and sends nothing more',
    async (_caso, guardado, esperadas) => {
      await montar(guardado);
      await avanzar(1500);
      const recibidas = atender(() => ({ status: 401, body: { message: 'Tu sesión terminó.' } }));
      recibidas.length = 0;
      const mostrar = jest.fn();
      // Reads `sesion().logout` when the expiry happens, so the sign-out comes from the current
      // render and not from the one at set-up.
      ApiClient.instance.onSesionExpirada = () => cerrarSesionForzada(sesion().logout, mostrar);

      // Each catch turns the rejection into a value; otherwise Promise.all would reject at the
      // first 401 without waiting for the other two.
      const fallos = [1, 2, 3].map(() =>
        ApiClient.instance.cliente.get('/perfil').catch((e: unknown) => e),
      );
      await act(async () => {
        await Promise.all(fallos);
      });
      // A minute of fake time would bring out any delayed retry or second notice.
      await avanzar(60_000);

      expect(rutas(recibidas).sort()).toEqual([...esperadas].sort());
      expect(mostrar).toHaveBeenCalledTimes(1);
      expect(sesion().usuario).toBeNull();
      expect(Object.fromEntries(valores)).toEqual({ [CLAVE_TEMA]: guardado[CLAVE_TEMA] });
    },
  );

  it('a sign-out refused halfway (its sessions ended by a password change) says nothing more', async () => {
    await montar(sesionGuardada);
    await avanzar(1500);
    // The backend ended every session: the push-token removal and the renewal are refused.
    atender(() => ({ status: 401, body: { message: 'Tu sesión terminó.' } }));
    const mostrar = jest.fn();
    // The handler is connected so that an expiry raised by the refused requests could reach
    // `mostrar`; during a sign-out the user asked for, it must stay silent.
    ApiClient.instance.onSesionExpirada = () => cerrarSesionForzada(sesion().logout, mostrar);

    await act(() => sesion().logout());
    await avanzar(1000);

    expect(sesion().usuario).toBeNull();
    expect(mostrar).not.toHaveBeenCalled();
    expect(Object.fromEntries(valores)).toEqual({ [CLAVE_TEMA]: 'light' });
  });
});
