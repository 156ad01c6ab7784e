import { FlashList } from '@shopify/flash-list';
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMesActual } from '@/hooks/usePeruHoy';
import type { Tarea } from '@/models/tarea';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { useCargarDeNuevo, useRecargarSiCambio } from '@/services/claves';
import { claveTablero, consultaTablero, mesesDeLaHoja } from '@/services/kanbanConsultas';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BarraProgresoFina } from '@/widgets/BarraProgresoFina';
import { Boton } from '@/widgets/Boton';
import { BotonActualizar } from '@/widgets/BotonActualizar';
import { BotonIcono } from '@/widgets/BotonIcono';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { HojaInferior } from '@/widgets/HojaInferior';
import { IconoComunidad } from '@/widgets/Icono';
import { Refrescable } from '@/widgets/Refrescable';

import { FILTROS_POR_DEFECTO, esPorDefecto, resumen, type Filtros } from './kanbanScreen/filtros';
import { HojaDetalleTarea } from './kanbanScreen/HojaDetalleTarea';
import { ContenidoOrdenarFiltrar } from './kanbanScreen/HojaOrdenarFiltrar';
import {
  BarraMes,
  ChipColumna,
  colorEstado,
  ContenidoMeses,
  SegmentoTipo,
} from './kanbanScreen/piezasTablero';
import {
  avisoAtrasadas,
  dividirPorMes,
  filtrarTablero,
  prepararTablero,
  textoVacio,
  type ColumnaMostrada,
} from './kanbanScreen/tablero';
import { TarjetaTarea } from './kanbanScreen/TarjetaTarea';
import { diaPeru } from './kanbanScreen/urgencia';
import { NuevaTareaScreen } from './NuevaTareaScreen';

export const TEXTO_FALLO_TABLERO = 'No se pudieron cargar tus actividades';
const COLOR_ESTRELLA = '#F59E0B';
const COLOR_AVISO = '#D97706';
const TEXTO_AVISO = '#92400E';
/** Room below a column's last card, so the floating button does not hide it. */
const ESPACIO_FINAL = 90;
/**
 * Below this window height, an open search folds the month bar and the carried-in notice away
 * (the carried-in cards still come first under their own heading), so that the columns keep
 * room for a couple of cards on a small phone, or with the keyboard up.
 */
const ALTO_VENTANA_PLEGABLE = 720;

type Hoja = { tipo: 'filtros' } | { tipo: 'meses' } | { tipo: 'detalle'; tarea: Tarea } | null;

type Fila =
  | { tipo: 'separador'; clave: string; texto: string; color: string }
  | { tipo: 'tarjeta'; clave: string; tarea: Tarea; atrasadaDe?: string };

function filasDe(c: ColumnaMostrada, nombres: ReadonlyMap<string, string>, suave: string): Fila[] {
  const tarjeta = (t: Tarea): Fila => ({
    tipo: 'tarjeta',
    clave: t.id,
    tarea: t,
    atrasadaDe: nombres.get(t.id),
  });
  if (c.atrasadas.length === 0) return c.delMes.map(tarjeta);
  return [
    {
      tipo: 'separador',
      clave: 'sep-atrasadas',
      texto: 'ATRASADAS DE MESES ANTERIORES',
      color: COLOR_AVISO,
    },
    ...c.atrasadas.map(tarjeta),
    ...(c.delMes.length > 0
      ? [{ tipo: 'separador' as const, clave: 'sep-mes', texto: 'DE ESTE MES', color: suave }]
      : []),
    ...c.delMes.map(tarjeta),
  ];
}

/**
 * The "Actividades" tab: every activity loaded once, shown one type and one month at a time in a
 * column per state, with search, filters and counts computed in memory.
 */
