import { registrarFallo } from '@/platform/registro';

import type { OpcionesFecha } from './selectorFecha';

export type { OpcionesFecha } from './selectorFecha';

const dosCifras = (n: number) => String(n).padStart(2, '0');

function diaTexto(fecha: Date): string {
  return `${fecha.getFullYear()}-${dosCifras(fecha.getMonth() + 1)}-${dosCifras(fecha.getDate())}`;
}

/**
 * The browser's own date picker (an <input type="date"> opened with showPicker), right after
 * the user's tap. Gives the chosen day at local midnight, or null when it was closed without one.
 */
/** The picker left open by a calendar closed without a choice (browsers say nothing then). */
let anterior: { terminar: (fecha: Date | null) => void } | null = null;

export function elegirFecha(opciones: OpcionesFecha): Promise<Date | null> {
  anterior?.terminar(null);
  return new Promise((resolver) => {
    const input = document.createElement('input');
    input.type = 'date';
    input.min = diaTexto(opciones.minima);
    input.max = diaTexto(opciones.maxima);
    input.value = diaTexto(opciones.inicial);
    // The browser opens its calendar at the field: an unseen one laid over the control that was
    // tapped (its calendar comes under it), else in the middle of the page.
    const ancla = opciones.ancla;
    const sobreElControl = ancla !== undefined && ancla.ancho > 0 && ancla.alto > 0;
    Object.assign(input.style, {
      position: 'fixed',
      left: sobreElControl ? `${ancla.x}px` : '50%',
      top: sobreElControl ? `${ancla.y}px` : '40%',
      width: sobreElControl ? `${ancla.ancho}px` : '1px',
      height: sobreElControl ? `${ancla.alto}px` : '1px',
      opacity: '0',
      border: '0',
      padding: '0',
      margin: '0',
      pointerEvents: 'none',
      zIndex: '2147483647',
    });
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;

    let terminado = false;
    const terminar = (fecha: Date | null) => {
      if (terminado) return;
      terminado = true;
      if (anterior === este) anterior = null;
      input.remove();
      resolver(fecha);
    };
    const este = { terminar };
    anterior = este;
    input.addEventListener('change', () => {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
      if (!m) return terminar(null);
      const fecha = new Date(0);
      fecha.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      fecha.setHours(0, 0, 0, 0);
      terminar(fecha);
    });
    input.addEventListener('cancel', () => terminar(null));
    input.addEventListener('blur', () => setTimeout(() => terminar(null), 300));

    document.body.appendChild(input);
    try {
      input.showPicker();
    } catch (error) {
      // Older browsers: focusing the field opens its calendar.
      registrarFallo('selectorFecha.showPicker', error);
      input.focus();
      input.click();
    }
  });
}
