import type { SedeAdmin } from '@ormak/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { consultaSedes, type ListaSedes } from '@/services/consolaSedes';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { IconoComunidad } from '@/widgets/Icono';

import { PaginaConsola } from './comun/PaginaConsola';
import { EditorSede } from './sedes/EditorSede';
import { PersonasDeSede } from './sedes/PersonasDeSede';

/** From this window width the list and the open site sit side by side (beside the navigation). */
const ANCHO_DOS_COLUMNAS = 1160;

type Abierta = { tipo: 'nueva' } | { tipo: 'sede'; id: string } | null;

/**
 * "Sedes" of the console: the company's sites, each a circle where marks are taken. HR creates
 * and edits them (name, address, centre on the map or by coordinates, radius, circle on or off)
 * and moves people to them.
 */
export function SedesScreen() {
  const colores = useColors();
  const { width } = useWindowDimensions();
  const dosColumnas = width >= ANCHO_DOS_COLUMNAS;
  const consulta = useQuery(consultaSedes);
  const [abierta, setAbierta] = useState<Abierta>(null);
  const lista = consulta.data;
  const sede =
    abierta?.tipo === 'sede' ? (lista?.sedes.find((s) => s.id === abierta.id) ?? null) : null;
  const hayEditor = abierta?.tipo === 'nueva' || sede !== null;

  const listado = (l: ListaSedes) => (
    <View style={estilos.lista}>
      <Boton
        etiqueta="Nueva sede"
        icono="plus"
        alPulsar={() => setAbierta({ tipo: 'nueva' })}
        testID="nueva-sede"
      />
      {l.sedes.length === 0 ? (
        <Text style={[estilos.suave, { color: colores.textoSuave }]}>
          Aún no hay sedes. Crea la primera con «Nueva sede».
        </Text>
      ) : null}
      {l.sedes.map((s) => (
        <TarjetaSede
          key={s.id}
          sede={s}
          elegida={abierta?.tipo === 'sede' && abierta.id === s.id}
          alPulsar={() => setAbierta({ tipo: 'sede', id: s.id })}
        />
      ))}
    </View>
  );

  const editor = (l: ListaSedes) => (
    <View style={estilos.editor}>
      {!dosColumnas ? (
        <Boton
          etiqueta="Volver a la lista"
          variante="texto"
          icono="arrow-left"
          alPulsar={() => setAbierta(null)}
        />
      ) : null}
      <EditorSede
        // A new key per site: the form starts from that site's values.
        key={sede?.id ?? 'nueva'}
        sede={sede}
        lista={l}
        alGuardar={(guardada) => setAbierta({ tipo: 'sede', id: guardada.id })}
      />
      {sede !== null ? (
        <View style={[estilos.separador, { borderColor: colores.borde }]}>
          <PersonasDeSede sede={sede} />
        </View>
      ) : null}
    </View>
  );

  const cantidad = lista?.sedes.length;
  return (
    <PaginaConsola
      titulo="Sedes"
      subtitulo={
        cantidad === undefined ? undefined : cantidad === 1 ? '1 sede' : `${cantidad} sedes`
      }
      alActualizar={() => consulta.refetch()}
      // One column scrolls as a whole; two columns scroll each by itself.
      desplazable={!dosColumnas}
      testID="pagina-sedes"
    >
      <CuerpoDeCarga
        fase={faseDe(consulta)}
        etiquetaCarga="Cargando sedes"
        textoFallo="No se pudo cargar las sedes"
        alRecargar={() => consulta.refetch()}
      >
        {() =>
          lista === undefined ? null : dosColumnas ? (
            <View style={estilos.columnas}>
              <ScrollView style={estilos.columnaLista} contentContainerStyle={estilos.contenido}>
                {listado(lista)}
              </ScrollView>
              <ScrollView style={estilos.columnaEditor} contentContainerStyle={estilos.contenido}>
                {hayEditor ? (
                  editor(lista)
                ) : (
                  <Text style={[estilos.suave, { color: colores.textoSuave }]}>
                    Elige una sede de la lista o crea una nueva.
                  </Text>
                )}
              </ScrollView>
            </View>
          ) : (
            <View style={estilos.unaColumna}>{hayEditor ? editor(lista) : listado(lista)}</View>
          )
        }
      </CuerpoDeCarga>
    </PaginaConsola>
  );
}

function TarjetaSede({
  sede,
  elegida,
  alPulsar,
}: {
  sede: SedeAdmin;
  elegida: boolean;
  alPulsar: () => void;
}) {
  const colores = useColors();
  const detalle = [
    `Radio ${sede.radioMetros} m`,
    sede.geocercaActiva ? 'geocerca activa' : 'geocerca desactivada',
    sede.personas === 1 ? '1 persona' : `${sede.personas} personas`,
  ].join(' · ');
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="button"
      accessibilityLabel={`${sede.nombre}. ${detalle}`}
      accessibilityState={{ selected: elegida }}
      style={({ pressed }) => [
        estilos.tarjeta,
        {
          backgroundColor: colores.tarjeta,
          borderColor: elegida ? colores.primario : colores.borde,
        },
        pressed && estilos.presionada,
      ]}
    >
      <IconoComunidad aria-hidden name="storefront-outline" size={22} color={colores.secundario} />
      <View style={estilos.datos}>
        <Text style={[estilos.nombre, { color: colores.texto }]} numberOfLines={1}>
          {sede.nombre}
        </Text>
        {sede.direccion ? (
          <Text style={[estilos.suave, { color: colores.textoSuave }]} numberOfLines={1}>
            {sede.direccion}
          </Text>
        ) : null}
        <Text style={[estilos.suave, { color: colores.textoSuave }]}>{detalle}</Text>
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  columnas: { flex: 1, flexDirection: 'row', gap: 8 },
  columnaLista: { flexBasis: 320, flexGrow: 0, flexShrink: 0 },
  columnaEditor: { flex: 1 },
  contenido: { paddingVertical: 12, paddingHorizontal: 4, gap: 12 },
  unaColumna: { paddingVertical: 12, gap: 12 },
  lista: { gap: 10 },
  editor: { gap: 16 },
  separador: { borderTopWidth: 1, paddingTop: 16 },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  presionada: { opacity: 0.7 },
  datos: { flex: 1, gap: 2 },
  nombre: { fontFamily: fuenteInter(700), fontSize: 15 },
  suave: { fontFamily: fuenteInter(400), fontSize: 13 },
});

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasSedes = { sedes: SedesScreen };