export function KanbanScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { usuario } = useAuth();
  const miId = usuario?.id;

  const [tipo, setTipo] = useState('PRINCIPAL');
  // "This month" follows the Peru clock on a screen left open past the month's end; one that
  // was showing the month that just ended moves on with it.
  const mesActual = useMesActual();
  const [mes, setMes] = useState(mesActual);
  const [mesAnterior, setMesAnterior] = useState(mesActual);
  if (mesAnterior !== mesActual) {
    setMesAnterior(mesActual);
    if (mes === mesAnterior) setMes(mesActual);
  }
  // The backend sends the month shown: its own activities and the open ones it carries in.
  const consulta = useQuery(consultaTablero(mes));
  const cargarDeNuevo = useCargarDeNuevo(claveTablero(mes));
  const recargarSiCambio = useRecargarSiCambio('kanban');
  const { refetch } = consulta;
  /** A reload that keeps the board on screen under the thin bar. */
  const recargar = useCallback(() => refetch(), [refetch]);
  const [pagina, setPagina] = useState(0);
  const [filtros, setFiltros] = useState<Filtros>(FILTROS_POR_DEFECTO);
  const [buscando, setBuscando] = useState(false);
  const [busqueda, setBusqueda] = useState('');
  const [hoja, setHoja] = useState<Hoja>(null);
  const [creando, setCreando] = useState(false);
  const ventana = useWindowDimensions();
  const [anchoMedido, setAnchoMedido] = useState(0);
  // The window's width until the pager's own is measured: the first frame already shows cards.
  const anchoPagina = anchoMedido > 0 ? anchoMedido : ventana.width;
  const pager = useRef<ScrollView>(null);

  const preparado = useMemo(() => prepararTablero(consulta.data?.tareas ?? []), [consulta.data]);
  const ahora = new Date();
  const hoy = diaPeru(ahora);
  // Two stages: a keystroke recomputes only the second.
  const delMes = useMemo(
    () => dividirPorMes(preparado, { tipo, mes, mesActual }),
    [preparado, tipo, mes, mesActual],
  );
  const vista = useMemo(
    () => filtrarTablero(delMes, { filtros, busqueda, miId, ahora: new Date() }),
    // `hoy` makes the computation follow the Peru day on a board left open overnight.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [delMes, filtros, busqueda, miId, hoy],
  );
  const columnas = vista.columnas;
  const seleccionada = Math.min(Math.max(pagina, 0), columnas.length - 1);
  const filtrosActivos = !esPorDefecto(filtros);
  const plegada = buscando && ventana.height < ALTO_VENTANA_PLEGABLE;
  const vacio = vista.totalMostradas === 0;

  // The empty view starts the chips over at the first column.
  useEffect(() => {
    if (!vacio || pagina === 0) return;
    const marco = requestAnimationFrame(() => setPagina(0));
    return () => cancelAnimationFrame(marco);
  }, [vacio, pagina]);

  const irAPagina = (i: number) => {
    setPagina(i);
    if (anchoPagina > 0) pager.current?.scrollTo({ x: i * anchoPagina, y: 0, animated: true });
  };

  const cambiarTipo = (nuevo: string) => {
    if (nuevo === tipo) return;
    setTipo(nuevo);
    setPagina(0);
    pager.current?.scrollTo({ x: 0, y: 0, animated: false });
  };

  const cambiarMes = (nuevo: string) => {
    if (nuevo !== mes) setMes(nuevo);
  };

  const alternarBusqueda = () => {
    if (buscando) setBusqueda('');
    setBuscando(!buscando);
  };

  const quitarTodo = () => {
    setFiltros(FILTROS_POR_DEFECTO);
    setBusqueda('');
    setBuscando(false);
  };

  const alDesplazar = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (anchoPagina <= 0) return;
    const i = Math.round(e.nativeEvent.contentOffset.x / anchoPagina);
    if (i !== pagina && i >= 0 && i < columnas.length) setPagina(i);
  };

  const abrirDetalle = useCallback((tarea: Tarea) => setHoja({ tipo: 'detalle', tarea }), []);
  const alReclamar = useCallback(() => void recargar(), [recargar]);

  const cerrarDetalle = (cambio: boolean | undefined) => {
    setHoja(null);
    void recargarSiCambio(cambio);
  };

  const cerrarCreacion = (creada: boolean) => {
    setCreando(false);
    void recargarSiCambio(creada);
  };

  const meses = useMemo(
    () =>
      hoja?.tipo === 'meses' ? mesesDeLaHoja(consulta.data?.meses ?? [], tipo, mesActual) : [],
    [hoja, consulta.data, tipo, mesActual],
  );

  const recargando = consulta.isFetching && !consulta.isPending;
  const suave = legible(colores.textoSuave, colores.fondo);

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <View style={estilos.barra}>
        <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
          Actividades
        </Text>
        <BotonActualizar alActualizar={recargar} />
        <BotonIcono
          icono="star"
          etiqueta="Mis puntos"
          color={COLOR_ESTRELLA}
          alPulsar={() => router.push('/mis-puntos')}
        />
        <BotonIcono
          icono={buscando ? 'magnify-close' : 'magnify'}
          etiqueta={buscando ? 'Cerrar búsqueda' : 'Buscar'}
          alPulsar={alternarBusqueda}
        />
        <BotonIcono
          icono="tune-variant"
          etiqueta="Ordenar y filtrar"
          alPulsar={() => setHoja({ tipo: 'filtros' })}
          marca={
            filtrosActivos ? (
              <View
                style={[estilos.puntoFiltros, { backgroundColor: colores.primario }]}
                testID="marca-filtros"
              />
            ) : undefined
          }
        />
      </View>

      <CuerpoDeCarga
        fase={faseDe(consulta)}
        etiquetaCarga="Cargando actividades"
        textoFallo={TEXTO_FALLO_TABLERO}
        alRecargar={cargarDeNuevo}
      >
        {() => (
          <View style={estilos.pagina}>
            <BarraProgresoFina visible={recargando} />
            <View style={estilos.cabecera}>
              {buscando ? (
                <CampoBusqueda alCambiar={setBusqueda} alCerrar={alternarBusqueda} />
              ) : null}
              <SegmentoTipo tipo={tipo} cuentas={vista.cuentaPorTipo} alCambiar={cambiarTipo} />
              {plegada ? null : (
                <BarraMes
                  mes={mes}
                  mesActual={mesActual}
                  alCambiar={cambiarMes}
                  alElegir={() => setHoja({ tipo: 'meses' })}
                />
              )}
              <View style={estilos.chips} accessibilityRole="tablist">
                {columnas.map((c, i) => (
                  <ChipColumna
                    key={c.estado}
                    etiqueta={c.etiqueta}
                    cuenta={c.cuenta}
                    color={colorEstado(c.estado, colores)}
                    elegido={i === seleccionada}
                    alPulsar={() => irAPagina(i)}
                  />
                ))}
              </View>
              {vista.cuentaAtrasadas > 0 && !plegada ? (
                <View
                  style={[estilos.aviso, { backgroundColor: conOpacidad(COLOR_AVISO, 0.1) }]}
                  testID="aviso-atrasadas"
                >
                  <Text
                    style={[estilos.textoAviso, { color: legible(TEXTO_AVISO, colores.fondo) }]}
                  >
                    {avisoAtrasadas(vista.cuentaAtrasadas)}
                  </Text>
                </View>
              ) : null}
              {filtrosActivos ? (
                <Pressable
                  onPress={() => setHoja({ tipo: 'filtros' })}
                  accessibilityRole="button"
                  accessibilityLabel={`Filtros: ${resumen(filtros)}`}
                  style={[
                    estilos.lineaFiltros,
                    { backgroundColor: conOpacidad(colores.primario, 0.1) },
                  ]}
                  testID="linea-filtros"
                >
                  <IconoComunidad
                    aria-hidden
                    name="filter-outline"
                    size={18}
                    color={colores.primario}
                  />
                  <Text
                    numberOfLines={1}
                    style={[
                      estilos.textoFiltros,
                      { color: legible(colores.primario, colores.fondo) },
                    ]}
                  >
                    {resumen(filtros)}
                  </Text>
                  <BotonIcono
                    icono="close"
                    etiqueta="Quitar filtros"
                    tamano={18}
                    color={colores.primario}
                    alPulsar={() => setFiltros(FILTROS_POR_DEFECTO)}
                  />
                </Pressable>
              ) : null}
            </View>
            <View
              style={estilos.pagina}
              onLayout={(e: LayoutChangeEvent) => setAnchoMedido(e.nativeEvent.layout.width)}
            >
              {vacio ? (
                <VistaVaciaTablero
                  texto={textoVacio(vista.hayFiltros, mes, mesActual)}
                  conFiltros={vista.hayFiltros}
                  alQuitar={quitarTodo}
                  alRecargar={recargar}
                />
              ) : anchoPagina > 0 ? (
                <ScrollView
                  ref={pager}
                  horizontal
                  pagingEnabled
                  showsHorizontalScrollIndicator={false}
                  onScroll={alDesplazar}
                  scrollEventThrottle={32}
                  onLayout={() => {
                    // A pager drawn again (after the empty view) opens at the selected column.
                    if (seleccionada > 0) {
                      pager.current?.scrollTo({ x: seleccionada * anchoPagina, animated: false });
                    }
                  }}
                  style={estilos.pagina}
                  testID="paginador-columnas"
                >
                  {columnas.map((c) => (
                    <ColumnaLista
                      key={`${tipo}-${c.estado}`}
                      columna={c}
                      ancho={anchoPagina}
                      nombres={vista.nombresAtrasadas}
                      miId={miId}
                      hoy={hoy}
                      suave={suave}
                      alTocar={abrirDetalle}
                      alReclamar={alReclamar}
                      alRecargar={recargar}
                    />
                  ))}
                </ScrollView>
              ) : null}
            </View>
          </View>
        )}
      </CuerpoDeCarga>

      <Pressable
        onPress={() => setCreando(true)}
        accessibilityRole="button"
        accessibilityLabel="Nueva actividad"
        style={({ pressed }) => [
          estilos.fab,
          { backgroundColor: legible(colores.primario, '#FFFFFF', 3) },
          pressed && estilos.presionado,
        ]}
        testID="fab-kanban"
      >
        <IconoComunidad aria-hidden name="plus" size={28} color="#FFFFFF" />
      </Pressable>

      <HojaInferior
        visible={hoja?.tipo === 'filtros'}
        etiqueta="Ordenar y filtrar"
        alDescartar={() => setHoja(null)}
        desplazable={false}
      >
        <ContenidoOrdenarFiltrar
          filtros={filtros}
          alAplicar={(nuevos) => {
            setFiltros(nuevos);
            setHoja(null);
          }}
        />
      </HojaInferior>
      <HojaInferior
        visible={hoja?.tipo === 'meses'}
        etiqueta="Ir al mes"
        altoMaximo={0.7}
        alDescartar={() => setHoja(null)}
      >
        <ContenidoMeses
          meses={meses}
          mes={mes}
          mesActual={mesActual}
          alElegir={(m) => {
            cambiarMes(m);
            setHoja(null);
          }}
        />
      </HojaInferior>
      <HojaInferior
        visible={hoja?.tipo === 'detalle'}
        etiqueta="Detalle de la actividad"
        alDescartar={() => cerrarDetalle(undefined)}
      >
        {hoja?.tipo === 'detalle' ? (
          <HojaDetalleTarea key={hoja.tarea.id} tarea={hoja.tarea} alCerrar={cerrarDetalle} />
        ) : null}
      </HojaInferior>
      {creando ? <NuevaTareaScreen alCerrar={cerrarCreacion} /> : null}
    </View>
  );
}

