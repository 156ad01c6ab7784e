import { focusManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

// How every screen loads its data. A screen loads when it is created, when the user pulls to
// refresh or taps "Reintentar", and on its own timer where it has one (a query's
// `refetchInterval`, e.g. `refetchInterval: 60_000` for a list that reloads every minute; such a
// timer keeps running while another tab is shown and pauses while the app is in the background).
// Nothing else starts a load: no retries, no reload when the app returns to the front or the
// connection comes back, none when another screen mounts. What a screen loaded is dropped as soon
// as it goes (`gcTime: 0`). Writes are mutations; after one, `invalidarArea` (claves.ts) reloads
// the screens that show what changed.

/** A query client with the app's rules (see above). */
export function crearClienteConsultas(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        // The HTTP layer knows best whether there is a connection: a load without one fails at
        // once and the screen offers its retry, instead of waiting for the device to say online.
        networkMode: 'always',
      },
      mutations: { gcTime: 0, retry: false, networkMode: 'always' },
    },
  });
}

let siguiendoPrimerPlano = false;

/** Timers of the queries (`refetchInterval`) run only while the app is in the front. */
function seguirPrimerPlano(): void {
  if (siguiendoPrimerPlano) return;
  siguiendoPrimerPlano = true;
  focusManager.setEventListener((enFoco) => {
    const suscripcion = AppState.addEventListener('change', (estado) =>
      enFoco(estado === 'active'),
    );
    return () => suscripcion.remove();
  });
}

let clienteDeLaApp: QueryClient | undefined;

function clienteCompartido(): QueryClient {
  clienteDeLaApp ??= crearClienteConsultas();
  return clienteDeLaApp;
}

/**
 * Gives the signed-in screens their query client. Every cached answer and running write is
 * dropped when the session it belongs to ends (`sesion` changes or becomes null: a sign-out or a
 * forced logout) and when the signed-in part goes.
 */
export function ProveedorConsultas({
  sesion,
  cliente: propio,
  children,
}: {
  /** Who is signed in (the user's id), or null. */
  sesion: string | null;
  cliente?: QueryClient;
  children: ReactNode;
}) {
  const [cliente] = useState(() => propio ?? clienteCompartido());
  useEffect(seguirPrimerPlano, []);
  useEffect(() => () => cliente.clear(), [cliente, sesion]);
  return <QueryClientProvider client={cliente}>{children}</QueryClientProvider>;
}
