import type { AxiosResponse } from 'axios';
import { format } from 'date-fns/format';

import { ApiClient, refrescarToken } from '@/api/apiClient';
import { esFalloHttp, mensajeDeError } from '@/api/errores';
import type { TipoMarca } from '@/models/asistencia';
import { AsistenciaResultado } from '@/models/asistenciaResultado';
import { objeto } from '@/models/json';
import { tomarFotoFrontal, type FotoTomada } from '@/platform/camara';
import { registrarFallo } from '@/platform/registro';
import type { Posicion } from '@/platform/ubicacion';

import { ConectividadService } from './conectividadService';
import { obtenerPosicionActual } from './ubicacionService';

/** A mark that could not be registered, with the message for the user. */
export class AsistenciaException extends Error {
  readonly mensaje: string;
  /**
   * The session ended during the mark: the forced logout already takes the user to the login
   * and says so, so the screen shows nothing of its own.
   */
  readonly sesionTerminada: boolean;

  constructor(mensaje: string, opciones: { sesionTerminada?: boolean } = {}) {
    super(mensaje);
    this.name = 'AsistenciaException';
    this.mensaje = mensaje;
    this.sesionTerminada = opciones.sesionTerminada ?? false;
  }
}

/** An upload refused because the session has ended for good (its renewal failed too). */
class SesionTerminada extends Error {
  constructor(readonly causa: unknown) {
    super('Sesión terminada');
    this.name = 'SesionTerminada';
  }
}

export const MENSAJE_SIN_CONEXION =
  'Sin conexión a Internet. Verifica tu conexión e intenta nuevamente.';
export const MENSAJE_UBICACION_SIMULADA =
  'Detectamos una ubicación simulada (app de GPS falso). Desactívala en tu celular para poder marcar tu asistencia.';
export const MENSAJE_SIN_FOTO = 'Debes tomarte una foto para registrar la asistencia.';
export const MENSAJE_NO_SE_PUDO = 'No se pudo registrar la asistencia. Intenta nuevamente.';

const NOMBRE_FOTO = 'asistencia.jpg';

/**
 * The shortest decimal text that reads back to the same number, always with a decimal point
 * and never in exponent notation: 5 → "5.0", -12.0464 → "-12.0464", 1e-7 → "0.0000001".
 */
export function decimalTexto(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const texto = String(n);
  const e = texto.indexOf('e');
  if (e < 0) return texto.includes('.') ? texto : `${texto}.0`;

  // "d.ddde±x": move the point x places over the mantissa's digits.
  const negativo = texto.startsWith('-');
  const mantisa = texto.slice(negativo ? 1 : 0, e);
  const exponente = Number(texto.slice(e + 1));
  const punto = mantisa.indexOf('.');
  const digitos = mantisa.replace('.', '');
  const posicion = (punto < 0 ? mantisa.length : punto) + exponente;
  let plano: string;
  if (posicion <= 0) plano = `0.${'0'.repeat(-posicion)}${digitos}`;
  else if (posicion >= digitos.length)
    plano = `${digitos}${'0'.repeat(posicion - digitos.length)}.0`;
  else plano = `${digitos.slice(0, posicion)}.${digitos.slice(posicion)}`;
  return negativo ? `-${plano}` : plano;
}

