import type { TrabajadorAsistenciaRespuesta } from '@ormak/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import {
  RrhhTrabajadoresScreen,
  TEXTO_EQUIPO_VACIO,
  TEXTO_FALLO_EQUIPO,
} from '@/screens/RrhhTrabajadoresScreen';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { trabajadorRespuesta } from '@test/respuestas';
import { reiniciarRouter, router } from '@test/routerFalso';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';

jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);

const RUTA = '/asistencias/trabajadores';
const peru = (hhmm: string) => new Date(`2025-03-10T${hhmm}:00-05:00`).toISOString();

const LUCIA = trabajadorRespuesta({
  id: 't1',
  nombre: 'LUCÍA quispe',
  cargo: 'Asistente',
  estadoHoy: {
    estado: 'TRABAJANDO',
    marcoEntrada: true,
    horaEntrada: peru('08:12'),
    esTardanza: true,
    minutosTarde: 12,
  },
});
const MARIANA = trabajadorRespuesta({
  id: 't2',
  nombre: 'Mariana Pérez',
  fotoPerfilUrl: 'https://archivos.ormak.pe/fotos/mariana.jpg?firma=1',
  estadoHoy: { estado: 'REFRIGERIO', marcoEntrada: true, horaInicioRefrigerio: peru('07:30') },
});
const JOSE = trabajadorRespuesta({
  id: 't3',
  nombre: 'José Paredes',
  estadoHoy: { horaEntradaEsperada: '08:00' },
});
const ROSA = trabajadorRespuesta({
  id: 't4',
  nombre: 'Rosa Huanca',
  estadoHoy: { estado: 'DESCANSO' },
});
const EQUIPO = [LUCIA, MARIANA, JOSE, ROSA];

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;
let respuestas: Respuesta[] = [];

function responder(...lista: Respuesta[]) {
  respuestas = lista;
  servidor = servidorFalso((p) =>
    p.ruta === RUTA
      ? respuestas.length > 1
        ? respuestas.shift()!
        : respuestas[0]!
      : { status: 404 },
  );
  return servidor.recibidas;
}
const lista = (body: TrabajadorAsistenciaRespuesta[]): Respuesta => ({ status: 200, body });

