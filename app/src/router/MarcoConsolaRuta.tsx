import { Redirect } from 'expo-router';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';

import { PERMISO_CONSOLA } from './accesoConsola';
import { cargarConsola, consolaCargada, type ModuloConsola } from './cargarConsola';
import { ContextoConsola } from './PantallaConsola';
import { ContextoPantallas } from './PantallaRuta';

const REINTENTO_CARGA_MS = 3000;

/** The console's module once it has arrived (fetched on first use on the web, tried again). */
function useModuloConsola(): ModuloConsola | null {
  const [modulo, setModulo] = useState<ModuloConsola | null>(consolaCargada);
  useEffect(() => {
    if (modulo) return;
    let vigente = true;
    let reintento: ReturnType<typeof setTimeout> | undefined;
    const cargar = () => {
      cargarConsola().then(
        (m) => {
          if (vigente) setModulo(m);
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
  }, [modulo]);
  return modulo;
}

// Only the console's layout route imports this file, so on the web it travels in that route's
// chunk: the pages before it (the sign-in, the worker's screens) download none of it.

/**
 * The console's layout around its navigator: someone signed in without the permission is led to
 * the main view; the navigator is there from the first frame (hidden until the console's module
 * has arrived), so a reload keeps the path it was opened on.
 */
export function MarcoConsolaRuta({ children }: { children: ReactNode }) {
  const { usuario, tienePermiso } = useAuth();
  const modulo = useModuloConsola();
  const colores = useColors();
  // The signed-in frame (query client, Material theme) is around the navigator only once the
  // group's layout shows it; before that (a reload restoring the session) nothing may draw.
  const enElMarco = useContext(ContextoPantallas) !== null;
  if (usuario !== null && !tienePermiso(PERMISO_CONSOLA)) return <Redirect href="/home" />;
  if (usuario === null || !modulo || !enElMarco) {
    return (
      <View style={[estilos.relleno, { backgroundColor: colores.fondo }]}>
        <ActivityIndicator
          accessibilityLabel="Cargando administración"
          color={colores.primario}
          style={estilos.anillo}
        />
        <View style={estilos.oculto}>{children}</View>
      </View>
    );
  }
  const { MarcoConsola } = modulo;
  return (
    <ContextoConsola.Provider value={modulo.PANTALLAS_CONSOLA}>
      <MarcoConsola>{children}</MarcoConsola>
    </ContextoConsola.Provider>
  );
}

const estilos = StyleSheet.create({
  relleno: { flex: 1 },
  anillo: { marginTop: 96 },
  oculto: { display: 'none' },
});
