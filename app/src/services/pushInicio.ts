import {
  crearCanal,
  escucharMensajesEnFrente,
  escucharToques,
  mostrarNotificacionLocal,
  pedirPermiso,
  pushDisponible,
  toqueDeArranque,
  type MensajeEnFrente,
  type ToqueNotificacion,
} from '@/platform/push';
import { registrarFallo } from '@/platform/registro';

// The start of push on phones: the channel, the permission question, the messages in front and
// the taps. The web has its own twin (pushInicio.web.ts) that does nothing, so none of this
// weighs on the page before the login form.

/** The channel of every notification the app shows itself (created at start on Android). */
export const CANAL_PUSH = {
  id: 'ormak_default',
  nombre: 'Notificaciones ORMAK',
  descripcion: 'Avisos de pedidos y asistencia',
} as const;

/** Taps already turned into a request: the same tap may come both as an event and at start. */
const toquesAtendidos = new Set<string>();

/** A message in front is shown as a notification of the app's own; one without text is not. */
function mostrarEnFrente(mensaje: MensajeEnFrente): void {
  const titulo = mensaje.titulo ?? '';
  const cuerpo = mensaje.cuerpo ?? '';
  if (titulo === '' && cuerpo === '') return;
  mostrarNotificacionLocal({
    id: mensaje.id,
    titulo,
    cuerpo,
    tipo: mensaje.tipo,
    canal: CANAL_PUSH.id,
  }).catch((error: unknown) => registrarFallo('push.mostrarEnFrente', error));
}

/**
 * Starts push for this run and hands every tap on a notification (also the one that opened the
 * app) to `alTocar` with its "tipo", once per notification. Call it once per run.
 */
export async function iniciarPush(alTocar: (tipo: string | null) => void): Promise<void> {
  if (!pushDisponible) return;
  const atender = (toque: ToqueNotificacion) => {
    if (toquesAtendidos.has(toque.id)) return;
    toquesAtendidos.add(toque.id);
    alTocar(toque.tipo);
  };
  // The listeners go first, so that a tap that opened the app is acted on while the user is
  // still answering the permission question.
  try {
    escucharMensajesEnFrente(mostrarEnFrente);
    escucharToques(atender);
    const alAbrir = toqueDeArranque();
    if (alAbrir) atender(alAbrir);
  } catch (error) {
    registrarFallo('push.escuchar', error);
  }
  // Android asks for the permission only once a channel exists.
  try {
    await crearCanal(CANAL_PUSH);
  } catch (error) {
    registrarFallo('push.canal', error);
  }
  try {
    await pedirPermiso();
  } catch (error) {
    registrarFallo('push.permiso', error);
  }
}
