import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import { iniciales } from './iniciales';

const BLANCO = '#FFFFFF';

interface AvatarUsuarioProps {
  /** Display name, or the e-mail when there is no name. */
  nombre: string | null | undefined;
  /** A complete photo URL; the initials stay while it loads and when it fails. */
  urlFoto?: string | null;
  radio: number;
}

/** Round user avatar: the initials over a diagonal gradient, covered by the photo when it loads. */
export function AvatarUsuario({ nombre, urlFoto, radio }: AvatarUsuarioProps) {
  const colores = useColors();
  const [urlFallida, setUrlFallida] = useState<string | null>(null);
  const diametro = radio * 2;
  const conFoto = !!urlFoto && urlFoto !== urlFallida;

  return (
    <View
      style={[estilos.circulo, { width: diametro, height: diametro, borderRadius: radio }]}
      accessibilityRole="image"
      accessibilityLabel={nombre ? `Foto de ${nombre}` : 'Foto de perfil'}
    >
      <LinearGradient
        // The initials are white: each end of the gradient is a shade they read on.
        colors={[legible(colores.primario, BLANCO), legible(colores.secundario, BLANCO)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Text
        style={[estilos.iniciales, { fontSize: radio * 0.78 }]}
        allowFontScaling={false}
        numberOfLines={1}
      >
        {iniciales(nombre)}
      </Text>
      {conFoto ? (
        <Image
          source={{ uri: urlFoto }}
          contentFit="cover"
          transition={120}
          style={StyleSheet.absoluteFill}
          onError={() => setUrlFallida(urlFoto)}
          testID="avatar-foto"
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  circulo: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  iniciales: { color: BLANCO, fontFamily: fuenteInter(800), includeFontPadding: false },
});
