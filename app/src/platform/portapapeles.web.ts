import { registrarFallo } from './registro';

/**
 * The clipboard's plain text; empty when it holds none or the browser does not let the page read
 * it (the user refused, or the page is not served over HTTPS).
 */
export async function leerPortapapeles(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? '';
  } catch (error) {
    registrarFallo('portapapeles.leer', error);
    return '';
  }
}
