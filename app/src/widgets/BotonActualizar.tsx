import { Pressable, StyleSheet } from 'react-native';

import { useRefresco } from '@/hooks/useRefresco';
import { esWeb } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { IconoComunidad } from '@/widgets/Icono';

import { IndicadorCircular } from './IndicadorCircular';

/**
 * "Actualizar" in a screen's top bar, on the web only: with a mouse (or a screen reader) there
 * is no pull to refresh, so the bar offers the same reload. Phones pull their lists instead.
 */
export function BotonActualizar({
  alActualizar,
  color,
}: {
  alActualizar: () => Promise<unknown>;
  /** The icon's and the spinner's colour when the bar is not on the screen's background. */
  color?: string;
}) {
  if (!esWeb) return null;
  return <Boton alActualizar={alActualizar} color={color} />;
}

function Boton({ alActualizar, color }: { alActualizar: () => Promise<unknown>; color?: string }) {
  const colores = useColors();
  const { refrescando, refrescar } = useRefresco(alActualizar);
  return (
    <Pressable
      onPress={() => void refrescar()}
      disabled={refrescando}
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ disabled: refrescando, busy: refrescando }}
      style={({ pressed }) => [estilos.boton, pressed && estilos.presionado]}
      testID="boton-actualizar"
    >
      {refrescando ? (
        <IndicadorCircular
          tamano={20}
          grosor={2.5}
          color={color ?? colores.primario}
          etiqueta="Actualizando"
        />
      ) : (
        <IconoComunidad aria-hidden name="refresh" size={24} color={color ?? colores.texto} />
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presionado: { opacity: 0.6 },
});
