import type { RespuestaLogin } from '@ormak/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useAuth } from '@/providers/AuthProvider';
import { PushService } from '@/services/pushService';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { pushFalso } from '@test/pushFalso';
import { servidorFalso } from '@test/servidorFalso';

/* eslint-disable no-restricted-imports -- the route files live outside src */
import AppLayout from '../../app/(app)/_layout';
import Home from '../../app/(app)/home';
import OrmakApp from '../../app/_layout';
/* eslint-enable no-restricted-imports */

jest.mock('@/platform/appInfo', () => ({
  numeroDeBuild: () => '10',
  nombreDeVersion: () => '1.0.0',
  buildSiempreActual: () => false,
}));
jest.mock('@/platform/push', () => jest.requireActual('@test/pushFalso').adaptadorPushFalso);
// The tabs' own contents are not what this test looks at.
jest.mock('@/screens/HomeScreen', () => ({ HomeScreen: () => null }));
jest.mock('@/screens/RequerimientosScreen', () => ({ RequerimientosScreen: () => null }));
jest.mock('@/screens/KanbanScreen', () => ({ KanbanScreen: () => null }));
jest.mock('@/screens/RrhhTrabajadoresScreen', () => ({ RrhhTrabajadoresScreen: () => null }));

const LOGIN: RespuestaLogin = {
  accessToken: 'a1',
  refreshToken: 'r1',
  usuario: {
    id: 'u1',
    email: 'ana@ormak.pe',
    nombre: 'Ana Torres',
    rol: 'SUPERVISOR',
    permisos: ['requerimiento.gestionar'],
    empresaNombre: 'ORMAK Demo S.A.C.',
  },
};

function Acceso() {
  const { login } = useAuth();
  return (
    <Pressable accessibilityRole="button" onPress={() => void login('ana@ormak.pe', 'clave')}>
      <Text>Ingresar</Text>
    </Pressable>
  );
}

async function avanzar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function seleccionada(): string | undefined {
  return screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props
    .accessibilityLabel;
}

const RUTAS = {
  _layout: OrmakApp,
  index: Acceso,
  login: Acceso,
  '(app)/_layout': AppLayout,
  '(app)/home': Home,
};

let servidor: ReturnType<typeof servidorFalso>;
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  servidor = servidorFalso((p) => {
    if (p.ruta === '/auth/login') return { status: 200, body: LOGIN };
    if (p.ruta === '/app/version')
      return { status: 200, body: { versionMinima: 1, versionUltima: 1 } };
    return p.ruta === '/push/token' ? { status: 204 } : { status: 404 };
  });
});
afterEach(() => {
  servidor.restaurar();
  log.mockRestore();
});

const peticiones = () => servidor.recibidas.map((p) => `${p.metodo} ${p.ruta}`);

// One run of the app: push starts once, and what it set up stays for the tests that follow.
describe('push in one run of the app', () => {
  test('a tap on a request notification that opened the closed app shows "Pedidos" after sign-in', async () => {
    pushFalso.toqueAlAbrir = { id: 'n1', tipo: 'requerimiento' };
    reiniciarAlmacen();
    const app = renderRouter(RUTAS, { initialUrl: '/' });
    await app;
    await avanzar(2000);
    // The start of the run took the tap; nobody is signed in yet.
    expect(app.getPathname()).toBe('/');
    expect(PushService.abrirPedidos.valor).toBe(1);
    expect(pushFalso.permisosPedidos).toBe(1);

    await fireEvent.press(screen.getByText('Ingresar'));
    await avanzar(100);
    expect(app.getPathname()).toBe('/home');
    expect(await screen.findByRole('tab', { name: 'Pedidos' })).toBeTruthy();
    await avanzar(50);
    expect(seleccionada()).toBe('Pedidos');
    // The sign-in registered this device's token.
    expect(peticiones()).toContain('POST /push/token');
  });

  test('a second start of the root in the same run adds no listener; a new token is sent once', async () => {
    // The session stored by the sign-in above is restored.
    await renderRouter(RUTAS, { initialUrl: '/' });
    await avanzar(2000);
    expect(screen.getByRole('tab', { name: 'Pedidos' })).toBeTruthy();
    expect(peticiones()).toEqual(expect.arrayContaining(['POST /push/token']));
    expect(pushFalso.oyentesToken).toHaveLength(1);
    expect(pushFalso.oyentesToques).toHaveLength(1);
    expect(pushFalso.oyentesMensajes).toHaveLength(1);
    expect(pushFalso.permisosPedidos).toBe(1);

    servidor.recibidas.length = 0;
    await act(async () => pushFalso.cambiarToken({ token: 'fcm-nuevo', plataforma: 'android' }));
    await avanzar(10);
    expect(servidor.recibidas.map((p) => [p.metodo, p.ruta, p.cuerpo])).toEqual([
      ['POST', '/push/token', { token: 'fcm-nuevo', plataforma: 'android' }],
    ]);
  });

  test('a tap on "actualizacion" runs the version check again', async () => {
    reiniciarAlmacen();
    await renderRouter(RUTAS, { initialUrl: '/' });
    await avanzar(2000);
    servidor.recibidas.length = 0;
    await act(async () => pushFalso.tocar({ id: 'n2', tipo: 'actualizacion' }));
    await avanzar(10);
    expect(peticiones()).toEqual(['GET /app/version']);
  });
});
