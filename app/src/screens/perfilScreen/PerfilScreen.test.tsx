import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { seleccion } from '@/platform/haptica';
import { copiarTexto } from '@/platform/portapapeles';
import { useAuth } from '@/providers/AuthProvider';
import { NOTA_PERFIL, PerfilScreen, TEXTO_FALLO_PERFIL } from '@/screens/PerfilScreen';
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
jest.mock('@/platform/portapapeles', () => ({ copiarTexto: jest.fn(async () => true) }));
jest.mock('@/platform/haptica', () => ({ seleccion: jest.fn() }));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function responder(...respuestas: (Respuesta | Promise<Respuesta>)[]) {
  servidor = servidorFalso((p) =>
    p.ruta === '/perfil' ? (respuestas.shift() ?? { status: 500 }) : { status: 404 },
  );
}

async function montar(sede: string | null = 'Sede Miraflores') {
  (useAuth as jest.Mock).mockReturnValue(
    sesionDe({ nombre: 'Ana P.', sedeNombre: sede ?? undefined }),
  );
  await render(
    <Envoltorio>
      <PerfilScreen />
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </Envoltorio>,
  );
}

function seccion(titulo: string) {
  return within(screen.getByTestId(`seccion-${titulo}`));
}

beforeEach(() => {
  // Thursday 19 March 2026, late evening on the phone.
  jest.useFakeTimers({ now: new Date(2026, 2, 19, 22, 0), advanceTimers: true });
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  reiniciarRouter();
  (copiarTexto as jest.Mock).mockClear();
  (seleccion as jest.Mock).mockClear();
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
  jest.useRealTimers();
});

describe('PerfilScreen', () => {
  test('a loaded profile: header with chips, the quick facts and the three sections', async () => {
    responder({ status: 200, body: perfilRespuesta() });
    await montar();
    expect(await screen.findByText('Datos personales')).toBeTruthy();
    const cabecera = within(screen.getByTestId('cabecera-perfil'));
    expect(cabecera.getByText('Ana Pérez Ríos')).toBeTruthy();
    expect(cabecera.getByText('Asistente de operaciones')).toBeTruthy();
    expect(cabecera.getByText('Trabajador')).toBeTruthy();
    expect(cabecera.getByText('Sede Miraflores')).toBeTruthy();

    // Joined 20 March 2020, seen on 19 March 2026; born 5 March 1990.
    const hechos = within(screen.getByTestId('hechos-rapidos'));
    expect(hechos.getByText('5 años y 11 meses')).toBeTruthy();
    expect(hechos.getByText('36 años')).toBeTruthy();
    expect(hechos.getByText('En 351 días')).toBeTruthy();

    expect(seccion('Datos personales').getByText('44556677')).toBeTruthy();
    expect(seccion('Datos personales').getByText('5 de marzo de 1990')).toBeTruthy();
    expect(seccion('Trabajo').getByText('ana.perez@ormak.pe')).toBeTruthy();
    expect(seccion('Trabajo').getByText('20 de marzo de 2020')).toBeTruthy();
    expect(seccion('Trabajo').getByText('Sede Miraflores')).toBeTruthy();
    expect(screen.getByText(NOTA_PERFIL)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
    expect(router.push).toHaveBeenCalledWith('/perfil/cambiar-password');
  });

  test('without worker data: no facts, no personal data, only the e-mail and the site', async () => {
    responder({ status: 200, body: perfilRespuesta({ trabajador: null, rol: {} as never }) });
    await montar();
    expect(await screen.findByText('Trabajo')).toBeTruthy();
    expect(screen.queryByTestId('hechos-rapidos')).toBeNull();
    expect(screen.queryByText('Datos personales')).toBeNull();
    expect(seccion('Trabajo').getByText('Correo')).toBeTruthy();
    expect(seccion('Trabajo').getByText('Sede')).toBeTruthy();
    expect(seccion('Trabajo').queryByText('Cargo')).toBeNull();
    // A role without a name reads "—"; the header falls back on the session's name.
    const cabecera = within(screen.getByTestId('cabecera-perfil'));
    expect(cabecera.getByText('—')).toBeTruthy();
    expect(cabecera.getByText('Ana P.')).toBeTruthy();
  });

  test('a tap on a copying row copies its value and says so for 2 seconds', async () => {
    responder({ status: 200, body: perfilRespuesta() });
    await montar();
    await fireEvent.press(await screen.findByRole('button', { name: 'Teléfono: 987 654 321' }));
    expect(copiarTexto).toHaveBeenCalledWith('987 654 321');
    expect(seleccion).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Teléfono copiado')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(2100);
    });
    expect(screen.queryByText('Teléfono copiado')).toBeNull();
    // The birth date is shown, not copied.
    expect(screen.queryByRole('button', { name: /^Fecha de nacimiento/ })).toBeNull();
  });

  test('while loading the header shows the session without a role; a failure offers a retry', async () => {
    const tercera = diferido<Respuesta>();
    responder('sin-conexion', tercera.promesa);
    await montar(null);
    const cabecera = within(screen.getByTestId('cabecera-perfil'));
    expect(cabecera.getByText('Ana P.')).toBeTruthy();
    expect(await screen.findByText(TEXTO_FALLO_PERFIL)).toBeTruthy();
    expect(cabecera.queryByText('Trabajador')).toBeNull();
    expect(cabecera.queryByText('Sede Miraflores')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByLabelText('Cargando perfil')).toBeTruthy();
    await act(async () => tercera.resolver({ status: 200, body: perfilRespuesta() }));
    expect(await screen.findByText('Datos personales')).toBeTruthy();
    expect(screen.queryByText(TEXTO_FALLO_PERFIL)).toBeNull();
  });

  test('pulling the page down loads the profile again', async () => {
    responder(
      { status: 200, body: perfilRespuesta() },
      { status: 200, body: perfilRespuesta({ email: 'ana@nuevo.pe' }) },
    );
    await montar();
    await screen.findByText('Datos personales');
    const control = screen.getByTestId('lista-perfil').props.refreshControl as ReactElement<{
      onRefresh: () => void;
    }>;
    await act(async () => control.props.onRefresh());
    expect(await screen.findByText('ana@nuevo.pe')).toBeTruthy();
  });
});
