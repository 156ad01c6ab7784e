import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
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
 * Everything the signed-in screens need around them: the Material theme of the current mode,
 * the query client of the session's data, the screens themselves and the host of their bottom
 * sheets (over the screens, under the menus and the dialogs). The web build downloads this
 * module only when the signed-in group is entered (see cargarGrupoApp). No view uses the
 * gesture-handler library (sheets and pull-to-refresh use the platform's responders), so its
 * root view is not here: it alone brought the library into the bundle.
 */
export function MarcoApp({ children }: { children: ReactNode }) {
  const { modo } = useThemeMode();
  const { usuario } = useAuth();
  return (
    <View style={estilos.raiz}>
      <PaperProvider theme={AppTheme[modo]}>
        <ProveedorConsultas sesion={usuario?.id ?? null}>
          <ContextoPantallas.Provider value={PANTALLAS_APP}>
            {children}
            <AnfitrionHojas />
          </ContextoPantallas.Provider>
        </ProveedorConsultas>
      </PaperProvider>
    </View>
  );
}

const estilos = StyleSheet.create({ raiz: { flex: 1 } });
