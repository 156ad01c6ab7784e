/*
 * Lists the user's payslips and hands the chosen one to the platform as a link. A shared query
 * supplies the data, its phase decides what the loading wrapper shows, and the same reload
 * function serves the top bar, the failure view and the pull gesture. A tap goes through a helper
 * that answers with a boolean, so a payslip with no usable address and one that fails to open end
 * in the same message.
 */
import { FlashList } from '@shopify/flash-list';
import { useQuery } from '@tanstack/react-query';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import type { MiBoleta } from '@/models/boleta';
import { abrirUrl } from '@/platform/openUrl';
import { registrarFallo } from '@/platform/registro';
import { useColors } from '@/providers/ThemeProvider';
import { claves, useCargarDeNuevo } from '@/services/claves';
import { consultaMisBoletas } from '@/services/personalConsultas';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { IconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';
import { Refrescable } from '@/widgets/Refrescable';

import { direccionAbrible, montoSoles, tituloBoleta } from './misBoletasScreen/formato';

export const TEXTO_FALLO_BOLETAS = 'No se pudieron cargar tus boletas';
export const TEXTO_SIN_BOLETAS = 'Todavía no tienes boletas de pago';
export const MENSAJE_BOLETA_NO_ABRE = 'No se pudo abrir la boleta. Intenta de nuevo.';

const RETRASO_POR_FILA_MS = 40;
/**
 * Caps the staggered entrance. Row 3 waits 3 × 40 = 120 ms, and row 12 and those after it wait 480
 * ms, so rows far down a long list do not appear after an ever longer pause.
 */
const ULTIMO_ESCALON = 12;
const DESLIZ = 12;

/** Opens a payslip's PDF in the app that handles it (the browser on the web). */
async function abrirBoleta(boleta: MiBoleta): Promise<boolean> {
  const direccion = direccionAbrible(boleta.url);
  // With no usable address there is nothing to try, so the platform is not called and nothing is
  // logged.
  if (!direccion) return false;
  try {
    await abrirUrl(direccion);
    return true;
  } catch (error) {
    // The failure is logged and turned into false here. The caller then has one result to test and
    // needs no catch of its own for a link that would not open.
    registrarFallo('boletas.abrir', error);
    return false;
  }
}

/**
 * The whole row is one link with one spoken label that joins month, company, amount and action.
 * The "Ver PDF" text is therefore just a visual hint and has no press handler; a new visible
 * detail must also be added to the label to be heard.
 */
function FilaBoleta({ boleta, alTocar }: { boleta: MiBoleta; alTocar: () => void }) {
  const colores = useColors();
  const titulo = tituloBoleta(boleta.mes, boleta.anio);
  const monto = montoSoles(boleta.totalNeto);
  // Used for the small "Ver PDF" text, which has to be read on the card. The icon keeps the plain
  // primary colour over its own 12 % tint.
  const primario = legible(colores.primario, colores.tarjeta);
  return (
    <Pressable
      onPress={alTocar}
      accessibilityRole="link"
      accessibilityLabel={`${titulo}, ${boleta.empresa}, ${monto}. Ver PDF`}
      style={({ pressed }) => [
        estilos.fila,
        { backgroundColor: colores.tarjeta, borderColor: colores.borde },
        pressed && estilos.presionado,
      ]}
      testID="fila-boleta"
    >
      <View style={[estilos.circulo, { backgroundColor: conOpacidad(colores.primario, 0.12) }]}>
        <IconoComunidad
          aria-hidden
          name="receipt-text-outline"
          size={22}
          color={colores.primario}
        />
      </View>
      <View style={estilos.centro}>
        <Text style={[estilos.titulo, { color: colores.texto }]}>{titulo}</Text>
        <Text
          style={[estilos.empresa, { color: legible(colores.textoSuave, colores.tarjeta) }]}
          numberOfLines={1}
        >
          {boleta.empresa}
        </Text>
      </View>
      <View style={estilos.final}>
        <Text style={[estilos.monto, { color: colores.texto }]}>{monto}</Text>
        <Text style={[estilos.verPdf, { color: primario }]}>Ver PDF</Text>
      </View>
    </Pressable>
  );
}

/** "Mis boletas": one row per month; a tap opens its PDF outside the app. */
export function MisBoletasScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const montado = useMontado();
  const boletas = useQuery(consultaMisBoletas);
  // The key must belong to the same query as the one read above, since this function is what all
  // the reload controls on the page call.
  const recargar = useCargarDeNuevo(claves.planilla.misBoletas);
  // The list is empty before the first answer as well as when there are no payslips, so its length
  // alone cannot tell the two apart. That is why the query phase is passed to the wrapper beside
  // the empty text.
  const lista = boletas.data ?? [];

  const abrir = async (boleta: MiBoleta) => {
    const abierta = await abrirBoleta(boleta);
    // Success is silent because the PDF itself is the answer. The mounted test keeps a late
    // failure from showing its message after the user has left this page.
    if (!abierta && montado()) mostrarMensaje(MENSAJE_BOLETA_NO_ABRE);
  };

  // Row keys end with the index because two payslips may share month and year: two for March 2026
  // become "2026-3-0" and "2026-3-1". The footer adds 24 to the margin supplied by the refresh
  // wrapper, so the last row can scroll clear of the bottom edge.
  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Mis boletas" alActualizar={recargar} />
      <CuerpoDeCarga
        fase={faseDe(boletas)}
        etiquetaCarga="Cargando boletas"
        textoFallo={TEXTO_FALLO_BOLETAS}
        vacia={lista.length === 0 ? { icono: 'receipt-long', texto: TEXTO_SIN_BOLETAS } : null}
        alRecargar={recargar}
      >
        {() => (
          <Refrescable alRefrescar={recargar}>
            {({ desplazable, margenInferior }) => (
              <FlashList
                {...desplazable}
                data={lista}
                keyExtractor={(b, i) => `${b.anio}-${b.mes}-${i}`}
                renderItem={({ item, index }) => (
                  <Aparicion
                    desplazamiento={DESLIZ}
                    retrasoMs={Math.min(index, ULTIMO_ESCALON) * RETRASO_POR_FILA_MS}
                  >
                    <FilaBoleta boleta={item} alTocar={() => void abrir(item)} />
                  </Aparicion>
                )}
                ItemSeparatorComponent={Separador}
                ListFooterComponent={<View style={{ height: 24 + margenInferior }} />}
                contentContainerStyle={estilos.lista}
                testID="lista-boletas"
              />
            )}
          </Refrescable>
        )}
      </CuerpoDeCarga>
    </View>
  );
}

/**
 * Declared outside the screen so the list receives the same component on each render. An inline
 * function would be a new component type every time, and React would remount the separators.
 */
function Separador() {
  return <View style={estilos.separador} />;
}

/**
 * The middle column takes the free width, and the company name is limited to one line, so a long
 * name is cut short instead of pushing the amount off the row.
 */
const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  lista: { paddingHorizontal: 16, paddingTop: 8 },
  separador: { height: 10 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 18,
    borderWidth: 1,
    padding: 14,
  },
  presionado: { opacity: 0.75 },
  circulo: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centro: { flex: 1, gap: 2 },
  titulo: { fontSize: 16, fontFamily: fuenteInter(700) },
  empresa: { fontSize: 13, fontFamily: fuenteInter(400) },
  final: { alignItems: 'flex-end', gap: 2 },
  monto: { fontSize: 16, fontFamily: fuenteInter(800) },
  verPdf: { fontSize: 13, fontFamily: fuenteInter(600) },
});
