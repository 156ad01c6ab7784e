import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { Desenlace } from './rules.js';
import type { MensajeSaliente, Transporte } from './transportes.js';
import { ErrorDeConfiguracion, type AjustesApns } from '../../settings.js';

/** Apple refuses a provider token older than an hour; a fresh one is signed well before. */
const VIGENCIA_JWT_MS = 50 * 60 * 1000;
/** How long Apple keeps trying to reach a device that is off. */
const CADUCIDAD_S = 24 * 60 * 60;
/** Requests open at once on the one HTTP/2 connection (Apple allows many more streams). */
const SIMULTANEOS = 50;
/** Longest wait for one answer; past it the message is tried again later. */
const ESPERA_RESPUESTA_MS = 30 * 1000;
/** A device token as iOS gives it: hexadecimal. Anything else never reaches the request path. */
const TOKEN_APNS = /^[0-9a-f]{16,200}$/i;

/** Reads the .p8 signing key; neither its contents nor a part of them appear in an error. */
export function leerClaveApns(archivo: string): KeyObject {
  let texto: string;
  try {
    texto = readFileSync(archivo, 'utf8');
  } catch (error) {
    const causa = (error as NodeJS.ErrnoException).code ?? 'ilegible';
    throw new ErrorDeConfiguracion(`No se pudo leer ORMAK_APNS_CLAVE (${archivo}): ${causa}.`);
  }
  let clave: KeyObject;
  try {
    clave = createPrivateKey(texto);
  } catch {
    throw new ErrorDeConfiguracion(
      `ORMAK_APNS_CLAVE (${archivo}) no es una clave privada .p8 de Apple.`,
    );
  }
  if (clave.asymmetricKeyType !== 'ec') {
    throw new ErrorDeConfiguracion(
      `ORMAK_APNS_CLAVE (${archivo}) no es una clave de curva elíptica (ES256).`,
    );
  }
  return clave;
}

const base64url = (datos: string | Buffer) => Buffer.from(datos).toString('base64url');

/** The provider token: an ES256 JWT naming the key and the team, signed with the .p8 key. */
export function firmarJwtApns(
  clave: KeyObject,
  idClave: string,
  equipo: string,
  ahoraMs: number,
): string {
  const cabecera = base64url(JSON.stringify({ alg: 'ES256', kid: idClave }));
  const reclamos = base64url(JSON.stringify({ iss: equipo, iat: Math.floor(ahoraMs / 1000) }));
  const firma = sign('sha256', Buffer.from(`${cabecera}.${reclamos}`), {
    key: clave,
    // A JWT carries the raw r||s pair, not the DER form Node signs by default.
    dsaEncoding: 'ieee-p1363',
  });
  return `${cabecera}.${reclamos}.${base64url(firma)}`;
}

/** The notification as Apple expects it; the app's data keys sit beside `aps`. */
export function cuerpoApns(m: MensajeSaliente): string {
  const datos: Record<string, string> = {};
  for (const [clave, valor] of Object.entries(m.datos)) {
    if (typeof valor === 'string' && clave !== 'aps') datos[clave] = valor;
  }
  return JSON.stringify({
    ...datos,
    aps: { alert: { title: m.titulo, body: m.cuerpo }, sound: 'default' },
  });
}

interface Respuesta {
  estado: number;
  razon: string;
}

/**
 * How one APNs answer is read. Only the two reasons that say the token is dead remove it: a
 * wrong topic or a payload fault of ours must never wipe every device's token.
 */
export function desenlaceApns(r: Respuesta): Desenlace {
  if (r.estado === 200) return { tipo: 'enviado' };
  const error = `APNs ${r.estado}${r.razon === '' ? '' : ` ${r.razon}`}`;
  if (r.estado === 410 || (r.estado === 400 && r.razon === 'BadDeviceToken')) {
    return { tipo: 'token_invalido', error };
  }
  // Throttling, Apple's own faults and the credentials (fixed by the operator) are tried later.
  if (r.estado === 429 || r.estado >= 500 || r.estado === 403) return { tipo: 'reintentar', error };
  return { tipo: 'fallido', error };
}

export interface OpcionesApns {
  /** Certificate authority trusted for the connection (the tests' stand-in); default: the system's. */
  ca?: string | Buffer;
  reloj?: { ahora(): number };
}

/**
 * Apple Push Notification service over HTTP/2 with token-based auth, on Node's own http2 client
 * and crypto (no dependency). One connection is kept and reopened when Apple closes it.
 */
export class TransporteApns implements Transporte {
  readonly nombre: string;
  private sesion: http2.ClientHttp2Session | null = null;
  private jwt: { texto: string; firmadoEn: number } | null = null;
  private readonly reloj: { ahora(): number };

  constructor(
    private readonly ajustes: Omit<AjustesApns, 'clave'> & { clave: KeyObject },
    private readonly opciones: OpcionesApns = {},
  ) {
    this.reloj = opciones.reloj ?? { ahora: () => Date.now() };
    this.nombre = `APNs (${ajustes.tema}, ${new URL(ajustes.url).host})`;
  }

  async enviar(mensajes: readonly MensajeSaliente[]): Promise<Desenlace[]> {
    const desenlaces: Desenlace[] = new Array<Desenlace>(mensajes.length);
    let siguiente = 0;
    const trabajador = async () => {
      for (let i = siguiente++; i < mensajes.length; i = siguiente++) {
        desenlaces[i] = await this.enviarUno(mensajes[i] as MensajeSaliente);
      }
    };
    await Promise.all(Array.from({ length: Math.min(SIMULTANEOS, mensajes.length) }, trabajador));
    return desenlaces;
  }

