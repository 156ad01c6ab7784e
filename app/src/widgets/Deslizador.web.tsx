import { useEffect, useEffectEvent, useRef } from 'react';

import { useColors } from '@/providers/ThemeProvider';

import type { DeslizadorProps } from './Deslizador';

export type { DeslizadorProps } from './Deslizador';

/**
 * The browser's own range input: mouse, touch and keyboard (arrows, Home, End) for free, and read
 * by screen readers as a slider with its value. Controlled: the owner stores each value.
 */
export function Deslizador({
  valor,
  minimo,
  maximo,
  paso,
  alCambiar,
  alSoltar,
  color,
  etiqueta,
  textoValor,
  deshabilitado = false,
}: DeslizadorProps) {
  const colores = useColors();
  const entrada = useRef<HTMLInputElement>(null);
  // React's onChange follows every move; the element's own "change" comes once the value is let
  // go of (on release, after a key).
  const soltado = useEffectEvent((e: Event) => {
    alSoltar?.(Number((e.target as HTMLInputElement).value));
  });
  useEffect(() => {
    const elemento = entrada.current;
    if (!elemento) return;
    const oyente = (e: Event) => soltado(e);
    elemento.addEventListener('change', oyente);
    return () => elemento.removeEventListener('change', oyente);
  }, []);

  return (
    <input
      ref={entrada}
      type="range"
      min={minimo}
      max={maximo}
      step={paso}
      value={valor}
      disabled={deshabilitado}
      aria-label={etiqueta}
      aria-valuetext={textoValor ? textoValor(valor) : undefined}
      onChange={(e) => alCambiar(Number(e.currentTarget.value))}
      style={{
        width: '100%',
        height: 40,
        margin: 0,
        accentColor: color ?? colores.primario,
        cursor: deshabilitado ? 'default' : 'pointer',
      }}
    />
  );
}
