import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { IconoComunidad } from '@/widgets/Icono';
import { PieDeLista } from '@/widgets/PieDeLista';
import { Refrescable } from '@/widgets/Refrescable';

/** The part of an infinite query (useInfiniteQuery) the list reads. */
export interface CargaPorPaginas {
  status: 'pending' | 'error' | 'success';
  isFetchNextPageError: boolean;
  isFetchingNextPage: boolean;
  hasNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
  refetch: () => Promise<unknown>;
}

export interface ListaConsolaProps<T> {
  carga: CargaPorPaginas;
  /** The loaded pages' items, in order. */
  items: readonly T[];
  claveDe: (item: T) => string;
  renderItem: ListRenderItem<T>;
  etiquetaCarga: string;
  textoFallo: string;
  /** Shown when the loaded list is empty (with filters, say so: "Nadie coincide…"). */
  textoVacio: string;
  /** Drawn above the rows and scrolled with them. */
  cabecera?: ReactElement | null;
  testID?: string;
}

/**
 * A long console list: windowed (only the rows near the window are drawn), loading the next
 * server page as its end comes near, with the loading, failure-with-retry and empty states, and
 * pull-to-refresh (the page's "Actualizar" on the web).
 */
export function ListaConsola<T>({
  carga,
  items,
  claveDe,
  renderItem,
  etiquetaCarga,
  textoFallo,
  textoVacio,
  cabecera,
  testID,
}: ListaConsolaProps<T>) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.fondo);
  const siguiente = () => {
    if (carga.hasNextPage && !carga.isFetchingNextPage && !carga.isFetchNextPageError) {
      void carga.fetchNextPage();
    }
  };
  return (
    <CuerpoDeCarga
      fase={faseDe(carga)}
      etiquetaCarga={etiquetaCarga}
      textoFallo={textoFallo}
      alRecargar={carga.refetch}
    >
      {() => (
        <Refrescable alRefrescar={carga.refetch}>
          {({ desplazable, margenInferior }) => (
            <FlashList
              {...desplazable}
              data={items}
              keyExtractor={claveDe}
              renderItem={renderItem}
              onEndReached={siguiente}
              onEndReachedThreshold={0.8}
              keyboardShouldPersistTaps="handled"
              ListHeaderComponent={cabecera}
              ListEmptyComponent={
                <View style={estilos.vacia} testID="lista-vacia">
                  <IconoComunidad aria-hidden name="magnify-close" size={40} color={suave} />
                  <Text style={[estilos.textoVacio, { color: suave }]}>{textoVacio}</Text>
                </View>
              }
              ListFooterComponent={
                <PieDeLista
                  cargando={carga.isFetchingNextPage}
                  fallo={carga.isFetchNextPageError}
                  textoFallo="No se pudo cargar la página siguiente"
                  alReintentar={() => carga.fetchNextPage()}
                  margenInferior={margenInferior}
                />
              }
              testID={testID}
            />
          )}
        </Refrescable>
      )}
    </CuerpoDeCarga>
  );
}

const estilos = StyleSheet.create({
  vacia: { alignItems: 'center', gap: 12, paddingVertical: 48, paddingHorizontal: 24 },
  textoVacio: { fontSize: 15, fontFamily: fuenteInter(500), textAlign: 'center' },
});
