/*
 * Connects one paged query to a list under a title bar and does no data handling of its own. The
 * whole query object goes to the list, and the same reload function serves both the bar and the
 * list.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/providers/ThemeProvider';
import { consultaHistorial } from '@/services/asistenciasConsultas';
import { claves, useCargarDeNuevo } from '@/services/claves';
import { BarraPantalla } from '@/widgets/BarraPantalla';

import { ListaHistorial } from './historialScreen/ListaHistorial';

/**
 * Kept apart from the empty text, so a failed load does not read as having no marks.
 */
const TEXTO_FALLO_HISTORIAL = 'No se pudo cargar el historial';
const TEXTO_HISTORIAL_VACIO = 'Todavía no tienes asistencias registradas';

/** The signed-in employee's own marks, one card per day, newest first. */
export function HistorialScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  // `recargar` below has to name the key this query is stored under; otherwise a reload would not
  // touch this list.
  const historial = useInfiniteQuery(consultaHistorial);
  // A pull or "Reintentar" starts over from the newest page, with the loading ring meanwhile.
  const recargar = useCargarDeNuevo(claves.asistencias.historial);

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Mi historial" alActualizar={recargar} />
      <ListaHistorial
        historial={historial}
        recargar={recargar}
        textoFallo={TEXTO_FALLO_HISTORIAL}
        textoVacio={TEXTO_HISTORIAL_VACIO}
        testID="lista-historial"
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
});
