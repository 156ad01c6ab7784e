import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { urlArchivo } from '@/api/media';
import type { TrabajadorAsistencia } from '@/models/trabajadorAsistencia';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { colorDeTono, vistaEstado } from './estadoVista';
import { colorParaNombre, inicialesDe, nombreLegible } from './nombres';

const RADIO = 23;
const PUNTO = 14;
const ANILLO_PUNTO = 2.5;
const BLANCO = '#FFFFFF';

function Avatar({ nombre, foto }: { nombre: string; foto?: string }) {
  const colores = useColors();
  // A photo that cannot be loaded leaves the circle blank.
  const [fallida, setFallida] = useState<string | undefined>();
  if (foto) {
    return (
      <View style={[estilos.avatar, { backgroundColor: colores.superficie }]}>
        {fallida !== foto ? (
          <Image
            source={{ uri: foto }}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onError={() => setFallida(foto)}
            accessibilityIgnoresInvertColors
            testID="foto-trabajador"
          />
        ) : null}
      </View>
    );
  }
  return (
    // White initials on the name's colour, in the shade they read on.
    <View style={[estilos.avatar, { backgroundColor: legible(colorParaNombre(nombre), BLANCO) }]}>
      <Text style={estilos.iniciales} allowFontScaling={false}>
        {inicialesDe(nombre)}
      </Text>
    </View>
  );
}

/** One worker of the HR list: avatar with the state's dot, name, post and the state line. */
export const TarjetaTrabajador = memo(function TarjetaTrabajador({
  trabajador,
  ahora,
  alTocar,
  marcasRostro,
}: {
  trabajador: TrabajadorAsistencia;
  /** The instant the list was drawn (for "Sin marcar · entraba …"). */
  ahora: number;
  alTocar: (t: TrabajadorAsistencia) => void;
  /** Marks whose selfie the face check flagged and HR has not reviewed yet. */
  marcasRostro?: number;
}) {
  const colores = useColors();
  const vista = vistaEstado(trabajador, new Date(ahora));
  const color = colorDeTono(vista.tono, colores);
  const tinta = legible(color, colores.tarjeta);
  const nombre = nombreLegible(trabajador.nombre);
  return (
    <Pressable
      onPress={() => alTocar(trabajador)}
      accessibilityRole="button"
      accessibilityLabel={`${nombre}. ${vista.texto}${
        marcasRostro
          ? `. ${marcasRostro} ${marcasRostro === 1 ? 'foto' : 'fotos'} por verificar`
          : ''
      }`}
      style={({ pressed }) => [
        estilos.tarjeta,
        { backgroundColor: colores.tarjeta, borderColor: colores.borde },
        pressed && estilos.presionado,
      ]}
      testID="tarjeta-trabajador"
    >
      <View>
        <Avatar nombre={trabajador.nombre} foto={urlArchivo(trabajador.fotoPerfilUrl)} />
        <View
          style={[estilos.punto, { backgroundColor: color, borderColor: colores.tarjeta }]}
          testID="punto-estado"
        />
      </View>
      <View style={estilos.textos}>
        <Text style={[estilos.nombre, { color: colores.texto }]} numberOfLines={2}>
          {nombre}
        </Text>
        {trabajador.cargo ? (
          <Text
            style={[estilos.cargo, { color: legible(colores.textoSuave, colores.tarjeta) }]}
            numberOfLines={1}
          >
            {trabajador.cargo}
          </Text>
        ) : null}
        <View style={estilos.estado}>
          <IconoComunidad aria-hidden name={vista.icono} size={14} color={tinta} />
          {/* Two lines at most: on a small phone the time must not be cut off. */}
          <Text style={[estilos.textoEstado, { color: tinta }]} numberOfLines={2}>
            {vista.texto}
          </Text>
        </View>
        {marcasRostro ? (
          <View
            style={[estilos.insignia, { backgroundColor: conOpacidad(colores.peligro, 0.12) }]}
            testID="insignia-rostro"
          >
            <IconoComunidad aria-hidden name="face-recognition" size={13} color={colores.peligro} />
            <Text
              style={[estilos.textoInsignia, { color: legible(colores.peligro, colores.tarjeta) }]}
            >
              {marcasRostro} {marcasRostro === 1 ? 'foto' : 'fotos'} por verificar
            </Text>
          </View>
        ) : null}
      </View>
      <IconoComunidad
        aria-hidden
        name="chevron-right"
        size={22}
        color={conOpacidad(colores.textoSuave, 0.6)}
      />
    </Pressable>
  );
});

const estilos = StyleSheet.create({
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  presionado: { opacity: 0.75 },
  insignia: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    marginTop: 2,
  },
  textoInsignia: { fontSize: 12, fontFamily: fuenteInter(600) },
  avatar: {
    width: RADIO * 2,
    height: RADIO * 2,
    borderRadius: RADIO,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iniciales: { color: BLANCO, fontSize: 17, fontFamily: fuenteInter(800) },
  punto: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: PUNTO + 2 * ANILLO_PUNTO,
    height: PUNTO + 2 * ANILLO_PUNTO,
    borderRadius: PUNTO / 2 + ANILLO_PUNTO,
    borderWidth: ANILLO_PUNTO,
  },
  textos: { flex: 1, gap: 2 },
  nombre: { fontSize: 15.5, fontFamily: fuenteInter(700) },
  cargo: { fontSize: 12.5, fontFamily: fuenteInter(400) },
  estado: { flexDirection: 'row', alignItems: 'flex-start', gap: 5, marginTop: 2 },
  textoEstado: { flexShrink: 1, fontSize: 13, lineHeight: 17, fontFamily: fuenteInter(700) },
});
