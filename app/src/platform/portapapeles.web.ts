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

// Browsers give the asynchronous clipboard only to secure pages (HTTPS, localhost) and may refuse
// it without a recent tap. A page served over plain http on the local network still copies through
// the older selection command, from a hidden text field.

function copiarConSeleccion(texto: string): boolean {
  if (typeof document === 'undefined') return false;
  const campo = document.createElement('textarea');
  campo.value = texto;
  campo.setAttribute('readonly', '');
  campo.style.position = 'fixed';
  campo.style.opacity = '0';
  campo.style.pointerEvents = 'none';
  document.body.appendChild(campo);
  try {
    campo.select();
    return document.execCommand('copy');
  } catch (error) {
    registrarFallo('portapapeles.seleccion', error);
    return false;
  } finally {
    campo.remove();
  }
}

/** Puts the text on the clipboard; answers whether it got there. */
export async function copiarTexto(texto: string): Promise<boolean> {
  const portapapeles = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (portapapeles?.writeText) {
    try {
      await portapapeles.writeText(texto);
      return true;
    } catch (error) {
      registrarFallo('portapapeles.copiar', error);
    }
  }
  return copiarConSeleccion(texto);
}
