// The browser's file chooser, behind the web variants of the camera, the gallery and the
// document picker: a hidden file input, clicked right after the user's tap.

export interface OpcionesSelector {
  /** The input's "accept": MIME types or extensions (".pdf"), comma-separated. */
  aceptar: string;
  /** Lets several files be chosen at once. */
  varios?: boolean;
  /** Asks phones to open a camera ("user": the front one, "environment": the back one). */
  captura?: 'user' | 'environment';
}

/** The files chosen, in the order given; an empty list when the chooser is closed. */
export function elegirArchivosWeb({ aceptar, varios, captura }: OpcionesSelector): Promise<File[]> {
  // Browsers open a file chooser only shortly after a tap; later the click is silently dropped
  // and neither "change" nor "cancel" would ever come.
  if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) {
    return Promise.reject(new Error('El selector solo se abre justo después de tocar un botón'));
  }
  return new Promise((resolver) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = aceptar;
    input.multiple = varios === true;
    if (captura) input.setAttribute('capture', captura);
    // Out of sight but still a real, clickable element in the page.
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
      resolver(archivos);
    };
    const alCambiar = () => terminar(input.files ? Array.from(input.files) : []);
    const alCancelar = () => terminar([]);
    input.addEventListener('change', alCambiar);
    input.addEventListener('cancel', alCancelar);

    document.body.appendChild(input);
    input.click();
  });
}
