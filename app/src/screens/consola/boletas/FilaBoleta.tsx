/*
 * Draws one payslip file of an upload batch and passes the user's edits up by the file's key. The
 * row keeps no state of its own: the net pay, the keep or replace choice and the send result all
 * come in with fila. What it shows depends first on the send result, if there is one, and
 * otherwise on the state the preview gave the file. The rules on what is sent and which net pay is
 * valid come from plan, so the row and the batch totals can agree.
 */
import type { ArchivoVistaPrevia } from '@ormak/contract';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import type { AppColors } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { BotonIcono } from '@/widgets/BotonIcono';

import { netoValido, seEnvia, textoBytes, type FilaCarga } from './plan';

/**
 * Labels for a file with no send result yet. The Record type makes a state added to the contract
 * fail to compile until it has a label.
 */
const ESTADOS: Record<ArchivoVistaPrevia['estado'], string> = {
  NUEVA: 'Lista',
  YA_EXISTE: 'Ya existe',
  SIN_COINCIDENCIA: 'Sin coincidencia',
  DUPLICADO: 'Duplicado en la carga',
  NO_VALIDO: 'No válido',
};

/**
 * A send result outranks the preview: a YA_EXISTE file is shown as a warning at first, then as a
 * success once replaced, or as a danger if the sending failed.
 */
function colorDeEstado(fila: FilaCarga, c: AppColors): string {
  if (fila.resultado?.tipo === 'ERROR') return c.peligro;
  if (fila.resultado !== undefined) return c.exito;
  switch (fila.vista.estado) {
    case 'NUEVA':
      return c.exito;
    case 'YA_EXISTE':
      return c.advertencia;
    // No match, duplicate and not valid all end here: none of them can be sent as they stand.
    default:
      return c.peligro;
  }
}

/**
 * Follows the same precedence as colorDeEstado, so the label and its colour describe the same
 * moment. A NUEVA file reads "Lista", then "Importada" or "Error" after sending.
 */
function textoDeEstado(fila: FilaCarga): string {
  const r = fila.resultado;
  if (r?.tipo === 'IMPORTADA') return 'Importada';
  if (r?.tipo === 'REEMPLAZADA') return 'Reemplazada';
  if (r?.tipo === 'ERROR') return 'Error';
  return ESTADOS[fila.vista.estado];
}

export interface FilaBoletaProps {
  fila: FilaCarga;
  /** The batch is being sent: nothing can be changed. */
  bloqueada: boolean;
  /**
   * Gets the text exactly as typed, even while it is not a valid amount, because the input shows
   * fila.neto and a refused keystroke would vanish.
   */
  alCambiarNeto: (clave: string, neto: string) => void;
  /**
   * True replaces the stored payslip, false keeps it.
   */
  alElegir: (clave: string, reemplazar: boolean) => void;
  /** Takes the file out of the batch (absent once sending has started). */
  alQuitar?: (clave: string) => void;
}

