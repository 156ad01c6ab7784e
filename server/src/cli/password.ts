import { problemaDePassword } from '@ormak/contract';
import { ErrorCli } from './errores.js';

/*
 * Passwords never travel on the command line: on a terminal they are typed without echo (twice),
 * otherwise the first line of standard input is taken (for scripts: `echo … | npm run admin …`).
 */

function leerSinEco(pregunta: string): Promise<string> {
  const entrada = process.stdin;
  return new Promise((resolve, reject) => {
    let valor = '';
    process.stderr.write(pregunta);
    entrada.setRawMode(true);
    entrada.resume();
    entrada.setEncoding('utf8');
    // Removing the listener matters because pedirPassword prompts twice: a leftover one would also
    // receive the second entry.
    const terminar = (error?: Error) => {
      entrada.setRawMode(false);
      entrada.pause();
      entrada.removeListener('data', alRecibir);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(valor);
    };
    const alRecibir = (trozo: string) => {
      for (const caracter of trozo) {
        if (caracter === '\r' || caracter === '\n') return terminar();
        // Raw mode delivers Ctrl+C as a character instead of a signal, so cancelling has to be
        // handled here.
        if (caracter === '\u0003') return terminar(new ErrorCli('Operación cancelada.'));
        if (caracter === '\u007f' || caracter === '\b') valor = valor.slice(0, -1);
        else if (caracter >= ' ') valor += caracter;
      }
    };
    entrada.on('data', alRecibir);
  });
}

/**
 * Input may arrive in several chunks, so text accumulates until a newline or the end of input. A
 * final "\r\n" is not part of the result.
 */
async function leerPrimeraLinea(): Promise<string> {
  let texto = '';
  for await (const trozo of process.stdin) {
    texto += typeof trozo === 'string' ? trozo : (trozo as Buffer).toString('utf8');
    if (texto.includes('\n')) break;
  }
  return texto.split(/\r?\n/)[0] ?? '';
}

/** The password as given, when the shared rule accepts it (the app's form checks the same). */
export function validarPassword(password: string): string {
  const problema = problemaDePassword(password);
  if (problema !== null) throw new ErrorCli(problema);
  return password;
}

export async function pedirPassword(para: string): Promise<string> {
  if (!process.stdin.isTTY) {
    const password = await leerPrimeraLinea();
    if (password === '') {
      throw new ErrorCli('No se recibió la contraseña por la entrada estándar (una línea).');
    }
    return validarPassword(password);
  }
  // Validated before the repeat prompt, so an unacceptable password is refused after one entry.
  const password = validarPassword(await leerSinEco(`Contraseña para ${para}: `));
  const repetida = await leerSinEco('Repite la contraseña: ');
  if (repetida !== password) throw new ErrorCli('Las contraseñas no coinciden.');
  return password;
}
