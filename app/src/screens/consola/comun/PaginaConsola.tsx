import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/providers/ThemeProvider';
import { RUTA_CONSOLA } from '@/router/accesoConsola';
import { fuenteInter } from '@/theme/tipografia';
import { BotonActualizar } from '@/widgets/BotonActualizar';
import { IconoComunidad } from '@/widgets/Icono';

import { useEsEscritorio } from './useEsEscritorio';

export interface PaginaConsolaProps {
  titulo: string;
  /** A line under the title (what the page holds, a count). */
  subtitulo?: string;
  /** Buttons at the end of the title row ("Nueva persona"). */
  acciones?: ReactNode;
  /** The page's reload: an "Actualizar" button on the web. */
  alActualizar?: () => Promise<unknown>;
  /**
   * Where "Volver" leads on a phone when there is nothing to go back to (the section list unless
   * said). A wide screen shows no back button on a section's own page: the navigation is beside it.
   */
  volverA?: string;
  /** Show "Volver" on a wide screen too (a page below a section, such as a form). */
  volverEnEscritorio?: boolean;
  /** The content scrolls as one (forms, details); lists scroll by themselves and leave it off. */
  desplazable?: boolean;
  children: ReactNode;
  testID?: string;
}

/**
 * The frame of every console page: the title row with its actions, then the content. On a phone
 * it is a pushed screen with its back button; on a wide screen it fills the workspace beside the
 * side navigation.
 */
export function PaginaConsola({
  titulo,
  subtitulo,
  acciones,
  alActualizar,
  volverA = RUTA_CONSOLA,
  volverEnEscritorio = false,
  desplazable = false,
  children,
  testID,
}: PaginaConsolaProps) {
  const colores = useColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const escritorio = useEsEscritorio();
  const conVolver = !escritorio || volverEnEscritorio;

  const volver = () => {
    if (router.canGoBack()) router.back();
    else router.replace(volverA as never);
  };

  const cabecera = (
    <View style={[estilos.cabecera, escritorio ? estilos.cabeceraAncha : estilos.cabeceraMovil]}>
      {conVolver ? (
        <Pressable
          onPress={volver}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
          style={({ pressed }) => [estilos.volver, pressed && estilos.presionado]}
        >
          <IconoComunidad aria-hidden name="arrow-left" size={24} color={colores.texto} />
        </Pressable>
      ) : null}
      <View style={estilos.titulos}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[escritorio ? estilos.tituloAncho : estilos.titulo, { color: colores.texto }]}
        >
          {titulo}
        </Text>
        {subtitulo ? (
          <Text numberOfLines={1} style={[estilos.subtitulo, { color: colores.textoSuave }]}>
            {subtitulo}
          </Text>
        ) : null}
      </View>
      {alActualizar ? <BotonActualizar alActualizar={alActualizar} /> : null}
      {acciones ? <View style={estilos.acciones}>{acciones}</View> : null}
    </View>
  );

  const margen = escritorio ? estilos.contenidoAncho : estilos.contenidoMovil;
  return (
    <View
      testID={testID}
      style={[
        estilos.pagina,
        { backgroundColor: colores.fondo, paddingTop: escritorio ? 0 : insets.top },
      ]}
    >
      {cabecera}
      {desplazable ? (
        <ScrollView
          style={estilos.relleno}
          contentContainerStyle={[margen, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[estilos.relleno, margen]}>{children}</View>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  relleno: { flex: 1 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cabeceraMovil: { minHeight: 56, paddingHorizontal: 4 },
  cabeceraAncha: { minHeight: 72, paddingHorizontal: 24, paddingTop: 16 },
  volver: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  presionado: { opacity: 0.6 },
  titulos: { flex: 1, minWidth: 0, paddingHorizontal: 4 },
  titulo: { fontSize: 20, fontFamily: fuenteInter(700) },
  tituloAncho: { fontSize: 26, fontFamily: fuenteInter(700) },
  subtitulo: { fontSize: 13, fontFamily: fuenteInter(400), marginTop: 2 },
  acciones: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingRight: 8 },
  contenidoMovil: { paddingHorizontal: 16 },
  contenidoAncho: { paddingHorizontal: 24 },
});
