// A stand-in for the push adapter (`@/platform/push`): it records what the app asks of the
// device and lets a test deliver messages, taps and new tokens. A suite mocks the adapter with it:
//
//   jest.mock('@/platform/push', () => jest.requireActual('@test/pushFalso').adaptadorPushFalso);

import type * as AdaptadorPush from '@/platform/push';
import type {
  CanalNotificaciones,
  MensajeEnFrente,
  NotificacionLocal,
  ToqueNotificacion,
  TokenDispositivo,
} from '@/platform/pushTipos';

type Oyente<T> = (valor: T) => void;

function estadoInicial() {
  return {
    /** False plays the web: no push at all. */
    disponible: true,
    token: { token: 'token-fcm', plataforma: 'android' } as TokenDispositivo | null,
    /** The tap that opened the app from a closed state. */
    toqueAlAbrir: null as ToqueNotificacion | null,
    canales: [] as CanalNotificaciones[],
    permisosPedidos: 0,
    mostradas: [] as NotificacionLocal[],
    oyentesMensajes: [] as Oyente<MensajeEnFrente>[],
    oyentesToques: [] as Oyente<ToqueNotificacion>[],
    oyentesToken: [] as Oyente<TokenDispositivo>[],
  };
}

export const pushFalso = {
  ...estadoInicial(),

  /** A message arrives while the app is in front. */
  recibir(mensaje: MensajeEnFrente): void {
    for (const oyente of pushFalso.oyentesMensajes) oyente(mensaje);
  },
  /** The user taps a notification while the app runs. */
  tocar(toque: ToqueNotificacion): void {
    for (const oyente of pushFalso.oyentesToques) oyente(toque);
  },
  /** The push service issues a new token. */
  cambiarToken(token: TokenDispositivo): void {
    pushFalso.token = token;
    for (const oyente of pushFalso.oyentesToken) oyente(token);
  },
  reiniciar(): void {
    Object.assign(pushFalso, estadoInicial());
  },
};

export const adaptadorPushFalso = {
  get pushDisponible() {
    return pushFalso.disponible;
  },
  async crearCanal(canal: CanalNotificaciones) {
    pushFalso.canales.push(canal);
  },
  async pedirPermiso() {
    pushFalso.permisosPedidos += 1;
  },
  escucharMensajesEnFrente(oyente: Oyente<MensajeEnFrente>) {
    pushFalso.oyentesMensajes.push(oyente);
  },
  escucharToques(oyente: Oyente<ToqueNotificacion>) {
    pushFalso.oyentesToques.push(oyente);
    return () => {
      pushFalso.oyentesToques = pushFalso.oyentesToques.filter((o) => o !== oyente);
    };
  },
  toqueDeArranque() {
    const toque = pushFalso.toqueAlAbrir;
    pushFalso.toqueAlAbrir = null;
    return toque;
  },
  async mostrarNotificacionLocal(n: NotificacionLocal) {
    pushFalso.mostradas.push(n);
  },
  async obtenerTokenDispositivo() {
    return pushFalso.disponible ? pushFalso.token : null;
  },
  escucharCambiosDeToken(oyente: Oyente<TokenDispositivo>) {
    pushFalso.oyentesToken.push(oyente);
    return () => {
      pushFalso.oyentesToken = pushFalso.oyentesToken.filter((o) => o !== oyente);
    };
  },
} satisfies typeof AdaptadorPush;
