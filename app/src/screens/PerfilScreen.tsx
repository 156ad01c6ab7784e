import { useQuery } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { urlArchivo } from '@/api/media';
import { useValorAnimado } from '@/hooks/useValorAnimado';
import type { Perfil } from '@/models/perfil';
import { seleccion } from '@/platform/haptica';
import { copiarTexto } from '@/platform/portapapeles';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { claves, useCargarDeNuevo } from '@/services/claves';
import { consultaPerfil } from '@/services/personalConsultas';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { BotonActualizar } from '@/widgets/BotonActualizar';
import { IconoComunidad } from '@/widgets/Icono';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';
import { mostrarMensaje, ocultarMensajes } from '@/widgets/mensajes';
import { Refrescable } from '@/widgets/Refrescable';

import { CabeceraPerfil, MARGEN_SUPERIOR } from './perfilScreen/CabeceraPerfil';
import { fechaLarga } from './perfilScreen/fechas';
import { HechosRapidos, hechosDe } from './perfilScreen/HechosRapidos';
import { SeccionPerfil, type FilaPerfil } from './perfilScreen/SeccionPerfil';
import { VerificacionFacial } from './perfilScreen/VerificacionFacial';

export const TEXTO_FALLO_PERFIL = 'No se pudo cargar tu perfil';
export const NOTA_PERFIL =
  '¿Algún dato está mal? Pídele a RRHH que lo corrija. Toca un dato para copiarlo.';
const DURACION_COPIADO_MS = 2000;
const RETRASO_POR_BLOQUE_MS = 60;
const DESLIZ_BLOQUES = 10;
const ALTO_BARRA = 56;
/** Scrolled this far, the top bar has taken the header's colour. */
const DESPLAZAMIENTO_BARRA_OPACA = 120;
const BLANCO = '#FFFFFF';
/** The pull's indicator comes down clear of the top bar that lies over the header. */
const INDICADOR_RECARGA = 100;

/** The three sections of a loaded profile. */
export function seccionesDe(
  perfil: Perfil,
  sede: string | undefined,
  cambiarPassword: () => void,
): { titulo: string; filas: FilaPerfil[] }[] {
  const t = perfil.trabajador;
  const personales: FilaPerfil[] = [];
  if (t?.dni)
    personales.push({
      icono: 'card-account-details-outline',
      etiqueta: 'DNI',
      valor: t.dni,
      copia: true,
    });
  if (t?.fechaNacimiento) {
    personales.push({
      icono: 'cake-variant-outline',
      etiqueta: 'Fecha de nacimiento',
      valor: fechaLarga(t.fechaNacimiento),
    });
  }
  if (t?.telefono)
    personales.push({
      icono: 'phone-outline',
      etiqueta: 'Teléfono',
      valor: t.telefono,
      copia: true,
    });
  if (t?.direccion) {
    personales.push({
      icono: 'map-marker-outline',
      etiqueta: 'Dirección',
      valor: t.direccion,
      copia: true,
    });
  }
  const trabajo: FilaPerfil[] = [
    { icono: 'email-outline', etiqueta: 'Correo', valor: perfil.email, copia: true },
  ];
  if (t?.cargo) trabajo.push({ icono: 'briefcase-outline', etiqueta: 'Cargo', valor: t.cargo });
  if (sede) trabajo.push({ icono: 'storefront-outline', etiqueta: 'Sede', valor: sede });
  if (t?.fechaIngreso) {
    trabajo.push({
      icono: 'calendar-check-outline',
      etiqueta: 'Fecha de ingreso',
      valor: fechaLarga(t.fechaIngreso),
    });
  }
  const seguridad: FilaPerfil[] = [
    {
      icono: 'lock-reset',
      etiqueta: 'Contraseña',
      valor: 'Cambiar contraseña',
      accion: cambiarPassword,
    },
  ];
  return [
    { titulo: 'Datos personales', filas: personales },
    { titulo: 'Trabajo', filas: trabajo },
    { titulo: 'Seguridad', filas: seguridad },
  ];
}

async function copiar(fila: FilaPerfil): Promise<void> {
  const copiado = await copiarTexto(fila.valor);
  ocultarMensajes();
  if (!copiado) {
    mostrarMensaje('No se pudo copiar.', DURACION_COPIADO_MS);
    return;
  }
  seleccion();
  mostrarMensaje(`${fila.etiqueta} copiado`, DURACION_COPIADO_MS);
}

/** Light icons over the dark header, only while this screen is the one in front. */
function useBarraDeEstadoClara(): boolean {
  const [enFrente, setEnFrente] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setEnFrente(true);
      return () => setEnFrente(false);
    }, []),
  );
  return enFrente;
}