/** One column of the pager: its own vertical, refreshable list of cards, drawn as it scrolls. */
const ColumnaLista = memo(function ColumnaLista({
  columna,
  ancho,
  nombres,
  miId,
  hoy,
  suave,
  alTocar,
  alReclamar,
  alRecargar,
}: {
  columna: ColumnaMostrada;
  ancho: number;
  nombres: ReadonlyMap<string, string>;
  miId: string | undefined;
  hoy: number;
  suave: string;
  alTocar: (t: Tarea) => void;
  alReclamar: () => void;
  alRecargar: () => Promise<unknown>;
}) {
  const colores = useColors();
  const filas = useMemo(() => filasDe(columna, nombres, suave), [columna, nombres, suave]);
  const fondo = colores.fondo;
  const dibujar = useCallback(
    ({ item }: { item: Fila }) =>
      item.tipo === 'separador' ? (
        <Text
          style={[estilos.separador, { color: legible(item.color, fondo) }]}
          accessibilityRole="header"
        >
          {item.texto}
        </Text>
      ) : (
        <TarjetaTarea
          tarea={item.tarea}
          atrasadaDe={item.atrasadaDe}
          miId={miId}
          hoy={hoy}
          alTocar={alTocar}
          onCambio={alReclamar}
        />
      ),
    [fondo, miId, hoy, alTocar, alReclamar],
  );
  return (
    <View style={[estilos.columna, { width: ancho }]} testID={`columna-${columna.estado}`}>
      <Refrescable alRefrescar={alRecargar}>
        {({ desplazable, margenInferior }) =>
          filas.length === 0 ? (
            <ScrollView {...desplazable} contentContainerStyle={estilos.columnaVacia}>
              <Text style={[estilos.textoColumnaVacia, { color: suave }]}>Sin actividades acá</Text>
            </ScrollView>
          ) : (
            <FlashList
              {...desplazable}
              data={filas}
              keyExtractor={claveFila}
              getItemType={tipoFila}
              extraData={dibujar}
              renderItem={dibujar}
              contentContainerStyle={{
                paddingHorizontal: 16,
                paddingTop: 4,
                paddingBottom: ESPACIO_FINAL + margenInferior,
              }}
            />
          )
        }
      </Refrescable>
    </View>
  );
});

