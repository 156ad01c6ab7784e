import Slider from '@react-native-community/slider';

import { useColors } from '@/providers/ThemeProvider';

export interface DeslizadorProps {
  valor: number;
  minimo: number;
  maximo: number;
  paso: number;
  /** While it moves. */
  alCambiar: (valor: number) => void;
  /** When the finger lifts (or a key sets a value). */
  alSoltar?: (valor: number) => void;
  color?: string;
  /** Spoken name; the value is read with `textoValor`. */
  etiqueta: string;
  textoValor?: (valor: number) => string;
  deshabilitado?: boolean;
}

/** The platform's slider. */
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
  const tinta = color ?? colores.primario;
  return (
    <Slider
      value={valor}
      minimumValue={minimo}
      maximumValue={maximo}
      step={paso}
      onValueChange={alCambiar}
      onSlidingComplete={alSoltar}
      minimumTrackTintColor={tinta}
      maximumTrackTintColor={colores.borde}
      thumbTintColor={tinta}
      disabled={deshabilitado}
      accessibilityLabel={etiqueta}
      accessibilityValue={{ text: textoValor ? textoValor(valor) : String(valor) }}
      style={{ height: 40 }}
    />
  );
}
