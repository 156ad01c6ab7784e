import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../providers/AuthProvider';
import { fuenteInter, useColors } from '../../providers/ThemeProvider';
import { AvatarUsuario } from '../../widgets/AvatarUsuario';
import { TEXTO_PENDIENTE } from '../../widgets/PaginaPendiente';

/** First word of the user's name, or of the e-mail's first part when there is no name. */
export function primerNombre(nombre: string | null | undefined, email: string): string {
  const deNombre = (nombre ?? '').trim().split(/\s+/)[0];
  if (deNombre) return deNombre;
  return email.split('@')[0] ?? email;
}

/** The "Inicio" tab until the home screen takes its place: greeting, avatar and a notice. */
export function PaginaInicio() {
  const { usuario } = useAuth();
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const nombreVisible = usuario?.nombre?.trim() || usuario?.email || '';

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
        <AvatarUsuario nombre={nombreVisible} radio={19} />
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