const claveFila = (f: Fila) => f.clave;
const tipoFila = (f: Fila) => f.tipo;

/**
 * The search field. It keeps its own text, so a keystroke draws only the field; the board follows
 * the text in a transition, which React puts off while the user keeps typing.
 */
function CampoBusqueda({
  alCambiar,
  alCerrar,
}: {
  alCambiar: (texto: string) => void;
  alCerrar: () => void;
}) {
  const colores = useColors();
  const [texto, setTexto] = useState('');
  const cambiar = (nuevo: string) => {
    setTexto(nuevo);
    startTransition(() => alCambiar(nuevo));
  };
  return (
    <View
      style={[
        estilos.busqueda,
        { backgroundColor: colores.superficie, borderColor: colores.borde },
      ]}
    >
      <IconoComunidad aria-hidden name="magnify" size={20} color={colores.textoSuave} />
      <TextInput
        autoFocus
        value={texto}
        onChangeText={cambiar}
        placeholder="Buscar actividad…"
        placeholderTextColor={colores.textoSuave}
        accessibilityLabel="Buscar actividad"
        returnKeyType="search"
        style={[estilos.campoBusqueda, { color: colores.texto }]}
      />
      <BotonIcono icono="close" etiqueta="Cerrar búsqueda" tamano={20} alPulsar={alCerrar} />
    </View>
  );
}

