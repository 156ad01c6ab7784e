import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '../providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { listarAsistencias } from '../services/asistenciasApi';
import { BarraPantalla } from '../widgets/BarraPantalla';
import { IndicadorCircular } from '../widgets/IndicadorCircular';
import { useMontado } from '@/hooks/useMontado';
import { agruparPorDia, type ResumenDia } from './historialScreen/agruparPorDia';
import { TarjetaDia } from './historialScreen/TarjetaDia';

export const TEXTO_FALLO_HISTORIAL = 'No se pudo cargar el historial';
export const TEXTO_HISTORIAL_VACIO = 'Todavía no tienes asistencias registradas';

/** Space between the top of the page and the icon of the failure and empty pages. */
const MARGEN_MENSAJE = 120;

type Carga =
  { estado: 'cargando' } | { estado: 'fallo' } | { estado: 'lista'; dias: readonly ResumenDia[] };

function Mensaje({
  icono,
  texto,
  alRecargar,
}: {
  icono: ComponentProps<typeof MaterialIcons>['name'];
  texto: string;
  alRecargar: () => void;
}) {
  const colores = useColors();
  return (
    <ScrollView
      contentContainerStyle={estilos.mensaje}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={alRecargar}
          colors={[colores.primario]}
          tintColor={colores.primario}
          progressBackgroundColor={colores.tarjeta}
        />
      }
      testID="pagina-mensaje"
    >
      <MaterialIcons aria-hidden name={icono} size={48} color={colores.textoSuave} />
      <Text style={[estilos.textoMensaje, { color: colores.textoSuave }]}>{texto}</Text>
    </ScrollView>
  );
}

/** The signed-in employee's own marks, one card per day, newest first. */
export function HistorialScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const montado = useMontado();
  const [carga, setCarga] = useState<Carga>({ estado: 'cargando' });
  // Only the newest load may change the screen.
  const ultimaCarga = useRef(0);

  const cargar = useCallback(async () => {
    const numero = ++ultimaCarga.current;
    let siguiente: Carga;
    try {
      siguiente = { estado: 'lista', dias: agruparPorDia(await listarAsistencias()) };
    } catch {
      siguiente = { estado: 'fallo' };
    }
    if (montado() && numero === ultimaCarga.current) setCarga(siguiente);
  }, [montado]);

  useEffect(() => {
    void cargar();
  }, [cargar]);

  const recargar = useCallback(() => {
    setCarga({ estado: 'cargando' });
    void cargar();
  }, [cargar]);

  let cuerpo;
  if (carga.estado === 'cargando') {
    cuerpo = (
      <View style={estilos.centro}>
        <IndicadorCircular
          tamano={40}
          grosor={4}
          color={colores.primario}
          etiqueta="Cargando historial"
        />
      </View>
    );
  } else if (carga.estado === 'fallo') {
    cuerpo = <Mensaje icono="wifi-off" texto={TEXTO_FALLO_HISTORIAL} alRecargar={recargar} />;
  } else if (carga.dias.length === 0) {
    cuerpo = <Mensaje icono="event-busy" texto={TEXTO_HISTORIAL_VACIO} alRecargar={recargar} />;
  } else {
    cuerpo = (
      <FlatList
        data={carga.dias}
        keyExtractor={(d) => String(d.dia.getTime())}
        renderItem={({ item, index }) => <TarjetaDia resumen={item} indice={index} />}
        ItemSeparatorComponent={Separador}
        contentContainerStyle={[estilos.lista, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={recargar}
            colors={[colores.primario]}
            tintColor={colores.primario}
            progressBackgroundColor={colores.tarjeta}
          />
        }
        testID="lista-historial"
      />
    );
  }

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Mi historial" />
      {cuerpo}
    </View>
  );
}

function Separador() {
  return <View style={estilos.separador} />;
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mensaje: {
    flexGrow: 1,
    alignItems: 'center',
    paddingTop: MARGEN_MENSAJE,
    paddingHorizontal: 24,
    gap: 12,
  },
  textoMensaje: { fontSize: 15, fontFamily: fuenteInter(500), textAlign: 'center' },
  lista: { paddingHorizontal: 16, paddingTop: 8 },
  separador: { height: 12 },
});
