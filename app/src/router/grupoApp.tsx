import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { useAuth } from '@/providers/AuthProvider';
import { useThemeMode } from '@/providers/ThemeProvider';
import { ProveedorConsultas } from '@/services/consultas';
import { AppTheme } from '@/theme/appTheme';
import { AnfitrionHojas } from '@/widgets/hojas';

import './compartidoConsola';
import { ContextoPantallas } from './PantallaRuta';
import { PANTALLAS_APP } from './pantallasApp';

/**
 * Everything the signed-in screens need around them: gestures, the Material theme of the
 * current mode, the query client of the session's data, the screens themselves and the host of
 * their bottom sheets (over the screens, under the menus and the dialogs). The web build
 * downloads this module only when the signed-in group is entered (see cargarGrupoApp).
 */
export function MarcoApp({ children }: { children: ReactNode }) {
  const { modo } = useThemeMode();
  const { usuario } = useAuth();
  return (
    <GestureHandlerRootView style={estilos.raiz}>
      <PaperProvider theme={AppTheme[modo]}>
        <ProveedorConsultas sesion={usuario?.id ?? null}>
          <ContextoPantallas.Provider value={PANTALLAS_APP}>
            {children}
            <AnfitrionHojas />
          </ContextoPantallas.Provider>
        </ProveedorConsultas>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

const estilos = StyleSheet.create({ raiz: { flex: 1 } });
