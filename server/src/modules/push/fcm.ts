import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';
import { desenlaceFcm, type Desenlace } from './rules.js';
import type { MensajeSaliente, Transporte } from './transportes.js';
import { ErrorDeConfiguracion } from '../../settings.js';

/** The Android channel the app creates at start; every notification is shown on it. */
export const CANAL_ANDROID = 'ormak_default';
/** FCM takes at most 500 messages per sendEach. */
const LOTE_FCM = 500;

export interface CuentaDeServicio {
  /** The file it was read from (firebase-admin reads it again). */
  archivo: string;
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** Reads a Firebase service-account file; its contents never appear in an error. */
export function leerCuentaDeServicio(archivo: string): CuentaDeServicio {
  let datos: unknown;
  try {
    datos = JSON.parse(readFileSync(archivo, 'utf8'));
  } catch (error) {
    const causa = (error as NodeJS.ErrnoException).code ?? 'no es JSON válido';
    throw new ErrorDeConfiguracion(
      `No se pudo leer ORMAK_FCM_CREDENCIALES (${archivo}): ${causa}.`,
    );
  }
  const cuenta = datos as Record<string, unknown> | null;
  const campo = (nombre: string) =>
    typeof cuenta?.[nombre] === 'string' && cuenta[nombre] !== '' ? cuenta[nombre] : null;
  const projectId = campo('project_id');
  const clientEmail = campo('client_email');
  const privateKey = campo('private_key');
  if (projectId === null || clientEmail === null || privateKey === null) {
    throw new ErrorDeConfiguracion(
      `ORMAK_FCM_CREDENCIALES (${archivo}) no es una cuenta de servicio de Firebase: faltan project_id, client_email o private_key.`,
    );
  }
  return { archivo, projectId, clientEmail, privateKey };
}

/** The FCM HTTP v1 message of one outgoing message: a notification part and the data. */
export function mensajeFcm(m: MensajeSaliente): Message {
  const datos: Record<string, string> = {};
  for (const [clave, valor] of Object.entries(m.datos)) {
    if (typeof valor === 'string') datos[clave] = valor;
  }
  return {
    token: m.token,
    notification: { title: m.titulo, body: m.cuerpo },
    data: datos,
    android: {
      priority: 'high',
      notification: { channelId: CANAL_ANDROID, sound: 'default' },
    },
    apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
  };
}

/**
 * Firebase Cloud Messaging (HTTP v1) through firebase-admin. Requests go over HTTP/1.1 with a
 * keep-alive agent (firebase-admin's HTTP/2 session takes no agent), so that every connection,
 * the OAuth token's included, uses `agente`.
 */
export class TransporteFcm implements Transporte {
  readonly nombre: string;
  private readonly app: App;
  private readonly messaging: Messaging;

  constructor(cuenta: CuentaDeServicio, agente?: https.Agent) {
    const agent = agente ?? new https.Agent({ keepAlive: true, maxSockets: 16 });
    this.app = initializeApp(
      {
        // Given as its file: only then does firebase-admin fetch the OAuth token through `agent`
        // (with an object it uses a client of its own).
        credential: cert(cuenta.archivo, agent),
        projectId: cuenta.projectId,
        httpAgent: agent,
      },
      // Each transport is an app of its own (tests build several in one process).
      `ormak-${randomUUID()}`,
    );
    this.messaging = getMessaging(this.app);
    this.messaging.enableLegacyHttpTransport();
    this.nombre = `FCM (proyecto ${cuenta.projectId})`;
  }

  async enviar(mensajes: readonly MensajeSaliente[]): Promise<Desenlace[]> {
    const desenlaces: Desenlace[] = [];
    for (let i = 0; i < mensajes.length; i += LOTE_FCM) {
      const lote = mensajes.slice(i, i + LOTE_FCM);
      const respuesta = await this.messaging.sendEach(lote.map(mensajeFcm));
      for (const r of respuesta.responses) desenlaces.push(desenlaceFcm(r.error));
    }
    return desenlaces;
  }

  async cerrar(): Promise<void> {
    await deleteApp(this.app);
  }
}
