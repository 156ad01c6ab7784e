/*
 * Presents one mark and reports HR's choice through two callbacks; it holds no state and sends no
 * request itself. The parent passes the mark and a busy flag, and the card changes when those
 * props do. The resultado and revisada values together decide the colour of the verdict and which
 * buttons are offered.
 */
import type { MarcaRostro } from '@ormak/contract';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useColors } from '@/providers/ThemeProvider';
import { fechaPeruTexto, horaPeruTexto } from '@/services/fechaPeru';
import { fuenteInter } from '@/theme/tipografia';
import { ImagenRed } from '@/widgets/ImagenRed';

/**
 * Side of both photos and of the empty placeholder, so the two columns stay the same size with or
 * without a reference.
 */
const LADO_FOTO = 132;

/**
 * Keyed by plain string, so a tipo that is not listed compiles; the card then prints the raw value
 * instead of a label.
 */
const TIPOS: Record<string, string> = {
  ENTRADA: 'Entrada',
  INICIO_REFRIGERIO: 'Inicio de refrigerio',
  FIN_REFRIGERIO: 'Fin de refrigerio',
  SALIDA: 'Salida',
};

/**
 * Keyed by the contract's own union, so a resultado added there fails to compile until it gets a
 * name here.
 */
export const NOMBRES_RESULTADO: Record<MarcaRostro['resultado'], string> = {
  'no coincide': 'No coincide',
  'sin rostro': 'Sin rostro',
  'varios rostros': 'Varios rostros',
  coincide: 'Coincide',
  'sin referencia': 'Sin referencia',
};

interface Props {
  marca: MarcaRostro;
  /**
   * Disables both buttons while an action is under way; only the "Marcar como revisada" button
   * also shows a spinner.
   */
  ocupada: boolean;
  alRevisar: () => void;
  /**
   * Offered only for an unreviewed mark whose result is "no coincide" or "sin referencia". For
   * "sin rostro", "varios rostros" and "coincide" the only action is to mark it as reviewed.
   */
  alUsarComoReferencia: () => void;
}

/** One flagged mark: its selfie beside the worker's reference, what the check said, and HR's actions. */
export function TarjetaMarcaRostro({ marca, ocupada, alRevisar, alUsarComoReferencia }: Props) {
  const colores = useColors();
  // fechaHora is turned into one Date, and the day and the time are both formatted from it, so
  // they describe the same instant.
  const instante = new Date(marca.fechaHora);
  const cuando = `${fechaPeruTexto(instante, "EEEE d 'de' MMMM")}, ${horaPeruTexto(instante)}`;
  // The distance is tested against null rather than for truthiness, so a distance of 0 is still
  // printed, as "0.00". Once revisada is true the verdict turns from the danger colour to the soft
  // one, gains " · revisada", and the whole button row disappears.
  return (
    <View
      testID={`marca-rostro-${marca.asistenciaId}`}
      accessibilityLabel={`${marca.trabajadorNombre}, ${NOMBRES_RESULTADO[marca.resultado]}`}
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <View style={estilos.cabecera}>
        <Text style={[estilos.nombre, { color: colores.texto }]}>{marca.trabajadorNombre}</Text>
        <Text
          style={[
            estilos.resultado,
            { color: marca.revisada ? colores.textoSuave : colores.peligro },
          ]}
        >
          {NOMBRES_RESULTADO[marca.resultado]}
          {marca.revisada ? ' · revisada' : ''}
        </Text>
      </View>
      <Text style={[estilos.suave, { color: colores.textoSuave }]}>
        {TIPOS[marca.tipo] ?? marca.tipo} · {cuando}
        {marca.distancia !== null ? ` · distancia ${marca.distancia.toFixed(2)}` : ''}
      </Text>
      <View style={estilos.fotos}>
        <View style={estilos.foto}>
          <ImagenRed
            url={marca.fotoUrl}
            ancho={LADO_FOTO}
            alto={LADO_FOTO}
            radio={12}
            etiqueta={`Foto de la marca de ${marca.trabajadorNombre}`}
          />
          <Text style={[estilos.pie, { color: colores.textoSuave }]}>Foto de la marca</Text>
        </View>
        <View style={estilos.foto}>
          {marca.referencia ? (
            <ImagenRed
              url={marca.referencia.fotoUrl}
              ancho={LADO_FOTO}
              alto={LADO_FOTO}
              radio={12}
              etiqueta={`Foto de referencia de ${marca.trabajadorNombre}`}
            />
          ) : (
            <View
              style={[estilos.sinReferencia, { borderColor: colores.borde }]}
              accessibilityLabel="Sin foto de referencia"
            >
              <Text style={[estilos.suave, { color: colores.textoSuave }]}>Sin referencia</Text>
            </View>
          )}
          <Text style={[estilos.pie, { color: colores.textoSuave }]}>
            {marca.referencia?.origen === 'MARCA' ? 'Referencia (marca)' : 'Referencia (perfil)'}
          </Text>
        </View>
      </View>
      {marca.revisada ? null : (
        <View style={estilos.botones}>
          {marca.resultado === 'no coincide' || marca.resultado === 'sin referencia' ? (
            <Button
              mode="outlined"
              onPress={alUsarComoReferencia}
              disabled={ocupada}
              accessibilityLabel={`Es ${marca.trabajadorNombre}: usar esta foto como referencia`}
            >
              Es ella: usar como referencia
            </Button>
          ) : null}
          <Button
            mode="contained"
            onPress={alRevisar}
            disabled={ocupada}
            loading={ocupada}
            accessibilityLabel={`Marcar como revisada la marca de ${marca.trabajadorNombre}`}
          >
            Marcar como revisada
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * Both the header and the photo row wrap, so on a narrow screen the verdict drops below the name
 * and the reference below the selfie instead of being cut off.
 */
const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8, marginBottom: 12 },
  cabecera: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  nombre: { fontSize: 16, fontFamily: fuenteInter(700) },
  resultado: { fontSize: 14, fontFamily: fuenteInter(700) },
  suave: { fontSize: 13, fontFamily: fuenteInter(400) },
  fotos: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  foto: { alignItems: 'center', gap: 4 },
  pie: { fontSize: 12, fontFamily: fuenteInter(500) },
  sinReferencia: {
    width: LADO_FOTO,
    height: LADO_FOTO,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  botones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
