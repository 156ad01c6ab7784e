import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { mostrarDialogo } from './dialogos';
import { IndicadorCircular } from './IndicadorCircular';

const ALTO_CAJA = 240;
const RADIO = 16;
/** Room the dialog leaves around its content (the dialog host's own padding). */
const MARGEN_HORIZONTAL = 80;
const MARGEN_VERTICAL = 48;

/** Opens the photo at `url` enlarged over the current screen; closes on a tap outside or back. */
export function verFotoAmpliada(url: string): Promise<void> {
  return mostrarDialogo<void>(() => <FotoConReintento url={url} />, { descartable: true });
}

type Estado =
  | { tipo: 'cargando'; progreso: number | null }
  | { tipo: 'lista'; aspecto: number }
  | { tipo: 'fallo' };

/** The photo with its loading box and, after a failure, a button that downloads it again. */
function FotoConReintento({ url }: { url: string }) {
  const colores = useColors();
  const ventana = useWindowDimensions();
  const [intento, setIntento] = useState(0);
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando', progreso: null });

  const anchoMaximo = Math.max(0, ventana.width - MARGEN_HORIZONTAL);
  const altoMaximo = Math.max(0, ventana.height - MARGEN_VERTICAL);

  const reintentar = () => {
    setEstado({ tipo: 'cargando', progreso: null });
    setIntento((n) => n + 1);
  };

  if (estado.tipo === 'fallo') {
    return (
      <View
        style={[
          estilos.caja,
          estilos.cajaFallo,
          { width: anchoMaximo, backgroundColor: colores.superficie },
        ]}
      >
        <IconoComunidad aria-hidden name="wifi-off" size={40} color={colores.textoSuave} />
        <Text style={[estilos.textoFallo, { color: colores.texto }]}>
          No se pudo cargar la foto
        </Text>
        <Pressable
          onPress={reintentar}
          accessibilityRole="button"
          accessibilityLabel="Toca para reintentar"
          style={({ pressed }) => [estilos.botonTexto, pressed && estilos.presionado]}
        >
          <IconoComunidad aria-hidden name="refresh" size={18} color={colores.primario} />
          <Text style={[estilos.etiquetaBoton, { color: colores.primario }]}>
            Toca para reintentar
          </Text>
        </Pressable>
      </View>
    );
  }

  let ancho = anchoMaximo;
  let alto = ALTO_CAJA;
  if (estado.tipo === 'lista') {
    ancho = Math.min(anchoMaximo, altoMaximo * estado.aspecto);
    alto = ancho / estado.aspecto;
  }

  return (
    <View style={[estilos.marco, { width: ancho, height: alto }]}>
      <Image
        // Each attempt is a new image: a fresh download, not the failed one.
        key={intento}
        source={{ uri: url, cacheKey: intento > 0 ? `${url}#${intento}` : undefined }}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Foto ampliada"
        onProgress={({ loaded, total }) =>
          setEstado((previo) =>
            previo.tipo === 'cargando'
              ? { tipo: 'cargando', progreso: total > 0 ? loaded / total : null }
              : previo,
          )
        }
        onLoad={({ source }) =>
          setEstado({
            tipo: 'lista',
            aspecto: source.width > 0 && source.height > 0 ? source.width / source.height : 1,
          })
        }
        onError={() => setEstado({ tipo: 'fallo' })}
        testID="foto-ampliada"
      />
      {estado.tipo === 'cargando' ? (
        <View
          style={[StyleSheet.absoluteFill, estilos.caja, { backgroundColor: colores.superficie }]}
        >
          <IndicadorCircular
            tamano={36}
            grosor={3.5}
            color={colores.primario}
            progreso={estado.progreso}
            etiqueta="Cargando foto"
          />
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  marco: { borderRadius: RADIO, overflow: 'hidden' },
  caja: {
    height: ALTO_CAJA,
    borderRadius: RADIO,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cajaFallo: { padding: 24, gap: 12 },
  textoFallo: { fontSize: 15, fontFamily: fuenteInter(600), textAlign: 'center' },
  botonTexto: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
  },
  presionado: { opacity: 0.6 },
  etiquetaBoton: { fontSize: 14, fontFamily: fuenteInter(600) },
});
