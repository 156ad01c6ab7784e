import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import {
  RrhhTrabajadorDetalleScreen,
  TEXTO_FALLO_HISTORIAL_TRABAJADOR,
  TEXTO_TRABAJADOR_SIN_MARCAS,
} from '@/screens/RrhhTrabajadorDetalleScreen';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { marcaRespuesta } from '@test/respuestas';
import { fijarParametros, reiniciarRouter } from '@test/routerFalso';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';

jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);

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
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  reiniciarRouter();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => reiniciarDialogos());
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
});
