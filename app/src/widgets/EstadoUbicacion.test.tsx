/*
 * Drives the location line with a hand-controlled GPS source and checks the text and the button it
 * shows. `fuenteFalsa` keeps the callbacks the line registers, so a test can push positions,
 * stream errors and permission changes whenever it likes. `app` and `pausarYVolver` play the app's
 * state changes, which stop and restart the line. Answers held back with `diferido` create the
 * overlaps between a slow start, a pause and a return. Call counts on the source then show whether
 * the line restarted, asked again or stayed quiet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { GeocercaHoy } from '@/models/asistencia';
import {
  ServicioUbicacionApagado,
  type EstadoPermiso,
  type FuenteGps,
  type Posicion,
} from '@/platform/ubicacion';

import { Envoltorio } from '@test/entornoDePrueba';
import { diferido } from '@test/servidorFalso';

import { PASOS_PERMITIR_UBICACION } from './ayudaUbicacionNavegador';
import { AnfitrionDialogos, reiniciarDialogos } from './dialogos';
import { EstadoUbicacion } from './EstadoUbicacion';

// Dialogs are opened and reset through module functions, so they are cleared after each test;
// `act` covers the redraw of a host that is still mounted.
afterEach(async () => {
  await act(async () => reiniciarDialogos());
});

// Reads answer null and writes are dropped, so no stored value passes from one test to another.
jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));

const LAT = -12.1211;
const LON = -77.0297;
/**
 * Must match the radius used by the code that measures distances, or the metres asked for in
 * `alNorte` would not be the metres shown on screen.
 */
const RADIO_TIERRA_M = 6_371_000;

/**
 * `sedes = false` gives a geofence that is still required but has no site to measure against.
 */
function geocerca(radioMetros = 100, sedes = true): GeocercaHoy {
  return GeocercaHoy.fromJson({
    requiere: true,
    sedes: sedes ? [{ nombre: 'Sede Centro', latitud: LAT, longitud: LON, radioMetros }] : [],
  });
}

/** A reading `metros` due north of the site's centre (along a meridian the distance is exact). */
function alNorte(metros: number, precisionMetros = 5, simulada = false): Posicion {
  // Turns metres into degrees of latitude: 80 m / 6,371,000 m is about 0.0000126 radians, or
  // 0.00072 degrees. Longitude stays the same, so no correction for latitude is needed.
  return {
    latitud: LAT + ((metros / RADIO_TIERRA_M) * 180) / Math.PI,
    longitud: LON,
    precisionMetros,
    simulada,
  };
}

type Respuesta<T> = T | Promise<T>;

/** A location source under the test's control; each answer can be held back with `diferido`. */
function fuenteFalsa(
  inicio: { servicio?: boolean; permiso?: EstadoPermiso; ajustes?: FuenteGps['ajustes'] } = {},
) {
  // `servicio` and `pedidos` are queues, each entry used by one call. Once a queue is empty, the
  // service falls back to its initial value and a permission request answers with the current
  // permission.
  const estado = {
    servicio: [] as Respuesta<boolean>[],
    permiso: inicio.permiso ?? ('concedido' as EstadoPermiso),
    pedidos: [] as Respuesta<EstadoPermiso>[],
  };
  let alPosicion: ((p: Posicion) => void) | undefined;
  let alError: ((e: unknown) => void) | undefined;
  const cancelar = jest.fn(async () => {});
  let alCambiarPermiso: (() => void) | undefined;
  // `shift() ?? …` skips only a missing entry, so a queued false still counts as "GPS off". A
  // queued promise keeps the call pending until the test resolves it.
  const fuente = {
    ajustes: inicio.ajustes ?? 'sistema',
    servicioActivo: jest.fn(async () => estado.servicio.shift() ?? inicio.servicio ?? true),
    permiso: jest.fn(async () => estado.permiso),
    pedirPermiso: jest.fn(async () => {
      // The answer is stored as well as returned, so a later `permiso()` agrees with what the user
      // chose.
      estado.permiso = await (estado.pedidos.shift() ?? estado.permiso);
      return estado.permiso;
    }),
    posicionActual: jest.fn(async (): Promise<Posicion> => {
      throw new Error('la línea no pide posiciones sueltas');
    }),
    seguirPosicion: jest.fn(async (p: (p: Posicion) => void, e: (e: unknown) => void) => {
      // Only the latest subscription is kept, so after a restart `emitir` reaches the new stream.
      // `cancelar` merely counts its calls and does not drop these callbacks.
      alPosicion = p;
      alError = e;
      return { cancelar };
    }),
    abrirAjustesUbicacion: jest.fn(async () => {}),
    abrirAjustesApp: jest.fn(async () => {}),
    observarPermiso: jest.fn((alCambiar: () => void) => {
      alCambiarPermiso = alCambiar;
      // After the line unsubscribes, `cambiarPermiso` still changes the stored permission but
      // notifies nobody.
      return () => {
        alCambiarPermiso = undefined;
      };
    }),
  } satisfies FuenteGps;
  return {
    fuente,
    estado,
    cancelar,
    /** The browser tells that the permission changed (its site settings). */
    cambiarPermiso: (permiso: EstadoPermiso) =>
      act(async () => {
        estado.permiso = permiso;
        alCambiarPermiso?.();
      }),
    // Does nothing if the line has not subscribed yet, so a test must let the start reach
    // `seguirPosicion` before it emits.
    emitir: (p: Posicion) => act(async () => alPosicion?.(p)),
    fallar: (e: unknown) => act(async () => alError?.(e)),
  };
}