/** One file of the batch: its name, the worker it is for, its state, net pay and choice. */
export const FilaBoleta = memo(function FilaBoleta({
  fila,
  bloqueada,
  alCambiarNeto,
  alElegir,
  alQuitar,
}: FilaBoletaProps) {
  const c = useColors();
  const { vista } = fila;
  const color = colorDeEstado(fila, c);
  // The input shows for files that would be sent, and also for an existing payslip still set to
  // keep, so its net pay can be typed before choosing to replace. After a successful import both
  // halves are false and the input goes away.
  const conNeto = seEnvia(fila) || (vista.estado === 'YA_EXISTE' && fila.resultado === undefined);
  // Only a file that would be sent gets the red border; a bad amount on a kept payslip blocks
  // nothing.
  const netoMalo = seEnvia(fila) && !netoValido(fila.neto);
  // After a failed sending the server's message replaces the preview's reason; in any other case
  // the preview's reason stays, if it gave one.
  const motivo = fila.resultado?.tipo === 'ERROR' ? fila.resultado.mensaje : vista.motivo;
  return (
    <View
      testID={`fila-boleta-${fila.archivo.nombre}`}
      style={[estilos.fila, { borderColor: c.borde, backgroundColor: c.tarjeta }]}
    >
      <View style={estilos.principal}>
        <Text numberOfLines={1} style={[estilos.nombre, { color: c.texto }]}>
          {fila.archivo.nombre}
        </Text>
        <Text numberOfLines={1} style={[estilos.detalle, { color: c.textoSuave }]}>
          {vista.trabajador
            ? `${vista.trabajador.nombre} · ${vista.trabajador.documento}`
            : textoBytes(fila.archivo.bytes)}
          {vista.netoActual !== undefined ? ` · actual S/ ${vista.netoActual.toFixed(2)}` : ''}
        </Text>
        {motivo ? <Text style={[estilos.detalle, { color: c.peligro }]}>{motivo}</Text> : null}
      </View>
      <Text
        style={[estilos.estado, { color }]}
        accessibilityLabel={`Estado: ${textoDeEstado(fila)}`}
      >
        {textoDeEstado(fila)}
      </Text>
      {vista.estado === 'YA_EXISTE' && fila.resultado === undefined ? (
        <View style={estilos.eleccion} accessibilityRole="radiogroup">
          {(
            [
              [false, 'Conservar'],
              [true, 'Reemplazar'],
            ] as const
          ).map(([valor, etiqueta]) => {
            // reemplazar is a boolean, so exactly one of the two options is checked, and keeping
            // is as explicit a choice as replacing.
            const elegida = fila.reemplazar === valor;
            return (
              <Pressable
                key={etiqueta}
                disabled={bloqueada}
                onPress={() => alElegir(fila.clave, valor)}
                accessibilityRole="radio"
                accessibilityState={{ checked: elegida, disabled: bloqueada }}
                accessibilityLabel={`${etiqueta} la boleta de ${vista.trabajador?.nombre ?? ''}`}
                style={[
                  estilos.opcion,
                  { borderColor: elegida ? c.primario : c.borde },
                  elegida && { backgroundColor: c.primario },
                ]}
              >
                <Text style={[estilos.textoOpcion, { color: elegida ? c.fondo : c.texto }]}>
                  {etiqueta}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {conNeto ? (
        <View style={estilos.neto}>
          <Text style={[estilos.detalle, { color: c.textoSuave }]}>S/</Text>
          <TextInput
            value={fila.neto}
            onChangeText={(t) => alCambiarNeto(fila.clave, t)}
            editable={!bloqueada}
            inputMode="decimal"
            placeholder="Neto"
            placeholderTextColor={c.textoSuave}
            accessibilityLabel={`Neto de ${vista.trabajador?.nombre ?? fila.archivo.nombre}`}
            style={[
              estilos.entrada,
              { color: c.texto, borderColor: netoMalo ? c.peligro : c.borde },
            ]}
          />
        </View>
      ) : null}
      {alQuitar !== undefined ? (
        <BotonIcono
          icono="close"
          etiqueta={`Quitar ${fila.archivo.nombre}`}
          alPulsar={() => alQuitar(fila.clave)}
          tamano={20}
        />
      ) : null}
    </View>
  );
});

/**
 * In principal, minWidth 0 lets the text column shrink so that long names are cut to one line; the
 * basis of 220 makes the other controls wrap below on narrow screens.
 */
const estilos = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderWidth: 1,
    borderRadius: 10,
    marginBottom: 8,
  },
  principal: { flexGrow: 1, flexShrink: 1, flexBasis: 220, minWidth: 0 },
  nombre: { fontSize: 14, fontFamily: fuenteInter(600) },
  detalle: { fontSize: 12, fontFamily: fuenteInter(400), marginTop: 2 },
  estado: { fontSize: 13, fontFamily: fuenteInter(700), minWidth: 96 },
  eleccion: { flexDirection: 'row', gap: 6 },
  opcion: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6 },
  textoOpcion: { fontSize: 12, fontFamily: fuenteInter(600) },
  neto: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  entrada: {
    width: 100,
    height: 36,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    fontSize: 14,
    fontFamily: fuenteInter(400),
  },
});
