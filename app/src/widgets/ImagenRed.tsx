import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { IconoComunidad } from '@/widgets/Icono';

import { IndicadorCircular } from './IndicadorCircular';

/** Boxes up to this width are small images: decoded at their shown size, quiet placeholders. */
const ANCHO_MAXIMO_PEQUENA = 200;
const ICONO_GRANDE = 40;
const GIRADOR_TAMANO = 28;
const GIRADOR_GROSOR = 2.5;

function esImagenPequena(ancho: number): boolean {
  return ancho <= ANCHO_MAXIMO_PEQUENA;
}

/** Size of the broken-image icon of a small box. */
function tamanoIconoFallo(ancho: number): number {
  return Math.max(14, Math.min(28, ancho * 0.55));
}

interface ImagenRedProps {
  url: string | null | undefined;
  ancho: number;
  alto: number;
  /** Corner radius of the box. */
  radio?: number;
  etiqueta?: string;
}

type Estado = 'cargando' | 'lista' | 'fallo';

/** A network image in a fixed box, scaled to cover it, with loading and failure placeholders. */
export function ImagenRed({ url, ancho, alto, radio = 0, etiqueta = 'Imagen' }: ImagenRedProps) {
  const colores = useColors();
  const [estado, setEstado] = useState<{ url: string | null | undefined; valor: Estado }>({
    url,
    valor: 'cargando',
  });
  // A new address starts loading again.
  const actual: Estado = !url ? 'fallo' : estado.url === url ? estado.valor : 'cargando';
  const pequena = esImagenPequena(ancho);

  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={etiqueta}
      style={[
        estilos.caja,
        { width: ancho, height: alto, borderRadius: radio, backgroundColor: colores.superficie },
      ]}
    >
      {url && actual !== 'fallo' ? (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          // Small boxes are decoded at their own size on screen; wide ones at full size.
          allowDownscaling={pequena}
          style={StyleSheet.absoluteFill}
          onLoad={() => setEstado({ url, valor: 'lista' })}
          onError={() => setEstado({ url, valor: 'fallo' })}
          testID="imagen-red"
        />
      ) : null}
      {actual === 'cargando' && !pequena ? (
        <IndicadorCircular
          tamano={GIRADOR_TAMANO}
          grosor={GIRADOR_GROSOR}
          color={colores.primario}
          etiqueta="Cargando imagen"
        />
      ) : null}
      {actual === 'fallo' ? (
        <IconoComunidad
          name="image-broken-variant"
          size={pequena ? tamanoIconoFallo(ancho) : ICONO_GRANDE}
          color={colores.textoSuave}
          accessibilityLabel="No se pudo cargar la imagen"
          testID="imagen-red-fallo"
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
