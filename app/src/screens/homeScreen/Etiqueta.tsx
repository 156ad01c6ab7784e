import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import type { NombreIcono } from './paso';

const OPACIDAD_FONDO = 0.12;

/**
 * A small pill of the header (drawn on the screen's background): an icon and a short text in
 * one colour on a pale tint of it, the text's shade made readable on that tint.
 */
export function Etiqueta({
  icono,
  leyenda,
  color,
}: {
  icono: NombreIcono;
  leyenda: string;
  color: string;
}) {
  const { fondo } = useColors();
  const tinta = tintaSobreTinte(color, OPACIDAD_FONDO, fondo);
  return (
    <View style={[estilos.pildora, { backgroundColor: conOpacidad(color, OPACIDAD_FONDO) }]}>
      <IconoComunidad aria-hidden name={icono} size={14} color={tinta} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[estilos.leyenda, { color: tinta }]}>
        {leyenda}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pildora: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
  },
  leyenda: { flexShrink: 1, fontSize: 12, fontFamily: fuenteInter(700) },
});
