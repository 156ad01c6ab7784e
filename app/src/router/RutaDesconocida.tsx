import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/providers/AuthProvider';
import { fuenteInter } from '@/theme/tipografia';

/** Background of the splash and the login, which this page gives way to. */
const FONDO_MARCA = '#04164A';

/**
 * A path no screen of the app takes (a mistyped or old address): once the saved session is
 * restored, the user goes where the redirect rule would put a start, the login or the main view.
 * Meanwhile a short Spanish line on the brand's background says what is happening.
 */
export function RutaDesconocida() {
  const { usuario, cargando } = useAuth();
  const router = useRouter();
  const conectado = usuario !== null;
  useEffect(() => {
    if (cargando) return;
    router.replace(conectado ? '/home' : '/login');
  }, [cargando, conectado, router]);
  return (
    <View style={estilos.pagina}>
      <Text style={estilos.texto} role="status">
        Esta página no existe. Te llevamos al inicio…
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: FONDO_MARCA,
  },
  texto: { color: '#FFFFFF', fontSize: 15, textAlign: 'center', fontFamily: fuenteInter(500) },
});
