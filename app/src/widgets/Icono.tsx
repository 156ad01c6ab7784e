import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import iconos from '@/theme/iconos.json';

// The icons come from two icon fonts (Material Design Icons and Google's Material Icons), drawn
// as one glyph of text. Only the glyphs listed in theme/iconos.json exist: the web build cuts
// the fonts down to them and the phone bundle's icon sets (those Paper draws its own icons with)
// know only their names (metro.config.js), so an icon is added by adding its name (and code
// point) there.

export type NombreIconoComunidad = keyof typeof iconos.comunidad;
export type NombreIconoMaterial = keyof typeof iconos.material;

/** The font families the glyphs are drawn with (the names the icon fonts are loaded under). */
const FAMILIA_COMUNIDAD = 'material-community';
const FAMILIA_MATERIAL = 'material';

interface PropsIcono<N extends string> extends Omit<TextProps, 'children'> {
  name: N;
  size?: number;
  color?: string;
}

function glifo(
  familia: string,
  puntoDeCodigo: number,
  { size = 24, color, style, ...resto }: Omit<PropsIcono<string>, 'name'>,
): ReactNode {
  return (
    <Text
      selectable={false}
      {...resto}
      style={[estilos.glifo, { fontFamily: familia, fontSize: size, color }, style]}
    >
      {String.fromCodePoint(puntoDeCodigo)}
    </Text>
  );
}

/** An icon of Material Design Icons (the community set). */
export function IconoComunidad({ name, ...resto }: PropsIcono<NombreIconoComunidad>) {
  return glifo(FAMILIA_COMUNIDAD, iconos.comunidad[name], resto);
}

/** An icon of Google's Material Icons. */
export function IconoMaterial({ name, ...resto }: PropsIcono<NombreIconoMaterial>) {
  return glifo(FAMILIA_MATERIAL, iconos.material[name], resto);
}

const estilos = StyleSheet.create({
  glifo: { fontWeight: 'normal', fontStyle: 'normal' },
});
