import { useEffect, useState, type RefObject } from 'react';

import type { ArchivoElegido } from './elegirArchivosTipos';

export type { ArchivoElegido } from './elegirArchivosTipos';

/** Dropping needs a mouse: a phone's browser has nothing to drag files from. */
export const HAY_ARRASTRE =
  typeof window === 'undefined' || window.matchMedia?.('(pointer: fine)').matches !== false;

function elegido(archivo: File): ArchivoElegido {
  return { nombre: archivo.name, bytes: archivo.size, archivo, leerTexto: () => archivo.text() };
}

/**
 * The browser's multi-file chooser, offering the given extensions: a hidden file input, clicked
 * right after the user's tap. Written here rather than shared with the signed-in screens' chooser
 * (elegirArchivosWeb) so that the console's web chunk needs nothing the first page would then
 * have to download.
 */
export function elegirArchivos(extensiones: readonly string[]): Promise<ArchivoElegido[]> {
  // Browsers open a chooser only shortly after a tap; later the click is silently dropped.
  if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) {
    return Promise.reject(new Error('El selector solo se abre justo después de tocar un botón'));
  }
  return new Promise((resolver) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensiones.map((e) => `.${e}`).join(',');
    input.multiple = true;
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.top = '0';
    input.style.opacity = '0';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    const terminar = (archivos: File[]) => {
      input.removeEventListener('change', alCambiar);
      input.removeEventListener('cancel', alCancelar);
      input.remove();
      resolver(archivos.map(elegido));
    };
    const alCambiar = () => terminar(input.files ? Array.from(input.files) : []);
    const alCancelar = () => terminar([]);
    input.addEventListener('change', alCambiar);
    input.addEventListener('cancel', alCancelar);
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Makes the element behind `ref` (a View, which is a DOM element on the web) take dropped files;
 * gives whether files are being dragged over it. Only the File handles are taken: nothing is read.
 */
export function useZonaDeArrastre(
  ref: RefObject<unknown>,
  alSoltar: (archivos: ArchivoElegido[]) => void,
): boolean {
  const [encima, setEncima] = useState(false);
  useEffect(() => {
    const elemento = ref.current as HTMLElement | null;
    if (elemento === null || typeof elemento.addEventListener !== 'function') return;
    const conArchivos = (e: DragEvent) => e.dataTransfer?.types.includes('Files') === true;
    const sobre = (e: DragEvent) => {
      if (!conArchivos(e)) return;
      // Without this the browser opens the dropped file in the tab instead.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
      setEncima(true);
    };
    const fuera = (e: DragEvent) => {
      if (e.relatedTarget instanceof Node && elemento.contains(e.relatedTarget)) return;
      setEncima(false);
    };
    const soltar = (e: DragEvent) => {
      e.preventDefault();
      setEncima(false);
      const archivos = Array.from(e.dataTransfer?.files ?? []);
      if (archivos.length > 0) alSoltar(archivos.map(elegido));
    };
    // A file let go beside the zone would make the browser open it in place of the app.
    const fueraDeLaZona = (e: DragEvent) => {
      if (conArchivos(e)) e.preventDefault();
    };
    window.addEventListener('dragover', fueraDeLaZona);
    window.addEventListener('drop', fueraDeLaZona);
    elemento.addEventListener('dragenter', sobre);
    elemento.addEventListener('dragover', sobre);
    elemento.addEventListener('dragleave', fuera);
    elemento.addEventListener('drop', soltar);
    return () => {
      window.removeEventListener('dragover', fueraDeLaZona);
      window.removeEventListener('drop', fueraDeLaZona);
      elemento.removeEventListener('dragenter', sobre);
      elemento.removeEventListener('dragover', sobre);
      elemento.removeEventListener('dragleave', fuera);
      elemento.removeEventListener('drop', soltar);
    };
  }, [ref, alSoltar]);
  return encima;
}
