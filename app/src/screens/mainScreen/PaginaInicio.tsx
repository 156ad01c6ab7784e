/*
 * Greets the user and shows the company, when there is one, beside an avatar that opens the
 * options menu, with a notice below. Name, e-mail and company come from the session, so the page
 * can draw without waiting; the photo comes from a separate profile request and reaches the avatar
 * through state.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { urlArchivo } from '../../api/media';
import { obtenerPerfil } from '../../services/perfilService';
import { useMontado } from '../../widgets/useMontado';

import { useAuth } from '../../providers/AuthProvider';
import { fuenteInter, useColors } from '../../providers/ThemeProvider';
import { AvatarUsuario } from '../../widgets/AvatarUsuario';
import { TEXTO_PENDIENTE } from '../../widgets/PaginaPendiente';

/** First word of the user's name, or of the e-mail's first part when there is no name. */
export function primerNombre(nombre: string | null | undefined, email: string): string {
  // Splitting an empty string still yields one empty element, so a missing or blank name ends up
  // falsy and the e-mail is used. " Ana María " gives "Ana".
  const deNombre = (nombre ?? '').trim().split(/\s+/)[0];
  if (deNombre) return deNombre;
  return email.split('@')[0] ?? email;
}

/** The "Inicio" tab until the home screen takes its place: greeting, avatar and a notice. */
export function PaginaInicio() {
  const { usuario } = useAuth();
  const colores = useColors();
  const insets = useSafeAreaInsets();
  // The || matters: a name that is empty after trimming must also fall through to the e-mail,
  // which ?? would not do. The avatar gets this full name, while the greeting works out its own
  // first word.
  const nombreVisible = usuario?.nombre?.trim() || usuario?.email || 'Trabajador';
  const router = useRouter();
  const montado = useMontado();
  const [fotoUrl, setFotoUrl] = useState<string | undefined>();

  // The profile photo for the avatar; any failure leaves the initials.
  useEffect(() => {
    // Starts after the first render and again only if montado changes identity, so that function
    // must stay stable between renders to avoid repeated requests.
    obtenerPerfil()
      .then((perfil) => {
        // A profile without a worker record passes undefined on instead of throwing.
        const url = urlArchivo(perfil.trabajador?.fotoPerfilUrl);
        // The answer may arrive after the user has left the page, so the state is set only while
        // it is mounted.
        if (montado()) setFotoUrl(url);
      })
      .catch(() => undefined);
  }, [montado]);

  return (
    <View style={[estilos.pagina, { paddingTop: insets.top + 16 }]}>
      <View style={estilos.cabecera}>
        <View style={estilos.saludo}>
          <Text style={[estilos.hola, { color: colores.texto }]} accessibilityRole="header">
            {`Hola, ${primerNombre(usuario?.nombre, usuario?.email ?? '')}`}
          </Text>
          {usuario?.empresaNombre ? (
            <Text style={[estilos.empresa, { color: colores.textoSuave }]}>
              {usuario.empresaNombre}
            </Text>
          ) : null}
        </View>
        <Pressable
          onPress={() => router.push('/mas-opciones')}
          accessibilityRole="button"
          accessibilityLabel="Mi cuenta"
          accessibilityHint="Abre las opciones de tu cuenta"
        >
          <AvatarUsuario nombre={nombreVisible} urlFoto={fotoUrl} radio={19} />
        </Pressable>
      </View>
      <View style={estilos.cuerpo}>
        <Text style={[estilos.aviso, { color: colores.textoSuave }]}>{TEXTO_PENDIENTE}</Text>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, paddingHorizontal: 20 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  saludo: { flex: 1 },
  hola: { fontSize: 24, fontFamily: fuenteInter(800) },
  empresa: { fontSize: 13.5, fontFamily: fuenteInter(400), marginTop: 2 },
  cuerpo: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  aviso: { fontSize: 15, fontFamily: fuenteInter(400) },
});
