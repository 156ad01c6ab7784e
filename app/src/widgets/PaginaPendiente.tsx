/*
 * Fills the page with a centred icon, an optional title and a fixed notice, coloured from the
 * current theme. It holds no state and does no loading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

const TEXTO_PENDIENTE = 'Disponible pronto';

/** Body of a page whose content is still to come: its title and a notice. */
export function PaginaPendiente({
  titulo,
  mostrarTitulo = true,
}: {
  /**
   * Required even when `mostrarTitulo` is false, though then it is not rendered at all.
   */
  titulo: string;
  /**
   * False drops only the heading, for instance where the title would otherwise appear twice; the
   * icon and notice stay.
   */
  mostrarTitulo?: boolean;
}) {
  const colores = useColors();
  return (
    <View style={estilos.cuerpo}>
      <IconoComunidad aria-hidden name="progress-wrench" size={44} color={colores.textoSuave} />
      {mostrarTitulo ? (
        <Text style={[estilos.titulo, { color: colores.texto }]} accessibilityRole="header">
          {titulo}
        </Text>
      ) : null}
      <Text style={[estilos.aviso, { color: colores.textoSuave }]}>{TEXTO_PENDIENTE}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  cuerpo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  titulo: { fontSize: 22, fontFamily: fuenteInter(800), textAlign: 'center' },
  aviso: { fontSize: 15, fontFamily: fuenteInter(400), textAlign: 'center' },
});
