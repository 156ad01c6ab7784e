/*
 * Drives the site form as the phone build shows it, without a map, and checks both the fields and
 * the requests that leave. The location source is replaced by spies and the server by a fake one,
 * each set up inside the test that needs it. The hooks undo both afterwards, so no answer leaks
 * into the next test.
 */
import type { SedeAdmin } from '@ormak/contract';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { fuenteGpsDispositivo } from '@/platform/ubicacion';
import type { ListaSedes } from '@/services/consolaSedes';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { diferido, servidorFalso, type Respuesta } from '@test/servidorFalso';

import { EditorSede } from './EditorSede';

/**
 * Serves as the site being edited and as the first in the list. It has no direccion, which the
 * edit test relies on.
 */
const MIRAFLORES: SedeAdmin = {
  id: 's1',
  nombre: 'Sede Miraflores',
  latitud: -12.1211,
  longitud: -77.0297,
  radioMetros: 150,
  geocercaActiva: true,
  personas: 3,
};
const LISTA: ListaSedes = {
  sedes: [MIRAFLORES],
  mapa: { teselas: 'https://teselas.example.pe/{z}/{x}/{y}.png', atribucion: '©' },
};

let servidor: ReturnType<typeof servidorFalso> | undefined;
/**
 * Spies created during a test, collected so that afterEach can restore them.
 */
const espias: jest.SpyInstance[] = [];

/** Stands in for the phone's location service (no device here). */
function ubicacion(permiso: 'concedido' | 'denegado') {
  espias.push(jest.spyOn(fuenteGpsDispositivo, 'pedirPermiso').mockResolvedValue(permiso));
  // The position has seven decimals on purpose, so that the rounding to six shows in the fields.
  const posicion = jest.spyOn(fuenteGpsDispositivo, 'posicionActual').mockResolvedValue({
    latitud: -12.0850123,
    longitud: -77.0360456,
    precisionMetros: 6,
    simulada: false,
  });
  espias.push(posicion);
  // Returned so a test can check whether the position was asked for at all.
  return posicion;
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
});
afterEach(() => {
  // The permission test starts no fake server, hence the optional call.
  servidor?.restaurar();
  servidor = undefined;
  // splice(0) empties the list while handing over its spies, so none is restored twice.
  espias.splice(0).forEach((e) => e.mockRestore());
});

async function montar(sede: SedeAdmin | null, alGuardar = jest.fn()) {
  await render(<EditorSede sede={sede} lista={LISTA} alGuardar={alGuardar} />, {
    wrapper: Envoltorio,
  });
  // The theme is read from storage before anything is drawn.
  await screen.findByLabelText('Nombre');
  return alGuardar;
}

const valor = (etiqueta: string) => screen.getByLabelText(etiqueta).props.value as string;

describe('EditorSede on a phone', () => {
  test('the phone’s location fills the centre; a second tap while saving sends nothing', async () => {
    ubicacion('concedido');
    // The answer is held back until the test resolves it, which keeps the save in flight long
    // enough for a second tap.
    const respuesta = diferido<Respuesta>();
    servidor = servidorFalso(() => respuesta.promesa);
    const alGuardar = await montar(null);
    // A new site starts at the company's first one.
    expect([valor('Latitud'), valor('Longitud')]).toEqual(['-12.121100', '-77.029700']);

    await fireEvent.press(
      screen.getByRole('button', { name: 'Usar la ubicación de este teléfono' }),
    );
    // -12.0850123 becomes -12.085012 and -77.0360456 becomes -77.036046.
    expect([valor('Latitud'), valor('Longitud')]).toEqual(['-12.085012', '-77.036046']);

    // The spaces around the name must be gone from the request, and the radius typed as "80,5"
    // must leave as the number 80.5.
    await fireEvent.changeText(screen.getByLabelText('Nombre'), ' Sede Lince ');
    await fireEvent.changeText(screen.getByLabelText('Radio (metros)'), '80,5');
    const guardar = screen.getByTestId('guardar-sede');
    // While it is sent the button is busy: a second tap sends nothing.
    await fireEvent.press(guardar);
    expect(guardar).toBeDisabled();
    await fireEvent.press(guardar);
    expect(servidor.recibidas).toHaveLength(1);
    expect(servidor.recibidas[0]).toMatchObject({
      metodo: 'POST',
      ruta: '/admin/sedes',
      cuerpo: {
        nombre: 'Sede Lince',
        latitud: -12.085012,
        longitud: -77.036046,
        radioMetros: 80.5,
        geocercaActiva: true,
      },
    });
    const creada = { ...MIRAFLORES, id: 's2', nombre: 'Sede Lince', personas: 0 };
    await act(async () => {
      respuesta.resolver({ status: 201, body: { sede: creada } });
    });
    // The callback runs only after the list's cache has been invalidated, so it may come some time
    // after the answer; hence the wait.
    await waitFor(() => expect(alGuardar).toHaveBeenCalledWith(creada));
  });

  test('a field that cannot be sent says why and nothing is sent; the server’s refusal is shown', async () => {
    servidor = servidorFalso(() => ({
      status: 409,
      body: { message: 'Ya existe la sede "Sede Lince" en Demo.' },
    }));
    await montar(MIRAFLORES);
    // Zero lies just under the lowest radius allowed, so the form must stop it before any request.
    await fireEvent.changeText(screen.getByLabelText('Radio (metros)'), '0');
    await fireEvent.press(screen.getByTestId('guardar-sede'));
    expect(screen.getByText('El radio va de 1 a 100000 metros.')).toBeTruthy();
    expect(servidor.recibidas).toHaveLength(0);

    await fireEvent.changeText(screen.getByLabelText('Radio (metros)'), '120');
    await fireEvent.changeText(screen.getByLabelText('Nombre'), 'Sede Lince');
    await fireEvent.press(screen.getByTestId('guardar-sede'));
    // An edit sends the missing address as null. toMatchObject looks only at the fields listed
    // here.
    expect(servidor.recibidas[0]).toMatchObject({
      metodo: 'PATCH',
      ruta: '/admin/sedes/s1',
      cuerpo: { nombre: 'Sede Lince', radioMetros: 120, direccion: null },
    });
    expect(await screen.findByText('Ya existe la sede "Sede Lince" en Demo.')).toBeTruthy();
  });

  test('without the location permission the fields stay as they were and the reason is shown', async () => {
    const posicion = ubicacion('denegado');
    await montar(MIRAFLORES);
    await fireEvent.press(
      screen.getByRole('button', { name: 'Usar la ubicación de este teléfono' }),
    );
    expect(screen.getByText('Sin permiso de ubicación no se puede leer dónde estás.')).toBeTruthy();
    // Denied permission must end the attempt before the position is read.
    expect(posicion).not.toHaveBeenCalled();
    expect(valor('Latitud')).toBe('-12.121100');
  });
});
