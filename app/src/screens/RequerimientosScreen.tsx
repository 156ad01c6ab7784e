import { FlashList } from '@shopify/flash-list';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CodigoEstado, Requerimiento } from '@/models/requerimiento';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import { abrirEsperandoRespuesta } from '@/router/respuestasDePantalla';
import { claves, useCargarDeNuevo } from '@/services/claves';
import { consultaRequerimientos } from '@/services/requerimientosConsultas';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BotonActualizar } from '@/widgets/BotonActualizar';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { mostrarHoja } from '@/widgets/hojas';
import { IconoComunidad, IconoMaterial } from '@/widgets/Icono';
import { Refrescable } from '@/widgets/Refrescable';

import { RUTA_NUEVO_PEDIDO } from './NuevoRequerimientoScreen';
import { FiltrosPedidos } from './requerimientosScreen/Filtros';
import { HojaGestionarPedido } from './requerimientosScreen/HojaGestionarPedido';
import { filtrarLista, sedesDe } from './requerimientosScreen/reglas';
import { TarjetaPedido } from './requerimientosScreen/TarjetaPedido';
import { VerAnteriores } from './requerimientosScreen/VerAnteriores';

export const TEXTO_FALLO_PEDIDOS = 'No se pudo cargar tus pedidos';
export const TEXTO_SIN_PEDIDOS = 'Todavía no hay pedidos registrados';
export const TEXTO_SIN_COINCIDENCIAS = 'Ningún pedido coincide con los filtros';

/** Room under the last card for the floating button. */
const MARGEN_BOTON_FLOTANTE = 96;

/** Users who manage deliveries: they see every card's "Gestionar entrega" and the site filter. */
export function esGestorDePedidos(tienePermiso: (permiso: string) => boolean): boolean {
  return (
    tienePermiso('requerimiento.gestionar') || tienePermiso('requerimiento.ver_todas_empresas')
  );
}

/**
 * The "Pedidos" tab: the requests the backend shows the user, filtered by state and, for
 * managers who see several sites, by site; "Nuevo pedido" opens the form, and managers set each
 * request's delivery from its card.
 */
export function RequerimientosScreen() {
  const colores = useColors();
  const { modo } = useThemeMode();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { tienePermiso } = useAuth();
  const gestor = esGestorDePedidos(tienePermiso);

  const consulta = useInfiniteQuery(consultaRequerimientos);
  // A pull, "Reintentar" or a saved change start over: the spinner shows until the new answer.
  const recargar = useCargarDeNuevo(claves.requerimientos.lista);
  const [sedeFiltro, setSedeFiltro] = useState<string | null>(null);
  const [estadoFiltro, setEstadoFiltro] = useState<CodigoEstado | null>(null);

  const requerimientos = consulta.data?.requerimientos;
  const hayAnteriores = consulta.data?.hayAnteriores ?? false;
  const { fetchNextPage, isFetchingNextPage, isFetchNextPageError } = consulta;
  const verAnteriores = useCallback(() => {
    if (!isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, isFetchingNextPage]);
  const sedes = useMemo(() => sedesDe(requerimientos ?? []), [requerimientos]);
  const vista = useMemo(
    () => filtrarLista(requerimientos ?? [], sedeFiltro, estadoFiltro),
    [requerimientos, sedeFiltro, estadoFiltro],
  );

  const recargarSiCambio = useCallback(
    async (respuesta: Promise<boolean | undefined>) => {
      if ((await respuesta) === true) await recargar();
    },
    [recargar],
  );

  const nuevoPedido = () =>
    void recargarSiCambio(
      abrirEsperandoRespuesta(RUTA_NUEVO_PEDIDO, () => router.push(RUTA_NUEVO_PEDIDO)),
    );

  const gestionar = useCallback(
    (r: Requerimiento) =>
      void recargarSiCambio(
        mostrarHoja<boolean>((cerrar) => <HojaGestionarPedido requerimiento={r} cerrar={cerrar} />),
      ),
    [recargarSiCambio],
  );

  const sobrePrimario = modo === 'dark' ? colores.fondo : '#FFFFFF';
  const fondoBoton = legible(colores.primario, sobrePrimario);

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <View style={estilos.barra}>
        <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
          Mis pedidos
        </Text>
        <BotonActualizar alActualizar={recargar} />
      </View>
      <CuerpoDeCarga
        fase={faseDe(consulta)}
        etiquetaCarga="Cargando pedidos"
        textoFallo={TEXTO_FALLO_PEDIDOS}
        vacia={
          requerimientos?.length === 0 && !hayAnteriores
            ? { icono: 'inventory-2', texto: TEXTO_SIN_PEDIDOS }
            : null
        }
        alRecargar={recargar}
      >
        {() => (
          <Refrescable alRefrescar={recargar}>
            {({ desplazable, margenInferior }) => (
              <FlashList
                {...desplazable}
                data={vista.mostrados}
                keyExtractor={(r) => r.id}
                renderItem={({ item }) => (
                  <TarjetaPedido requerimiento={item} gestor={gestor} alGestionar={gestionar} />
                )}
                ItemSeparatorComponent={Separador}
                ListHeaderComponent={
                  <FiltrosPedidos
                    mostrarSedes={gestor && sedes.length >= 2}
                    sedes={sedes}
                    sedeFiltro={sedeFiltro}
                    alElegirSede={setSedeFiltro}
                    estadoFiltro={estadoFiltro}
                    alElegirEstado={setEstadoFiltro}
                    vista={vista}
                  />
                }
                ListEmptyComponent={<SinCoincidencias />}
                ListFooterComponent={
                  <VerAnteriores
                    hayAnteriores={hayAnteriores}
                    cargando={isFetchingNextPage}
                    fallo={isFetchNextPageError}
                    alPulsar={verAnteriores}
                  />
                }
                contentContainerStyle={{
                  ...estilos.lista,
                  paddingBottom: MARGEN_BOTON_FLOTANTE + margenInferior,
                }}
                testID="lista-pedidos"
              />
            )}
          </Refrescable>
        )}
      </CuerpoDeCarga>
      <FAB
        icon={({ size, color }) => <IconoComunidad name="plus" size={size} color={color} />}
        label="Nuevo pedido"
        onPress={nuevoPedido}
        color={sobrePrimario}
        style={[estilos.flotante, { backgroundColor: fondoBoton }]}
        accessibilityLabel="Nuevo pedido"
        testID="nuevo-pedido"
      />
    </View>
  );
}

function Separador() {
  return <View style={estilos.separador} />;
}

function SinCoincidencias() {
  const colores = useColors();
  return (
    <View style={estilos.vacio}>
      <IconoMaterial aria-hidden name="inventory-2" size={48} color={colores.textoSuave} />
      <Text style={[estilos.textoVacio, { color: colores.textoSuave }]}>
        {TEXTO_SIN_COINCIDENCIAS}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  barra: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
  },
  titulo: { flex: 1, fontSize: 20, fontFamily: fuenteInter(800) },
  lista: { paddingHorizontal: 16, paddingTop: 8 },
  separador: { height: 12 },
  vacio: { alignItems: 'center', gap: 12, paddingTop: 64, paddingHorizontal: 24 },
  textoVacio: { fontSize: 15, fontFamily: fuenteInter(500), textAlign: 'center' },
  flotante: { position: 'absolute', right: 16, bottom: 16, borderRadius: 16 },
});
