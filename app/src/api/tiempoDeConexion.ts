import axios, { AxiosError, getAdapter, type AxiosAdapter, type AxiosProgressEvent } from 'axios';

// Axios only knows a whole-request timeout, and neither XMLHttpRequest nor fetch report the
// moment the connection is established. The closest honest form of a connect timeout is a
// watchdog: the request is aborted when nothing at all comes back from the connection within
// `ms` — no upload progress (bytes of the body leaving, so the server has accepted the
// connection), no download progress and no response. The first such sign stops the watchdog,
// and from then on the request waits as long as the server takes. A request without a body
// therefore also counts the server's time to the first byte of its answer within `ms`.

/** Wraps the platform's adapter with the watchdog described above. */
export function conTiempoDeConexion(ms: number): AxiosAdapter {
  return (config) => {
    // Resolved per request, so that a replaced default adapter (tests) is honoured.
    const base = getAdapter(axios.defaults.adapter, config);
    const control = new AbortController();
    const externa = config.signal as AbortSignal | undefined;
    const alAbortarFuera = () => control.abort();
    if (externa?.aborted) control.abort();
    else externa?.addEventListener?.('abort', alAbortarFuera);

    let vencido = false;
    let temporizador: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      temporizador = undefined;
      vencido = true;
      control.abort();
    }, ms);
    const conectado = () => {
      if (temporizador !== undefined) clearTimeout(temporizador);
      temporizador = undefined;
    };
    const { onUploadProgress, onDownloadProgress } = config;

    return base({
      ...config,
      signal: control.signal,
      onUploadProgress: (e: AxiosProgressEvent) => {
        conectado();
        onUploadProgress?.(e);
      },
      onDownloadProgress: (e: AxiosProgressEvent) => {
        conectado();
        onDownloadProgress?.(e);
      },
    })
      .then((respuesta) => {
        // Callers (and the repetition after a renewal) see their own config, not the copy.
        respuesta.config = config;
        return respuesta;
      })
      .catch((error: unknown) => {
        if (error instanceof AxiosError) error.config = config;
        if (vencido) {
          throw new AxiosError(
            `no connection within ${ms}ms`,
            AxiosError.ECONNABORTED,
            config,
            undefined,
            undefined,
          );
        }
        throw error;
      })
      .finally(() => {
        conectado();
        externa?.removeEventListener?.('abort', alAbortarFuera);
      });
  };
}
