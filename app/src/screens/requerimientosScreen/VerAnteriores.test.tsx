/*
 * Runs the whole requests screen against a fake server to check how older requests are paged in.
 * The server answers the recent list with a cursor, fails the first request for the older page and
 * serves the second. The single test follows that path: first list, failed page, retry, merged
 * list with new counts, and no button left.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { Usuario } from '@/models/usuario';
import { useAuth, type Sesion } from '@/providers/AuthProvider';
import { RequerimientosScreen } from '@/screens/RequerimientosScreen';
import { cerrarHojas } from '@/widgets/hojas';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { EnvoltorioConHojas } from '@test/entornoConHojas';
import { itemRespuesta, requerimientoRespuesta } from '@test/respuestas';
import { servidorFalso, type PeticionRecibida, type Respuesta } from '@test/servidorFalso';

// Jest hoists these mocks above the imports, so the screen already loads with them; `beforeEach`
// gives `useAuth` its session.
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

/**
 * The single line repeats the request's state and carries its id in the description, which is how
 * `productos` tells the cards apart.
 */
const pedido = (id: string, estado: 'PENDIENTE' | 'ENTREGADO', createdAt: string) =>
  requerimientoRespuesta({
    id,
    estado,
    createdAt,
    items: [itemRespuesta({ id: `i-${id}`, descripcion: `Producto ${id}`, estado })],
  });

// An open request older than the recent period comes with the recent list; the delivered one of
// the page before falls between them in the list.
const ABIERTO_VIEJO = pedido('viejo', 'PENDIENTE', '2025-06-01T15:00:00.000Z');
/**
 * This one and ANTERIOR are both delivered, so the delivered count must go from 1 to 2 when the
 * older page arrives.
 */
const RECIENTE = pedido('reciente', 'ENTREGADO', '2026-03-01T15:00:00.000Z');
const ANTERIOR = pedido('anterior', 'ENTREGADO', '2025-10-01T15:00:00.000Z');

let servidor: ReturnType<typeof servidorFalso> | undefined;

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const usuario = Usuario.fromJson({ id: 'u1', email: 'a@ormak.pe', rol: 'X', permisos: [] });
  const sesion: Sesion = {
    usuario,
    cargando: false,
    login: async () => null,
    logout: async () => {},
    // Denies every permission the screen may ask about.
    tienePermiso: () => false,
  };
  jest.mocked(useAuth).mockReturnValue(sesion);
});

afterEach(async () => {
  // Closing sheets can update React state, so it is wrapped in `act`, and it happens before the
  // fake server is removed.
  await act(async () => cerrarHojas());
  servidor?.restaurar();
  servidor = undefined;
  jest.restoreAllMocks();
});

/**
 * The `queryAll` form gives an empty list instead of throwing when no product is drawn.
 */
const productos = () => screen.queryAllByText(/^Producto /).map((t) => t.props.children);

describe('older requests', () => {
  test('"Ver anteriores" adds the page before in the list\'s order, counts it, and goes when none remain', async () => {
    // Makes only the first request for the older page fail.
    let falla = true;
    servidor = servidorFalso((p): Respuesta => {
      // The URL tells the two requests apart: the recent list has this parameter, and anything
      // else is answered as the older page.
      if (p.url.includes('recientes=1')) {
        return {
          status: 200,
          body: { requerimientos: [RECIENTE, ABIERTO_VIEJO], anteriores: '1759000000000.' },
        };
      }
      if (falla) {
        falla = false;
        return { status: 500, body: { message: 'x' } };
      }
      // A null cursor means nothing older remains, which is what removes the button.
      return { status: 200, body: { requerimientos: [ANTERIOR], anteriores: null } };
    });
    const recibidas: PeticionRecibida[] = servidor.recibidas;
    await render(<RequerimientosScreen />, { wrapper: EnvoltorioConHojas });
    await screen.findAllByTestId('tarjeta-pedido');
    expect(productos()).toEqual(['Producto reciente', 'Producto viejo']);
    expect(screen.getByRole('button', { name: 'Todos: 2' })).toBeTruthy();

    // A failed page keeps the list and offers to retry.
    await fireEvent.press(screen.getByTestId('ver-anteriores'));
    expect(await screen.findByText('No se pudieron cargar los pedidos anteriores')).toBeTruthy();
    expect(productos()).toEqual(['Producto reciente', 'Producto viejo']);
    // The retry runs the same handler as the button it replaced.
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));

    // (The list's recycled cells keep no tree order: the order is the merged pages', checked
    // where the pages are merged.)
    await waitFor(() =>
      expect(productos().sort()).toEqual([
        'Producto anterior',
        'Producto reciente',
        'Producto viejo',
      ]),
    );
    // Two recent requests plus the older one; of the three, only ABIERTO_VIEJO is not delivered.
    expect(screen.getByRole('button', { name: 'Todos: 3' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Entregados: 2' })).toBeTruthy();
    expect(screen.queryByTestId('ver-anteriores')).toBeNull();
    // One failed request and one retry, both with the cursor the recent list gave: the failure
    // must not lose it.
    expect(recibidas.filter((p) => p.url.includes('antesDe=1759000000000.'))).toHaveLength(2);
  });
});
