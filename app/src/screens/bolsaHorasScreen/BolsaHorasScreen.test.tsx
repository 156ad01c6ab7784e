import type { MovimientoBolsaRespuesta, RespuestaBolsaHoras } from '@ormak/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import {
  BolsaHorasScreen,
  TEXTO_BOLSA_INACTIVA,
  TEXTO_FALLO_BOLSA,
} from '@/screens/BolsaHorasScreen';
import { coloresOscuros } from '@/theme/appColors';
import { legible } from '@/theme/contraste';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { diferido, servidorFalso, type Respuesta } from '@test/servidorFalso';

jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);

const SIN_MOVIMIENTOS =
  'Todavía no hay movimientos. Cada día que trabajes de más o de menos aparecerá aquí.';

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function responder(...respuestas: (Respuesta | Promise<Respuesta>)[]) {
  servidor = servidorFalso((p) =>
    p.ruta === '/bolsa-horas/mia' ? (respuestas.shift() ?? { status: 500 }) : { status: 404 },
  );
  return servidor.recibidas;
}
const bolsa = (b: Partial<RespuestaBolsaHoras>): Respuesta => ({ status: 200, body: b });
const movimiento = (m: Partial<MovimientoBolsaRespuesta>): MovimientoBolsaRespuesta => ({
  fecha: '2026-03-02',
  minutos: 45,
  tipo: 'DIA',
  descripcion: 'Jornada cerrada',
  ...m,
});

async function montar() {
  await render(<BolsaHorasScreen />, { wrapper: Envoltorio });
}

function colorDe(texto: string): string | undefined {
  return StyleSheet.flatten(screen.getByText(texto).props.style).color as string | undefined;
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

// The screens render on the dark palette (the theme starts dark).
const c = coloresOscuros;

describe('BolsaHorasScreen', () => {
  test('{"activa": true} alone: 0 min, up to date, no warning, the empty movements text', async () => {
    const recibidas = responder(bolsa({ activa: true }));
    await montar();
    expect(await screen.findByText('0 min')).toBeTruthy();
    expect(screen.getByText('Estás al día.')).toBeTruthy();
    expect(colorDe('0 min')).toBe(legible(c.textoSuave, c.tarjeta));
    expect(screen.queryByTestId('aviso-pendientes')).toBeNull();
    expect(screen.getByRole('header', { name: 'Movimientos' })).toBeTruthy();
    expect(screen.getByText(SIN_MOVIMIENTOS)).toBeTruthy();
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta} ${r.autorizacion}`)).toEqual([
      'GET /bolsa-horas/mia Bearer a1',
    ]);
  });

  test('a company without the hour bank shows only that', async () => {
    responder(bolsa({ activa: false, saldoMinutos: 120 }));
    await montar();
    expect(await screen.findByText(TEXTO_BOLSA_INACTIVA)).toBeTruthy();
    expect(screen.queryByText('Saldo actual')).toBeNull();
    expect(screen.queryByText('+2 h')).toBeNull();
  });

  test.each<[number, string, string, string]>([
    [
      -90,
      '\u22121 h 30 min',
      c.peligro,
      'En contra. Si sigue así al cierre del mes, se descuenta en tu boleta.',
    ],
    [30, '+30 min', c.exito, 'A tu favor. Puedes usarlas en permisos; no vencen.'],
  ])('a balance of %i reads %j in its colour', async (saldo, texto, color, linea) => {
    responder(bolsa({ activa: true, saldoMinutos: saldo }));
    await montar();
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(colorDe(texto)).toBe(legible(color, c.tarjeta));
    expect(screen.getByText(linea)).toBeTruthy();
  });

  test('three pending days give the warning with their count; the rows follow the backend', async () => {
    responder(
      bolsa({
        activa: true,
        saldoMinutos: 15,
        pendientes: ['2026-03-05', '2026-03-06', '2026-03-07'].map((fecha) => ({
          fecha,
          detalle: 'Sin salida',
        })),
        movimientos: [
          movimiento({
            fecha: '2026-03-04',
            minutos: 45,
            jornadaMinutos: 480,
            trabajadoMinutos: 525,
          }),
          movimiento({ fecha: '2026-03-03', minutos: 0, descripcion: 'Ajuste' }),
          movimiento({ fecha: '2026-03-02', minutos: -30, trabajadoMinutos: 450 }),
          movimiento({ fecha: '03/01/2026', minutos: 5 }),
        ],
      }),
    );
    await montar();
    const aviso = await screen.findByTestId('aviso-pendientes');
    expect(within(aviso).getByText(/^3 día\(s\) todavía no cuentan/)).toBeTruthy();
    expect(screen.queryByText('Sin salida')).toBeNull();

    const filas = screen.getAllByTestId('fila-movimiento').map((f) => within(f));
    expect(filas).toHaveLength(4);
    const [primera, cero, soloTrabajado, ilegible] = filas as [
      (typeof filas)[0],
      (typeof filas)[0],
      (typeof filas)[0],
      (typeof filas)[0],
    ];
    expect(primera.getByText('mié 4 de marzo')).toBeTruthy();
    expect(primera.getByText('Trabajaste 8 h 45 min de 8 h')).toBeTruthy();
    expect(primera.getByText('+45 min')).toBeTruthy();
    // Zero minutes: no sign, in the danger colour.
    expect(cero.getByText('0 min')).toBeTruthy();
    expect(StyleSheet.flatten(cero.getByText('0 min').props.style).color).toBe(
      legible(c.peligro, c.tarjeta),
    );
    // Only the worked minutes: no "Trabajaste" line.
    expect(soloTrabajado.queryByText(/^Trabajaste/)).toBeNull();
    expect(soloTrabajado.getByText('\u221230 min')).toBeTruthy();
    // A date that is not a date shows as it came.
    expect(ilegible.getByText('03/01/2026')).toBeTruthy();
  });

  test('a failed or malformed load shows the failure page; pulling retries with a spinner', async () => {
    const tercera = diferido<Respuesta>();
    responder(
      { status: 500 },
      bolsa({ activa: true, movimientos: [{ fecha: '2026-03-02' } as never] }),
      tercera.promesa,
    );
    await montar();
    expect(await screen.findByText(TEXTO_FALLO_BOLSA)).toBeTruthy();
    // A movement without its keys fails the whole load.
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(TEXTO_FALLO_BOLSA)).toBeTruthy();
    expect(screen.queryByText('Saldo actual')).toBeNull();
    const pulsar = async () => {
      const control = screen.getByTestId('pagina-mensaje').props.refreshControl as ReactElement<{
        onRefresh: () => void;
      }>;
      await act(async () => control.props.onRefresh());
    };
    await pulsar();
    expect(await screen.findByLabelText('Cargando bolsa de horas')).toBeTruthy();
    await act(async () => tercera.resolver(bolsa({ activa: true, saldoMinutos: 60 })));
    expect(await screen.findByText('+1 h')).toBeTruthy();
  });
});