/** The device's local date and time, without zone, to the millisecond. */
function fechaHoraLocal(instante: Date): string {
  return format(instante, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The upload form, in the order the backend reads it; the photo goes last. */
function formulario(tipo: TipoMarca, lectura: Posicion, foto: FotoTomada): FormData {
  const form = new FormData();
  form.append('tipo', tipo);
  form.append('latitud', decimalTexto(lectura.latitud));
  form.append('longitud', decimalTexto(lectura.longitud));
  form.append('precisionMetros', decimalTexto(lectura.precisionMetros));
  form.append('ubicacionSimulada', String(lectura.simulada));
  form.append('fechaHoraDispositivo', fechaHoraLocal(new Date()));
  if (foto.archivo) {
    form.append('foto', foto.archivo, NOMBRE_FOTO);
  } else {
    // React Native's FormData takes a file on disk as { uri, name, type }.
    const archivo = { uri: foto.uri, name: NOMBRE_FOTO, type: 'image/jpeg' };
    form.append('foto', archivo as unknown as Blob);
  }
  return form;
}

/**
 * One upload. It opts out of the client's renew-and-repeat on 401 ("reintentado"): a form
 * whose file part has been read cannot be sent again, so a retry builds a new one. The
 * content type and its boundary are left to the platform, which knows the form.
 */
function enviar(
  tipo: TipoMarca,
  lectura: Posicion,
  foto: FotoTomada,
  token?: string,
): Promise<AxiosResponse<unknown>> {
  return ApiClient.instance.cliente.post<unknown>('/asistencias', formulario(tipo, lectura, foto), {
    reintentado: true,
    headers: token ? { Authorization: `Bearer ${token}` } : undefined,
  });
}

/** A 401 renews the tokens here and sends one fresh form with the new bearer. */
async function enviarConRenovacion(
  tipo: TipoMarca,
  lectura: Posicion,
  foto: FotoTomada,
): Promise<AxiosResponse<unknown>> {
  try {
    return await enviar(tipo, lectura, foto);
  } catch (e) {
    if (!esFalloHttp(e) || e.response?.status !== 401) throw e;
    const nuevo = await refrescarToken();
    if (!nuevo) {
      // The session has ended: as after any other request, the user is signed out and taken to
      // the login; staying on Home would only open the camera again for a mark that cannot go.
      ApiClient.instance.avisarSesionExpirada();
      throw new SesionTerminada(e);
    }
    return enviar(tipo, lectura, foto, nuevo);
  }
}

/** Tells the backend about a simulated location. Whatever happens to the report is ignored. */
async function reportarUbicacionSimulada(tipo: TipoMarca, lectura: Posicion): Promise<void> {
  try {
    await ApiClient.instance.cliente.post('/asistencias/ubicacion-simulada', {
      tipo,
      latitud: lectura.latitud,
      longitud: lectura.longitud,
    });
  } catch (error) {
    registrarFallo('asistencia.reportarSimulada', error);
    // The mark is refused anyway; the report is only for the backend's records.
  }
}

export const AsistenciaService = {
  /**
   * Registers one mark: connection, location, photo, upload. Fails with AsistenciaException or
   * UbicacionException carrying the message for the user; anything unforeseen (a camera
   * failure, a success answer of the wrong shape) reaches the caller as it is.
   */
  async marcar(tipo: TipoMarca): Promise<AsistenciaResultado> {
    if (!(await ConectividadService.hayInternet())) {
      throw new AsistenciaException(MENSAJE_SIN_CONEXION);
    }

    const lectura = await obtenerPosicionActual();
    if (lectura.simulada) {
      await reportarUbicacionSimulada(tipo, lectura);
      throw new AsistenciaException(MENSAJE_UBICACION_SIMULADA);
    }

    const foto = await tomarFotoFrontal();
    if (!foto) throw new AsistenciaException(MENSAJE_SIN_FOTO);

    let respuesta: AxiosResponse<unknown>;
    try {
      respuesta = await enviarConRenovacion(tipo, lectura, foto);
    } catch (e) {
      if (e instanceof SesionTerminada) {
        const mensaje = esFalloHttp(e.causa)
          ? mensajeDeError(e.causa, MENSAJE_NO_SE_PUDO)
          : MENSAJE_NO_SE_PUDO;
        throw new AsistenciaException(mensaje, { sesionTerminada: true });
      }
      if (!esFalloHttp(e)) throw e;
      throw new AsistenciaException(mensajeDeError(e, MENSAJE_NO_SE_PUDO));
    }
    return AsistenciaResultado.fromJson(objeto(respuesta.data, 'respuesta'));
  },
};
