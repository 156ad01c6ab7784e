import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { ESTADOS, etiquetaFiltroEstado, type CodigoEstado } from '@/models/requerimiento';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { componer, legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';
import { useMenuTeclado } from '@/widgets/menuTeclado';

import { colorEstado } from './colores';
import { valorFiltroSede, type Sede, type VistaLista } from './reglas';

/** The menu entry that clears the site filter. */
export const TODAS_LAS_SUCURSALES = '__todas__';
const OPACIDAD_ACTIVO = 0.12;

/** A filter button that opens a menu of choices below it. */
export function BotonFiltroDropdown({
  etiqueta,
  valor,
  activo,
  opciones,
  alElegir,
}: {
  etiqueta: string;
  valor: string;
  activo: boolean;
  opciones: readonly { valor: string; texto: string }[];
  alElegir: (valor: string) => void;
}) {
  const colores = useColors();
  const [abierto, setAbierto] = useState(false);
  useMenuTeclado(abierto, () => setAbierto(false));
  const fondo = activo
    ? componer(colores.primario, OPACIDAD_ACTIVO, colores.fondo)
    : colores.tarjeta;
  const acento = activo ? legible(colores.primario, fondo) : colores.textoSuave;
  return (
    <Menu
      visible={abierto}
      onDismiss={() => setAbierto(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setAbierto(true)}
          accessibilityRole="button"
          accessibilityLabel={`${etiqueta}: ${valor}`}
          accessibilityState={{ expanded: abierto }}
          style={({ pressed }) => [
            estilos.boton,
            {
              backgroundColor: activo
                ? conOpacidad(colores.primario, OPACIDAD_ACTIVO)
                : colores.tarjeta,
              borderColor: activo ? colores.primario : colores.borde,
            },
            pressed && estilos.presionado,
          ]}
          testID="filtro-sede"
        >
          <IconoComunidad aria-hidden name="storefront-outline" size={18} color={acento} />
          <Text numberOfLines={1} style={[estilos.textoBoton, { color: colores.texto }]}>
            {`${etiqueta}: `}
            <Text style={{ color: activo ? acento : legible(colores.textoSuave, fondo) }}>
              {valor}
            </Text>
          </Text>
          <IconoComunidad aria-hidden name="chevron-down" size={18} color={acento} />
        </Pressable>
      }
    >
      {opciones.map((o) => (
        <Menu.Item
          key={o.valor}
          title={o.texto}
          titleStyle={[estilos.opcion, { color: colores.texto }]}
          onPress={() => {
            setAbierto(false);
            alElegir(o.valor);
          }}
        />
      ))}
    </Menu>
  );
}

/** A state chip: its label and, in a small pill, how many requests it stands for. */
export function ChipEstado({
  etiqueta,
  cantidad,
  color,
  activo,
  alTocar,
}: {
  etiqueta: string;
  cantidad: number;
  color: string;
  activo: boolean;
  alTocar: () => void;
}) {
  const colores = useColors();
  const fondo = activo ? componer(color, 0.14, colores.fondo) : colores.tarjeta;
  const fondoCuenta = componer(color, activo ? 0.22 : 0.12, fondo);
  return (
    <Pressable
      onPress={alTocar}
      accessibilityRole="button"
      accessibilityLabel={`${etiqueta}: ${cantidad}`}
      accessibilityState={{ selected: activo }}
      style={({ pressed }) => [
        estilos.chip,
        activo
          ? { backgroundColor: conOpacidad(color, 0.14), borderColor: color, borderWidth: 1.5 }
          : { backgroundColor: colores.tarjeta, borderColor: colores.borde, borderWidth: 1 },
        pressed && estilos.presionado,
      ]}
    >
      <Text style={[estilos.textoChip, { color: activo ? legible(color, fondo) : colores.texto }]}>
        {etiqueta}
      </Text>
      <View style={[estilos.cuenta, { backgroundColor: conOpacidad(color, activo ? 0.22 : 0.12) }]}>
        <Text
          style={[
            estilos.textoCuenta,
            { color: legible(activo ? color : colores.texto, fondoCuenta) },
          ]}
        >
          {cantidad}
        </Text>
      </View>
    </Pressable>
  );
}

/** The site button (managers with two or more sites) and the row of state chips. */
export function FiltrosPedidos({
  mostrarSedes,
  sedes,
  sedeFiltro,
  alElegirSede,
  estadoFiltro,
  alElegirEstado,
  vista,
}: {
  mostrarSedes: boolean;
  sedes: readonly Sede[];
  sedeFiltro: string | null;
  alElegirSede: (sede: string | null) => void;
  estadoFiltro: CodigoEstado | null;
  alElegirEstado: (estado: CodigoEstado | null) => void;
  vista: VistaLista;
}) {
  const colores = useColors();
  return (
    <View style={estilos.filtros}>
      {mostrarSedes ? (
        <View style={estilos.filaSede}>
          <BotonFiltroDropdown
            etiqueta="Sucursal"
            valor={valorFiltroSede(sedes, sedeFiltro)}
            activo={sedeFiltro !== null}
            opciones={[
              { valor: TODAS_LAS_SUCURSALES, texto: 'Todas las sucursales' },
              ...sedes.map((s) => ({ valor: s.id, texto: s.nombre })),
            ]}
            alElegir={(v) => alElegirSede(v === TODAS_LAS_SUCURSALES ? null : v)}
          />
        </View>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={estilos.chips}
        testID="chips-estado"
      >
        <ChipEstado
          etiqueta="Todos"
          cantidad={vista.totalSede}
          color={colores.texto}
          activo={estadoFiltro === null}
          alTocar={() => alElegirEstado(null)}
        />
        {ESTADOS.map((estado) => (
          <ChipEstado
            key={estado}
            etiqueta={etiquetaFiltroEstado(estado)}
            cantidad={vista.conteoSede[estado]}
            color={colorEstado(estado, colores)}
            activo={estadoFiltro === estado}
            alTocar={() => alElegirEstado(estadoFiltro === estado ? null : estado)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  filtros: { gap: 12, marginBottom: 12 },
  filaSede: { flexDirection: 'row' },
  boton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    maxWidth: '100%',
  },
  textoBoton: { flexShrink: 1, fontSize: 14, fontFamily: fuenteInter(600) },
  opcion: { fontSize: 14.5, fontFamily: fuenteInter(500) },
  chips: { gap: 8, paddingRight: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: 999,
  },
  textoChip: { fontSize: 13.5, fontFamily: fuenteInter(600) },
  cuenta: {
    minWidth: 24,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 999,
    alignItems: 'center',
  },
  textoCuenta: { fontSize: 12, fontFamily: fuenteInter(700) },
  presionado: { opacity: 0.7 },
});
