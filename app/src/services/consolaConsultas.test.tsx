/*
 * Runs the console write hook against a query client built with the app's own defaults, with a
 * list query mounted beside it, and checks which text a failure shows. The list's load counter is
 * the probe: it moves from 1 to 2 when the successful write invalidates the console keys. The
 * failure cases call the text function directly and render nothing.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import type { ReactNode } from 'react';

import { clavesConsola, textoDeFallo, useEscrituraConsola } from './consolaConsultas';
import { crearClienteConsultas } from './consultas';

/**
 * Shapes an error like the one axios raises for an answered request: the message sits in
 * `response.data`, and the fifth constructor argument attaches that response.
 */
function falloDelServidor(message: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const respuesta = {
    data: { message },
    status: 400,
    statusText: '',
    headers: {},
    config,
  } as AxiosResponse;
  return new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, {}, respuesta);
}

function montar<A, R>(escribir: (a: A) => Promise<R>) {
  // Client and counter live outside the hook callback, so re-renders of one mount share them while
  // each call of `montar` starts from zero.
  const cliente = crearClienteConsultas();
  let cargas = 0;
  const envoltorio = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cliente}>{children}</QueryClientProvider>
  );
  return renderHook(
    () => {
      // A console list on display: a successful write reloads it.
      useQuery({ queryKey: [...clavesConsola.personas, 'x'], queryFn: async () => ++cargas });
      // `cargas` is copied at render time, so a test sees a new count only after the hook has
      // rendered again.
      return { escritura: useEscrituraConsola(escribir, { textoFallo: 'Texto fijo.' }), cargas };
    },
    { wrapper: envoltorio },
  );
}

describe('a console write', () => {
  test('is busy while it runs and reloads the console lists when it succeeds', async () => {
    // Receives the promise's resolve function, which lets the test hold the write open and look at
    // the busy state before ending it.
    let terminar: (v: string) => void = () => {};
    const { result } = await montar(() => new Promise<string>((r) => (terminar = r)));
    await waitFor(() => expect(result.current.cargas).toBe(1));
    let respuesta: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is stored, not awaited: it stays pending until `terminar` runs, so awaiting it
    // here would hang the test.
    await act(async () => {
      respuesta = result.current.escritura.enviar(undefined);
    });
    // The query library tells its observers a moment later, hence the waits.
    await waitFor(() => expect(result.current.escritura.ocupado).toBe(true));
    await act(async () => terminar('hecho'));
    expect(await respuesta).toBe('hecho');
    await waitFor(() => expect(result.current.cargas).toBe(2));
    await waitFor(() => expect(result.current.escritura.ocupado).toBe(false));
    expect(result.current.escritura.error).toBeNull();
  });

  test.each<[string, unknown, string]>([
    [
      'the server’s Spanish message',
      falloDelServidor('El DNI debe tener 8 dígitos.'),
      'El DNI debe tener 8 dígitos.',
    ],
    [
      'no answer: the fixed text',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      'Texto fijo.',
    ],
    ['anything else: the fixed text', new Error('bug'), 'Texto fijo.'],
  ])('a failure shows %s', (_caso, error, texto) => {
    expect(textoDeFallo(error, 'Texto fijo.')).toBe(texto);
  });
});
