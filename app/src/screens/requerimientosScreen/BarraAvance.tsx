import { StyleSheet, View } from 'react-native';

import type { CodigoEstado } from '@/models/requerimiento';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';

import { segmentosDeBarra } from './reglas';

const ALTO = 6;
const RADIO = 4;

/** Delivery progress: one segment per state with lines, its width proportional to its count. */
export function BarraAvance({
  conteo,
  etiqueta,
}: {
  conteo: ReadonlyMap<CodigoEstado, number>;
  /** What a screen reader says for the bar, e.g. "1 de 2 productos entregados". */
  etiqueta: string;
}) {
  const colores = useColors();
  const segmentos = segmentosDeBarra(conteo);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={etiqueta}
      style={[estilos.barra, { backgroundColor: colores.borde }]}
      testID="barra-avance"
    >
      {segmentos.map((s) => (
        <View
          key={s.estado}
          style={{
            flexGrow: s.cantidad,
            flexBasis: 0,
            backgroundColor: conOpacidad(colores[s.ranura], s.opacidad),
          }}
          testID={`segmento-${s.estado}`}
        />
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  barra: { height: ALTO, borderRadius: RADIO, overflow: 'hidden', flexDirection: 'row' },
});
