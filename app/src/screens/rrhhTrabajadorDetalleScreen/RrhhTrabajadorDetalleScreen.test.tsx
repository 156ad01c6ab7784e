import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { Usuario } from '@/models/usuario';
import { useAuth, type Sesion } from '@/providers/AuthProvider';
import {
  RrhhTrabajadorDetalleScreen,
  TEXTO_FALLO_HISTORIAL_TRABAJADOR,
  TEXTO_TRABAJADOR_SIN_MARCAS,
} from '@/screens/RrhhTrabajadorDetalleScreen';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';
import { AnfitrionHojas, cerrarHojas } from '@/widgets/hojas';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { marcaRespuesta } from '@test/respuestas';
import { fijarParametros, reiniciarRouter } from '@test/routerFalso';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';

jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));

function conPermisos(...permisos: string[]) {
  const usuario = Usuario.fromJson({ id: 'u1', email: 'rrhh@ormak.pe', rol: 'RRHH', permisos });
  const sesion: Sesion = {
    usuario,
    cargando: false,
    debeCambiarPassword: false,
    login: async () => null,
    logout: async () => {},
    tienePermiso: (p) => usuario.permisos.includes(p),
  };
  jest.mocked(useAuth).mockReturnValue(sesion);
}

const BASE = 'http://localhost:3000/api';

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function responder(...respuestas: Respuesta[]) {
  servidor = servidorFalso((p) =>
    p.ruta === '/asistencias' ? (respuestas.shift() ?? { status: 500 }) : { status: 404 },
  );
  return servidor.recibidas;
}

async function montar(parametros: Record<string, string>) {
  fijarParametros(parametros);
  await render(
    <Envoltorio>
      <RrhhTrabajadorDetalleScreen />
      <AnfitrionHojas />
      <AnfitrionDialogos />
    </Envoltorio>,
  );
}

// Peru times; the suites run on a Madrid phone.
const MARCAS = [
  // Monday 3 March: two entries, the first one late by 12 minutes.
  marcaRespuesta({
    id: 'a1',
    tipo: 'ENTRADA',
    fechaHoraServidor: '2025-03-03T08:12:00-05:00',
    esTardanza: true,
    minutosTarde: 12,
    fotoUrl: '/archivos/a1.jpg',
    fotoMiniaturaUrl: '/archivos/a1-mini.jpg',
  }),
  marcaRespuesta({ id: 'a2', tipo: 'ENTRADA', fechaHoraServidor: '2025-03-03T08:40:00-05:00' }),
  // Tuesday 4: late without the minutes.
  marcaRespuesta({
    id: 'b1',
    tipo: 'ENTRADA',
    fechaHoraServidor: '2025-03-04T08:20:00-05:00',
    esTardanza: true,
  }),
  // Wednesday 5: on time, with a late exit.
  marcaRespuesta({ id: 'c1', tipo: 'ENTRADA', fechaHoraServidor: '2025-03-05T07:55:00-05:00' }),
  marcaRespuesta({
    id: 'c2',
    tipo: 'SALIDA',
    fechaHoraServidor: '2025-03-05T17:30:00-05:00',
    esTardanza: true,
    minutosTarde: 30,
  }),
];