  async cerrar(): Promise<void> {
    const sesion = this.sesion;
    this.sesion = null;
    if (sesion !== null && !sesion.closed) {
      await new Promise<void>((resolve) => sesion.close(() => resolve()));
    }
  }

  private async enviarUno(m: MensajeSaliente): Promise<Desenlace> {
    if (!TOKEN_APNS.test(m.token)) {
      return { tipo: 'token_invalido', error: 'APNs: el token no es hexadecimal' };
    }
    const cuerpo = cuerpoApns(m);
    try {
      let jwt = this.tokenVigente();
      let r = await this.solicitar(m.token, cuerpo, jwt);
      if (r.estado === 403 && r.razon === 'ExpiredProviderToken') {
        // Signed anew only if no other request did it meanwhile; then one more try.
        if (this.jwt?.texto === jwt) this.jwt = null;
        jwt = this.tokenVigente();
        r = await this.solicitar(m.token, cuerpo, jwt);
      }
      return desenlaceApns(r);
    } catch (error) {
      return { tipo: 'reintentar', error: `APNs: ${(error as Error).message}` };
    }
  }

  private tokenVigente(): string {
    const ahora = this.reloj.ahora();
    if (this.jwt === null || ahora - this.jwt.firmadoEn >= VIGENCIA_JWT_MS) {
      const { clave, idClave, equipo } = this.ajustes;
      this.jwt = { texto: firmarJwtApns(clave, idClave, equipo, ahora), firmadoEn: ahora };
    }
    return this.jwt.texto;
  }

  private conexion(): http2.ClientHttp2Session {
    if (this.sesion !== null && !this.sesion.closed && !this.sesion.destroyed) return this.sesion;
    const sesion = http2.connect(
      this.ajustes.url,
      this.opciones.ca === undefined ? {} : { ca: this.opciones.ca },
    );
    // A failed or closed connection is forgotten; the next request opens another.
    const olvidar = () => {
      if (this.sesion === sesion) this.sesion = null;
    };
    sesion.on('error', olvidar);
    sesion.on('goaway', olvidar);
    sesion.on('close', olvidar);
    // Between batches the idle connection must not hold the process open.
    sesion.unref();
    this.sesion = sesion;
    return sesion;
  }

  private solicitar(token: string, cuerpo: string, jwt: string): Promise<Respuesta> {
    return new Promise<Respuesta>((resolve, reject) => {
      const ahora = this.reloj.ahora();
      const peticion = this.conexion().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${jwt}`,
        'apns-push-type': 'alert',
        'apns-topic': this.ajustes.tema,
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(ahora / 1000) + CADUCIDAD_S),
        'content-type': 'application/json',
      });
      peticion.setTimeout(ESPERA_RESPUESTA_MS, () => {
        peticion.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error('sin respuesta a tiempo'));
      });
      let estado = 0;
      let texto = '';
      peticion.on('response', (cabeceras) => {
        estado = Number(cabeceras[':status'] ?? 0);
      });
      peticion.setEncoding('utf8');
      peticion.on('data', (parte: string) => {
        if (texto.length < 4096) texto += parte;
      });
      peticion.on('end', () => {
        let razon = '';
        try {
          const leido = JSON.parse(texto) as { reason?: unknown };
          if (typeof leido.reason === 'string') razon = leido.reason.slice(0, 100);
        } catch {
          // A success has an empty body.
        }
        resolve({ estado, razon });
      });
      peticion.on('error', reject);
      peticion.end(cuerpo);
    });
  }
}

/**
 * Sends the iOS tokens through APNs and every other one through `otros` (FCM), each batch to both
 * at once, answering in the order of the messages.
 */
export class TransportePorPlataforma implements Transporte {
  readonly nombre: string;
  constructor(
    private readonly ios: Transporte,
    private readonly otros: Transporte,
  ) {
    this.nombre = `${otros.nombre} + ${ios.nombre} para iOS`;
  }

  async enviar(mensajes: readonly MensajeSaliente[]): Promise<Desenlace[]> {
    const deIos: number[] = [];
    const deOtros: number[] = [];
    mensajes.forEach((m, i) => (m.plataforma === 'ios' ? deIos : deOtros).push(i));
    // A whole-batch failure of one side (say FCM's credentials) must not hold back the other.
    const lado = async (indices: number[], t: Transporte): Promise<Desenlace[]> => {
      if (indices.length === 0) return [];
      try {
        return await t.enviar(indices.map((i) => mensajes[i] as MensajeSaliente));
      } catch (error) {
        const texto = error instanceof Error ? error.message : String(error);
        return indices.map(() => ({ tipo: 'reintentar', error: texto }));
      }
    };
    const [a, b] = await Promise.all([lado(deIos, this.ios), lado(deOtros, this.otros)]);
    const desenlaces = new Array<Desenlace>(mensajes.length);
    deIos.forEach(
      (i, k) => (desenlaces[i] = a[k] ?? { tipo: 'reintentar', error: 'Sin respuesta' }),
    );
    deOtros.forEach(
      (i, k) => (desenlaces[i] = b[k] ?? { tipo: 'reintentar', error: 'Sin respuesta' }),
    );
    return desenlaces;
  }

  async cerrar(): Promise<void> {
    await Promise.all([this.ios.cerrar(), this.otros.cerrar()]);
  }
}
