/*
 * Runs the connect-timeout adapter against a fake transport under fake timers. The transport is
 * installed as axios's default adapter, which the wrapper looks up on each request, and its timers
 * race the 15-second watchdog. Each test picks the transport's delays and the time to advance,
 * then compares a plain outcome object.
 */
import axios, {
  AxiosError,
  CanceledError,
  create,
  type AxiosAdapter,
  type AxiosResponse,
} from 'axios';

import { conTiempoDeConexion } from './tiempoDeConexion';

// A transport that reports upload progress after `progresoMs` (if given) and answers after
// `respuestaMs`, or fails with a cancellation when aborted first, like the real adapters.
function transporte(respuestaMs: number, progresoMs?: number): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      // The wrapper passes its own signal here, so an abort means that the watchdog fired.
      const senal = config.signal as AbortSignal;
      const respuesta = setTimeout(
        () => resolve({ data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config }),
        respuestaMs,
      );
      if (progresoMs !== undefined) {
        setTimeout(
          () => config.onUploadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false }),
          progresoMs,
        );
      }
      senal.addEventListener('abort', () => {
        clearTimeout(respuesta);
        reject(new CanceledError(undefined, undefined, config));
      });
    });
}

/**
 * The default adapter is global to axios, so the previous one is put back after each test.
 */
let anterior: typeof axios.defaults.adapter;
beforeEach(() => {
  jest.useFakeTimers();
  anterior = axios.defaults.adapter;
});
afterEach(() => {
  axios.defaults.adapter = anterior;
  jest.useRealTimers();
});

async function pedir(transporteFalso: AxiosAdapter, tras: number) {
  axios.defaults.adapter = transporteFalso;
  const cliente = create({ adapter: conTiempoDeConexion(15_000) });
  // Both outcomes are handled before time moves, so a rejection during the advance is never left
  // unhandled.
  const resultado = cliente.get('/x').then(
    (r) => ({ ok: true as const, data: r.data as unknown }),
    (e: AxiosError) => ({ ok: false as const, code: e.code }),
  );
  await jest.advanceTimersByTimeAsync(tras);
  return resultado;
}

describe('connect timeout', () => {
  it('aborts a request that gets no sign of a connection within the limit', async () => {
    expect(await pedir(transporte(60_000), 15_000)).toEqual({
      ok: false,
      code: AxiosError.ECONNABORTED,
    });
  });

  it('lets a connected request wait as long as the server takes', async () => {
    // Progress at 1,000 ms stops the watchdog, so the answer at 60,000 ms still arrives.
    expect(await pedir(transporte(60_000, 1_000), 60_000)).toEqual({
      ok: true,
      data: { ok: true },
    });
  });

  it('does not touch an answer that comes in time', async () => {
    expect(await pedir(transporte(14_000), 14_000)).toEqual({ ok: true, data: { ok: true } });
  });
});
