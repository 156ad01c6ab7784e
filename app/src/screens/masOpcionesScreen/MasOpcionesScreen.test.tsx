import type { Permiso } from '@ormak/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { VersionApp } from '@/models/versionApp';
import { useAuth } from '@/providers/AuthProvider';
import { useThemeMode } from '@/providers/ThemeProvider';
import {
  MasOpcionesScreen,
  MENSAJE_VERSION_AL_DIA,
  MENSAJE_VERSION_SIN_CONEXION,
} from '@/screens/MasOpcionesScreen';
import { VersionService } from '@/services/versionService';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';
import { AnfitrionMensajes, ocultarMensajes } from '@/widgets/mensajes';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { perfilRespuesta } from '@test/respuestas';
import { reiniciarRouter, router } from '@test/routerFalso';
import { diferido, servidorFalso, type Respuesta } from '@test/servidorFalso';
import { sesionDe } from '@test/sesionFalsa';

jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/appInfo', () => ({
  nombreDeVersion: () => '1.4.2',
  numeroDeBuild: () => '17',
  buildSiempreActual: () => false,
}));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function conectar(usuario: Parameters<typeof sesionDe>[0] = {}) {
  const sesion = sesionDe(usuario);
  (useAuth as jest.Mock).mockReturnValue(sesion);
  return sesion;
}

function perfilResponde(r: Respuesta | Promise<Respuesta>) {
  servidor = servidorFalso((p) => (p.ruta === '/perfil' ? r : { status: 404 }));
}

const vista: { tema?: ReturnType<typeof useThemeMode> } = {};
function LeerTema() {
  const tema = useThemeMode();
  useEffect(() => {
    vista.tema = tema;
  });
  return null;
}

async function montar() {
  await render(
    <Envoltorio>
      <MasOpcionesScreen />
      <LeerTema />
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </Envoltorio>,
  );
  // The header's profile request settles (its answer, when there is one, is on screen).
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  reiniciarRouter();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => {
    reiniciarDialogos();
    ocultarMensajes();
  });
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
  jest.restoreAllMocks();
});