async function montar() {
  await render(<RrhhTrabajadoresScreen />, { wrapper: Envoltorio });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

async function avanzar(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The names of the cards on screen, as they read (each card is labelled "name. state"). */
const nombres = () =>
  screen
    .queryAllByTestId('tarjeta-trabajador')
    .map((t) => (t.props.accessibilityLabel as string).split('. ')[0]);
const chips = () =>
  screen
    .getAllByRole('button', {
      name: /^(Todos|Trabajando|Tarde|Sin marcar|Salieron|Día libre), \d+$/,
    })
    .map((c) => c.props.accessibilityLabel as string);

beforeEach(() => {
  // Monday 10 March 2025, 08:01 in Lima.
  jest.useFakeTimers({ now: new Date(peru('08:01')) });
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  reiniciarRouter();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
  jest.useRealTimers();
});

describe('RrhhTrabajadoresScreen', () => {
  test('the summary, the chips with counts and one card per worker in the backend order', async () => {
    const recibidas = responder(lista(EQUIPO));
    await montar();
    expect(screen.getByText('Lunes 10 de marzo')).toBeTruthy();
    const resumen = within(screen.getByTestId('resumen-equipo'));
    expect(resumen.getByText('2')).toBeTruthy();
    expect(resumen.getByText('de 3 marcaron hoy')).toBeTruthy();
    expect(resumen.getByText('1 con día libre (descanso, permiso o feriado)')).toBeTruthy();
    // Empty groups have no chip.
    expect(chips()).toEqual([
      'Todos, 4',
      'Trabajando, 2',
      'Tarde, 1',
      'Sin marcar, 1',
      'Día libre, 1',
    ]);
    expect(nombres()).toEqual(['Lucía Quispe', 'Mariana Pérez', 'José Paredes', 'Rosa Huanca']);
    expect(screen.getByText('Tarde 12 min · entró 08:12\u00A0a.\u00A0m.')).toBeTruthy();
    expect(screen.getByText('En refrigerio desde 07:30\u00A0a.\u00A0m.')).toBeTruthy();
    expect(screen.getByText('Sin marcar · entraba 08:00')).toBeTruthy();
    // Initials without a photo; the photo as given when there is one.
    expect(screen.getByText('LQ')).toBeTruthy();
    expect(screen.queryByText('MP')).toBeNull();
    expect(screen.getByTestId('foto-trabajador').props.source).toMatchObject([
      { uri: 'https://archivos.ormak.pe/fotos/mariana.jpg?firma=1' },
    ]);
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta} ${r.autorizacion}`)).toEqual([
      `GET ${RUTA} Bearer a1`,
    ]);

    await fireEvent.press(screen.getAllByTestId('tarjeta-trabajador')[0]!);
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/rrhh/trabajador/[id]',
      params: { id: 't1', nombre: 'LUCÍA quispe' },
    });
  });

  test('a chip filters and a second tap goes back to all; the search narrows by name', async () => {
    responder(lista(EQUIPO));
    await montar();
    await fireEvent.press(screen.getByTestId('chip-trabajando'));
    expect(nombres()).toEqual(['Lucía Quispe', 'Mariana Pérez']);
    await fireEvent.press(screen.getByTestId('chip-trabajando'));
    expect(nombres()).toHaveLength(4);

    await fireEvent.changeText(screen.getByTestId('buscador-equipo'), '  ANA ');
    expect(nombres()).toEqual(['Mariana Pérez']);
    // The counts stay those of the whole list.
    expect(chips()).toContain('Todos, 4');
    await fireEvent.changeText(screen.getByTestId('buscador-equipo'), 'xyz ');
    expect(screen.getByText('Sin resultados para "xyz "')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(screen.getByTestId('buscador-equipo').props.value).toBe('');
    expect(nombres()).toHaveLength(4);
  });

  test('every minute the list reloads; filter and search stay, and a chip with 0 stays selected', async () => {
    const recibidas = responder(
      lista(EQUIPO),
      lista([{ ...LUCIA, estadoHoy: { ...LUCIA.estadoHoy, esTardanza: false } }, MARIANA]),
    );
    await montar();
    await fireEvent.press(screen.getByTestId('chip-tarde'));
    await fireEvent.changeText(screen.getByTestId('buscador-equipo'), 'LUC');
    expect(nombres()).toEqual(['Lucía Quispe']);

    await avanzar(60_000);
    expect(recibidas).toHaveLength(2);
    expect(chips()).toEqual(['Todos, 2', 'Trabajando, 2', 'Tarde, 0']);
    expect(screen.getByTestId('buscador-equipo').props.value).toBe('LUC');
    expect(screen.getByText('Sin resultados para "LUC"')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(screen.getByText('Nadie en este grupo')).toBeTruthy();
  });

  test('a failed reload keeps the list without a word; a first failure offers a retry', async () => {
    responder({ status: 500 }, lista(EQUIPO), { status: 500 });
    await montar();
    expect(screen.getByText(TEXTO_FALLO_EQUIPO)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await avanzar(10);
    expect(nombres()).toHaveLength(4);

    await avanzar(60_000);
    expect(nombres()).toHaveLength(4);
    expect(screen.queryByText(TEXTO_FALLO_EQUIPO)).toBeNull();
  });

  test('a company without active workers has its own page', async () => {
    responder(lista([]));
    await montar();
    expect(screen.getByText(TEXTO_EQUIPO_VACIO)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});

describe('the face check on the team list', () => {
  test('only for a reviewer: the cards of workers with flagged selfies say how many, in their label too', async () => {
    servidor = servidorFalso((p) =>
      p.ruta === RUTA
        ? lista(EQUIPO)
        : p.ruta === '/admin/rostros/resumen'
          ? {
              status: 200,
              body: { activo: true, trabajadores: [{ trabajadorId: 't2', marcadas: 2 }] },
            }
          : { status: 404 },
    );
    await render(<RrhhTrabajadoresScreen revisaRostros />, { wrapper: Envoltorio });
    await avanzar(10);
    const insignias = screen.getAllByTestId('insignia-rostro');
    expect(insignias).toHaveLength(1);
    expect(within(insignias[0]!).getByText('2 fotos por verificar')).toBeTruthy();
    const mariana = screen
      .getAllByTestId('tarjeta-trabajador')
      .find((t) => String(t.props.accessibilityLabel).startsWith('Mariana'));
    expect(mariana?.props.accessibilityLabel).toMatch(/2 fotos por verificar$/);
  });

  test('someone who does not review them never asks', async () => {
    const recibidas = responder(lista(EQUIPO));
    await montar();
    expect(recibidas.map((p) => p.ruta)).not.toContain('/admin/rostros/resumen');
    expect(screen.queryByTestId('insignia-rostro')).toBeNull();
  });
});
