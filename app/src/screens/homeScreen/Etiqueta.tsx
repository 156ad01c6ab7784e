import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { fuenteInter } from '@/theme/tipografia';
import { conOpacidad } from '../../theme/appColors';
import type { NombreIcono } from './paso';

/** A small pill of the header: an icon and a short text in one colour on a pale tint of it. */
export function Etiqueta({
  icono,
  leyenda,
  color,
}: {
  icono: NombreIcono;
  leyenda: string;
  color: string;
}) {
  return (
    <View style={[estilos.pildora, { backgroundColor: conOpacidad(color, 0.12) }]}>
      <MaterialCommunityIcons aria-hidden name={icono} size={14} color={color} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[estilos.leyenda, { color }]}>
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
