/*
 * Renders a placeholder page for a console section that has no content yet, taking its title and
 * icon from the entry in SECCIONES_CONSOLA that matches the given key and its colours from the
 * theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { SECCIONES_CONSOLA, type ClaveSeccion } from '@/screens/consola/secciones';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { PaginaConsola } from './PaginaConsola';

/** The page of a section that is not there yet. */
export function Proximamente({ clave }: { clave: ClaveSeccion }) {
  const colores = useColors();
  // find gives undefined when no entry has this key; the page then falls back to the title
  // 'Administración' and the 'progress-wrench' icon instead of failing on a missing field.
  const seccion = SECCIONES_CONSOLA.find((s) => s.clave === clave);
  return (
    <PaginaConsola titulo={seccion?.etiqueta ?? 'Administración'}>
      <View style={estilos.centro}>
        <IconoComunidad
          aria-hidden
          name={seccion?.icono ?? 'progress-wrench'}
          size={48}
          color={colores.textoSuave}
        />
        <Text style={[estilos.texto, { color: colores.texto }]}>Próximamente</Text>
        <Text style={[estilos.detalle, { color: colores.textoSuave }]}>
          Esta sección aún no está disponible.
        </Text>
      </View>
    </PaginaConsola>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  texto: { fontSize: 18, fontFamily: fuenteInter(700) },
  detalle: { fontSize: 14, fontFamily: fuenteInter(400), textAlign: 'center' },
});