/** "Mi perfil": the employee's record as HR keeps it, read-only, with a few figures. */
export function PerfilScreen() {
  const { usuario } = useAuth();
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const perfil = useQuery(consultaPerfil);
  const recargar = useCargarDeNuevo(claves.perfil.pantalla);
  const enFrente = useBarraDeEstadoClara();
  const desplazamiento = useValorAnimado(0);
  const suave = legible(colores.textoSuave, colores.fondo);

  const datos = perfil.status === 'success' ? perfil.data : undefined;
  const t = datos?.trabajador;
  const nombre = t?.nombre || usuario?.nombre?.trim() || usuario?.email || '';
  const hechos = t ? hechosDe(t) : [];
  const volver = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  let cuerpo;
  if (perfil.status === 'pending') {
    cuerpo = (
      <View style={estilos.cargando}>
        <IndicadorCircular
          tamano={40}
          grosor={4}
          color={colores.primario}
          etiqueta="Cargando perfil"
        />
      </View>
    );
  } else if (!datos) {
    cuerpo = (
      <View style={estilos.fallo} testID="fallo-perfil">
        <IconoComunidad aria-hidden name="wifi-off" size={48} color={colores.textoSuave} />
        <Text style={[estilos.textoFallo, { color: suave }]}>{TEXTO_FALLO_PERFIL}</Text>
        <Pressable
          onPress={() => void recargar()}
          accessibilityRole="button"
          accessibilityLabel="Reintentar"
          style={({ pressed }) => [estilos.botonTexto, pressed && estilos.presionado]}
        >
          <Text style={[estilos.textoBoton, { color: legible(colores.primario, colores.fondo) }]}>
            Reintentar
          </Text>
        </Pressable>
      </View>
    );
  } else {
    const secciones = seccionesDe(datos, usuario?.sedeNombre, () =>
      router.push('/perfil/cambiar-password'),
    );
    let bloque = 0;
    cuerpo = (
      <View style={estilos.contenido}>
        {hechos.length > 0 ? (
          <Aparicion desplazamiento={DESLIZ_BLOQUES} style={estilos.hechos}>
            <HechosRapidos hechos={hechos} />
          </Aparicion>
        ) : (
          <View style={estilos.sinHechos} />
        )}
        {secciones.map((s) =>
          s.filas.length === 0 ? null : (
            <Aparicion
              key={s.titulo}
              desplazamiento={DESLIZ_BLOQUES}
              retrasoMs={++bloque * RETRASO_POR_BLOQUE_MS}
            >
              <SeccionPerfil titulo={s.titulo} filas={s.filas} alCopiar={(f) => void copiar(f)} />
            </Aparicion>
          ),
        )}
        <VerificacionFacial />
        <Aparicion desplazamiento={DESLIZ_BLOQUES} retrasoMs={++bloque * RETRASO_POR_BLOQUE_MS}>
          <View style={estilos.nota}>
            <IconoComunidad aria-hidden name="information-outline" size={16} color={suave} />
            <Text style={[estilos.textoNota, { color: suave }]}>{NOTA_PERFIL}</Text>
          </View>
        </Aparicion>
      </View>
    );
  }

  const fondoBarra = desplazamiento.interpolate({
    inputRange: [0, DESPLAZAMIENTO_BARRA_OPACA],
    outputRange: ['rgba(4, 22, 74, 0)', 'rgba(4, 22, 74, 1)'],
    extrapolate: 'clamp',
  });

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo }]}>
      {enFrente ? <StatusBar style="light" /> : null}
      <Refrescable alRefrescar={recargar} desplazamientoIndicador={INDICADOR_RECARGA}>
        {({ desplazable, margenInferior }) => (
          <Animated.ScrollView
            refreshControl={desplazable.refreshControl}
            scrollEventThrottle={16}
            onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: desplazamiento } } }], {
              useNativeDriver: false,
              listener: desplazable.onScroll,
            })}
            contentContainerStyle={{ paddingBottom: 32 + margenInferior }}
            testID="lista-perfil"
          >
            <CabeceraPerfil
              nombre={nombre}
              cargo={t?.cargo ?? undefined}
              rol={datos?.rol}
              sede={usuario?.sedeNombre}
              foto={urlArchivo(t?.fotoPerfilUrl)}
              margenSuperior={insets.top + MARGEN_SUPERIOR}
            />
            <View style={estilos.ancho}>{cuerpo}</View>
          </Animated.ScrollView>
        )}
      </Refrescable>
      <Animated.View
        style={[estilos.barra, { paddingTop: insets.top, backgroundColor: fondoBarra }]}
        testID="barra-perfil"
      >
        <Pressable
          onPress={volver}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
          style={({ pressed }) => [estilos.botonVolver, pressed && estilos.presionado]}
        >
          <IconoComunidad aria-hidden name="arrow-left" size={24} color={BLANCO} />
        </Pressable>
        <Text style={estilos.tituloBarra} accessibilityRole="header" numberOfLines={1}>
          Mi perfil
        </Text>
        <BotonActualizar alActualizar={recargar} color={BLANCO} />
      </Animated.View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  barra: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  botonVolver: {
    width: 48,
    height: ALTO_BARRA - 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    marginVertical: 4,
  },
  tituloBarra: {
    flex: 1,
    color: BLANCO,
    fontSize: 20,
    fontFamily: fuenteInter(700),
    marginLeft: 4,
  },
  presionado: { opacity: 0.6 },
  ancho: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  cargando: { marginTop: 48, alignItems: 'center' },
  fallo: { marginTop: 48, alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  textoFallo: { fontSize: 15, fontFamily: fuenteInter(500), textAlign: 'center' },
  botonTexto: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12 },
  textoBoton: { fontSize: 15, fontFamily: fuenteInter(700) },
  contenido: { paddingHorizontal: 20, gap: 22 },
  hechos: { marginTop: -26 },
  sinHechos: { height: 0 },
  nota: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 4 },
  textoNota: { flex: 1, fontSize: 12.5, lineHeight: 18, fontFamily: fuenteInter(400) },
});