function VistaVaciaTablero({
  texto,
  conFiltros,
  alQuitar,
  alRecargar,
}: {
  texto: string;
  conFiltros: boolean;
  alQuitar: () => void;
  alRecargar: () => Promise<unknown>;
}) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.fondo);
  return (
    <Refrescable alRefrescar={alRecargar}>
      {({ desplazable, margenInferior }) => (
        <ScrollView
          {...desplazable}
          contentContainerStyle={[estilos.vacia, { paddingBottom: 24 + margenInferior }]}
          testID="tablero-vacio"
        >
          <IconoComunidad
            aria-hidden
            name={conFiltros ? 'filter-off-outline' : 'format-list-checks'}
            size={48}
            color={colores.textoSuave}
          />
          <Text style={[estilos.textoVacio, { color: suave }]}>{texto}</Text>
          {conFiltros ? (
            <Boton variante="texto" etiqueta="Quitar filtros y búsqueda" alPulsar={alQuitar} />
          ) : null}
        </ScrollView>
      )}
    </Refrescable>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  // As tall as the pager (a column page never takes its content's height, or it could not scroll).
  columna: { height: '100%' },
  presionado: { opacity: 0.8 },
  barra: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
  },
  titulo: { flex: 1, fontSize: 22, fontFamily: fuenteInter(800) },
  puntoFiltros: { width: 9, height: 9, borderRadius: 5 },
  cabecera: { paddingHorizontal: 16, gap: 10, paddingBottom: 10, paddingTop: 4 },
  busqueda: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingLeft: 12,
    minHeight: 46,
  },
  campoBusqueda: { flex: 1, fontSize: 15, fontFamily: fuenteInter(400), paddingVertical: 10 },
  chips: { flexDirection: 'row', gap: 8 },
  aviso: { borderRadius: 12, padding: 10 },
  textoAviso: { fontSize: 13, lineHeight: 18, fontFamily: fuenteInter(500) },
  lineaFiltros: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 12,
    paddingLeft: 12,
    minHeight: 40,
  },
  textoFiltros: { flex: 1, fontSize: 13, fontFamily: fuenteInter(600) },
  separador: {
    fontSize: 11,
    letterSpacing: 0.8,
    fontFamily: fuenteInter(800),
    marginTop: 6,
    marginBottom: 8,
  },
  columnaVacia: { paddingTop: 48, alignItems: 'center' },
  textoColumnaVacia: { fontSize: 14, fontFamily: fuenteInter(500) },
  // Close below the header: on a small screen the button must stand above the tab bar unscrolled.
  vacia: { flexGrow: 1, alignItems: 'center', paddingTop: 32, paddingHorizontal: 24, gap: 12 },
  textoVacio: { fontSize: 15, fontFamily: fuenteInter(500), textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
});
