/*
 * Renders the payslip list against a fake server and checks the rows' texts, the opening of a PDF,
 * and the empty and failed pages. A test queues its answers with responder before montar, and each
 * request for the list takes the next one. Opening an address is mocked, so a test sees which
 * address was passed on and can make the opening fail.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { abrirUrl } from '@/platform/openUrl';
import {
  MENSAJE_BOLETA_NO_ABRE,
  MisBoletasScreen,
  TEXTO_FALLO_BOLETAS,
  TEXTO_SIN_BOLETAS,
} from '@/screens/MisBoletasScreen';
import { AnfitrionMensajes, ocultarMensajes } from '@/widgets/mensajes';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { boletaRespuesta } from '@test/respuestas';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';

jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);
jest.mock('@/platform/openUrl', () => ({ abrirUrl: jest.fn(async () => {}) }));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

/**
 * The order of the arguments is the order of the requests. Once they are used up the list's route
 * answers 500; any other route gets 404.
 */
function responder(...respuestas: Respuesta[]) {
  servidor = servidorFalso((p) =>
    p.ruta === '/planilla/mis-boletas' ? (respuestas.shift() ?? { status: 500 }) : { status: 404 },
  );
}

async function montar() {
  await render(
    <Envoltorio>
      <MisBoletasScreen />
      <AnfitrionMensajes />
    </Envoltorio>,
  );
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  // mockReset drops the implementation along with the recorded calls, so a rejection set by an
  // earlier test is gone and the resolving default must be set again.
  (abrirUrl as jest.Mock).mockReset().mockResolvedValue(undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => ocultarMensajes());
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('MisBoletasScreen', () => {
  test('one row per payslip, in the backend order, with its month, company and net pay', async () => {
    // The amounts cover rounding (1234.567 becomes 1234.57) and padding to two decimals (12000.5
    // becomes 12000.50).
    responder({
      status: 200,
      body: [
        boletaRespuesta({ anio: 2025, mes: 9, totalNeto: 1500 }),
        boletaRespuesta({
          detalleId: 'd2',
          anio: 2025,
          mes: 8,
          totalNeto: 1234.567,
          empresa: 'Otra S.A.',
        }),
        boletaRespuesta({ detalleId: 'd3', anio: 2024, mes: 13, totalNeto: 12000.5 }),
      ],
    });
    await montar();
    const filas = (await screen.findAllByTestId('fila-boleta')).map((f) => within(f));
    // Collects each non-empty text of a row in order, so an extra, missing or swapped text fails
    // as well.
    expect(filas.map((f) => f.getAllByText(/.+/).map((t) => t.props.children as string))).toEqual([
      ['Septiembre 2025', 'ORMAK Demo S.A.C.', 'S/ 1500.00', 'Ver PDF'],
      ['Agosto 2025', 'Otra S.A.', 'S/ 1234.57', 'Ver PDF'],
      // A month out of range shows its number; no thousands separator.
      ['Mes 13 2024', 'ORMAK Demo S.A.C.', 'S/ 12000.50', 'Ver PDF'],
    ]);
  });

  test('a tap opens the PDF outside the app, at its complete address', async () => {
    // The query string is part of the check: the address must arrive with its parameters
    // unchanged.
    const url = 'https://archivos.ormak.pe/boletas/d1.pdf?firma=abc&expira=1700000000';
    responder({ status: 200, body: [boletaRespuesta({ url })] });
    await montar();
    await fireEvent.press(await screen.findByTestId('fila-boleta'));
    expect(abrirUrl).toHaveBeenCalledWith(url);
    expect(screen.queryByText(MENSAJE_BOLETA_NO_ABRE)).toBeNull();
  });

  test.each([
    ['the device cannot open it', 'https://archivos.ormak.pe/b.pdf', true],
    ['it is not a web address', 'javascript:alert(1)', false],
    ['it is not an address at all', '/boletas/b.pdf', false],
  ])('when %s the list stays and the 4-second message shows', async (_caso, url, intenta) => {
    // The rejection matters only in the first case. In the other two the address is refused before
    // abrirUrl is reached, hence the expected count of 0.
    (abrirUrl as jest.Mock).mockRejectedValue(new Error('no'));
    responder({ status: 200, body: [boletaRespuesta({ url })] });
    await montar();
    await fireEvent.press(await screen.findByTestId('fila-boleta'));
    expect(await screen.findByText(MENSAJE_BOLETA_NO_ABRE)).toBeTruthy();
    expect(abrirUrl).toHaveBeenCalledTimes(intenta ? 1 : 0);
    expect(screen.getByTestId('fila-boleta')).toBeTruthy();
  });

  test('an empty list has its own page; a malformed one fails', async () => {
    // The first answer serves the initial load and the second the refresh. In the second, one
    // payslip has its net pay as text, which fails the whole list: the valid one beside it is not
    // shown either.
    responder(
      { status: 200, body: [] },
      { status: 200, body: [boletaRespuesta(), { ...boletaRespuesta(), totalNeto: '1500' }] },
    );
    await montar();
    expect(await screen.findByText(TEXTO_SIN_BOLETAS)).toBeTruthy();
    // No pull gesture is made here; the handler is taken from the refreshControl prop and called
    // directly, which sends the second request.
    const control = screen.getByTestId('pagina-mensaje').props.refreshControl as ReactElement<{
      onRefresh: () => void;
    }>;
    await act(async () => control.props.onRefresh());
    expect(await screen.findByText(TEXTO_FALLO_BOLETAS)).toBeTruthy();
    expect(screen.queryByTestId('fila-boleta')).toBeNull();
  });
});
