import { Stack } from 'expo-router';
import { useWindowDimensions } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { ANCHO_ESCRITORIO } from '@/router/accesoConsola';
import { MarcoConsolaRuta } from '@/router/MarcoConsolaRuta';

export default function ConsolaLayout() {
  const colores = useColors();
  // Beside the side navigation a section replaces the page in place; on a phone it slides in.
  const escritorio = useWindowDimensions().width >= ANCHO_ESCRITORIO;
  return (
    <MarcoConsolaRuta>
      <Stack
        screenOptions={{
          headerShown: false,
          animation: escritorio ? 'none' : 'default',
          title: 'ORMAK · Administración',
          contentStyle: { backgroundColor: colores.fondo },
        }}
      />
    </MarcoConsolaRuta>
  );
}
