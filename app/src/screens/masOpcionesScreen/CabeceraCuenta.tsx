/*
 * Renders a pressable card that leads to the profile page, fed by two sources: the session and the
 * profile query. The session supplies the name and a fallback for the second line, so the card is
 * usable while the query is loading or after it has failed, and it draws no loading or error state
 * of its own.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { urlArchivo } from '@/api/media';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { consultaCabeceraMenu } from '@/services/personalConsultas';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { AvatarUsuario } from '@/widgets/AvatarUsuario';
import { IconoComunidad } from '@/widgets/Icono';

/**
 * The account at the top of the menu: avatar, name, post (the e-mail until the post is known)
 * and "Ver mi perfil". The profile is read for the photo and the post; when that fails the
 * header keeps the session's data.
 */
export function CabeceraCuenta() {
  const { usuario } = useAuth();
  const colores = useColors();
  const router = useRouter();
  // Only data is read from the query. It is undefined until a first success, and the fallbacks
  // below cover that case.
  const perfil = useQuery(consultaCabeceraMenu);
  const trabajador = perfil.data?.trabajador;

  // Taken from the session alone, so the name does not change when the profile arrives. A blank
  // name falls to the e-mail.
  const nombre = usuario?.nombre?.trim() || usuario?.email || 'Mi cuenta';
  // An empty post counts as unknown here. With neither name nor post the e-mail fills both lines;
  // an empty result removes this line altogether.
  const detalle = trabajador?.cargo || usuario?.email || '';
  const foto = urlArchivo(trabajador?.fotoPerfilUrl);
  // The contrast is judged against the card's colour, since the text lies on the card and not on
  // the page.
  const suave = legible(colores.textoSuave, colores.tarjeta);

  return (
    <Pressable
      onPress={() => router.push('/perfil')}
      accessibilityRole="button"
      accessibilityLabel={`${nombre}. Ver mi perfil`}
      style={({ pressed }) => [
        estilos.tarjeta,
        { backgroundColor: colores.tarjeta, borderColor: colores.borde },
        pressed && estilos.presionado,
      ]}
      testID="cabecera-cuenta"
    >
      <AvatarUsuario nombre={nombre} urlFoto={foto} radio={28} />
      <View style={estilos.textos}>
        <Text style={[estilos.nombre, { color: colores.texto }]} numberOfLines={2}>
          {nombre}
        </Text>
        {detalle ? (
          <Text style={[estilos.detalle, { color: suave }]} numberOfLines={1}>
            {detalle}
          </Text>
        ) : null}
        <Text style={[estilos.enlace, { color: legible(colores.secundario, colores.tarjeta) }]}>
          Ver mi perfil
        </Text>
      </View>
      <IconoComunidad aria-hidden name="chevron-right" size={22} color={colores.textoSuave} />
    </Pressable>
  );
}

/**
 * The texts take the width left between avatar and chevron, so a long name wraps instead of
 * pushing the chevron out.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    padding: 16,
  },
  presionado: { opacity: 0.75 },
  textos: { flex: 1, marginLeft: 14, marginRight: 8, gap: 2 },
  nombre: { fontSize: 17, fontFamily: fuenteInter(800) },
  detalle: { fontSize: 13, fontFamily: fuenteInter(400) },
  enlace: { fontSize: 13, fontFamily: fuenteInter(700), marginTop: 2 },
});
