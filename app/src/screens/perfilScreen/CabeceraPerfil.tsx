import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { AvatarUsuario } from '@/widgets/AvatarUsuario';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';
import { verFotoAmpliada } from '@/widgets/verFotoAmpliada';

/** The header's own colours: it looks the same in both themes. */
export const AZUL_NOCHE = '#04164A';
const AZUL_FINAL = '#0B2E5C';
const VERDE = '#34D399';
const CIAN = '#22D3EE';
const BLANCO = '#FFFFFF';

const RADIO_AVATAR = 46;
const ANILLO = 3;
/** Space between the status bar and the avatar: the transparent top bar lies over it. */
export const MARGEN_SUPERIOR = 60;

function Chip({ icono, texto }: { icono: NombreIconoComunidad; texto: string }) {
  return (
    <View style={estilos.chip}>
      <IconoComunidad aria-hidden name={icono} size={14} color={VERDE} />
      <Text style={estilos.textoChip} numberOfLines={1}>
        {texto}
      </Text>
    </View>
  );
}

export interface CabeceraPerfilProps {
  nombre: string;
  cargo?: string;
  /** Shown once the profile is loaded. */
  rol?: string;
  sede?: string;
  /** A complete address. */
  foto?: string;
  margenSuperior: number;
}

/** The dark header of the profile: the ringed avatar, the name, the post and two chips. */
export function CabeceraPerfil({
  nombre,
  cargo,
  rol,
  sede,
  foto,
  margenSuperior,
}: CabeceraPerfilProps) {
  const avatar = (
    <LinearGradient
      colors={[VERDE, CIAN]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={estilos.anilloExterior}
    >
      <View style={estilos.anilloInterior}>
        <AvatarUsuario nombre={nombre} urlFoto={foto} radio={RADIO_AVATAR} />
      </View>
    </LinearGradient>
  );
  return (
    <LinearGradient
      colors={[AZUL_NOCHE, AZUL_FINAL]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[estilos.cabecera, { paddingTop: margenSuperior }]}
      testID="cabecera-perfil"
    >
      <Aparicion escalaInicial={0.85} duracionMs={520}>
        {foto ? (
          <Pressable
            onPress={() => void verFotoAmpliada(foto)}
            accessibilityRole="button"
            accessibilityLabel="Ver foto de perfil"
            style={({ pressed }) => pressed && estilos.presionado}
          >
            {avatar}
          </Pressable>
        ) : (
          avatar
        )}
      </Aparicion>
      <Text style={estilos.nombre} accessibilityRole="header">
        {nombre}
      </Text>
      {cargo ? <Text style={estilos.cargo}>{cargo}</Text> : null}
      {rol || sede ? (
        <View style={estilos.chips}>
          {rol ? <Chip icono="shield-account-outline" texto={rol} /> : null}
          {sede ? <Chip icono="storefront-outline" texto={sede} /> : null}
        </View>
      ) : null}
    </LinearGradient>
  );
}

const estilos = StyleSheet.create({
  cabecera: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 48,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  anilloExterior: { borderRadius: RADIO_AVATAR + 2 * ANILLO, padding: ANILLO },
  anilloInterior: {
    borderRadius: RADIO_AVATAR + ANILLO,
    padding: ANILLO,
    backgroundColor: AZUL_NOCHE,
  },
  presionado: { opacity: 0.8 },
  nombre: {
    marginTop: 14,
    color: BLANCO,
    fontSize: 22,
    fontFamily: fuenteInter(800),
    textAlign: 'center',
  },
  cargo: {
    marginTop: 4,
    color: conOpacidad(BLANCO, 0.7),
    fontSize: 14,
    fontFamily: fuenteInter(500),
    textAlign: 'center',
  },
  chips: {
    marginTop: 14,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: conOpacidad(BLANCO, 0.18),
    backgroundColor: conOpacidad(BLANCO, 0.1),
  },
  textoChip: { flexShrink: 1, color: BLANCO, fontSize: 12, fontFamily: fuenteInter(700) },
});
