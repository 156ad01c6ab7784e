import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { useCargarDeNuevo } from '@/services/claves';
import { consultaMarcasRostroDeTrabajador } from '@/services/rostrosService';
import { claveHistorialTrabajador, consultaHistorialTrabajador } from '@/services/rrhhConsultas';
import { BarraPantalla } from '@/widgets/BarraPantalla';

import type { ResumenDia } from './historialScreen/agruparPorDia';
import { ListaHistorial } from './historialScreen/ListaHistorial';
import type { Insignia } from './historialScreen/TarjetaDia';
import { AccionesDia } from './rrhhTrabajadorDetalleScreen/AccionesDia';

export const TEXTO_FALLO_HISTORIAL_TRABAJADOR = 'No se pudo cargar el historial';
export const TEXTO_TRABAJADOR_SIN_MARCAS = 'Este trabajador no tiene asistencias registradas';
/** Who may correct a worker's marks (the company's administrator). */
export const PERMISO_CORREGIR = 'empresa.administrar';

/** The day's lateness, from its entry only: "Tarde 12 min", or "Tarde" without the minutes. */
export function insigniaTardanza(dia: ResumenDia): Insignia | null {
  const entrada = dia.marcaEntrada;
  if (!entrada?.esTardanza) return null;
  const texto = entrada.minutosTarde === undefined ? 'Tarde' : `Tarde ${entrada.minutosTarde} min`;
  return { texto, tono: 'peligro' };
}

const NOMBRES_MARCA = {
  marcaEntrada: 'Entrada',
  marcaInicioRefrigerio: 'Inicio de refrigerio',
  marcaFinRefrigerio: 'Fin de refrigerio',
  marcaSalida: 'Salida',
} as const;

/**
 * The day's badge with the face check's flag on its marks: "Salida: no coincide" (after the
 * lateness when there is one), or just the lateness.
 */
export function insigniaConRostro(
  dia: ResumenDia,
  marcadas: ReadonlyMap<string, string> | undefined,
): Insignia | null {
  const tarde = insigniaTardanza(dia);
  if (marcadas === undefined || marcadas.size === 0) return tarde;
  const avisos: string[] = [];
  for (const [clave, nombre] of Object.entries(NOMBRES_MARCA)) {
    const marca = dia[clave as keyof typeof NOMBRES_MARCA];
    const resultado = marca ? marcadas.get(marca.id) : undefined;
    if (resultado !== undefined) avisos.push(`${nombre}: ${resultado}`);
  }
  if (avisos.length === 0) return tarde;
  return { texto: [tarde?.texto, ...avisos].filter(Boolean).join(' · '), tono: 'peligro' };
}

function primero(valor: string | string[] | undefined): string | undefined {
  return Array.isArray(valor) ? valor[0] : valor;
}

/** A worker's attendance history for HR: day cards with the lateness and the full photos. */
export function RrhhTrabajadorDetalleScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id: string; nombre?: string }>();
  const id = primero(params.id) ?? '';
  const nombre = primero(params.nombre);
  const titulo = nombre !== undefined && nombre.trim() !== '' ? nombre : 'Historial';

  const historial = useInfiniteQuery(consultaHistorialTrabajador(id));
  const clave = useMemo(() => claveHistorialTrabajador(id), [id]);
  const recargar = useCargarDeNuevo(clave);
  // The company's administrator corrects marks from here; HR without it only reads.
  const { tienePermiso } = useAuth();
  const corrige = tienePermiso(PERMISO_CORREGIR);
  // The face check's flags on her marks, for the administrator who reviews them.
  const rostros = useQuery({ ...consultaMarcasRostroDeTrabajador(id), enabled: corrige });
  const marcadas = rostros.data;
  const tarjeta = useMemo(
    () => ({
      insignia: (dia: ResumenDia) => insigniaConRostro(dia, marcadas),
      foto: 'completa' as const,
      conCorrecciones: true,
      ...(corrige
        ? {
            pie: (dia: ResumenDia) => (
              <AccionesDia resumen={dia} trabajadorId={id} alCambiar={() => void recargar()} />
            ),
          }
        : {}),
    }),
    [corrige, id, recargar, marcadas],
  );

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo={titulo} alActualizar={recargar} />
      <ListaHistorial
        historial={historial}
        recargar={recargar}
        textoFallo={TEXTO_FALLO_HISTORIAL_TRABAJADOR}
        textoVacio={TEXTO_TRABAJADOR_SIN_MARCAS}
        testID="lista-historial-trabajador"
        tarjeta={tarjeta}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
});
