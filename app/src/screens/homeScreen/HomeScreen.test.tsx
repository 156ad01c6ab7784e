import type { RespuestaEstadoHoy } from '@ormak/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CLAVE_ACCESS_TOKEN, CLAVE_REFRESH_TOKEN } from '@/api/tokenStorage';
import { AsistenciaResultado } from '@/models/asistenciaResultado';
import { Usuario } from '@/models/usuario';
import { useAuth, type Sesion } from '@/providers/AuthProvider';
import { HomeScreen } from '@/screens/HomeScreen';
import { AsistenciaException, AsistenciaService } from '@/services/asistenciaService';
import { UbicacionException } from '@/services/ubicacionService';
import { coloresClaros, coloresOscuros } from '@/theme/appColors';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { textosIlegibles } from '@test/contraste';
import { Envoltorio } from '@test/entornoDePrueba';
import { horarioHoy, marcaDeHoy } from '@test/respuestas';
import { diferido, servidorFalso, type Respuesta } from '@test/servidorFalso';

jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));
// Marking needs a camera and a GPS; the screen's part is what it does with the outcome.
jest.mock('@/services/asistenciaService', () => ({
  ...jest.requireActual('@/services/asistenciaService'),
  AsistenciaService: { marcar: jest.fn() },
}));

const marcar = AsistenciaService.marcar as jest.Mock;
const HOY = '/asistencias/mias/hoy';
const peru = (hhmm: string) => new Date(`2025-03-10T${hhmm}:00-05:00`).toISOString();
const HORARIO = horarioHoy({ horaEntrada: '08:00', horaSalida: '17:00', minutosRefrigerio: 60 });

const ANTES_DE_ENTRAR = {
  permitidas: ['ENTRADA'],
  marcaciones: [],
  horarioHoy: HORARIO,
  geocerca: null,
} satisfies RespuestaEstadoHoy;
const TRAS_ENTRAR = {
  permitidas: ['INICIO_REFRIGERIO', 'SALIDA'],
  marcaciones: [marcaDeHoy({ tipo: 'ENTRADA', fechaHoraServidor: peru('08:02') })],
  horarioHoy: HORARIO,
  geocerca: null,
} satisfies RespuestaEstadoHoy;
const ANTES_DE_SALIR = {
  permitidas: ['SALIDA'],
  marcaciones: [
    marcaDeHoy({ tipo: 'ENTRADA', fechaHoraServidor: peru('08:02') }),
    marcaDeHoy({ tipo: 'INICIO_REFRIGERIO', fechaHoraServidor: peru('13:00') }),
    marcaDeHoy({ tipo: 'FIN_REFRIGERIO', fechaHoraServidor: peru('13:55') }),
  ],
  horarioHoy: HORARIO,
  geocerca: null,
} satisfies RespuestaEstadoHoy;

/** What the fake backend answers to today's state, in turn (the last one repeats). */
let respuestasHoy: (Respuesta | Promise<Respuesta>)[];
let servidor: ReturnType<typeof servidorFalso>;
let log: jest.SpyInstance;

function responderHoy(...respuestas: (Respuesta | Promise<Respuesta>)[]) {
  respuestasHoy = respuestas;
}
const ok = (body: unknown): Respuesta => ({ status: 200, body });
const pedidosHoy = () => servidor.recibidas.filter((p) => p.ruta === HOY).length;

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1', [CLAVE_REFRESH_TOKEN]: 'r1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  marcar.mockReset();
  responderHoy(ok(ANTES_DE_ENTRAR));
  servidor = servidorFalso((p) => {
    if (p.ruta === HOY)
      return respuestasHoy.length > 1 ? respuestasHoy.shift()! : respuestasHoy[0]!;
    return { status: 404, body: { message: 'No encontrado' } };
  });
  const usuario = Usuario.fromJson({
    id: 'u1',
    email: 'ana.maria@ormak.pe',
    nombre: 'Ana María Torres',
    rol: 'TRABAJADOR',
    permisos: [],
    empresaNombre: 'Constructora Andina',
    sedeNombre: 'Sede Miraflores',
  });
  const sesion: Sesion = {
    usuario,
    cargando: false,
    login: async () => null,
    logout: async () => {},
    tienePermiso: () => false,
  };
  (useAuth as jest.Mock).mockReturnValue(sesion);
});

