/*
 * Lists the company's people with a search box, chips for state, site and area, a button to create
 * a person and rows that open one. The controls set local state, a memoized object gathers the
 * filters in use, and the query built from it loads the pages that are joined into rows. Sites and
 * areas for the chips come from a separate query, so the list does not wait for them. The
 * callbacks given to the list are kept stable between renders.
 */
import type { EstadoPersona, PersonaAdmin } from '@ormak/contract/admin';
import { keepPreviousData, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BusquedaDemorada } from '@/screens/consola/comun/BuscadorConsola';
import { ChipsConsola } from '@/screens/consola/comun/ChipsConsola';
import { ListaConsola } from '@/screens/consola/comun/ListaConsola';
import { PaginaConsola } from '@/screens/consola/comun/PaginaConsola';
import { FilaPersona } from '@/screens/consola/personas/FilaPersona';
import { consultaOpcionesPersonas, consultaPersonas } from '@/services/consolaConsultas';
import { Boton } from '@/widgets/Boton';

import { NuevaPersonaScreen } from './personas/NuevaPersonaScreen';
import { PersonaScreen } from './personas/PersonaScreen';

/**
 * Shared by the three chip groups as the value for no restriction, and the initial state of each.
 */
const TODAS = '';
/**
 * Defined outside the component so that the list receives the same function on every render.
 */
const claveDePersona = (p: PersonaAdmin) => p.usuarioId;

const ESTADOS: readonly { valor: '' | EstadoPersona; etiqueta: string }[] = [
  { valor: TODAS, etiqueta: 'Todas' },
  { valor: 'ACTIVO', etiqueta: 'Activas' },
  { valor: 'INACTIVO', etiqueta: 'Inactivas' },
];

/** The company's people: search and filters answered by the server, a page at a time. */
export function PersonasScreen() {
  const router = useRouter();
  // Holds the text that BusquedaDemorada hands over through alBuscar; the screen itself does not
  // keep what is being typed.
  const [buscarEnviado, setBuscarEnviado] = useState('');
  const [estado, setEstado] = useState<'' | EstadoPersona>(TODAS);
  const [sedeId, setSedeId] = useState(TODAS);
  const [areaId, setAreaId] = useState(TODAS);
  // Only filters in use become keys. With just the state chosen the object is { estado: 'ACTIVO'
  // }, and the number of keys later decides between the two empty texts.
  const filtros = useMemo(
    () => ({
      ...(buscarEnviado ? { buscar: buscarEnviado } : {}),
      ...(estado ? { estado } : {}),
      ...(sedeId ? { sedeId } : {}),
      ...(areaId ? { areaId } : {}),
    }),
    [buscarEnviado, estado, sedeId, areaId],
  );
  // While this loads, or if it fails, sites and areas count as empty, so their chips are missing
  // but the list still works.
  const opciones = useQuery(consultaOpcionesPersonas);
  // While a new search loads, the rows of the last one stay instead of a spinner per keystroke.
  const lista = useInfiniteQuery({
    ...consultaPersonas(filtros),
    placeholderData: keepPreviousData,
  });
  // Rows keep the order of the pages and of the items within them; no data yet means an empty
  // list.
  const personas = useMemo(() => lista.data?.pages.flatMap((p) => p.items) ?? [], [lista.data]);
  // The email travels with the id as a route parameter, so the person's screen receives both. The
  // cast gets the path past the router's typed routes.
  const abrir = useCallback(
    (p: PersonaAdmin) =>
      router.push({
        pathname: '/consola/personas/[id]',
        params: { id: p.usuarioId, email: p.email },
      } as never),
    [router],
  );
  // Changes only when abrir does, so typing or choosing a filter does not by itself give the list
  // a new row renderer.
  const fila = useCallback(
    ({ item }: { item: PersonaAdmin }) => <FilaPersona persona={item} alTocar={abrir} />,
    [abrir],
  );
  // As a separate value it lets recargar depend on the function alone, not on the whole query
  // result.
  const { refetch } = lista;
  const recargar = useCallback(() => refetch(), [refetch]);
  const conFiltros = Object.keys(filtros).length > 0;
  // A group of chips is drawn only when there is more than one site or area: with a single site,
  // choosing it would be no different from choosing all.
  const sedes = opciones.data?.sedes ?? [];
  const areas = opciones.data?.areas ?? [];

  return (
    <PaginaConsola
      titulo="Personas"
      alActualizar={recargar}
      acciones={
        <Boton
          etiqueta="Nueva persona"
          icono="plus"
          alto={40}
          alPulsar={() => router.push('/consola/personas/nueva' as never)}
        />
      }
    >
      <View style={estilos.filtros}>
        <BusquedaDemorada
          alBuscar={setBuscarEnviado}
          etiqueta="Buscar por nombre, correo o documento"
          testID="buscar-personas"
        />
        <ChipsConsola
          etiqueta="Estado"
          sinTitulo
          enFila
          opciones={ESTADOS}
          valor={estado}
          alElegir={setEstado}
        />
        {sedes.length > 1 ? (
          <ChipsConsola
            etiqueta="Sede"
            sinTitulo
            enFila
            opciones={[
              { valor: TODAS, etiqueta: 'Todas las sedes' },
              ...sedes.map((s) => ({ valor: s.id, etiqueta: s.nombre })),
            ]}
            valor={sedeId}
            alElegir={setSedeId}
          />
        ) : null}
        {areas.length > 1 ? (
          <ChipsConsola
            etiqueta="Área"
            sinTitulo
            enFila
            opciones={[
              { valor: TODAS, etiqueta: 'Todas las áreas' },
              ...areas.map((a) => ({ valor: a.id, etiqueta: a.nombre })),
            ]}
            valor={areaId}
            alElegir={setAreaId}
          />
        ) : null}
      </View>
      <ListaConsola
        carga={lista}
        items={personas}
        claveDe={claveDePersona}
        renderItem={fila}
        etiquetaCarga="Cargando personas"
        textoFallo="No se pudo cargar la lista de personas"
        textoVacio={
          conFiltros ? 'Nadie coincide con la búsqueda o los filtros.' : 'Aún no hay personas.'
        }
        testID="lista-personas"
      />
    </PaginaConsola>
  );
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasPersonas = {
  personas: PersonasScreen,
  personaNueva: NuevaPersonaScreen,
  persona: PersonaScreen,
};

const estilos = StyleSheet.create({
  filtros: { gap: 10, paddingBottom: 12 },
});
