import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';

import { useAuth } from '../../src/providers/AuthProvider';
import { useColors } from '../../src/providers/ThemeProvider';
import { cargarGrupoApp, grupoAppCargado, type GrupoApp } from '../../src/router/cargarGrupoApp';

/** The weights only the signed-in screens use (Material's medium labels, semi-bold titles). */
const FUENTES_DE_LA_APP = { Inter_500Medium, Inter_600SemiBold };
const ESPERA_MAXIMA_FUENTES_MS = 2000;
const REINTENTO_CARGA_MS = 3000;

/**
 * The signed-in screens: their own stack inside the group's frame (Material theme, gestures and
 * the screens, see MarcoApp). Nothing shows while nobody is signed in: the root's redirect takes
 * over.
 */
export default function AppLayout() {
  const { usuario } = useAuth();
  const colores = useColors();
  const [fuentesCargadas, errorFuentes] = useFonts(FUENTES_DE_LA_APP);
  const [esperaAgotada, setEsperaAgotada] = useState(false);
  const [grupo, setGrupo] = useState<GrupoApp | null>(grupoAppCargado);
  const conectado = usuario !== null;

  useEffect(() => {
    const temporizador = setTimeout(() => setEsperaAgotada(true), ESPERA_MAXIMA_FUENTES_MS);
    return () => clearTimeout(temporizador);
  }, []);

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

  if (!conectado || !grupo) return null;
  if (!fuentesCargadas && errorFuentes === null && !esperaAgotada) return null;

  const { MarcoApp } = grupo;
  return (
    <MarcoApp>
      <Stack
        screenOptions={{
          headerShown: false,
          title: 'ORMAK',
          contentStyle: { backgroundColor: colores.fondo },
        }}
      />
    </MarcoApp>
  );
}
