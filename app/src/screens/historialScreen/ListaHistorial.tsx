import { FlashList } from '@shopify/flash-list';
import type { InfiniteData, UseInfiniteQueryResult } from '@tanstack/react-query';
import { useMemo, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PaginaAsistencias } from '@/services/asistenciasApi';
import { marcasCargadas } from '@/services/asistenciasConsultas';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { PieDeLista } from '@/widgets/PieDeLista';
import { Refrescable } from '@/widgets/Refrescable';

import { agruparPorDia, type ResumenDia } from './agruparPorDia';
import { TarjetaDia } from './TarjetaDia';

/** The next page is asked for when the end of the list is this many screens away. */
const UMBRAL_FIN_DE_LISTA = 0.6;

type PropsTarjeta = ComponentProps<typeof TarjetaDia>;

interface ListaHistorialProps {
  historial: UseInfiniteQueryResult<InfiniteData<PaginaAsistencias, string | undefined>>;
  /** A pull, "Actualizar" or "Reintentar": starts over from the newest page. */
  recargar: () => Promise<unknown>;
  textoFallo: string;
  textoVacio: string;
  testID: string;
  /** What each day card shows beside the date, and which photo. */
  tarjeta?: {
    insignia?: (dia: ResumenDia) => PropsTarjeta['insignia'];
    foto?: PropsTarjeta['foto'];
    conCorrecciones?: boolean;
    pie?: (dia: ResumenDia) => PropsTarjeta['pie'];
  };
}

/** Marks in day cards, newest first, loaded page after page as the list nears its end. */
export function ListaHistorial({
  historial,
  recargar,
  textoFallo,
  textoVacio,
  testID,
  tarjeta,
}: ListaHistorialProps) {
  const dias = useMemo(() => agruparPorDia(marcasCargadas(historial.data)), [historial.data]);
  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = historial;
  const siguientePagina = () => {
    if (hasNextPage && !isFetchingNextPage && !isFetchNextPageError) void fetchNextPage();
  };

  return (
    <CuerpoDeCarga
      fase={faseDe(historial)}
      etiquetaCarga="Cargando historial"
      textoFallo={textoFallo}
      vacia={dias.length === 0 ? { icono: 'event-busy', texto: textoVacio } : null}
      alRecargar={recargar}
    >
      {() => (
        <Refrescable alRefrescar={recargar}>
          {({ desplazable, margenInferior }) => (
            <FlashList
              {...desplazable}
              data={dias}
              keyExtractor={(d) => String(d.dia.getTime())}
              renderItem={({ item, index }) => (
                <TarjetaDia
                  resumen={item}
                  indice={index}
                  {...(tarjeta?.insignia ? { insignia: tarjeta.insignia(item) } : {})}
                  {...(tarjeta?.foto ? { foto: tarjeta.foto } : {})}
                  {...(tarjeta?.conCorrecciones ? { conCorrecciones: true } : {})}
                  {...(tarjeta?.pie ? { pie: tarjeta.pie(item) } : {})}
                />
              )}
              ItemSeparatorComponent={Separador}
              onEndReached={siguientePagina}
              onEndReachedThreshold={UMBRAL_FIN_DE_LISTA}
              ListFooterComponent={
                <PieDeLista
                  cargando={isFetchingNextPage}
                  fallo={isFetchNextPageError}
                  textoFallo={textoFallo}
                  alReintentar={() => fetchNextPage()}
                  margenInferior={margenInferior}
                />
              }
              contentContainerStyle={estilos.lista}
              testID={testID}
            />
          )}
        </Refrescable>
      )}
    </CuerpoDeCarga>
  );
}

function Separador() {
  return <View style={estilos.separador} />;
}

const estilos = StyleSheet.create({
  lista: { paddingHorizontal: 16, paddingTop: 8 },
  separador: { height: 12 },
});
