import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { HistorialScreen } from '@/screens/HistorialScreen';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { marcaRespuesta } from '@test/respuestas';
import { diferido, servidorFalso, type Manejador, type Respuesta } from '@test/servidorFalso';

const BASE = 'http://localhost:3000/api';

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

/** Answers each request with the next answer of the list. */
function enOrden(...respuestas: (Respuesta | Promise<Respuesta>)[]): Manejador {
  return () => respuestas.shift() ?? { status: 500 };
}

async function montar() {
  await render(
    <Envoltorio>
      <HistorialScreen />
      <AnfitrionDialogos />
    </Envoltorio>,
  );
}

/** Pulls the shown list or message page down. */
async function tirarParaRecargar(testID: string) {
  const control = screen.getByTestId(testID).props.refreshControl as ReactElement<{
    onRefresh: () => void;
  }>;
  await act(async () => control.props.onRefresh());
}

// Wednesday 5 March 2025: a full day, with its entry outside the site; Thursday 6: only an
// exit, without a photo. Peru times: the suites run on a Madrid phone, and the cards must read
// them as Home does.
const MARCAS = [
  marcaRespuesta({
    id: 'm1',
    tipo: 'ENTRADA',
    fechaHoraServidor: '2025-03-05T08:05:00-05:00',
    fotoUrl: '/archivos/m1.jpg',
    fotoMiniaturaUrl: '/archivos/m1-mini.jpg',
    minutosRefrigerioHorario: 60,
    dentroDeGeocerca: false,
    direccion: 'Av. Larco 345, Miraflores',
  }),
  marcaRespuesta({
    id: 'm2',
    tipo: 'SALIDA',
    fechaHoraServidor: '2025-03-05T17:05:00-05:00',
    fotoUrl: '/archivos/m2.jpg',
  }),
  marcaRespuesta({ id: 'm3', tipo: 'SALIDA', fechaHoraServidor: '2025-03-06T18:30:00-05:00' }),
];

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => reiniciarDialogos());
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('HistorialScreen', () => {
  test('lists one card per day, newest first, with times, pills, addresses and photos', async () => {
    const recibidas = atender(enOrden({ status: 200, body: MARCAS }));
    await montar();
    expect(await screen.findAllByTestId('tarjeta-dia')).toHaveLength(2);
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta} ${r.autorizacion}`)).toEqual([
      'GET /asistencias/mias Bearer a1',
    ]);
    expect(screen.getByRole('header', { name: 'Mi historial' })).toBeTruthy();

    const [jueves, miercoles] = screen.getAllByTestId('tarjeta-dia');
    if (!jueves || !miercoles) throw new Error('Faltan tarjetas de día');
    expect(within(jueves).getByText('jueves 6 de marzo')).toBeTruthy();
    expect(within(jueves).getByText('06:30 p. m.')).toBeTruthy();
    expect(within(jueves).getByText('—')).toBeTruthy();
    expect(within(jueves).queryByText(/^\d+h \d+m$/)).toBeNull();
    expect(within(jueves).queryByText('fuera de rango')).toBeNull();

    const dia = within(miercoles);
    expect(dia.getByText('miércoles 5 de marzo')).toBeTruthy();
    expect(dia.getByText('8h 0m')).toBeTruthy();
    expect(dia.getByText('08:05 a. m.')).toBeTruthy();
    expect(dia.getByText('05:05 p. m.')).toBeTruthy();
    expect(dia.getByText('Av. Larco 345, Miraflores')).toBeTruthy();
    // Only the entry was outside the site.
    expect(dia.getAllByText('fuera de rango')).toHaveLength(1);
    expect(dia.queryByText('Inicio refrigerio')).toBeNull();
    // The row shows the thumbnail; the tap opens the full photo.
    expect(dia.getByLabelText('Foto de Entrada').props.source).toMatchObject([
      { uri: `${BASE}/archivos/m1-mini.jpg` },
    ]);
    expect(dia.getByLabelText('Foto de Salida').props.source).toMatchObject([
      { uri: `${BASE}/archivos/m2.jpg` },
    ]);
    await fireEvent.press(dia.getByRole('button', { name: 'Ver foto de Entrada' }));
    expect(screen.getByTestId('foto-ampliada').props.source).toMatchObject([
      { uri: `${BASE}/archivos/m1.jpg` },
    ]);
  });

  test('a mark without a photo shows the placeholder and ignores taps', async () => {
    atender(enOrden({ status: 200, body: [MARCAS[2]] }));
    await montar();
    const tarjeta = await screen.findByTestId('tarjeta-dia');
    const sinFoto = within(tarjeta).getAllByTestId('sin-foto');
    // Both the missing entry and the photo-less exit.
    expect(sinFoto).toHaveLength(2);
    expect(within(tarjeta).queryByRole('button', { name: /^Ver foto/ })).toBeNull();
    await fireEvent.press(within(tarjeta).getByLabelText('Sin foto de Salida'));
    expect(screen.queryByTestId('foto-ampliada')).toBeNull();
  });

  test('a mark whose photo was removed for its age says so instead of the no-photo placeholder', async () => {
    const viejas = [
      marcaRespuesta({
        id: 'v1',
        tipo: 'ENTRADA',
        fechaHoraServidor: '2025-03-04T08:00:00-05:00',
        fotoEliminada: true,
      }),
      marcaRespuesta({ id: 'v2', tipo: 'SALIDA', fechaHoraServidor: '2025-03-04T17:00:00-05:00' }),
    ];
    atender(enOrden({ status: 200, body: viejas }));
    await montar();
    const tarjeta = within(await screen.findByTestId('tarjeta-dia'));
    expect(tarjeta.getByLabelText('Foto eliminada por antigüedad')).toBeTruthy();
    // Also written beside it, for the eye (the circle alone speaks to a screen reader).
    expect(
      tarjeta.getByText('Foto eliminada por antigüedad', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Only the exit, which never had one, keeps the placeholder.
    expect(tarjeta.getAllByTestId('sin-foto')).toHaveLength(1);
    expect(tarjeta.getByLabelText('Sin foto de Salida')).toBeTruthy();
    expect(tarjeta.queryByRole('button', { name: /^Ver foto/ })).toBeNull();
  });

  test('a picture that fails to load leaves the circle blank and the row usable', async () => {
    atender(enOrden({ status: 200, body: [MARCAS[1]] }));
    await montar();
    const foto = await screen.findByLabelText('Foto de Salida');
    await fireEvent(foto, 'error', { nativeEvent: { error: 'red' } });
    expect(screen.queryByLabelText('Foto de Salida')).toBeNull();
    expect(screen.queryByLabelText('No se pudo cargar la imagen')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Ver foto de Salida' }));
    expect(screen.getByTestId('foto-ampliada')).toBeTruthy();
  });

  test('a day HR corrected carries the chip; the worker sees the hour that counts, not HR notes', async () => {
    atender(
      enOrden({
        status: 200,
        body: [
          marcaRespuesta({
            id: 'e1',
            tipo: 'ENTRADA',
            fechaHoraServidor: '2025-03-04T08:00:00-05:00',
          }),
          marcaRespuesta({
            id: 'k1',
            tipo: 'SALIDA',
            latitud: 0,
            longitud: 0,
            fechaHoraServidor: '2025-03-04T18:00:00-05:00',
            correccion: { accion: 'AGREGADA', registradaEn: '2025-03-05T10:00:00-05:00' },
          }),
          marcaRespuesta({
            id: 'e2',
            tipo: 'ENTRADA',
            fechaHoraServidor: '2025-03-03T08:00:00-05:00',
          }),
        ],
      }),
    );
    await montar();
    const [martes, lunes] = (await screen.findAllByTestId('tarjeta-dia')).map((t) => within(t));
    expect(martes!.getByText('Corregido por RRHH')).toBeTruthy();
    expect(martes!.getByText('06:00 p. m.')).toBeTruthy();
    expect(martes!.queryByTestId('texto-correccion')).toBeNull();
    expect(lunes!.queryByText('Corregido por RRHH')).toBeNull();
  });

  test('an empty list shows its own page', async () => {
    atender(enOrden({ status: 200, body: [] }));
    await montar();
    expect(await screen.findByText('Todavía no tienes asistencias registradas')).toBeTruthy();
    expect(screen.queryByTestId('tarjeta-dia')).toBeNull();
  });

  test('a failed or malformed list shows the failure page; pulling retries with a spinner', async () => {
    const segunda = diferido<Respuesta>();
    atender(
      enOrden(
        { status: 500, body: { message: 'caído' } },
        // One mark without its instant fails the whole list.
        { status: 200, body: [MARCAS[0], { id: 'x', tipo: 'ENTRADA' }] },
        segunda.promesa,
      ),
    );
    await montar();
    expect(await screen.findByText('No se pudo cargar el historial')).toBeTruthy();

    // "Reintentar" loads again, like a pull.
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No se pudo cargar el historial')).toBeTruthy();
    expect(screen.queryByTestId('tarjeta-dia')).toBeNull();

    await tirarParaRecargar('pagina-mensaje');
    expect(screen.getByLabelText('Cargando historial')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar el historial')).toBeNull();
    await act(async () => segunda.resolver({ status: 200, body: MARCAS }));
    expect(await screen.findAllByTestId('tarjeta-dia')).toHaveLength(2);
    expect(screen.queryByLabelText('Cargando historial')).toBeNull();
  });

  test('pulling a shown list loads it again and replaces it', async () => {
    const recibidas = atender(
      enOrden({ status: 200, body: MARCAS }, { status: 200, body: [MARCAS[2]] }),
    );
    await montar();
    expect(await screen.findAllByTestId('tarjeta-dia')).toHaveLength(2);
    await tirarParaRecargar('lista-historial');
    expect(await screen.findAllByTestId('tarjeta-dia')).toHaveLength(1);
    expect(recibidas).toHaveLength(2);
  });

  describe('in pages', () => {
    const pagina = (body: unknown[], siguiente?: string): Respuesta => ({
      status: 200,
      body,
      cabeceras: siguiente ? { 'X-Siguiente-Hasta': siguiente } : undefined,
    });
    const porHasta = (respuestas: Record<string, Respuesta | Promise<Respuesta>>): Manejador => {
      return (p) => {
        const hasta = new URL(p.url).searchParams.get('hasta') ?? 'hoy';
        return respuestas[hasta] ?? { status: 500 };
      };
    };

    test("pages are grouped by the Peru day, not the Madrid phone's", async () => {
      // On a Madrid phone the exit of Friday 28 at 19:30 Peru time falls at 01:30 on Saturday
      // 1 March, the day whose entry comes in the newer page: it stays on Friday's card.
      const segunda = diferido<Respuesta>();
      const recibidas = atender(
        porHasta({
          hoy: pagina(
            [{ id: 's1', tipo: 'ENTRADA', fechaHoraServidor: '2025-03-01T08:00:00-05:00' }],
            '2025-02-28',
          ),
          '2025-02-28': segunda.promesa,
        }),
      );
      await montar();
      const sabado = await screen.findByTestId('tarjeta-dia');
      expect(within(sabado).getByText('sábado 1 de marzo')).toBeTruthy();
      expect(within(sabado).getByText('—')).toBeTruthy();
      // The first page is short: the next one is asked for at once, with a spinner at the end.
      expect(await screen.findByLabelText('Cargando más')).toBeTruthy();

      await act(async () =>
        segunda.resolver(
          pagina([
            { id: 'v1', tipo: 'ENTRADA', fechaHoraServidor: '2025-02-28T08:00:00-05:00' },
            { id: 'v2', tipo: 'SALIDA', fechaHoraServidor: '2025-02-28T19:30:00-05:00' },
          ]),
        ),
      );
      await waitFor(() => expect(screen.getAllByTestId('tarjeta-dia')).toHaveLength(2));
      const [primero, segundo] = screen.getAllByTestId('tarjeta-dia').map((t) => within(t));
      expect(primero?.getByText('sábado 1 de marzo')).toBeTruthy();
      expect(primero?.getByText('08:00 a. m.')).toBeTruthy();
      expect(primero?.getByText('—')).toBeTruthy();
      expect(segundo?.getByText('viernes 28 de febrero')).toBeTruthy();
      expect(segundo?.getByText('08:00 a. m.')).toBeTruthy();
      expect(segundo?.getByText('07:30 p. m.')).toBeTruthy();
      expect(screen.queryByLabelText('Cargando más')).toBeNull();
      expect(recibidas.map((r) => r.url)).toEqual([
        `${BASE}/asistencias/mias`,
        `${BASE}/asistencias/mias?hasta=2025-02-28`,
      ]);
    });

    test('the next page loads near the end of the list; its failure keeps the days shown', async () => {
      const quincena = Array.from({ length: 15 }, (_, i) => ({
        id: `q${i}`,
        tipo: 'ENTRADA',
        fechaHoraServidor: `2025-03-${String(15 - i).padStart(2, '0')}T08:00:00-05:00`,
      }));
      const siguiente = [
        { status: 500, body: { message: 'caído' } },
        pagina([{ id: 'f1', tipo: 'ENTRADA', fechaHoraServidor: '2025-02-14T08:00:00-05:00' }]),
      ];
      const recibidas = atender((p) =>
        p.url.includes('hasta=')
          ? (siguiente.shift() ?? { status: 500 })
          : pagina(quincena, '2025-02-14'),
      );
      await montar();
      expect(await screen.findByText('sábado 15 de marzo')).toBeTruthy();
      // A long page: nothing more is asked for until the user scrolls towards its end.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(recibidas).toHaveLength(1);

      await fireEvent.scroll(screen.getByTestId('lista-historial'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 700 },
          contentSize: { width: 400, height: 1500 },
          layoutMeasurement: { width: 400, height: 900 },
        },
      });
      const pie = within(await screen.findByTestId('pie-fallo'));
      expect(pie.getByText('No se pudo cargar el historial')).toBeTruthy();
      expect(screen.getAllByTestId('tarjeta-dia').length).toBeGreaterThan(5);
      expect(screen.queryByTestId('pagina-mensaje')).toBeNull();

      await fireEvent.press(pie.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('viernes 14 de febrero')).toBeTruthy();
      expect(screen.queryByTestId('pie-fallo')).toBeNull();
      expect(recibidas.map((r) => r.url)).toEqual([
        `${BASE}/asistencias/mias`,
        `${BASE}/asistencias/mias?hasta=2025-02-14`,
        `${BASE}/asistencias/mias?hasta=2025-02-14`,
      ]);
    });
  });
});
