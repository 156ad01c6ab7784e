import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { useFonts } from 'expo-font';
import { Stack, usePathname, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiClient } from '../src/api/apiClient';
import { AuthProvider, cerrarSesionForzada, useAuth } from '../src/providers/AuthProvider';
import { ThemeProvider, useColors, useThemeMode } from '../src/providers/ThemeProvider';
import { redireccion } from '../src/router/appRouter';
import { cargarGrupoApp } from '../src/router/cargarGrupoApp';
import { PushService } from '../src/services/pushService';
import { VersionService } from '../src/services/versionService';
import { mostrarDialogoActualizacion } from '../src/widgets/DialogoActualizacion';
import { AnfitrionDialogos } from '../src/widgets/dialogos';
import { AnfitrionMensajes, mostrarMensaje } from '../src/widgets/mensajes';
import { useMontado } from '@/hooks/useMontado';
import { esWeb } from '@/platform/plataforma';

/** Background of the splash and the login, shown while a redirect is on its way. */
const FONDO_MARCA = '#04164A';
/** The native splash stays at most this long waiting for the typeface. */
const ESPERA_MAXIMA_FUENTES_MS = 3000;
const GRUPO_PROTEGIDO = '(app)';
/** The signed-in screens are fetched this long after the login form has had time to show. */
const PRECARGA_GRUPO_APP_MS = 2000;
const MENSAJE_SESION_TERMINADA = 'Tu sesión terminó. Ingresa de nuevo.';

// The weights the login and the root's own views use; the signed-in group loads the rest.
const FUENTES_INICIALES = { Inter_400Regular, Inter_700Bold, Inter_800ExtraBold, Inter_900Black };

SplashScreen.preventAutoHideAsync().catch(() => {});

if (esWeb && typeof document !== 'undefined') {
  document.title = 'ORMAK';
  document.documentElement.lang = 'es-PE';
}

/** The root view: providers, the session guard, the forced logout and the version check. */
export default function OrmakApp() {
  const [fuentesCargadas, errorFuentes] = useFonts(FUENTES_INICIALES);
  const [esperaAgotada, setEsperaAgotada] = useState(false);
  const listo = fuentesCargadas || errorFuentes !== null || esperaAgotada;

  useEffect(() => {
    const temporizador = setTimeout(() => setEsperaAgotada(true), ESPERA_MAXIMA_FUENTES_MS);
    return () => clearTimeout(temporizador);
  }, []);

  useEffect(() => {
    if (listo) SplashScreen.hideAsync().catch(() => {});
  }, [listo]);

  return (
    <ThemeProvider>
      <AuthProvider>{listo ? <Raiz /> : null}</AuthProvider>
    </ThemeProvider>
  );
}

function esRutaDeAcceso(ruta: string): boolean {
  return ruta === '/' || ruta === '/login';
}

function Raiz() {
  const { usuario, cargando, logout } = useAuth();
  const { modo } = useThemeMode();
  const colores = useColors();
  const ruta = usePathname();
  const segmentos = useSegments();
  const router = useRouter();
  const conectado = usuario !== null;

  // While the signed-in group shows nothing (nobody signed in yet), its inner path is not known
  // and the location reads as "/": any place inside the group counts as protected.
  const enGrupoProtegido = segmentos[0] === GRUPO_PROTEGIDO;
  const rutaGuardada = enGrupoProtegido && esRutaDeAcceso(ruta) ? '/home' : ruta;
  const destino = redireccion(rutaGuardada, { cargando, conectado });
  useEffect(() => {
    if (destino) router.replace(destino);
  }, [destino, ruta, router]);

  // Fetch the signed-in screens ahead of need: at once for a restored session, and for a
  // signed-out user only once the login form is up, so they never delay it.
  useEffect(() => {
    if (cargando) return;
    const temporizador = setTimeout(
      () => {
        cargarGrupoApp().catch(() => {});
      },
      conectado ? 0 : PRECARGA_GRUPO_APP_MS,
    );
    return () => clearTimeout(temporizador);
  }, [cargando, conectado]);

  const cerrarSesion = useEffectEvent(() => {
    // A refused request while nobody is signed in (a wrong password, a late token request)
    // still clears what is stored, but there is no session whose end to announce.
    const habiaSesion = conectado;
    return cerrarSesionForzada(logout, () => {
      if (habiaSesion) mostrarMensaje(MENSAJE_SESION_TERMINADA, 4000);
    });
  });

  useEffect(() => {
    ApiClient.instance.onSesionExpirada = () => cerrarSesion();
  }, []);

  const montada = useMontado();

  const revisarVersion = useEffectEvent(async () => {
    const { config, resultado } = await VersionService.revisar();
    if (!config || resultado === 'alDia' || !montada()) return;
    await mostrarDialogoActualizacion(config, resultado === 'actualizacionObligatoria');
  });

  useEffect(() => {
    const contador = PushService.revisarActualizacion;
    let visto = contador.valor;
    const baja = contador.suscribir((valor) => {
      if (valor <= visto) return;
      visto = valor;
      revisarVersion().catch(() => {});
    });
    // The first check waits until the first frame is on screen.
    const marco = requestAnimationFrame(() => {
      revisarVersion().catch(() => {});
    });
    return () => {
      cancelAnimationFrame(marco);
      baja();
    };
  }, []);

  const enAcceso = !enGrupoProtegido && esRutaDeAcceso(ruta);
  return (
    <View style={estilos.raiz}>
      <StatusBar style={enAcceso || modo === 'dark' ? 'light' : 'dark'} />
      <Stack screenOptions={{ headerShown: false, title: 'ORMAK', animation: 'fade' }}>
        <Stack.Screen name="index" options={{ contentStyle: estilos.fondoMarca }} />
        <Stack.Screen name="login" options={{ contentStyle: estilos.fondoMarca }} />
        <Stack.Screen name="(app)" options={{ contentStyle: { backgroundColor: colores.fondo } }} />
      </Stack>
      {destino ? (
        // Nothing of a page the user may not see shows while the redirect is on its way.
        <View style={[StyleSheet.absoluteFill, estilos.fondoMarca]} />
      ) : null}
      <AnfitrionMensajes />
      <AnfitrionDialogos />
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: FONDO_MARCA },
  fondoMarca: { backgroundColor: FONDO_MARCA },
});
