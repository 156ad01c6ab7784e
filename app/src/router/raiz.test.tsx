import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiClient } from '@/api/apiClient';
import { CLAVE_ACCESS_TOKEN, CLAVE_REFRESH_TOKEN, CLAVE_USUARIO } from '@/api/tokenStorage';
import { PushService } from '@/services/pushService';
import { reiniciarDialogos } from '@/widgets/dialogos';
import { ocultarMensajes } from '@/widgets/mensajes';

import { reiniciarAlmacen, valores } from '@test/almacenEnMemoria';
import { servidorFalso, type Manejador, type PeticionRecibida } from '@test/servidorFalso';

/* eslint-disable no-restricted-imports -- the route files live outside src */
import AppLayout from '../../app/(app)/_layout';
import OrmakApp from '../../app/_layout';
/* eslint-enable no-restricted-imports */

jest.mock('@/platform/appInfo', () => ({
  numeroDeBuild: () => '10',
  nombreDeVersion: () => '1.0.0',
  buildSiempreActual: () => false,
}));
jest.mock('@/platform/push', () => jest.requireActual('@test/pushFalso').adaptadorPushFalso);

const USUARIO = {
  id: 'u1',
  email: 'ana@ormak.pe',
  nombre: 'Ana Torres',
  rol: 'TRABAJADOR',
  permisos: [],
};
const CONECTADO = {
  [CLAVE_ACCESS_TOKEN]: 'a1',
  [CLAVE_REFRESH_TOKEN]: 'r1',
  [CLAVE_USUARIO]: JSON.stringify(USUARIO),
};

function pagina(texto: string) {
  return function Pagina() {
    return <Text>{texto}</Text>;
  };
}

const RUTAS = {
  _layout: OrmakApp,
  index: pagina('Pantalla de acceso'),
  login: pagina('Pantalla de acceso'),
  '(app)/_layout': AppLayout,
  '(app)/home': pagina('Contenido de inicio'),
  '(app)/perfil/index': pagina('Contenido de perfil'),
  '(app)/perfil/cambiar-password': pagina('Cambio de contraseña'),
};

let servidor: ReturnType<typeof servidorFalso>;
let version: Record<string, unknown> = { versionMinima: 1, versionUltima: 1 };
const alDia: Manejador = (p) => {
  if (p.ruta === '/app/version') return { status: 200, body: version };
  return p.ruta === '/push/token' ? { status: 204 } : { status: 404 };
};

/** Renders the app at `ruta`; the router's own queries (getPathname…) sit on the returned object. */
async function abrir(ruta: string) {
  const app = renderRouter(RUTAS, { initialUrl: ruta });
  await app;
  return { getPathname: () => app.getPathname() };
}

async function avanzar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function pedidosDeVersion(): PeticionRecibida[] {
  return servidor.recibidas.filter((p) => p.ruta === '/app/version');
}

beforeEach(() => {
  version = { versionMinima: 1, versionUltima: 1 };
  servidor = servidorFalso(alDia);
});

afterEach(async () => {
  await act(async () => {
    reiniciarDialogos();
    ocultarMensajes();
  });
  servidor.restaurar();
  jest.useRealTimers();
});

describe('session guard', () => {
  test('a signed-out user opening /perfil lands on /login without seeing the page', async () => {
    reiniciarAlmacen();
    const app = await abrir('/perfil');
    await avanzar(1000);
    expect(screen.queryByText('Contenido de perfil')).toBeNull();

    await avanzar(1000);
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Pantalla de acceso')).toBeTruthy();
    expect(screen.queryByText('Contenido de perfil')).toBeNull();
  });

  test('a signed-out user starting on "/" stays there', async () => {
    reiniciarAlmacen();
    const app = await abrir('/');
    await avanzar(2000);
    expect(app.getPathname()).toBe('/');
  });

  test('a restored session goes from "/" to /home', async () => {
    reiniciarAlmacen(CONECTADO);
    const app = await abrir('/');
    await avanzar(2000);
    expect(app.getPathname()).toBe('/home');
    expect(screen.getByText('Contenido de inicio')).toBeTruthy();
  });

  test.each(['/', '/home', '/perfil', '/perfil/cambiar-password'])(
    'a restored session with a temporary password opening %s is held on its change',
    async (ruta) => {
      reiniciarAlmacen({
        ...CONECTADO,
        [CLAVE_USUARIO]: JSON.stringify({ ...USUARIO, debeCambiarPassword: true }),
      });
      const app = await abrir(ruta);
      await avanzar(2000);
      expect(app.getPathname()).toBe('/perfil/cambiar-password');
      expect(screen.getByText('Cambio de contraseña')).toBeTruthy();
      expect(screen.queryByText('Contenido de inicio')).toBeNull();
      expect(screen.queryByText('Contenido de perfil')).toBeNull();
    },
  );

  test('a restored session keeps a protected deep link', async () => {
    reiniciarAlmacen(CONECTADO);
    const app = await abrir('/perfil');
    await avanzar(2000);
    expect(app.getPathname()).toBe('/perfil');
    expect(screen.getByText('Contenido de perfil')).toBeTruthy();
  });
});

describe('forced logout', () => {
  test('signs out, lands on /login and says so once', async () => {
    reiniciarAlmacen(CONECTADO);
    const app = await abrir('/home');
    await avanzar(2000);

    await act(async () => {
      void ApiClient.instance.onSesionExpirada?.();
      void ApiClient.instance.onSesionExpirada?.();
    });
    await avanzar(50);
    expect(app.getPathname()).toBe('/login');
    expect(screen.getAllByText('Tu sesión terminó. Ingresa de nuevo.')).toHaveLength(1);
    expect([...valores.keys()]).toEqual([]);

    await avanzar(4500);
    expect(screen.queryByText('Tu sesión terminó. Ingresa de nuevo.')).toBeNull();
  });

  test('a refused request while signed out shows no message', async () => {
    reiniciarAlmacen();
    const app = await abrir('/login');
    await avanzar(2000);
    await act(async () => {
      await ApiClient.instance.onSesionExpirada?.();
    });
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByText('Tu sesión terminó. Ingresa de nuevo.')).toBeNull();
  });
});

describe('version check', () => {
  test('runs after the first frame and again on every request of a notification', async () => {
    reiniciarAlmacen();
    version = { versionMinima: 1, versionUltima: 12, apkUrl: 'https://x.pe/app.apk' };
    await abrir('/');
    expect(pedidosDeVersion()).toHaveLength(0);

    await avanzar(3100);
    expect(pedidosDeVersion()).toHaveLength(1);
    expect(await screen.findByText('Nueva versión disponible')).toBeTruthy();

    await act(async () => {
      PushService.revisarActualizacion.incrementar();
      PushService.revisarActualizacion.incrementar();
    });
    await avanzar(50);
    expect(pedidosDeVersion()).toHaveLength(3);
  });

  test('an up-to-date build shows nothing', async () => {
    reiniciarAlmacen();
    await abrir('/');
    await avanzar(3100);
    expect(pedidosDeVersion()).toHaveLength(1);
    expect(screen.queryByText('Nueva versión disponible')).toBeNull();
    expect(screen.queryByText('Actualización requerida')).toBeNull();
  });
});
