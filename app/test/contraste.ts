import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { componer, contraste, CONTRASTE_MINIMO } from '@/theme/contraste';

/** A host element of the rendered tree, as `screen.toJSON()` gives it. */
interface Elemento {
  type: string;
  props: { style?: unknown; colors?: unknown };
  children: Nodo[] | null;
}
type Nodo = Elemento | string;

interface Color {
  hex: string;
  alfa: number;
}

/** "#RRGGBB", "rgba(r, g, b, a)", "transparent", or a processed 0xAARRGGBB number. */
function leerColor(valor: unknown): Color | undefined {
  if (typeof valor === 'number') {
    const n = valor >>> 0;
    const hex = `#${(n & 0xffffff).toString(16).padStart(6, '0')}`.toUpperCase();
    return { hex, alfa: (n >>> 24) / 255 };
  }
  if (typeof valor !== 'string') return undefined;
  if (valor === 'transparent') return { hex: '#000000', alfa: 0 };
  if (/^#[0-9a-fA-F]{6}$/.test(valor)) return { hex: valor.toUpperCase(), alfa: 1 };
  const m = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(valor);
  if (!m) throw new Error(`Color que la prueba no sabe leer: ${valor}`);
  const hex = `#${[m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`;
  return { hex: hex.toUpperCase(), alfa: m[4] === undefined ? 1 : Number(m[4]) };
}

function estiloDe(nodo: Elemento): TextStyle & ViewStyle {
  return (StyleSheet.flatten(nodo.props.style as TextStyle) ?? {}) as TextStyle & ViewStyle;
}

/** The paints a node lays over what is below it: its background, or every stop of a gradient. */
function pinturas(nodo: Elemento): Color[] {
  const estilo = estiloDe(nodo);
  const gradiente = Array.isArray(nodo.props.colors) ? nodo.props.colors : [];
  return [estilo.backgroundColor, ...gradiente]
    .map(leerColor)
    .filter((c): c is Color => c !== undefined && c.alfa > 0);
}

/** A layer that fills its parent from behind the siblings drawn after it (absoluteFill). */
function esCapaDeFondo(nodo: Nodo): nodo is Elemento {
  if (typeof nodo === 'string') return false;
  const e = estiloDe(nodo);
  const llena =
    e.position === 'absolute' && [e.top, e.left, e.right, e.bottom].every((v) => v === 0);
  return llena && pinturas(nodo).length > 0;
}

function sobre(pintura: Color[], fondos: string[]): string[] {
  if (pintura.length === 0) return fondos;
  return pintura.flatMap((p) => fondos.map((f) => componer(p.hex, p.alfa, f)));
}

/**
 * Icon fonts draw their glyphs as text in the Private Use Areas: those are graphics, not text,
 * and are left out.
 */
const SOLO_ICONOS = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]+$/u;

function textoDe(nodo: Elemento): string {
  return (nodo.children ?? []).map((h) => (typeof h === 'string' ? h : textoDe(h))).join('');
}

interface ParIlegible {
  texto: string;
  color: string;
  fondo: string;
  razon: number;
}

/**
 * Every text of a rendered tree whose colour stands out less than 4.5:1 from what it is drawn
 * on: the backgrounds of its ancestors (and of full-size layers drawn before it, such as a
 * gradient) laid one over the other on `fondoBase`, the screen's background.
 */
export function textosIlegibles(
  arbol: unknown,
  fondoBase: string,
  minimo = CONTRASTE_MINIMO,
): ParIlegible[] {
  const ilegibles: ParIlegible[] = [];
  const visitar = (nodo: Nodo, fondos: string[], colorHeredado?: string) => {
    if (typeof nodo === 'string') return;
    const aqui = sobre(pinturas(nodo), fondos);
    const colorTexto = (estiloDe(nodo).color as string | undefined) ?? colorHeredado;
    if (nodo.type === 'Text') {
      const propio = (nodo.children ?? []).some(
        (h) => typeof h === 'string' && h.trim() !== '' && !SOLO_ICONOS.test(h),
      );
      const tinta = leerColor(colorTexto);
      if (propio && tinta && tinta.alfa > 0) {
        for (const fondo of aqui) {
          const visto = componer(tinta.hex, tinta.alfa, fondo);
          const razon = contraste(visto, fondo);
          if (razon < minimo) ilegibles.push({ texto: textoDe(nodo), color: visto, fondo, razon });
        }
      }
    }
    let debajo = aqui;
    for (const hijo of nodo.children ?? []) {
      visitar(hijo, debajo, colorTexto);
      if (esCapaDeFondo(hijo)) debajo = sobre(pinturas(hijo), debajo);
    }
  };
  const raices = (arbol === null ? [] : Array.isArray(arbol) ? arbol : [arbol]) as Nodo[];
  for (const r of raices) visitar(r, [fondoBase]);
  return ilegibles;
}
