import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider as TemaNavegacion,
  usePathname,
  useRouter,
  useSegments,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiClient } from '@/api/apiClient';
import { useMontado } from '@/hooks/useMontado';
import { retirarArranque } from '@/platform/arranque';
import { useFuentesDeInicio } from '@/platform/fuentes';
import { esWeb } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';
import { AuthProvider, cerrarSesionForzada, useAuth } from '@/providers/AuthProvider';
import { ThemeProvider, useColors, useThemeMode } from '@/providers/ThemeProvider';
import { redireccion } from '@/router/appRouter';
import { cargarGrupoApp, precargarGrupoAppCuandoLibre } from '@/router/cargarGrupoApp';
import { PushService } from '@/services/pushService';
import { VersionService } from '@/services/versionService';
import { mostrarDialogoActualizacion } from '@/widgets/DialogoActualizacion';
import { AnfitrionDialogos } from '@/widgets/dialogos';
import { AnfitrionMensajes, mostrarMensaje } from '@/widgets/mensajes';

/** Background of the splash and the login, shown while a redirect is on its way. */
const FONDO_MARCA = '#04164A';
const GRUPO_PROTEGIDO = '(app)';
/**
 * The sign-in form's rise (splash mode on "/", plain mode on "/login"): the signed-in screens
 * are fetched once it has ended and the page is idle, so their download never stutters it.
 */
const SUBIDA_SPLASH_MS = 950;
const SUBIDA_PLANA_MS = 700;
const MENSAJE_SESION_TERMINADA = 'Tu sesión terminó. Ingresa de nuevo.';

if (esWeb && typeof document !== 'undefined') {
  document.title = 'ORMAK';
  document.documentElement.lang = 'es-PE';
}

/** The root view: providers, the session guard, the forced logout and the version check. */
export default function OrmakApp() {
  // Phones wait (briefly) for their local faces; the web never waits: its faces swap in.
  const listo = useFuentesDeInicio();
  // Push starts with the run (channel, permission, taps); the app never waits for it, and a
  // failure only leaves push off.
  useEffect(() => {
    void PushService.inicializar();
  }, []);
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
  const { usuario, cargando, debeCambiarPassword, logout } = useAuth();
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
  const destino = redireccion(rutaGuardada, { cargando, conectado, debeCambiarPassword });
  useEffect(() => {
    if (destino) router.replace(destino);
  }, [destino, ruta, router]);

  // A start on a signed-in path (a reload of /home) most likely has a session: its screens are
  // fetched at once, while the saved session is still being restored behind the splash.
  const rutaInicial = useRef(ruta);
  useEffect(() => {
    if (esRutaDeAcceso(rutaInicial.current)) return;
    cargarGrupoApp().catch((error: unknown) => registrarFallo('raiz.grupoApp', error));
  }, []);

  // Otherwise ahead of need: at once for a restored session, and for a signed-out user as soon as
  // the form has risen and the page is idle, so that the download never delays or stutters it.
  const subidaMs = ruta === '/login' ? SUBIDA_PLANA_MS : SUBIDA_SPLASH_MS;
  useEffect(() => {
    if (cargando) return;
    if (conectado) {
      cargarGrupoApp().catch((error: unknown) => registrarFallo('raiz.grupoApp', error));
      return;
    }
    return precargarGrupoAppCuandoLibre(subidaMs);
    // Decided once per change of the session, not per path.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cargando, conectado]);

  // A path that no screen takes over (none of the app's) still leaves the start screen.
  const sinPantallaPropia = !enGrupoProtegido && !esRutaDeAcceso(ruta) && !destino;
  useEffect(() => {
    if (!cargando && sinPantallaPropia) retirarArranque();
  }, [cargando, sinPantallaPropia]);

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

  // The navigation's own layers (cards, scenes) take the palette's background, never the
  // library's grey.
  const temaNavegacion = useMemo(() => {
    const base = modo === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colores.primario,
        background: colores.fondo,
        card: colores.fondo,
        text: colores.texto,
        border: colores.borde,
      },
    };
  }, [modo, colores]);

  const enAcceso = !enGrupoProtegido && esRutaDeAcceso(ruta);
  return (
    <View style={estilos.raiz}>
      <StatusBar style={enAcceso || modo === 'dark' ? 'light' : 'dark'} />
      <TemaNavegacion value={temaNavegacion}>
        <Stack screenOptions={{ headerShown: false, title: 'ORMAK', animation: 'fade' }}>
          <Stack.Screen name="index" options={{ contentStyle: estilos.fondoMarca }} />
          <Stack.Screen name="login" options={{ contentStyle: estilos.fondoMarca }} />
          <Stack.Screen
            name="(app)"
            options={{ contentStyle: { backgroundColor: colores.fondo } }}
          />
        </Stack>
      </TemaNavegacion>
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
