import { ApiClient } from '@/api/apiClient';
import { TokenStorage } from '@/api/tokenStorage';
import { escucharCambiosDeToken, obtenerTokenDispositivo } from '@/platform/push';
import { registrarFallo } from '@/platform/registro';

/** An integer that only ever grows by one; each increase is one request to its listeners. */
export class Contador {
  private actual = 0;
  private readonly oyentes = new Set<(valor: number) => void>();

  get valor(): number {
    return this.actual;
  }

  incrementar(): void {
    this.actual += 1;
    for (const oyente of [...this.oyentes]) oyente(this.actual);
  }

  /** Returns the function that removes the listener. */
  suscribir(fn: (valor: number) => void): () => void {
    const propio = (valor: number) => fn(valor);
    this.oyentes.add(propio);
    return () => {
      this.oyentes.delete(propio);
    };
  }
}

const RUTA_TOKEN = '/push/token';
const PLATAFORMA = 'android';

/**
 * Whether a session is stored. Token requests are only sent while one is: after a sign-out (or
 * a failed renewal) they would be answered 401 and start another forced logout.
 */
async function haySesion(): Promise<boolean> {
  try {
    return Boolean(await TokenStorage.instance.obtenerAccessToken());
  } catch (error) {
    registrarFallo('push.haySesion', error);
    return false;
  }
}

async function tokenDelDispositivo(): Promise<string | null> {
  try {
    return await obtenerTokenDispositivo();
  } catch (error) {
    registrarFallo('push.tokenDelDispositivo', error);
    return null;
  }
}

async function enviarToken(token: string): Promise<void> {
  try {
    if (!(await haySesion())) return;
    await ApiClient.instance.cliente.post(RUTA_TOKEN, { token, plataforma: PLATAFORMA });
  } catch (error) {
    registrarFallo('push.enviarToken', error);
    // Registration is best effort: the next sign-in or token change sends it again.
  }
}

/** Push notifications: device token registration and the taps that ask the app to act. */
export class PushService {
  /** Select the "Pedidos" tab. */
  static readonly abrirPedidos = new Contador();
  /** Select the "Equipo" tab. */
  static readonly abrirRrhh = new Contador();
  /** Select the "Actividades" tab. */
  static readonly abrirKanban = new Contador();
  /** Run the version check again. */
  static readonly revisarActualizacion = new Contador();

  private constructor() {}

  /** The counter that a notification of this "tipo" increases, if any. */
  static contadorDeTipo(tipo?: string | null): Contador | undefined {
    switch (tipo) {
      case 'requerimiento':
        return PushService.abrirPedidos;
      case 'asistencia_tardanza':
        return PushService.abrirRrhh;
      case 'actualizacion':
        return PushService.revisarActualizacion;
      case 'kanban_asignada':
      case 'kanban_aprobada':
      case 'kanban_rechazada':
      case 'kanban_vencimiento':
      case 'kanban_revision':
        return PushService.abrirKanban;
      default:
        return undefined;
    }
  }

  /** A tap on a notification: one request to the matching counter; other types do nothing. */
  static manejarTap(tipo?: string | null): void {
    PushService.contadorDeTipo(tipo)?.incrementar();
  }

  /**
   * Sends this device's token for the signed-in user, then keeps sending every new token the
   * push service issues. Never fails; nothing is sent while no session is stored.
   */
  static async registrarToken(): Promise<void> {
    const token = await tokenDelDispositivo();
    if (!token) return;
    await enviarToken(token);
    try {
      escucharCambiosDeToken((nuevo) => {
        void enviarToken(nuevo);
      });
    } catch (error) {
      registrarFallo('push.escucharCambios', error);
      // No push service: nothing to listen to.
    }
  }

  /** Removes this device's token at the backend. Never fails, so the sign-out always goes on. */
  static async eliminarToken(): Promise<void> {
    try {
      const token = await tokenDelDispositivo();
      if (!token || !(await haySesion())) return;
      await ApiClient.instance.cliente.delete(RUTA_TOKEN, { data: { token } });
    } catch (error) {
      registrarFallo('push.quitarToken', error);
      // Ignored: the session ends all the same.
    }
  }
}
