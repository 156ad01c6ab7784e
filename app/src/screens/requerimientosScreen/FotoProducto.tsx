import { Pressable, StyleSheet, View } from 'react-native';

import { urlArchivo } from '@/api/media';
import { useColors } from '@/providers/ThemeProvider';
import { IconoMaterial } from '@/widgets/Icono';
import { ImagenRed } from '@/widgets/ImagenRed';
import { verFotoAmpliada } from '@/widgets/verFotoAmpliada';

const RADIO = 9;

/** A product's stored photo as a square; a tap enlarges it. A placeholder when it has none. */
export function FotoProducto({
  ruta,
  lado,
  descripcion,
}: {
  ruta: string | undefined;
  lado: number;
  descripcion: string;
}) {
  const colores = useColors();
  const url = urlArchivo(ruta);
  if (!url) {
    return (
      <View
        style={[
          estilos.caja,
          {
            width: lado,
            height: lado,
            backgroundColor: colores.superficie,
            // On the light card the surface is as white as the card: the border outlines it.
            borderColor: colores.borde,
          },
        ]}
        testID="foto-producto-vacia"
      >
        <IconoMaterial aria-hidden name="inventory-2" size={lado / 2} color={colores.textoSuave} />
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void verFotoAmpliada(url)}
      accessibilityRole="imagebutton"
      accessibilityLabel={`Ver foto de ${descripcion}`}
      style={({ pressed }) => pressed && estilos.presionado}
    >
      <ImagenRed
        url={url}
        ancho={lado}
        alto={lado}
        radio={RADIO}
        etiqueta={`Foto de ${descripcion}`}
      />
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  caja: {
    borderRadius: RADIO,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presionado: { opacity: 0.7 },
});