beforeEach(() => {
  conPermisos('asistencia.ver_movil');
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  reiniciarRouter();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => {
    reiniciarDialogos();
    cerrarHojas();
  });
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('RrhhTrabajadorDetalleScreen', () => {
  test("the worker's day cards: the lateness of the entry only, the first entry, full photos", async () => {
    const recibidas = responder({ status: 200, body: MARCAS });
    await montar({ id: 't7', nombre: 'Lucía Quispe' });
    const [miercoles, martes, lunes] = (await screen.findAllByTestId('tarjeta-dia')).map((t) =>
      within(t),
    );
    expect(screen.getByRole('header', { name: 'Lucía Quispe' })).toBeTruthy();
    expect(new URL(recibidas[0]!.url).searchParams.get('trabajadorId')).toBe('t7');

    expect(lunes!.getByText('Tarde 12 min')).toBeTruthy();
    expect(lunes!.getByText('08:12 a. m.')).toBeTruthy();
    expect(lunes!.queryByText('08:40 a. m.')).toBeNull();
    expect(martes!.getByText('Tarde')).toBeTruthy();
    expect(miercoles!.queryByText(/^Tarde/)).toBeNull();
    // No worked-time pill here.
    expect(miercoles!.queryByText(/^\d+h \d+m$/)).toBeNull();

    // The row shows the full photo, not the thumbnail.
    expect(lunes!.getByLabelText('Foto de Entrada').props.source).toMatchObject([
      { uri: `${BASE}/archivos/a1.jpg` },
    ]);
    await fireEvent.press(lunes!.getByRole('button', { name: 'Ver foto de Entrada' }));
    expect(screen.getByTestId('foto-ampliada').props.source).toMatchObject([
      { uri: `${BASE}/archivos/a1.jpg` },
    ]);
  });

  test('opened without a name the title reads "Historial"; no marks have their own page', async () => {
    responder({ status: 200, body: [] });
    await montar({ id: 't7' });
    expect(await screen.findByText(TEXTO_TRABAJADOR_SIN_MARCAS)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Historial' })).toBeTruthy();
  });

  test('a refused or malformed list shows the failure page; "Reintentar" loads again', async () => {
    responder(
      { status: 404, body: { message: 'No encontrado' } },
      { status: 200, body: [{ id: 'x' }] },
      { status: 200, body: MARCAS },
    );
    await montar({ id: 'otro' });
    expect(await screen.findByText(TEXTO_FALLO_HISTORIAL_TRABAJADOR)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(TEXTO_FALLO_HISTORIAL_TRABAJADOR)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('tarjeta-dia')).toHaveLength(3);
  });

  test("the next page asks for the same worker's older days", async () => {
    // A page with one day in the device's zone (a short list: the end is already in view).
    const recibidas = responder(
      {
        status: 200,
        body: [MARCAS[0]],
        cabeceras: { 'X-Siguiente-Hasta': '2025-02-28' },
      },
      {
        status: 200,
        body: [
          marcaRespuesta({
            id: 'z1',
            tipo: 'ENTRADA',
            fechaHoraServidor: '2025-02-28T08:00:00-05:00',
          }),
        ],
      },
    );
    await montar({ id: 't7', nombre: 'Lucía Quispe' });
    expect(await screen.findByText('viernes 28 de febrero')).toBeTruthy();
    expect(recibidas.map((r) => r.url)).toEqual([
      `${BASE}/asistencias?trabajadorId=t7`,
      `${BASE}/asistencias?trabajadorId=t7&hasta=2025-02-28`,
    ]);
  });

  test('HR without the administrator permission reads the days but gets no correction actions', async () => {
    responder({ status: 200, body: MARCAS });
    await montar({ id: 't7', nombre: 'Lucía Quispe' });
    await screen.findAllByTestId('tarjeta-dia');
    expect(screen.queryByRole('button', { name: 'Agregar marca olvidada' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Corregir hora' })).toBeNull();
  });
});

describe('corrections by the company administrator', () => {
  const ENTRADA_SOLA = marcaRespuesta({
    id: 'd1',
    tipo: 'ENTRADA',
    fechaHoraServidor: '2025-03-04T08:00:00-05:00',
  });
  const CORREGIDO = [
    ENTRADA_SOLA,
    marcaRespuesta({
      id: 'k1',
      tipo: 'SALIDA',
      latitud: 0,
      longitud: 0,
      fechaHoraServidor: '2025-03-04T18:00:00-05:00',
      correccion: {
        accion: 'AGREGADA',
        registradaEn: '2025-03-05T10:12:00-05:00',
        fechaHora: '2025-03-04T18:00:00-05:00',
        motivo: 'Olvidó marcar',
        responsable: 'Carla Ruiz',
      },
    }),
  ];

  function conCorrecciones(...respuestasPost: Respuesta[]) {
    const listas: Respuesta[] = [
      { status: 200, body: [ENTRADA_SOLA] },
      { status: 200, body: CORREGIDO },
    ];
    servidor = servidorFalso((p) => {
      if (p.metodo === 'GET' && p.ruta === '/asistencias') return listas.shift() ?? { status: 500 };
      if (p.metodo === 'POST' && p.ruta === '/admin/trabajadores/t7/correcciones') {
        return respuestasPost.shift() ?? { status: 500 };
      }
      return { status: 404 };
    });
    return servidor.recibidas;
  }

  beforeEach(() => conPermisos('asistencia.ver_movil', 'empresa.administrar'));

  test('adds the forgotten exit with its reason; a refusal shows in the sheet; the list reloads', async () => {
    const recibidas = conCorrecciones(
      { status: 400, body: { message: 'La hora corregida no puede estar en el futuro.' } },
      { status: 201, body: {} },
    );
    await montar({ id: 't7', nombre: 'Lucía Quispe' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Agregar marca olvidada' }));
    const hoja = within(await screen.findByTestId('hoja-correccion'));
    // Only the marks the day lacks are offered.
    expect(hoja.queryByRole('radio', { name: 'Entrada' })).toBeNull();
    await fireEvent.press(hoja.getByRole('radio', { name: 'Salida' }));
    await fireEvent.changeText(hoja.getByLabelText('Hora (HH:MM)'), '1800');
    // No reason, nothing is sent.
    await fireEvent.press(hoja.getByRole('button', { name: 'Guardar' }));
    expect(hoja.getByRole('alert')).toHaveTextContent('Escribe el motivo de la corrección.');
    expect(recibidas.filter((p) => p.metodo === 'POST')).toHaveLength(0);

    await fireEvent.changeText(hoja.getByLabelText('Motivo de la corrección'), ' Olvidó marcar ');
    await fireEvent.press(hoja.getByRole('button', { name: 'Guardar' }));
    expect(await hoja.findByText('La hora corregida no puede estar en el futuro.')).toBeTruthy();
    await fireEvent.press(hoja.getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(screen.queryByTestId('hoja-correccion')).toBeNull());
    const envios = recibidas.filter((p) => p.metodo === 'POST');
    expect(envios.map((p) => p.cuerpo)).toEqual([
      {
        accion: 'AGREGAR',
        dia: '2025-03-04',
        tipo: 'SALIDA',
        hora: '18:00',
        motivo: 'Olvidó marcar',
      },
      {
        accion: 'AGREGAR',
        dia: '2025-03-04',
        tipo: 'SALIDA',
        hora: '18:00',
        motivo: 'Olvidó marcar',
      },
    ]);
    // The reloaded day shows the chip and, for HR, who added the mark and why.
    expect(await screen.findByTestId('chip-corregido')).toBeTruthy();
    expect(screen.getByTestId('texto-correccion')).toHaveTextContent(
      'Agregada por Carla Ruiz el 05/03/2025 10:12 a. m. · Motivo: Olvidó marcar',
    );
  });

  test('corrects the hour of a chosen mark of the day, on the next day for a night shift', async () => {
    const recibidas = conCorrecciones({ status: 201, body: {} });
    await montar({ id: 't7', nombre: 'Lucía Quispe' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Corregir hora' }));
    const hoja = within(await screen.findByTestId('hoja-correccion'));
    // The day's only mark is already chosen.
    expect(hoja.getByRole('radio', { name: 'Entrada 08:00 a. m.' })).toBeChecked();
    await fireEvent.changeText(hoja.getByLabelText('Hora (HH:MM)'), '07:30');
    await fireEvent.press(hoja.getByRole('checkbox'));
    await fireEvent.changeText(hoja.getByLabelText('Motivo de la corrección'), 'Reloj');
    await fireEvent.press(hoja.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByTestId('hoja-correccion')).toBeNull());
    expect(recibidas.find((p) => p.metodo === 'POST')?.cuerpo).toEqual({
      accion: 'CORREGIR',
      asistenciaId: 'd1',
      hora: '07:30',
      fecha: '2025-03-05',
      motivo: 'Reloj',
    });
  });
});
