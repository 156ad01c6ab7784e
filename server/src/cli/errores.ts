/** A failure of an administration command, with the Spanish text to print. */
export class ErrorCli extends Error {
  constructor(
    mensaje: string,
    readonly codigoSalida = 1,
  ) {
    super(mensaje);
    this.name = 'ErrorCli';
  }
}
