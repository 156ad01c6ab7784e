import { FlashList } from '@shopify/flash-list';
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/providers/ThemeProvider';
import { claves, useCargarDeNuevo } from '@/services/claves';
import { consultaBolsaHoras } from '@/services/personalConsultas';
import { Aparicion } from '@/widgets/Aparicion';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { Refrescable } from '@/widgets/Refrescable';

import { CabeceraBolsa, FilaMovimiento } from './bolsaHorasScreen/vistas';

export const TEXTO_FALLO_BOLSA = 'No se pudo cargar tu bolsa de horas';
export const TEXTO_BOLSA_INACTIVA = 'Tu empresa no usa la bolsa de horas';

const RETRASO_POR_FILA_MS = 30;
/** Rows further down appear with this one: they show as the list scrolls, never seconds late. */
const ULTIMO_ESCALON = 12;
const DESLIZ = 12;

/** "Mi bolsa de horas": the balance, the days that do not count yet and every movement. */
export function BolsaHorasScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const bolsa = useQuery(consultaBolsaHoras);
  const recargar = useCargarDeNuevo(claves.bolsaHoras.mia);
  const datos = bolsa.data;

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Mi bolsa de horas" alActualizar={recargar} />
      <CuerpoDeCarga
        fase={faseDe(bolsa)}
        etiquetaCarga="Cargando bolsa de horas"
        textoFallo={TEXTO_FALLO_BOLSA}
        vacia={
          datos && !datos.activa
            ? { icono: 'hourglass-disabled', texto: TEXTO_BOLSA_INACTIVA }
            : null
        }
        alRecargar={recargar}
      >
        {() =>
          datos ? (
            <Refrescable alRefrescar={recargar}>
              {({ desplazable, margenInferior }) => (
                <FlashList
                  {...desplazable}
                  data={datos.movimientos}
                  keyExtractor={(m, i) => `${m.fecha}-${i}`}
                  ListHeaderComponent={
                    <Aparicion desplazamiento={DESLIZ}>
                      <CabeceraBolsa bolsa={datos} />
                    </Aparicion>
                  }
                  renderItem={({ item, index }) => (
                    <Aparicion
                      desplazamiento={DESLIZ}
                      retrasoMs={Math.min(index, ULTIMO_ESCALON) * RETRASO_POR_FILA_MS}
                    >
                      <FilaMovimiento movimiento={item} />
                    </Aparicion>
                  )}
                  ItemSeparatorComponent={Separador}
                  ListFooterComponent={<View style={{ height: 24 + margenInferior }} />}
                  contentContainerStyle={estilos.lista}
                  testID="lista-bolsa"
                />
              )}
            </Refrescable>
          ) : null
        }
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
  separador: { height: 10 },
});
