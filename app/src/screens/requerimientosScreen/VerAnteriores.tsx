import { StyleSheet, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { Boton } from '@/widgets/Boton';
import { PieDeLista } from '@/widgets/PieDeLista';

export const TEXTO_VER_ANTERIORES = 'Ver anteriores';
export const TEXTO_FALLO_ANTERIORES = 'No se pudieron cargar los pedidos anteriores';

/**
 * The end of the requests list: while older delivered requests remain on the backend, "Ver
 * anteriores" loads the next page of them (its spinner and failure as the other paged lists).
 */
export function VerAnteriores({
  hayAnteriores,
  cargando,
  fallo,
  alPulsar,
}: {
  hayAnteriores: boolean;
  cargando: boolean;
  fallo: boolean;
  alPulsar: () => unknown;
}) {
  const colores = useColors();
  if (!hayAnteriores) return null;
  if (cargando || fallo) {
    return (
      <PieDeLista
        cargando={cargando}
        fallo={fallo}
        textoFallo={TEXTO_FALLO_ANTERIORES}
        alReintentar={alPulsar}
        margenInferior={0}
      />
    );
  }
  return (
    <View style={estilos.pie}>
      <Boton
        etiqueta={TEXTO_VER_ANTERIORES}
        variante="texto"
        icono="history"
        color={colores.primario}
        alPulsar={() => void alPulsar()}
        testID="ver-anteriores"
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  pie: { alignItems: 'center', paddingTop: 12 },
});
