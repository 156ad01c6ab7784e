import type { CuerpoBajaPush, CuerpoRegistroPush } from '@ormak/contract';

import { ApiClient } from '@/api/apiClient';
import { TokenStorage } from '@/api/tokenStorage';
import {
  escucharCambiosDeToken,
  obtenerTokenDispositivo,
  type TokenDispositivo,
} from '@/platform/push';
import { registrarFallo } from '@/platform/registro';

import { iniciarPush } from './pushInicio';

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

async function tokenDelDispositivo(): Promise<TokenDispositivo | null> {
  try {
    return await obtenerTokenDispositivo();
  } catch (error) {
    registrarFallo('push.tokenDelDispositivo', error);
    return null;
  }
}

async function enviarToken({ token, plataforma }: TokenDispositivo): Promise<void> {
  try {
    if (!(await haySesion())) return;
    const cuerpo: CuerpoRegistroPush = { token, plataforma };
    await ApiClient.instance.cliente.post(RUTA_TOKEN, cuerpo);
  } catch (error) {
    registrarFallo('push.enviarToken', error);
    // Registration is best effort: the next sign-in or token change sends it again.
  }
}

/** The start of push for this run, shared by every call of `inicializar`. */
let inicio: Promise<void> | null = null;
/** Whether the token-change listener is in place (one for the whole run). */
let escuchandoCambiosDeToken = false;

/** Keeps registering every new token for the rest of the run; set up once however often asked. */
function escucharTokenNuevo(): void {
  if (escuchandoCambiosDeToken) return;
  escuchandoCambiosDeToken = true;
  try {
    escucharCambiosDeToken((nuevo) => {
      void enviarToken(nuevo);
    });
  } catch (error) {
    escuchandoCambiosDeToken = false;
    registrarFallo('push.escucharCambios', error);
    // No push service: nothing to listen to.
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
  /** Select the "Inicio" tab (the receipt of one's own mark). */
  static readonly abrirInicio = new Contador();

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
      case 'asistencia_registrada':
        return PushService.abrirInicio;
      default:
        return undefined;
    }
  }

  /** A tap on a notification: one request to the matching counter; other types do nothing. */
  static manejarTap(tipo?: string | null): void {
    PushService.contadorDeTipo(tipo)?.incrementar();
  }

  /**
   * Start of the run: the Android channel, the permission question, the messages in front and
   * the taps (also the one that opened the app). Later calls share the first; never fails.
   */
  static inicializar(): Promise<void> {
    inicio ??= iniciarPush((tipo) => PushService.manejarTap(tipo)).catch((error: unknown) =>
      registrarFallo('push.inicializar', error),
    );
    return inicio;
  }

  /**
   * Sends this device's token for the signed-in user, then keeps sending every new token the
   * push service issues. Never fails; nothing is sent while no session is stored.
   */
  static async registrarToken(): Promise<void> {
    const actual = await tokenDelDispositivo();
    if (!actual) return;
    await enviarToken(actual);
    escucharTokenNuevo();
  }

  /** Removes this device's token at the backend. Never fails, so the sign-out always goes on. */
  static async eliminarToken(): Promise<void> {
    try {
      const actual = await tokenDelDispositivo();
      if (!actual || !(await haySesion())) return;
      const cuerpo: CuerpoBajaPush = { token: actual.token };
      await ApiClient.instance.cliente.delete(RUTA_TOKEN, { data: cuerpo });
    } catch (error) {
      registrarFallo('push.quitarToken', error);
      // Ignored: the session ends all the same.
    }
  }
}
