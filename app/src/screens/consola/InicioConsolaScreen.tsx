import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { PaginaConsola } from './comun/PaginaConsola';
import { useEsEscritorio } from './comun/useEsEscritorio';
import { ListaSecciones } from './marco/ListaSecciones';

/**
 * The console's start: on a phone the list of sections (each pushes its page); on a wide screen
 * the navigation is already beside it, so the page only says where to begin.
 */
export function InicioConsolaScreen() {
  const colores = useColors();
  const escritorio = useEsEscritorio();
  if (escritorio) {
    return (
      <PaginaConsola titulo="Administración">
        <View style={estilos.centro}>
          <IconoComunidad
            aria-hidden
            name="shield-account-outline"
            size={48}
            color={colores.textoSuave}
          />
          <Text style={[estilos.texto, { color: colores.textoSuave }]}>
            Elige una sección en el menú de la izquierda.
          </Text>
        </View>
      </PaginaConsola>
    );
  }
  return (
    <PaginaConsola titulo="Administración" volverA="/mas-opciones" desplazable>
      <ListaSecciones lateral={false} />
    </PaginaConsola>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  texto: { fontSize: 15, fontFamily: fuenteInter(400) },
});
