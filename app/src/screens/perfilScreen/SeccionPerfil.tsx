import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

/** One row of a profile section. */
export interface FilaPerfil {
  icono: NombreIconoComunidad;
  etiqueta: string;
  valor: string;
  /** A tap copies the value. */
  copia?: boolean;
  /** A row that leads somewhere: only its value, in the accent colour, and a chevron. */
  accion?: () => void;
}

const TILE = 36;
/** Dividers start under the row's text, past the tile. */
const SANGRIA_DIVISOR = 62;

function Fila({ fila, alCopiar }: { fila: FilaPerfil; alCopiar: (f: FilaPerfil) => void }) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const acento = fila.accion ? colores.secundario : colores.textoSuave;
  const contenido = (
    <>
      <View style={[estilos.tile, { backgroundColor: conOpacidad(acento, 0.1) }]}>
        <IconoComunidad aria-hidden name={fila.icono} size={19} color={acento} />
      </View>
      {fila.accion ? (
        <Text
          style={[
            estilos.valor,
            estilos.textos,
            { color: legible(colores.secundario, colores.tarjeta) },
          ]}
        >
          {fila.valor}
        </Text>
      ) : (
        <View style={estilos.textos}>
          <Text style={[estilos.etiqueta, { color: suave }]}>{fila.etiqueta}</Text>
          <Text style={[estilos.valor, { color: colores.texto }]} selectable={!fila.copia}>
            {fila.valor}
          </Text>
        </View>
      )}
      {fila.copia ? (
        <IconoComunidad
          aria-hidden
          name="content-copy"
          size={16}
          color={conOpacidad(colores.textoSuave, 0.6)}
        />
      ) : null}
      {fila.accion ? (
        <IconoComunidad aria-hidden name="chevron-right" size={20} color={colores.textoSuave} />
      ) : null}
    </>
  );

  if (fila.accion) {
    return (
      <Pressable
        onPress={fila.accion}
        accessibilityRole="button"
        accessibilityLabel={fila.valor}
        style={({ pressed }) => [estilos.fila, pressed && { backgroundColor: colores.borde }]}
      >
        {contenido}
      </Pressable>
    );
  }
  if (fila.copia) {
    return (
      <Pressable
        onPress={() => alCopiar(fila)}
        accessibilityRole="button"
        accessibilityLabel={`${fila.etiqueta}: ${fila.valor}`}
        accessibilityHint="Toca para copiar"
        style={({ pressed }) => [estilos.fila, pressed && { backgroundColor: colores.borde }]}
      >
        {contenido}
      </Pressable>
    );
  }
  return <View style={estilos.fila}>{contenido}</View>;
}

/** A titled card of rows; a section without rows is not drawn. */
export function SeccionPerfil({
  titulo,
  filas,
  alCopiar,
}: {
  titulo: string;
  filas: FilaPerfil[];
  alCopiar: (f: FilaPerfil) => void;
}) {
  const colores = useColors();
  if (filas.length === 0) return null;
  return (
    <View style={estilos.seccion} testID={`seccion-${titulo}`}>
      <Text
        style={[estilos.titulo, { color: legible(colores.textoSuave, colores.fondo) }]}
        accessibilityRole="header"
      >
        {titulo}
      </Text>
      <View
        style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      >
        {filas.map((fila, i) => (
          <Fragment key={fila.etiqueta}>
            {i > 0 ? <View style={[estilos.divisor, { backgroundColor: colores.borde }]} /> : null}
            <Fila fila={fila} alCopiar={alCopiar} />
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  seccion: { gap: 8 },
  titulo: {
    fontSize: 11.5,
    fontFamily: fuenteInter(800),
    letterSpacing: 1.1,
    textTransform: 'uppercase',
    marginLeft: 4,
  },
  tarjeta: { borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  divisor: { height: 1, marginLeft: SANGRIA_DIVISOR },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 56,
  },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1, gap: 2 },
  etiqueta: { fontSize: 12, fontFamily: fuenteInter(500) },
  valor: { fontSize: 15, fontFamily: fuenteInter(700) },
});
