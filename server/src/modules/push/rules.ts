import {
  DESFASE_PERU_MS,
  fechaPeru,
  instantePeru,
  sumarDias,
  type DatosPush,
  type TipoMarca,
} from '@ormak/contract';
import { horaPeruTexto } from '../asistencias/jornada.js';
import { duracionTexto } from '../asistencias/rules.js';

/*
 * What each push message says (Spanish texts for the phone's notification) and the pure parts of
 * the dispatcher: retry waits, the due-tomorrow window, how an FCM failure is read.
 */

export interface AvisoPush {
  titulo: string;
  cuerpo: string;
  datos: DatosPush;
}

/** Notification texts are kept short: a phone shows two or three lines. */
const LARGO_MAXIMO_CUERPO = 240;

function recortar(texto: string, largo = LARGO_MAXIMO_CUERPO): string {
  const limpio = texto.replace(/\s+/g, ' ').trim();
  return limpio.length <= largo ? limpio : `${limpio.slice(0, largo - 1).trimEnd()}…`;
}

const comillas = (titulo: string) => `«${recortar(titulo, 80)}»`;

export function avisoRequerimiento(p: {
  requerimientoId: string;
  solicitante: string;
  productos: number;
  sede: string | null;
}): AvisoPush {
  const cantidad = p.productos === 1 ? '1 producto' : `${p.productos} productos`;
  return {
    titulo: 'Nuevo pedido de productos',
    cuerpo: recortar(`${p.solicitante} pidió ${cantidad}${p.sede ? ` para ${p.sede}` : ''}.`),
    datos: { tipo: 'requerimiento', requerimientoId: p.requerimientoId },
  };
}

export function avisoTardanza(p: {
  trabajadorId: string;
  nombre: string;
  instante: number;
  minutosTarde: number;
}): AvisoPush {
  return {
    titulo: 'Ingreso con tardanza',
    cuerpo: recortar(
      `${p.nombre} marcó su entrada a las ${horaPeruTexto(p.instante)} (${duracionTexto(p.minutosTarde)} tarde).`,
    ),
    datos: { tipo: 'asistencia_tardanza', trabajadorId: p.trabajadorId },
  };
}

/** The receipt of a worker's own mark; `mensaje` is the mark's answer ("Entrada registrada a las …"). */
export function avisoMarcaRegistrada(p: {
  asistenciaId: string;
  tipo: TipoMarca;
  mensaje: string;
}): AvisoPush {
  return {
    titulo: 'Asistencia registrada',
    cuerpo: recortar(p.mensaje),
    datos: { tipo: 'asistencia_registrada', asistenciaId: p.asistenciaId },
  };
}

export type CambioDeTarea = 'asignada' | 'aprobada' | 'rechazada' | 'revision' | 'vencimiento';

export function avisoTarea(
  cambio: CambioDeTarea,
  p: {
    tareaId: string;
    titulo: string;
    quien?: string;
    motivo?: string | null;
    puntos?: number | null;
  },
): AvisoPush {
  const titulo = comillas(p.titulo);
  const quien = p.quien ?? 'Alguien';
  const textos: Record<CambioDeTarea, [string, string]> = {
    asignada: ['Nueva actividad asignada', `${quien} te asignó ${titulo}.`],
    aprobada: [
      'Actividad aprobada',
      `${titulo} fue aprobada${p.puntos ? `: +${p.puntos} ${p.puntos === 1 ? 'punto' : 'puntos'}` : ''}.`,
    ],
    rechazada: [
      'Actividad devuelta',
      `${titulo} volvió a En proceso${p.motivo ? `: ${p.motivo}` : '.'}`,
    ],
    revision: ['Actividad para revisar', `${quien} envió ${titulo} a revisión.`],
    vencimiento: ['Actividad por vencer', `${titulo} vence mañana.`],
  };
  const [encabezado, cuerpo] = textos[cambio];
  return {
    titulo: encabezado,
    cuerpo: recortar(cuerpo),
    datos: { tipo: `kanban_${cambio}`, tareaId: p.tareaId },
  };
}

export function avisoActualizacion(p: { version: number; mensaje: string | null }): AvisoPush {
  return {
    titulo: 'Nueva versión de ORMAK',
    cuerpo: recortar(p.mensaje ?? `Ya está disponible la versión ${p.version}. Actualiza la app.`),
    datos: { tipo: 'actualizacion', version: String(p.version) },
  };
}

// --- dispatcher ----------------------------------------------------------------------------------

const HORA_MS = 60 * 60 * 1000;

/** Wait before the next attempt after `intentos` failed ones: base, then doubled, at most 1 h. */
export function esperaDeReintento(intentos: number, baseS: number): number {
  const exponente = Math.min(Math.max(intentos - 1, 0), 20);
  return Math.min(baseS * 1000 * 2 ** exponente, HORA_MS);
}

/** A token as it may appear in a log line: its last 6 characters. */
export function tokenAbreviado(token: string): string {
  return `…${token.slice(-6)}`;
}

/**
 * The Peru day whose activities are reminded now ("due tomorrow"), and its span in epoch
 * milliseconds; null before the hour from which reminders go out.
 */
export function ventanaDeVencimientos(
  ahora: number,
  horaDesde: number,
): { hoy: string; desde: number; hasta: number } | null {
  const horaPeru = new Date(ahora - DESFASE_PERU_MS).getUTCHours();
  if (horaPeru < horaDesde) return null;
  const hoy = fechaPeru(ahora);
  const manana = sumarDias(hoy, 1);
  return { hoy, desde: instantePeru(manana, 0), hasta: instantePeru(sumarDias(manana, 1), 0) };
}

export type Desenlace =
  | { tipo: 'enviado' }
  /** The token will never work again: it is removed and the message dropped. */
  | { tipo: 'token_invalido'; error: string }
  /** This message can never be sent as it is: no retry. */
  | { tipo: 'fallido'; error: string }
  | { tipo: 'reintentar'; error: string };

const TOKEN_INVALIDO = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
const SIN_REINTENTO = new Set([
  'messaging/invalid-argument',
  'messaging/invalid-payload',
  'messaging/payload-size-limit-exceeded',
  'messaging/mismatched-credential',
  'messaging/invalid-package-name',
]);

/**
 * How an FCM answer for one message is read. FCM also answers INVALID_ARGUMENT for a malformed
 * token; only then (its message names the registration token) is the token dropped, so that a
 * fault of ours in the payload never wipes every device's token.
 */
export function desenlaceFcm(error: { code?: string; message?: string } | undefined): Desenlace {
  if (error === undefined) return { tipo: 'enviado' };
  const codigo = error.code ?? 'desconocido';
  const detalle = recortar(`${codigo}: ${error.message ?? ''}`, 300);
  if (TOKEN_INVALIDO.has(codigo)) return { tipo: 'token_invalido', error: detalle };
  if (codigo === 'messaging/invalid-argument' && /registration token/i.test(error.message ?? '')) {
    return { tipo: 'token_invalido', error: detalle };
  }
  if (SIN_REINTENTO.has(codigo)) return { tipo: 'fallido', error: detalle };
  return { tipo: 'reintentar', error: detalle };
}
