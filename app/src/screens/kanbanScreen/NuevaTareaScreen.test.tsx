import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { useAuth } from '@/providers/AuthProvider';
import { NuevaTareaScreen } from '@/screens/NuevaTareaScreen';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';
import { elegirFecha } from '@/widgets/selectorFecha';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { tareaRespuesta } from '@test/respuestas';
import { diferido, servidorFalso, type Respuesta } from '@test/servidorFalso';
import { sesionCon } from '@test/sesionFalsa';

jest.mock('@/providers/AuthProvider', () => ({
  ...jest.requireActual('@/providers/AuthProvider'),
  useAuth: jest.fn(),
}));
jest.mock('@/widgets/selectorFecha', () => ({ elegirFecha: jest.fn() }));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;
const alCerrar = jest.fn();

function atender(
  r: () => Respuesta | Promise<Respuesta> = () => ({
    status: 201,
    body: tareaRespuesta({ id: 'n' }),
  }),
) {
  servidor = servidorFalso(r);
  return servidor.recibidas;
}

async function abrir(permisos: string[] = ['kanban.crear_secundaria']) {
  (useAuth as jest.Mock).mockReturnValue(sesionCon(permisos, 'yo'));
  await render(
    <Envoltorio>
      <NuevaTareaScreen alCerrar={alCerrar} />
      <AnfitrionDialogos />
    </Envoltorio>,
  );
}

const titulo = () => screen.getByLabelText('Título *');
const crear = () => fireEvent.press(screen.getByRole('button', { name: 'Crear actividad' }));

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  alCerrar.mockReset();
});

afterEach(async () => {
  await act(async () => reiniciarDialogos());
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('NuevaTareaScreen', () => {
  test('without "kanban.crear_principal" there is no type choice and the activity is secondary', async () => {
    const recibidas = atender();
    await abrir();
    expect(screen.queryByRole('radio', { name: /^Principal/ })).toBeNull();
    await fireEvent.changeText(titulo(), '  Mantenimiento de laptop  ');
    await crear();
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    expect(recibidas[0]?.cuerpo).toEqual({
      tipo: 'SECUNDARIA',
      titulo: 'Mantenimiento de laptop',
      prioridad: 'MEDIA',
    });
  });

  test('a main activity is assigned to its creator; the chosen day goes as local midnight', async () => {
    const recibidas = atender();
    (elegirFecha as jest.Mock).mockResolvedValue(new Date(2026, 2, 15));
    await abrir(['kanban.crear_principal']);
    await fireEvent.press(screen.getByRole('radio', { name: 'Principal, Pasa por revisión' }));
    await fireEvent.changeText(titulo(), 'Auditoría');
    await fireEvent.press(screen.getByRole('radio', { name: 'Urgente' }));
    await fireEvent.press(screen.getByTestId('elegir-fecha'));
    expect(await screen.findByText('Vence el domingo 15 de marzo')).toBeTruthy();
    await crear();
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    expect(recibidas[0]?.cuerpo).toEqual({
      tipo: 'PRINCIPAL',
      titulo: 'Auditoría',
      fechaVencimiento: '2026-03-15T00:00:00',
      prioridad: 'URGENTE',
      asignadosIds: ['yo'],
    });
  });

  test('a blank title is refused here; the error goes as soon as the title is edited', async () => {
    const recibidas = atender();
    await abrir();
    await fireEvent.changeText(titulo(), '   ');
    await crear();
    expect(screen.getByText('Escribe el título de la actividad')).toBeTruthy();
    expect(recibidas).toEqual([]);
    await fireEvent.changeText(titulo(), 'A');
    expect(screen.queryByText('Escribe el título de la actividad')).toBeNull();
  });

  test('a removed date is not sent; a refusal shows its message and keeps the form', async () => {
    const recibidas = atender(() => ({
      status: 400,
      body: { message: ['Título muy largo', 'Prioridad inválida'] },
    }));
    (elegirFecha as jest.Mock).mockResolvedValue(new Date(2026, 2, 15));
    await abrir();
    await fireEvent.changeText(titulo(), 'Inventario');
    await fireEvent.press(screen.getByTestId('elegir-fecha'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Quitar la fecha' }));
    await crear();
    expect(await screen.findByText('Título muy largo, Prioridad inválida')).toBeTruthy();
    expect(recibidas[0]?.cuerpo).not.toHaveProperty('fechaVencimiento');
    expect(titulo().props.value).toBe('Inventario');
    expect(alCerrar).not.toHaveBeenCalled();
  });

  test('leaving: at once with only the type changed; with work, only after "Descartar"', async () => {
    atender();
    await abrir(['kanban.crear_principal']);
    await fireEvent.press(screen.getByRole('radio', { name: 'Principal, Pasa por revisión' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(alCerrar).toHaveBeenCalledWith(false);

    alCerrar.mockReset();
    await abrir();
    await fireEvent.press(screen.getByRole('radio', { name: 'Urgente' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByText('¿Descartar esta actividad?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Seguir editando' }));
    expect(alCerrar).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    expect(alCerrar).toHaveBeenCalledWith(false);
  });

  test('leaving while the creation is sent closes without asking, and once', async () => {
    const respuesta = diferido<Respuesta>();
    atender(() => respuesta.promesa);
    await abrir();
    await fireEvent.changeText(titulo(), 'Inventario');
    await crear();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.queryByText('¿Descartar esta actividad?')).toBeNull();
    expect(alCerrar).toHaveBeenCalledWith(false);
    await act(async () => respuesta.resolver({ status: 201, body: tareaRespuesta({ id: 'n' }) }));
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });
});