afterEach(async () => {
  await act(async () => reiniciarDialogos());
  servidor.restaurar();
  log.mockRestore();
});

async function montar() {
  await render(
    <>
      <HomeScreen />
      <AnfitrionDialogos />
    </>,
    { wrapper: Envoltorio },
  );
}

const boton = (nombre: string) => screen.findByRole('button', { name: nombre });

function resultado(asistencia: Record<string, unknown>): AsistenciaResultado {
  return AsistenciaResultado.fromJson({ ok: true, mensaje: 'Marca registrada', asistencia });
}

describe('HomeScreen', () => {
  test('loads today once and offers the entry, with the header of the user', async () => {
    await montar();
    expect(await boton('Marcar entrada')).toBeTruthy();
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(screen.getByText('Constructora Andina')).toBeTruthy();
    expect(screen.getByText('Sede Miraflores')).toBeTruthy();
    expect(screen.getByText('Horario 08:00 – 17:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mi cuenta' })).toBeTruthy();
    // No secondary action for the entry.
    expect(screen.queryByRole('button', { name: /refrigerio|salida/ })).toBeNull();
    expect(pedidosHoy()).toBe(1);
  });

  test.each([
    [
      'inside a site',
      { dentroDeGeocerca: true, direccion: 'Av. Larco 345', fechaHoraServidor: peru('08:02') },
      '¡Asistencia registrada!',
      ['Marca registrada', '08:02 a. m.', 'Av. Larco 345'],
    ],
    [
      'outside every site',
      { dentroDeGeocerca: false, distanciaMetros: 230.6 },
      'Fuera del área permitida',
      ['Marca registrada', 'Estás a 231 m de tu sede'],
    ],
  ])(
    'a successful mark %s: progress, result dialog and a reload that moves the button on',
    async (_caso, asistencia, titulo, textos) => {
      const respuesta = diferido<AsistenciaResultado>();
      marcar.mockReturnValue(respuesta.promesa);
      responderHoy(ok(ANTES_DE_ENTRAR), ok(TRAS_ENTRAR));
      await montar();

      await fireEvent.press(await boton('Marcar entrada'));
      expect(marcar).toHaveBeenCalledWith('ENTRADA');
      expect(screen.getByText('Registrando asistencia...')).toBeTruthy();
      expect(screen.getByText('Obteniendo ubicación y foto')).toBeTruthy();
      // Busy: the round button is no longer a button.
      expect(screen.queryByRole('button', { name: 'Marcar entrada' })).toBeNull();

      await act(async () => respuesta.resolver(resultado(asistencia)));

      expect(await screen.findByText(titulo)).toBeTruthy();
      const dialogo = within(screen.getByTestId('dialogo-resultado'));
      for (const texto of textos) expect(dialogo.getByText(texto)).toBeTruthy();
      expect(screen.queryByText('Registrando asistencia...')).toBeNull();
      if (asistencia.dentroDeGeocerca) {
        expect(dialogo.getByTestId('check-animado')).toBeTruthy();
        expect(dialogo.queryByText(/^Estás a/)).toBeNull();
      }

      expect(await boton('Salir a refrigerio')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Marcar salida sin refrigerio' })).toBeTruthy();
      expect(pedidosHoy()).toBe(2);

      await fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
      expect(screen.queryByText(titulo)).toBeNull();
    },
  );

  test("left open over Peru midnight, Home drops last night's state and loads the new day's", async () => {
    // 23:59:30 on Sunday 3 January in Lima (already Monday on the suites' Madrid phone).
    jest.useFakeTimers({ now: new Date('2027-01-04T04:59:30Z') });
    try {
      const nuevoDia = diferido<Respuesta>();
      responderHoy(ok(TRAS_ENTRAR), nuevoDia.promesa);
      await montar();
      expect(await boton('Salir a refrigerio')).toBeTruthy();
      expect(screen.getByText('Domingo, 3 de enero')).toBeTruthy();

      await act(async () => {
        await jest.advanceTimersByTimeAsync(30_000);
      });
      expect(screen.getByText('Lunes, 4 de enero')).toBeTruthy();
      // While the new day loads, last night's break is no longer offered.
      expect(screen.queryByRole('button', { name: 'Salir a refrigerio' })).toBeNull();
      expect(pedidosHoy()).toBe(2);
      await act(async () => nuevoDia.resolver(ok(ANTES_DE_ENTRAR)));
      expect(await boton('Marcar entrada')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the exit asks first: "Cancelar, todavía no" sends nothing, the yes marks it', async () => {
    responderHoy(ok(ANTES_DE_SALIR));
    marcar.mockResolvedValue(resultado({ dentroDeGeocerca: true }));
    await montar();

    await fireEvent.press(await boton('Marcar salida'));
    expect(screen.getByText('¿Terminar tu jornada?')).toBeTruthy();
    expect(
      screen.getByText('Se marcará tu salida y ya no podrás marcar nada más hoy.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar, todavía no' }));
    expect(screen.queryByText('¿Terminar tu jornada?')).toBeNull();
    expect(screen.queryByText('Registrando asistencia...')).toBeNull();
    expect(marcar).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Marcar salida' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sí, terminar mi jornada' }));
    expect(await screen.findByText('¡Asistencia registrada!')).toBeTruthy();
    expect(marcar).toHaveBeenCalledWith('SALIDA');
  });

  test.each([
    [
      'a refused mark',
      new AsistenciaException(
        'Sin conexión a Internet. Verifica tu conexión e intenta nuevamente.',
      ),
      'No se pudo registrar',
      'Sin conexión a Internet. Verifica tu conexión e intenta nuevamente.',
    ],
    [
      'no location',
      new UbicacionException('El GPS está desactivado. Actívalo para marcar tu asistencia.'),
      'Ubicación no disponible',
      'El GPS está desactivado. Actívalo para marcar tu asistencia.',
    ],
    [
      'anything else',
      new TypeError('x is undefined'),
      'Error inesperado',
      'Intenta nuevamente en un momento.',
    ],
  ])(
    '%s: its own title, no reload, and the button is back',
    async (_caso, error, titulo, texto) => {
      marcar.mockRejectedValue(error);
      await montar();

      await fireEvent.press(await boton('Marcar entrada'));

      expect(await screen.findByText(titulo)).toBeTruthy();
      expect(screen.getByText(texto)).toBeTruthy();
      expect(screen.queryByText('Registrando asistencia...')).toBeNull();
      expect(screen.getByTestId('icono-error')).toBeTruthy();
      expect(pedidosHoy()).toBe(1);
      await fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
      expect(await boton('Marcar entrada')).toBeTruthy();
    },
  );

  test('a session that ended during the mark shows no dialog of its own: the sign-out speaks', async () => {
    marcar.mockRejectedValue(
      new AsistenciaException('Tu sesión terminó', { sesionTerminada: true }),
    );
    await montar();
    await fireEvent.press(await boton('Marcar entrada'));
    expect(await boton('Marcar entrada')).toBeTruthy();
    expect(screen.queryByText('Registrando asistencia...')).toBeNull();
    expect(screen.queryByTestId('dialogo-resultado')).toBeNull();
    expect(screen.queryByText('No se pudo registrar')).toBeNull();
  });

  test('a reload keeps the last state until it fails; then "Reintentar" loads again', async () => {
    const recarga = diferido<Respuesta>();
    responderHoy(ok(ANTES_DE_ENTRAR), recarga.promesa, ok(TRAS_ENTRAR));
    marcar.mockResolvedValue(resultado({ dentroDeGeocerca: true }));
    await montar();

    await fireEvent.press(await boton('Marcar entrada'));
    expect(await screen.findByText('¡Asistencia registrada!')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    // The reload is on its way: the previous state stays.
    expect(pedidosHoy()).toBe(2);
    expect(screen.getByText('Marcar entrada')).toBeTruthy();

    await act(async () => recarga.resolver({ status: 500, body: { message: 'Error' } }));
    expect(await boton('Reintentar')).toBeTruthy();
    expect(screen.getByText('No pudimos cargar tu día')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await boton('Salir a refrigerio')).toBeTruthy();
    expect(screen.getByText('08:02 a. m.')).toBeTruthy();
  });

  test('pull to refresh: the state stays on screen until the new one, then the photo loads', async () => {
    const recarga = diferido<Respuesta>();
    responderHoy(ok(ANTES_DE_ENTRAR), recarga.promesa);
    await montar();
    expect(await boton('Marcar entrada')).toBeTruthy();
    const pedidosPerfil = () => servidor.recibidas.filter((p) => p.ruta === '/perfil').length;
    expect(pedidosPerfil()).toBe(1);

    await act(async () => controlDeRefresco().props.onRefresh());
    expect(controlDeRefresco().props.refreshing).toBe(true);
    expect(screen.getByRole('button', { name: 'Marcar entrada' })).toBeTruthy();
    expect(pedidosPerfil()).toBe(1);

    await act(async () => recarga.resolver(ok(TRAS_ENTRAR)));
    expect(await boton('Salir a refrigerio')).toBeTruthy();
    expect(controlDeRefresco().props.refreshing).toBe(false);
    expect(pedidosPerfil()).toBe(2);
  });

  test('only the latest load of the state stores its answer', async () => {
    const tardia = diferido<Respuesta>();
    responderHoy(ok(ANTES_DE_ENTRAR), tardia.promesa, ok(TRAS_ENTRAR));
    marcar.mockResolvedValue(resultado({ dentroDeGeocerca: true }));
    await montar();

    // The mark's reload is slow; a pull overtakes it.
    await fireEvent.press(await boton('Marcar entrada'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Listo' }));
    await act(async () => controlDeRefresco().props.onRefresh());
    expect(await boton('Salir a refrigerio')).toBeTruthy();
    expect(pedidosHoy()).toBe(3);

    await act(async () => tardia.resolver(ok(ANTES_DE_ENTRAR)));
    expect(screen.getByRole('button', { name: 'Salir a refrigerio' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Marcar entrada' })).toBeNull();
  });

  test.each([
    ['light', coloresClaros],
    ['dark', coloresOscuros],
  ] as const)('%s theme: every text of the screen reads at 4.5:1', async (modo, paleta) => {
    reiniciarAlmacen({
      [CLAVE_ACCESS_TOKEN]: 'a1',
      [CLAVE_REFRESH_TOKEN]: 'r1',
      ormak_theme_mode: modo,
    });
    responderHoy(ok(TRAS_ENTRAR));
    await montar();
    expect(await boton('Marcar salida sin refrigerio')).toBeTruthy();
    // The palette blends into the stored theme over 200 ms.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(textosIlegibles(screen.toJSON(), paleta.fondo)).toEqual([]);
  });
});

function controlDeRefresco() {
  return screen.getByTestId('inicio-lista').props.refreshControl as ReactElement<{
    refreshing: boolean;
    onRefresh: () => void;
  }>;
}

describe('the face check notice', () => {
  function conVerificacion(estado: string) {
    servidor.restaurar();
    servidor = servidorFalso((p) => {
      if (p.ruta === HOY) return respuestasHoy[0]!;
      if (p.ruta === '/rostros/consentimiento') {
        const respondido = p.metodo.toUpperCase() === 'POST' ? 'ACEPTADO' : estado;
        return ok({ activo: true, estado: respondido, aviso: 'Aviso de prueba: Ley N.° 29733.' });
      }
      return { status: 404, body: { message: 'No encontrado' } };
    });
  }

  test('not answered yet: shown once, her answer is sent, and only then does the mark go on', async () => {
    conVerificacion('PENDIENTE');
    marcar.mockResolvedValue(resultado({ dentroDeGeocerca: true }));
    await montar();
    expect(await screen.findByText('Aviso de prueba: Ley N.° 29733.')).toBeTruthy();
    expect(screen.getAllByTestId('aviso-rostro')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Acepto la verificación facial' }));
    await waitFor(() => expect(screen.queryByTestId('aviso-rostro')).toBeNull());
    const respuestas = servidor.recibidas.filter(
      (p) => p.ruta === '/rostros/consentimiento' && p.metodo.toUpperCase() === 'POST',
    );
    expect(respuestas.map((p) => p.cuerpo)).toEqual([{ acepta: true }]);
    await fireEvent.press(await boton('Marcar entrada'));
    expect(await screen.findByText('¡Asistencia registrada!')).toBeTruthy();
    expect(screen.queryByTestId('aviso-rostro')).toBeNull();
  });

  test('already answered: never shown', async () => {
    conVerificacion('RETIRADO');
    await montar();
    await boton('Marcar entrada');
    expect(screen.queryByTestId('aviso-rostro')).toBeNull();
  });
});
