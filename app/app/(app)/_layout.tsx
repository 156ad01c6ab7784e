import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { retirarArranque } from '@/platform/arranque';
import { useFuentesDeLaApp } from '@/platform/fuentes';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { cargarGrupoApp, grupoAppCargado, type GrupoApp } from '@/router/cargarGrupoApp';

const REINTENTO_CARGA_MS = 3000;

/**
 * The signed-in screens: their own stack inside the group's frame (Material theme, gestures and
 * the screens, see MarcoApp). Nothing shows while nobody is signed in: the root's redirect takes
 * over.
 */
export default function AppLayout() {
  const { usuario } = useAuth();
  const colores = useColors();
  const fuentesListas = useFuentesDeLaApp();
  const [grupo, setGrupo] = useState<GrupoApp | null>(grupoAppCargado);
  const conectado = usuario !== null;

  useEffect(() => {
    if (grupo || !conectado) return;
    let vigente = true;
    let reintento: ReturnType<typeof setTimeout> | undefined;
    const cargar = () => {
      cargarGrupoApp().then(
        (modulo) => {
          if (vigente) setGrupo(modulo);
        },
        () => {
          // No connection for the download: try again a little later.
          if (vigente) reintento = setTimeout(cargar, REINTENTO_CARGA_MS);
        },
      );
    };
    cargar();
    return () => {
      vigente = false;
      clearTimeout(reintento);
    };
  }, [grupo, conectado]);

  const visible = conectado && grupo !== null && fuentesListas;
  // The start screen (a reload of a signed-in path) stays until this page is drawn.
  useEffect(() => {
    if (!visible) return;
    const marco = requestAnimationFrame(() => retirarArranque());
    return () => cancelAnimationFrame(marco);
  }, [visible]);

  // The group's navigator is there from the first frame, even while nothing may show: mounted
  // late, it would be created without the path the page was opened on (a reload of /home), and
  // the address bar would show another of its paths until the session is restored.
  const pila = (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'ORMAK',
        contentStyle: { backgroundColor: colores.fondo },
      }}
    />
  );
  if (!visible) return <View style={estilos.oculto}>{pila}</View>;

  const { MarcoApp } = grupo;
  return <MarcoApp>{pila}</MarcoApp>;
}

const estilos = StyleSheet.create({ oculto: { display: 'none' } });
