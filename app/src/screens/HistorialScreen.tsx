import { FlashList } from '@shopify/flash-list';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/providers/ThemeProvider';
import { consultaHistorial, marcasCargadas } from '@/services/asistenciasConsultas';
import { claves, useCargarDeNuevo } from '@/services/claves';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { PieDeLista } from '@/widgets/PieDeLista';
import { Refrescable } from '@/widgets/Refrescable';

import { agruparPorDia } from './historialScreen/agruparPorDia';
import { TarjetaDia } from './historialScreen/TarjetaDia';

const TEXTO_FALLO_HISTORIAL = 'No se pudo cargar el historial';
const TEXTO_HISTORIAL_VACIO = 'Todavía no tienes asistencias registradas';

/** The next page is asked for when the end of the list is this many screens away. */
const UMBRAL_FIN_DE_LISTA = 0.6;

/** The signed-in employee's own marks, one card per day, newest first. */
export function HistorialScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const historial = useInfiniteQuery(consultaHistorial);
  // A pull or "Reintentar" starts over from the newest page, with the loading ring meanwhile.
  const recargar = useCargarDeNuevo(claves.asistencias.historial);
  const dias = useMemo(() => agruparPorDia(marcasCargadas(historial.data)), [historial.data]);

  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = historial;
  const siguientePagina = () => {
    if (hasNextPage && !isFetchingNextPage && !isFetchNextPageError) void fetchNextPage();
  };

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Mi historial" alActualizar={recargar} />
      <CuerpoDeCarga
        fase={faseDe(historial)}
        etiquetaCarga="Cargando historial"
        textoFallo={TEXTO_FALLO_HISTORIAL}
        vacia={dias.length === 0 ? { icono: 'event-busy', texto: TEXTO_HISTORIAL_VACIO } : null}
        alRecargar={recargar}
      >
        {() => (
          <Refrescable alRefrescar={recargar}>
            {({ desplazable, margenInferior }) => (
              <FlashList
                {...desplazable}
                data={dias}
                keyExtractor={(d) => String(d.dia.getTime())}
                renderItem={({ item, index }) => <TarjetaDia resumen={item} indice={index} />}
                ItemSeparatorComponent={Separador}
                onEndReached={siguientePagina}
                onEndReachedThreshold={UMBRAL_FIN_DE_LISTA}
                ListFooterComponent={
                  <PieDeLista
                    cargando={isFetchingNextPage}
                    fallo={isFetchNextPageError}
                    textoFallo={TEXTO_FALLO_HISTORIAL}
                    alReintentar={() => fetchNextPage()}
                    margenInferior={margenInferior}
                  />
                }
                contentContainerStyle={estilos.lista}
                testID="lista-historial"
              />
            )}
          </Refrescable>
        )}
      </CuerpoDeCarga>
    </View>
  );
}

function Separador() {
  return <View style={estilos.separador} />;
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  lista: { paddingHorizontal: 16, paddingTop: 8 },
  separador: { height: 12 },
});
