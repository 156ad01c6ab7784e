import {
  booleanoOpcional,
  leerInstante,
  objeto,
  objetoOpcional,
  realOpcional,
  textoOpcional,
} from './json';

/** The backend's answer to a registered mark (POST "/asistencias"). */
export class AsistenciaResultado {
  private constructor(
    /** The backend's message; empty when it sent none. */
    readonly mensaje: string,
    /** Street address that the backend resolved for the mark. */
    readonly direccion: string | undefined,
    /** True also when the answer carries no mark. */
    readonly dentroDeGeocerca: boolean,
    /** Metres to the nearest site. */
    readonly distanciaMetros: number | undefined,
    readonly fechaHoraServidor: Date | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * The mark's facts come from the nested "asistencia" object, which may be missing or null.
   * Its "fechaHoraServidor" never fails: anything but a readable date-time leaves it absent.
   * "ok" is not kept.
   */
  static fromJson(v: unknown): AsistenciaResultado {
    const o = objeto(v, 'resultado');
    const a = objetoOpcional(o, 'asistencia');
    const fecha = a?.fechaHoraServidor;
    return new AsistenciaResultado(
      textoOpcional(o, 'mensaje') ?? '',
      a && textoOpcional(a, 'direccion'),
      (a && booleanoOpcional(a, 'dentroDeGeocerca')) ?? true,
      a && realOpcional(a, 'distanciaMetros'),
      typeof fecha === 'string' ? leerInstante(fecha) : undefined,
    );
  }
}
