/*
 * Renders the last row of a paged list from two flags owned by the caller. The row's frame is
 * there in every state, so the bottom space remains when there is nothing to show; only its
 * content changes between spinner, failure notice and nothing. Retrying is handed back to the
 * caller through `alReintentar`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { IconoMaterial } from '@/widgets/Icono';

import { IndicadorCircular } from './IndicadorCircular';
import { BotonReintentar } from './VistaMensaje';

/**
 * The end of a list that loads in pages: a small spinner while the next page comes, its failure
 * with "Reintentar" (the pages shown stay), or just the list's bottom space.
 */
export function PieDeLista({
  cargando,
  fallo,
  textoFallo,
  alReintentar,
  margenInferior,
}: {
  cargando: boolean;
  fallo: boolean;
  textoFallo: string;
  alReintentar: () => unknown;
  /**
   * Added to a fixed 24, so a margin of 34 gives 58 of bottom padding.
   */
  margenInferior: number;
}) {
  const colores = useColors();
  // Stays null when neither flag is set, which leaves the padded frame empty.
  let contenido = null;
  // Loading is tested first, so if `fallo` is still set during a retry the spinner replaces the
  // failure and its button.
  if (cargando) {
    contenido = (
      <IndicadorCircular tamano={24} grosor={3} color={colores.primario} etiqueta="Cargando más" />
    );
  } else if (fallo) {
    contenido = (
      <View style={estilos.fallo} testID="pie-fallo">
        <View style={estilos.aviso}>
          <IconoMaterial aria-hidden name="wifi-off" size={20} color={colores.textoSuave} />
          <Text style={[estilos.texto, { color: colores.textoSuave }]}>{textoFallo}</Text>
        </View>
        <BotonReintentar alPulsar={alReintentar} compacto />
      </View>
    );
  }
  return (
    <View style={[estilos.pie, { paddingBottom: 24 + margenInferior }]} testID="pie-lista">
      {contenido}
    </View>
  );
}

const estilos = StyleSheet.create({
  pie: { alignItems: 'center', paddingTop: 16, minHeight: 40 },
  fallo: { alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  aviso: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  texto: { flexShrink: 1, fontSize: 14, fontFamily: fuenteInter(500), textAlign: 'center' },
});
