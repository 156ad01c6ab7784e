import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { colorPrioridad } from '@/models/tarea';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';

import { EncabezadoHoja, TituloSeccion } from './EncabezadoHoja';
import {
  CRITERIOS,
  FILTROS_POR_DEFECTO,
  RESPONSABLES,
  type CriterioOrden,
  type Filtros,
  type Responsable,
} from './filtros';
import { GrupoChips, type OpcionChip } from './GrupoChips';

const PRIORIDADES_FILTRO: readonly OpcionChip<string | undefined>[] = [
  { valor: undefined, etiqueta: 'Todas' },
  { valor: 'MUY_URGENTE', etiqueta: 'Muy urgente', color: colorPrioridad('MUY_URGENTE') },
  { valor: 'URGENTE', etiqueta: 'Urgente', color: colorPrioridad('URGENTE') },
  { valor: 'MEDIA', etiqueta: 'Media', color: colorPrioridad('MEDIA') },
  { valor: 'BAJA', etiqueta: 'Baja', color: colorPrioridad('BAJA') },
];

/**
 * "Ordenar y filtrar": edits a copy of the board's choice; only "Aplicar" hands it back. Closing
 * the sheet any other way discards the changes (the board then unmounts this content).
 */
export function ContenidoOrdenarFiltrar({
  filtros,
  alAplicar,
}: {
  filtros: Filtros;
  alAplicar: (nuevos: Filtros) => void;
}) {
  const colores = useColors();
  const [orden, setOrden] = useState<CriterioOrden>(filtros.orden);
  const [prioridad, setPrioridad] = useState<string | undefined>(filtros.prioridad);
  const [soloVencidas, setSoloVencidas] = useState(filtros.soloVencidas);
  const [responsable, setResponsable] = useState<Responsable>(filtros.responsable);

  const limpiar = () => {
    setOrden(FILTROS_POR_DEFECTO.orden);
    setPrioridad(FILTROS_POR_DEFECTO.prioridad);
    setSoloVencidas(FILTROS_POR_DEFECTO.soloVencidas);
    setResponsable(FILTROS_POR_DEFECTO.responsable);
  };

  // The choices scroll; "Aplicar" stays in sight under them, however short the screen.
  return (
    <View style={estilos.marco}>
      <EncabezadoHoja
        titulo="Ordenar y filtrar"
        accion={{ etiqueta: 'Limpiar', alPulsar: limpiar }}
      />
      <ScrollView style={estilos.opciones} keyboardShouldPersistTaps="handled">
        <TituloSeccion>ORDENAR POR</TituloSeccion>
        <GrupoChips
          etiqueta="Ordenar por"
          opciones={CRITERIOS}
          seleccion={orden}
          alElegir={setOrden}
        />
        <TituloSeccion>PRIORIDAD</TituloSeccion>
        <GrupoChips
          etiqueta="Prioridad"
          opciones={PRIORIDADES_FILTRO}
          seleccion={PRIORIDADES_FILTRO.some((o) => o.valor === prioridad) ? prioridad : undefined}
          alElegir={setPrioridad}
        />
        <TituloSeccion>DE QUIÉN</TituloSeccion>
        <GrupoChips
          etiqueta="De quién"
          opciones={RESPONSABLES}
          seleccion={responsable}
          alElegir={setResponsable}
        />
        <Pressable
          onPress={() => setSoloVencidas((v) => !v)}
          accessibilityRole="switch"
          accessibilityLabel="Solo vencidas"
          accessibilityState={{ checked: soloVencidas }}
          aria-checked={soloVencidas}
          style={estilos.filaInterruptor}
        >
          <View style={estilos.textosInterruptor}>
            <Text style={[estilos.tituloInterruptor, { color: colores.texto }]}>Solo vencidas</Text>
            <Text style={[estilos.subtitulo, { color: colores.textoSuave }]}>
              Ya pasó su fecha límite
            </Text>
          </View>
          <Switch
            value={soloVencidas}
            onValueChange={setSoloVencidas}
            accessible={false}
            importantForAccessibility="no"
            trackColor={{ true: conOpacidad(colores.primario, 0.5), false: colores.borde }}
            thumbColor={soloVencidas ? colores.primario : colores.superficie}
          />
        </Pressable>
      </ScrollView>
      <Boton
        etiqueta="Aplicar"
        alto={50}
        estilo={estilos.aplicar}
        alPulsar={() => alAplicar({ orden, prioridad, soloVencidas, responsable })}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  filaInterruptor: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 20,
    minHeight: 48,
  },
  textosInterruptor: { flex: 1 },
  tituloInterruptor: { fontSize: 15, fontFamily: fuenteInter(700) },
  subtitulo: { fontSize: 13, fontFamily: fuenteInter(400) },
  marco: { flexShrink: 1, minHeight: 0 },
  opciones: { flexGrow: 0, flexShrink: 1 },
  aplicar: { marginTop: 16 },
});
