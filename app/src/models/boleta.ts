import { entero, objeto, real, texto } from './json';

/** One payslip of the employee (GET "/planilla/mis-boletas"). */
export class MiBoleta {
  private constructor(
    readonly anio: number,
    /** 1 to 12. */
    readonly mes: number,
    /** The company's name. */
    readonly empresa: string,
    /** Net pay in soles. */
    readonly totalNeto: number,
    /** A complete address of the PDF, opened outside the app. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): MiBoleta {
    const o = objeto(v, 'boletas[]');
    texto(o, 'detalleId');
    return new MiBoleta(
      entero(o, 'anio'),
      entero(o, 'mes'),
      texto(o, 'empresa'),
      real(o, 'totalNeto'),
      texto(o, 'url'),
    );
  }
}
