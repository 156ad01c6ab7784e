import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContador } from '@/hooks/useContador';
import { PaginaVisible } from '@/hooks/usePaginaVisible';
import { esWeb } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { PERMISO_CONSOLA } from '@/router/accesoConsola';
import { tabsVisibles, type Pestana } from '@/router/appRouter';
import { PushService, type Contador } from '@/services/pushService';
import { ProveedorBarraInferior } from '@/widgets/espacioInferior';
import { useMargenInferiorMensajes } from '@/widgets/mensajes';

import { HomeScreen } from './HomeScreen';
import { KanbanScreen } from './KanbanScreen';
import { ALTO_BARRA, BarraPestanas, type ElementoBarra } from './mainScreen/BarraPestanas';
import { RequerimientosScreen } from './RequerimientosScreen';
import { RrhhTrabajadoresScreen } from './RrhhTrabajadoresScreen';

/**
 * The Record type makes the compiler demand an entry for each Pestana. The etiqueta is also the
 * name by which the tests find a tab.
 */
const ELEMENTOS: Record<Pestana, ElementoBarra> = {
  inicio: { clave: 'inicio', etiqueta: 'Inicio', icono: 'home-outline', iconoSeleccionado: 'home' },
  pedidos: {
    clave: 'pedidos',
    etiqueta: 'Pedidos',
    icono: 'package-variant',
    iconoSeleccionado: 'package-variant-closed',
  },
  rrhh: {
    clave: 'rrhh',
    etiqueta: 'Equipo',
    icono: 'account-group-outline',
    iconoSeleccionado: 'account-group',
  },
  kanban: {
    clave: 'kanban',
    etiqueta: 'Actividades',
    icono: 'view-dashboard-outline',
    iconoSeleccionado: 'view-dashboard',
  },
};

/** Counters that ask for a tab, in the order the ones tapped before start are served. */
type PestanaPedible = Exclude<Pestana, 'inicio'>;

/**
 * The order matters: each request overwrites the position set by the one before. If pedidos and
 * kanban are both waiting and visible, kanban is served last and stays selected.
 */
const PETICIONES: readonly { contador: Contador; pestana: PestanaPedible }[] = [
  { contador: PushService.abrirPedidos, pestana: 'pedidos' },
  { contador: PushService.abrirRrhh, pestana: 'rrhh' },
  { contador: PushService.abrirKanban, pestana: 'kanban' },
];

function PaginaDe({ pestana }: { pestana: Pestana }): ReactNode {
  const { tienePermiso } = useAuth();
  switch (pestana) {
    case 'inicio':
      return <HomeScreen />;
    case 'kanban':
      return <KanbanScreen />;
    case 'pedidos':
      return <RequerimientosScreen />;
    case 'rrhh':
      // The console's administrators also see the face check's flags on the team list.
      return <RrhhTrabajadoresScreen revisaRostros={tienePermiso(PERMISO_CONSOLA)} />;
  }
}

/** The main view: the tabs the user may see, each kept alive, and the bottom bar. */
export function MainScreen() {
  const { tienePermiso } = useAuth();
  const colores = useColors();
  const visibles = tabsVisibles(tienePermiso);
  // The shown tab is part of the address ("/home?pestana=pedidos"; none for "Inicio"), so a
  // reload of the page, or the browser's back to it, shows the tab that was shown.
  const router = useRouter();
  const { pestana: pedida } = useLocalSearchParams<{ pestana?: string }>();
  const [posicion, setPosicion] = useState(() =>
    Math.max(0, visibles.indexOf((pedida ?? 'inicio') as Pestana)),
  );
  const seleccionada = Math.min(posicion, visibles.length - 1);

  // The address changed by itself (the browser's back or forward): the tab follows it.
  const [pedidaVista, setPedidaVista] = useState(pedida);
  if (pedidaVista !== pedida) {
    setPedidaVista(pedida);
    const indice = visibles.indexOf((pedida ?? 'inicio') as Pestana);
    if (indice >= 0) setPosicion(indice);
  }

  const elegir = (indice: number) => {
    setPosicion(indice);
    const pestana = tabsVisibles(tienePermiso)[indice];
    if (!pestana) return;
    try {
      router.setParams({ pestana: pestana === 'inicio' ? undefined : pestana });
    } catch (error) {
      // Outside a navigator (a test) there is no address to keep it in.
      registrarFallo('main.pestana', error);
    }
  };

  /** Selects the tab if the user can see it; otherwise does nothing. */
  const irA = useEffectEvent((pestana: Pestana) => {
    const indice = tabsVisibles(tienePermiso).indexOf(pestana);
    if (indice >= 0) elegir(indice);
  });

  // Every increase of a counter asks for its tab.
  const inicio = useContador(PushService.abrirInicio);
  const inicioVisto = useRef(inicio);
  useEffect(() => {
    if (inicio > inicioVisto.current) irA('inicio');
    inicioVisto.current = inicio;
  }, [inicio]);
  const pedidos = useContador(PushService.abrirPedidos);
  const rrhh = useContador(PushService.abrirRrhh);
  const kanban = useContador(PushService.abrirKanban);
  const vistos = useRef<Record<PestanaPedible, number>>({ pedidos, rrhh, kanban });
  useEffect(() => {
    const actuales: Record<PestanaPedible, number> = { pedidos, rrhh, kanban };
    for (const { pestana } of PETICIONES) {
      if (actuales[pestana] > vistos.current[pestana]) irA(pestana);
    }
    vistos.current = actuales;
  }, [pedidos, rrhh, kanban]);

  // Notifications tapped before this view existed ask for their tab after the first frame;
  // the last visible one wins.
  const pendientesAlCrear = useRef(PETICIONES.filter(({ contador }) => contador.valor > 0));
  useEffect(() => {
    const marco = requestAnimationFrame(() => {
      for (const { pestana } of pendientesAlCrear.current) irA(pestana);
    });
    return () => cancelAnimationFrame(marco);
  }, []);

  useMargenInferiorMensajes(ALTO_BARRA);
  const insets = useSafeAreaInsets();

  return (
    <ProveedorBarraInferior value={ALTO_BARRA + insets.bottom}>
      <View style={[estilos.llena, { backgroundColor: colores.fondo }]}>
        <View style={estilos.llena}>
          {visibles.map((pestana, indice) => {
            const activa = indice === seleccionada;
            return (
              <View
                key={pestana}
                style={[StyleSheet.absoluteFill, activa ? estilos.activa : estilos.oculta]}
                accessibilityElementsHidden={!activa}
                importantForAccessibility={activa ? 'auto' : 'no-hide-descendants'}
                testID={`pagina-${pestana}`}
              >
                <PaginaVisible.Provider value={activa}>
                  <PaginaDe pestana={pestana} />
                </PaginaVisible.Provider>
              </View>
            );
          })}
        </View>
        <BarraPestanas
          elementos={visibles.map((p) => ELEMENTOS[p])}
          seleccionado={seleccionada}
          alElegir={elegir}
        />
      </View>
    </ProveedorBarraInferior>
  );
}

const estilos = StyleSheet.create({
  llena: { flex: 1 },
  activa: { zIndex: 1 },
  // A hidden tab keeps its size: a list laid out at no size at all would take every item for
  // visible and draw them all, and it would have to be measured again when shown. The web's
  // "visibility" also takes it out of the tab order and the accessibility tree.
  oculta: esWeb
    ? ({ visibility: 'hidden', pointerEvents: 'none' } as ViewStyle)
    : { opacity: 0, pointerEvents: 'none' },
});
