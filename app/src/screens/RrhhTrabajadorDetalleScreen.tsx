import { FlashList } from '@shopify/flash-list';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/providers/ThemeProvider';
import { marcasCargadas } from '@/services/asistenciasConsultas';
import { useCargarDeNuevo } from '@/services/claves';
import { claveHistorialTrabajador, consultaHistorialTrabajador } from '@/services/rrhhConsultas';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { PieDeLista } from '@/widgets/PieDeLista';
import { Refrescable } from '@/widgets/Refrescable';

import { agruparPorDia, type ResumenDia } from './historialScreen/agruparPorDia';
import { TarjetaDia, type Insignia } from './historialScreen/TarjetaDia';

export const TEXTO_FALLO_HISTORIAL_TRABAJADOR = 'No se pudo cargar el historial';
export const TEXTO_TRABAJADOR_SIN_MARCAS = 'Este trabajador no tiene asistencias registradas';

const UMBRAL_FIN_DE_LISTA = 0.6;

/** The day's lateness, from its entry only: "Tarde 12 min", or "Tarde" without the minutes. */
export function insigniaTardanza(dia: ResumenDia): Insignia | null {
  const entrada = dia.marcaEntrada;
  if (!entrada?.esTardanza) return null;
  const texto = entrada.minutosTarde === undefined ? 'Tarde' : `Tarde ${entrada.minutosTarde} min`;
  return { texto, tono: 'peligro' };
}

function primero(valor: string | string[] | undefined): string | undefined {
  return Array.isArray(valor) ? valor[0] : valor;
}

/** A worker's attendance history for HR: day cards with the lateness and the full photos. */
export function RrhhTrabajadorDetalleScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id: string; nombre?: string }>();
  const id = primero(params.id) ?? '';
  const nombre = primero(params.nombre);
  const titulo = nombre !== undefined && nombre.trim() !== '' ? nombre : 'Historial';

  const historial = useInfiniteQuery(consultaHistorialTrabajador(id));
  const clave = useMemo(() => claveHistorialTrabajador(id), [id]);
  const recargar = useCargarDeNuevo(clave);
  const dias = useMemo(() => agruparPorDia(marcasCargadas(historial.data)), [historial.data]);

  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = historial;
  const siguientePagina = () => {
    if (hasNextPage && !isFetchingNextPage && !isFetchNextPageError) void fetchNextPage();
  };

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo={titulo} alActualizar={recargar} />
      <CuerpoDeCarga
        fase={faseDe(historial)}
        etiquetaCarga="Cargando historial"
        textoFallo={TEXTO_FALLO_HISTORIAL_TRABAJADOR}
        vacia={
          dias.length === 0 ? { icono: 'event-busy', texto: TEXTO_TRABAJADOR_SIN_MARCAS } : null
        }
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
                    insignia={insigniaTardanza(item)}
                    foto="completa"
                  />
                )}
                ItemSeparatorComponent={Separador}
                onEndReached={siguientePagina}
                onEndReachedThreshold={UMBRAL_FIN_DE_LISTA}
                ListFooterComponent={
                  <PieDeLista
                    cargando={isFetchingNextPage}
                    fallo={isFetchNextPageError}
                    textoFallo={TEXTO_FALLO_HISTORIAL_TRABAJADOR}
                    alReintentar={() => fetchNextPage()}
                    margenInferior={margenInferior}
                  />
                }
                contentContainerStyle={estilos.lista}
                testID="lista-historial-trabajador"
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
