import { StyleSheet, View } from 'react-native';

import { TIPOS_MARCA, type Asistencia, type TipoMarca } from '@/models/asistencia';
import type { ResumenDia } from '@/screens/historialScreen/agruparPorDia';
import { BotonAccion } from '@/widgets/BotonAccion';
import { mostrarHoja } from '@/widgets/hojas';

import { HojaCorreccion, TITULO_ACCION, type AccionDia } from './HojaCorreccion';

/** The day's marks as taken (those HR added are not marks of their own to correct). */
export function marcasDelDia(resumen: ResumenDia): Asistencia[] {
  return [
    resumen.marcaEntrada,
    resumen.marcaInicioRefrigerio,
    resumen.marcaFinRefrigerio,
    resumen.marcaSalida,
  ].filter((m): m is Asistencia => m !== undefined && m.correccion?.accion !== 'AGREGADA');
}

/** The mark types a day has nothing for (an added mark can be added again to change it). */
export function tiposFaltantes(resumen: ResumenDia): TipoMarca[] {
  const tomadas = new Set(marcasDelDia(resumen).map((m) => m.tipo));
  return TIPOS_MARCA.filter((t) => !tomadas.has(t));
}

/**
 * The administrator's actions on one day of a worker's history, each in its own sheet; `alCambiar`
 * runs once a correction was stored (the list then loads again).
 */
export function AccionesDia({
  resumen,
  trabajadorId,
  alCambiar,
}: {
  resumen: ResumenDia;
  trabajadorId: string;
  alCambiar: () => void;
}) {
  const marcas = marcasDelDia(resumen);
  const vigentes = marcas.filter((m) => m.correccion?.accion !== 'ANULADA');
  const faltan = tiposFaltantes(resumen);

  const abrir = async (accion: AccionDia) => {
    const cambio = await mostrarHoja<boolean>((cerrar) => (
      <HojaCorreccion
        accion={accion}
        trabajadorId={trabajadorId}
        dia={resumen.dia}
        tiposFaltantes={faltan}
        marcas={vigentes}
        cerrar={cerrar}
      />
    ));
    if (cambio === true) alCambiar();
  };

  const acciones: AccionDia[] = [
    ...(faltan.length > 0 ? (['AGREGAR'] as const) : []),
    ...(vigentes.length > 0 ? (['CORREGIR', 'ANULAR'] as const) : []),
  ];
  return (
    <View style={estilos.fila} testID="acciones-dia">
      {acciones.map((accion) => (
        <BotonAccion
          key={accion}
          texto={TITULO_ACCION[accion]}
          variante="contorno"
          alto={40}
          encoger
          alTocar={() => void abrir(accion)}
          estilo={estilos.boton}
        />
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  boton: { flexGrow: 1, paddingHorizontal: 12, borderRadius: 12 },
});