describe('MasOpcionesScreen', () => {
  test.each<[string, Permiso[], boolean]>([
    ['only "kanban.revisar"', ['kanban.revisar'], true],
    [
      '"kanban.crear_secundaria" among others',
      ['requerimiento.crear', 'kanban.crear_secundaria'],
      true,
    ],
    ['only "requerimiento.crear"', ['requerimiento.crear'], false],
    ['no permission', [], false],
  ])('"Mis puntos" with %s: %s', async (_caso, permisos, visible) => {
    conectar({ nombre: 'Ana Pérez', permisos });
    perfilResponde({ status: 200, body: perfilRespuesta() });
    await montar();
    expect(screen.queryByRole('button', { name: 'Mis puntos' }) !== null).toBe(visible);
    expect(screen.getByRole('button', { name: 'Mis boletas' })).toBeTruthy();
  });

  test('the rows open their pages', async () => {
    conectar({ permisos: ['kanban.revisar'] });
    perfilResponde({ status: 200, body: perfilRespuesta() });
    await montar();
    for (const [fila, ruta] of [
      ['Mis asistencias', '/asistencias/historial'],
      ['Mi bolsa de horas', '/bolsa-horas'],
      ['Mis boletas', '/boletas'],
      ['Mis puntos', '/mis-puntos'],
    ]) {
      await fireEvent.press(screen.getByRole('button', { name: fila }));
      expect(router.push).toHaveBeenLastCalledWith(ruta);
    }
    await fireEvent.press(screen.getByTestId('cabecera-cuenta'));
    expect(router.push).toHaveBeenLastCalledWith('/perfil');
  });

  test('the header shows the session until the profile brings the post and the photo', async () => {
    conectar({ nombre: 'Ana Pérez' });
    const respuesta = diferido<Respuesta>();
    perfilResponde(respuesta.promesa);
    await montar();
    const cabecera = within(screen.getByTestId('cabecera-cuenta'));
    expect(cabecera.getByText('Ana Pérez')).toBeTruthy();
    expect(cabecera.getByText('ana.perez@ormak.pe')).toBeTruthy();
    expect(cabecera.getByText('Ver mi perfil')).toBeTruthy();

    await act(async () =>
      respuesta.resolver({
        status: 200,
        body: perfilRespuesta({
          trabajador: {
            nombre: 'Ana Pérez Ríos',
            fotoPerfilUrl: '/archivos/ana.jpg',
            cargo: { nombre: 'Supervisora' },
          },
        }),
      }),
    );
    expect(await cabecera.findByText('Supervisora')).toBeTruthy();
    expect(cabecera.queryByText('ana.perez@ormak.pe')).toBeNull();
    // The name stays the session's; the photo becomes a full address.
    expect(cabecera.getByText('Ana Pérez')).toBeTruthy();
    expect(cabecera.getByTestId('avatar-foto').props.source).toMatchObject([
      { uri: 'http://localhost:3000/api/archivos/ana.jpg' },
    ]);
  });

  test('without a name or a post, the e-mail shows twice; a failed profile changes nothing', async () => {
    conectar({ nombre: undefined });
    perfilResponde({ status: 500, body: { message: 'caído' } });
    await montar();
    const cabecera = within(screen.getByTestId('cabecera-cuenta'));
    await act(async () => {});
    expect(cabecera.getAllByText('ana.perez@ormak.pe')).toHaveLength(2);
    expect(screen.queryByText('caído')).toBeNull();
  });

  test('tapping the theme row and moving its switch both switch the theme, with the icon', async () => {
    conectar();
    perfilResponde({ status: 200, body: perfilRespuesta() });
    await montar();
    const fila = () => screen.getByRole('switch', { name: 'Tema oscuro' });
    const interruptor = () =>
      screen.getByTestId('interruptor-tema', { includeHiddenElements: true });
    expect(vista.tema?.modo).toBe('dark');
    expect(fila()).toBeChecked();
    const iconoOscuro = within(fila()).getByText(String.fromCodePoint(984468), {
      includeHiddenElements: true,
    });
    expect(iconoOscuro).toBeTruthy();

    await fireEvent.press(fila());
    expect(vista.tema?.modo).toBe('light');
    expect(fila()).not.toBeChecked();
    expect(
      within(fila()).getByText(String.fromCodePoint(984488), { includeHiddenElements: true }),
    ).toBeTruthy();

    await fireEvent(interruptor(), 'valueChange', true);
    expect(vista.tema?.modo).toBe('dark');
  });

  test('the installed version: compact in the row, in full at the bottom', async () => {
    conectar();
    perfilResponde({ status: 200, body: perfilRespuesta() });
    await montar();
    expect(screen.getByText('v1.4.2')).toBeTruthy();
    expect(screen.getByText('Tavrin · versión 1.4.2 (17)')).toBeTruthy();
  });

  test.each([
    ['a failed check', { config: null, resultado: 'alDia' as const }, MENSAJE_VERSION_SIN_CONEXION],
    [
      'an up-to-date build',
      {
        config: VersionApp.fromJson({ versionMinima: 1, versionUltima: 17 }),
        resultado: 'alDia' as const,
      },
      MENSAJE_VERSION_AL_DIA,
    ],
  ])('checking for updates after %s says so', async (_caso, revision, mensaje) => {
    conectar();
    perfilResponde({ status: 200, body: perfilRespuesta() });
    jest.spyOn(VersionService, 'revisar').mockResolvedValue(revision);
    await montar();
    await fireEvent.press(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(screen.queryByTestId('dialogo-actualizacion')).toBeNull();
  });

  test('a newer build opens the update dialog; the row is busy meanwhile', async () => {
    conectar();
    perfilResponde({ status: 200, body: perfilRespuesta() });
    const revision = diferido<Awaited<ReturnType<typeof VersionService.revisar>>>();
    const revisar = jest.spyOn(VersionService, 'revisar').mockReturnValue(revision.promesa);
    await montar();
    const fila = screen.getByRole('button', { name: 'Buscar actualizaciones' });
    await fireEvent.press(fila);
    await fireEvent.press(fila);
    expect(revisar).toHaveBeenCalledTimes(1);
    await act(async () =>
      revision.resolver({
        config: VersionApp.fromJson({ versionMinima: 1, versionUltima: 20 }),
        resultado: 'actualizacionOpcional',
      }),
    );
    expect(await screen.findByText('Nueva versión disponible')).toBeTruthy();
  });

  test('"Salir" signs out at once, without asking', async () => {
    const sesion = conectar();
    perfilResponde({ status: 200, body: perfilRespuesta() });
    await montar();
    await fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(sesion.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialogos')).toBeNull();
  });
});
