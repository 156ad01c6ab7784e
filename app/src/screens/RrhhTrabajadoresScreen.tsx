import { FlashList } from '@shopify/flash-list';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRedibujoCada } from '@/hooks/useRedibujoCada';
import type { TrabajadorAsistencia } from '@/models/trabajadorAsistencia';
import { useColors } from '@/providers/ThemeProvider';
import { soloFechaPeru } from '@/services/fechaPeru';
import { consultaResumenRostros } from '@/services/rostrosService';
import { consultaEquipo, RECARGA_EQUIPO_MS } from '@/services/rrhhConsultas';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { BotonActualizar } from '@/widgets/BotonActualizar';
import { CuerpoDeCarga, type FaseDeCarga } from '@/widgets/CuerpoDeCarga';
import { IconoMaterial } from '@/widgets/Icono';
import { Refrescable } from '@/widgets/Refrescable';

import { Buscador } from './rrhhTrabajadoresScreen/Buscador';
import {
  filtrarEquipo,
  normalizarBusqueda,
  prepararEquipo,
  type Filtro,
} from './rrhhTrabajadoresScreen/filtros';
import { Filtros } from './rrhhTrabajadoresScreen/Filtros';
import { Resumen } from './rrhhTrabajadoresScreen/Resumen';
import { TarjetaTrabajador } from './rrhhTrabajadoresScreen/TarjetaTrabajador';

export const TEXTO_FALLO_EQUIPO = 'No se pudo cargar la lista';
export const TEXTO_EQUIPO_VACIO = 'No hay trabajadores activos';

const RETRASO_POR_TARJETA_MS = 30;
const ULTIMO_ESCALON = 12;
const DESLIZ = 12;

/** The Peru date under the title: "Lunes 5 de marzo". */
export function fechaEquipo(ahora: Date): string {
  const t = format(soloFechaPeru(ahora), "EEEE d 'de' MMMM", { locale: es });
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** What shows when no worker passes the chip and the search. */
export function textoSinCoincidencias(busqueda: string): string {
  return normalizarBusqueda(busqueda) === ''
    ? 'Nadie en este grupo'
    : `Sin resultados para "${busqueda}"`;
}

/**
 * The "Equipo" tab: every active worker with today's state, a summary, chips with counts, a
 * search by name, and each worker's history a tap away. The list reloads itself every minute;
 * a failed reload keeps the list on screen without a word. With `revisaRostros` (the viewer
 * reviews the face check) each card also shows the worker's flagged selfies still to review.
 */
export function RrhhTrabajadoresScreen({
  revisaRostros = false,
}: { revisaRostros?: boolean } = {}) {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const equipo = useQuery(consultaEquipo);
  // The face check's flags to review, for whoever may review them (HR of the console).
  const rostros = useQuery({
    ...consultaResumenRostros,
    enabled: revisaRostros,
    refetchInterval: RECARGA_EQUIPO_MS,
  });
  const [filtro, setFiltro] = useState<Filtro>('todos');
  const [busqueda, setBusqueda] = useState('');
  // "Sin marcar · entraba …" and the date follow the clock between two loads.
  useRedibujoCada(RECARGA_EQUIPO_MS);

  const lista = equipo.data;
  const preparado = useMemo(() => (lista ? prepararEquipo(lista) : undefined), [lista]);
  const visibles = useMemo(
    () => (preparado ? filtrarEquipo(preparado, filtro, busqueda) : []),
    [preparado, filtro, busqueda],
  );
  const { refetch } = equipo;
  const recargar = useCallback(() => refetch(), [refetch]);
  const abrir = useCallback(
    (t: TrabajadorAsistencia) =>
      router.push({ pathname: '/rrhh/trabajador/[id]', params: { id: t.id, nombre: t.nombre } }),
    [router],
  );

  const ahora = new Date();
  const fase: FaseDeCarga = lista ? 'lista' : equipo.status === 'error' ? 'fallo' : 'cargando';
  const suave = legible(colores.textoSuave, colores.fondo);

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <View style={estilos.barra}>
        <View style={estilos.titulos}>
          <Text style={[estilos.titulo, { color: colores.texto }]} accessibilityRole="header">
            Equipo
          </Text>
          <Text style={[estilos.fecha, { color: suave }]}>{fechaEquipo(ahora)}</Text>
        </View>
        <BotonActualizar alActualizar={recargar} />
      </View>
      <CuerpoDeCarga
        fase={fase}
        etiquetaCarga="Cargando equipo"
        textoFallo={TEXTO_FALLO_EQUIPO}
        vacia={lista?.length === 0 ? { icono: 'groups', texto: TEXTO_EQUIPO_VACIO } : null}
        alRecargar={recargar}
      >
        {() =>
          preparado ? (
            <Refrescable alRefrescar={recargar}>
              {({ desplazable, margenInferior }) => (
                <FlashList
                  {...desplazable}
                  data={visibles}
                  extraData={ahora.getMinutes()}
                  keyExtractor={(t) => t.id}
                  keyboardShouldPersistTaps="handled"
                  keyboardDismissMode="on-drag"
                  ListHeaderComponent={
                    <View style={estilos.cabecera}>
                      <Aparicion desplazamiento={-DESLIZ}>
                        <Resumen resumen={preparado.resumen} />
                      </Aparicion>
                      <Filtros
                        conteos={preparado.conteos}
                        seleccionado={filtro}
                        alElegir={setFiltro}
                      />
                      <Buscador valor={busqueda} alCambiar={setBusqueda} />
                    </View>
                  }
                  ListEmptyComponent={
                    <View style={estilos.sinCoincidencias} testID="sin-coincidencias">
                      <IconoMaterial aria-hidden name="search-off" size={40} color={suave} />
                      <Text style={[estilos.textoSinCoincidencias, { color: suave }]}>
                        {textoSinCoincidencias(busqueda)}
                      </Text>
                    </View>
                  }
                  renderItem={({ item, index }) => (
                    <Aparicion
                      desplazamiento={DESLIZ}
                      retrasoMs={Math.min(index, ULTIMO_ESCALON) * RETRASO_POR_TARJETA_MS}
                    >
                      <TarjetaTrabajador
                        trabajador={item}
                        ahora={ahora.getTime() - (ahora.getTime() % 60_000)}
                        alTocar={abrir}
                        marcasRostro={rostros.data?.get(item.id)}
                      />
                    </Aparicion>
                  )}
                  ItemSeparatorComponent={Separador}
                  ListFooterComponent={<View style={{ height: 24 + margenInferior }} />}
                  contentContainerStyle={estilos.lista}
                  testID="lista-equipo"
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
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingLeft: 20,
    paddingRight: 8,
  },
  titulos: { flex: 1 },
  titulo: { fontSize: 22, fontFamily: fuenteInter(800) },
  fecha: { fontSize: 13, fontFamily: fuenteInter(500) },
  lista: { paddingHorizontal: 16, paddingTop: 4 },
  cabecera: { gap: 12, paddingBottom: 12 },
  separador: { height: 10 },
  sinCoincidencias: { alignItems: 'center', gap: 10, paddingTop: 32, paddingHorizontal: 24 },
  textoSinCoincidencias: { fontSize: 15, fontFamily: fuenteInter(500), textAlign: 'center' },
});