/**
 * The dialog host is mounted beside the line because the browser help opens as a dialog.
 */
async function montar(fuente: FuenteGps, g = geocerca()) {
  await render(
    <>
      <EstadoUbicacion geocerca={g} fuente={fuente} />
      <AnfitrionDialogos />
    </>,
    { wrapper: Envoltorio },
  );
}

/** Tells the line the app changed state, as React Native's AppState would. */
async function app(estado: AppStateStatus) {
  // `addEventListener` is a mock under Jest, so its recorded calls give access to the listener.
  // The last one registered is taken to be that of the line now mounted.
  const llamadas = (AppState.addEventListener as jest.Mock).mock.calls;
  const oyente = llamadas[llamadas.length - 1][1] as (e: AppStateStatus) => void;
  await act(async () => oyente(estado));
}

/**
 * Goes through `inactive` before `background`, so the line has to cope with two states in a row
 * that are not active.
 */
async function pausarYVolver() {
  await app('inactive');
  await app('background');
  await app('active');
}

describe('EstadoUbicacion', () => {
  // The geofence has a radius of 100 m. The imprecise reading lies at 120 m, outside the circle,
  // yet the weak signal is what must be reported, with 30.4 rounded to 30. The simulated one lies
  // at 10 m, so being inside must not hide the warning.
  test.each<[string, Posicion, string]>([
    ['inside', alNorte(50), 'En Sede Centro · a 50 m'],
    ['outside', alNorte(1500, 10), 'Fuera de tu sede · a 1,5 km de Sede Centro'],
    ['too imprecise', alNorte(120, 30.4), 'Señal GPS débil (±30 m) · a 120 m de Sede Centro'],
    ['simulated, even inside', alNorte(10, 5, true), 'Ubicación simulada: desactiva el GPS falso'],
  ])('a reading %s', async (_caso, posicion, texto) => {
    const f = fuenteFalsa();
    await montar(f.fuente);
    expect(screen.getByText('Buscando tu ubicación…')).toBeTruthy();
    await f.emitir(posicion);
    expect(screen.getByText(texto)).toBeTruthy();
    // With permission granted and the GPS on, the line has nothing to offer and must not ask for
    // anything.
    expect(screen.queryByRole('button')).toBeNull();
    expect(f.fuente.pedirPermiso).not.toHaveBeenCalled();
  });

  test('the last position is judged again on every redraw; leaving cancels the stream', async () => {
    const f = fuenteFalsa();
    await montar(f.fuente);
    await f.emitir(alNorte(80));
    expect(screen.getByText('En Sede Centro · a 80 m')).toBeTruthy();
    // The same reading against a smaller circle, without any new position.
    await screen.rerender(<EstadoUbicacion geocerca={geocerca(40)} fuente={f.fuente} />);
    expect(screen.getByText('Fuera de tu sede · a 80 m de Sede Centro')).toBeTruthy();
    // The smaller circle changed the verdict from inside to outside at the same 80 m, and the
    // single subscription shows that a new geofence object does not restart the stream.
    expect(f.fuente.seguirPosicion).toHaveBeenCalledTimes(1);

    // The mock's latest result is the subscription the line received, whose `remove` must be
    // called on unmount.
    const oyente = (AppState.addEventListener as jest.Mock).mock.results.at(-1)?.value as {
      remove: jest.Mock;
    };
    await screen.unmount();
    expect(f.cancelar).toHaveBeenCalledTimes(1);
    expect(oyente.remove).toHaveBeenCalled();
  });

  test('GPS off: "Activar" opens the location settings; the stream can switch it off too', async () => {
    const f = fuenteFalsa({ servicio: false });
    await montar(f.fuente);
    expect(await screen.findByText('GPS desactivado')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Activar' }));
    expect(f.fuente.abrirAjustesUbicacion).toHaveBeenCalledTimes(1);
    // With the service off the start must end before subscribing.
    expect(f.fuente.seguirPosicion).not.toHaveBeenCalled();

    // Back from the settings with the GPS on: the line starts again.
    f.estado.servicio.push(true);
    await pausarYVolver();
    await f.emitir(alNorte(20));
    expect(screen.getByText('En Sede Centro · a 20 m')).toBeTruthy();

    // An ordinary stream error keeps the last reading on screen; only `ServicioUbicacionApagado`
    // switches the line to "GPS desactivado".
    await f.fallar(new Error('señal perdida'));
    expect(screen.getByText('En Sede Centro · a 20 m')).toBeTruthy();
    await f.fallar(new ServicioUbicacionApagado());
    expect(screen.getByText('GPS desactivado')).toBeTruthy();
    // The next position on the same stream is enough to recover, with no new start.
    await f.emitir(alNorte(30));
    expect(screen.getByText('En Sede Centro · a 30 m')).toBeTruthy();
  });

  test('permission denied for ever: "Ubicación bloqueada para la app" and "Ajustes", no request', async () => {
    const f = fuenteFalsa({ permiso: 'denegadoSiempre' });
    await montar(f.fuente);
    expect(await screen.findByText('Ubicación bloqueada para la app')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    expect(f.fuente.abrirAjustesApp).toHaveBeenCalledTimes(1);
    expect(f.fuente.pedirPermiso).not.toHaveBeenCalled();
    expect(f.fuente.seguirPosicion).not.toHaveBeenCalled();
  });

  test('in a browser the blocked line explains the site settings; GPS off offers nothing', async () => {
    const f = fuenteFalsa({ permiso: 'denegadoSiempre', ajustes: 'navegador' });
    await montar(f.fuente);
    expect(await screen.findByText('Ubicación bloqueada para la app')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cómo activarla' }));
    expect(f.fuente.abrirAjustesApp).not.toHaveBeenCalled();
    expect(screen.getByText('Permite la ubicación en tu navegador')).toBeTruthy();
    for (const paso of PASOS_PERMITIR_UBICACION) expect(screen.getByText(paso)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(screen.queryByText('Permite la ubicación en tu navegador')).toBeNull();

    // Allowed in the site settings: the browser says so and the line follows at once.
    await f.cambiarPermiso('concedido');
    await f.emitir(alNorte(25));
    expect(screen.getByText('En Sede Centro · a 25 m')).toBeTruthy();
    // The line learned of the permission from the observer, so no request was needed.
    expect(f.fuente.pedirPermiso).not.toHaveBeenCalled();

    // A second line with its own source covers the other browser case: the message is the same as
    // on a phone, but there is no "Activar" button.
    await screen.unmount();
    const apagado = fuenteFalsa({ servicio: false, ajustes: 'navegador' });
    await montar(apagado.fuente);
    expect(await screen.findByText('GPS desactivado')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a denied permission is asked once per life of the line; "Permitir" asks again', async () => {
    // No answer is queued, so the request made on mounting comes back denied again.
    const f = fuenteFalsa({ permiso: 'denegado' });
    await montar(f.fuente);
    expect(await screen.findByText('Sin permiso de ubicación')).toBeTruthy();
    expect(f.fuente.pedirPermiso).toHaveBeenCalledTimes(1);

    await pausarYVolver();
    // The second service check proves that the return did restart the line; the request count
    // staying at 1 below shows that the restart did not ask again.
    expect(f.fuente.servicioActivo).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Sin permiso de ubicación')).toBeTruthy();
    expect(f.fuente.pedirPermiso).toHaveBeenCalledTimes(1);

    // Queued just before the press, so only the request made by "Permitir" is granted.
    f.estado.pedidos.push('concedido');
    await fireEvent.press(screen.getByRole('button', { name: 'Permitir' }));
    expect(f.fuente.pedirPermiso).toHaveBeenCalledTimes(2);
    expect(f.fuente.seguirPosicion).toHaveBeenCalledTimes(1);
    await f.emitir(alNorte(5));
    expect(screen.getByText('En Sede Centro · a 5 m')).toBeTruthy();
  });

  test('a start overtaken by a pause never writes its late result', async () => {
    // Holds the first service check open, so the first start is still waiting when the app pauses.
    const primera = diferido<boolean>();
    const f = fuenteFalsa();
    f.estado.servicio.push(primera.promesa);
    await montar(f.fuente);
    // The return begins a second start. The queue is empty by then, so its service check answers
    // true and it subscribes while the first is still pending.
    await pausarYVolver();
    await f.emitir(alNorte(60));
    expect(screen.getByText('En Sede Centro · a 60 m')).toBeTruthy();

    // The first start finally hears that the GPS is off: too late, it is dropped.
    await act(async () => primera.resolver(false));
    expect(screen.getByText('En Sede Centro · a 60 m')).toBeTruthy();
    // One subscription in total: the second start made it, and the late first one added none.
    expect(f.fuente.seguirPosicion).toHaveBeenCalledTimes(1);
  });

  test('the permission dialog sending the app away and back does not leave the line searching', async () => {
    // Keeps the permission request unanswered, as while the system dialog is open.
    const respuesta = diferido<EstadoPermiso>();
    const f = fuenteFalsa({ permiso: 'denegado' });
    f.estado.pedidos.push(respuesta.promesa);
    await montar(f.fuente);
    // Flushes the pending promises so the start passes the service and permission checks and
    // reaches the request.
    await act(async () => {});
    expect(f.fuente.pedirPermiso).toHaveBeenCalledTimes(1);

    // While the dialog is up nothing restarts.
    await pausarYVolver();
    // Still 1, so the pause and return did not begin a second start that could ask again over the
    // open dialog.
    expect(f.fuente.servicioActivo).toHaveBeenCalledTimes(1);

    await act(async () => respuesta.resolver('concedido'));
    expect(f.fuente.pedirPermiso).toHaveBeenCalledTimes(1);
    // The original start carries on with the answer and subscribes, even though the app left and
    // came back in between.
    expect(f.fuente.seguirPosicion).toHaveBeenCalledTimes(1);
    await f.emitir(alNorte(15));
    expect(screen.getByText('En Sede Centro · a 15 m')).toBeTruthy();
  });

  test('an unexpected failure hides the line; so does a geofence without sites', async () => {
    const f = fuenteFalsa();
    // Only the first permission check rejects; later calls would answer normally again.
    f.fuente.permiso.mockRejectedValueOnce(new Error('plataforma'));
    await montar(f.fuente);
    await act(async () => {});
    expect(screen.queryByTestId('estado-ubicacion')).toBeNull();

    // A fresh source shows that a geofence without sites stops the line before it touches the GPS:
    // not even the service check runs.
    const sinSedes = fuenteFalsa();
    await screen.rerender(
      <EstadoUbicacion geocerca={geocerca(100, false)} fuente={sinSedes.fuente} />,
    );
    expect(screen.queryByTestId('estado-ubicacion')).toBeNull();
    expect(sinSedes.fuente.servicioActivo).not.toHaveBeenCalled();
  });
});
