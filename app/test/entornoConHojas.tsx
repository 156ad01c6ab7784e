import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useThemeMode } from '@/providers/ThemeProvider';
import { AppTheme } from '@/theme/appTheme';
import { AnfitrionDialogos } from '@/widgets/dialogos';
import { AnfitrionHojas } from '@/widgets/hojas';
import { AnfitrionMensajes } from '@/widgets/mensajes';

import { Envoltorio } from './entornoDePrueba';

function MarcoPaper({ children }: { children: ReactNode }) {
  const { modo } = useThemeMode();
  return (
    <PaperProvider theme={AppTheme[modo]}>
      {children}
      <AnfitrionHojas />
      <AnfitrionDialogos />
      <AnfitrionMensajes />
    </PaperProvider>
  );
}

/**
 * The providers of `Envoltorio` plus what the signed-in frame adds around its screens: the
 * Material theme of the current mode (menus, floating buttons), and the hosts of the bottom
 * sheets, the dialogs and the short messages.
 */
export function EnvoltorioConHojas({ children }: { children: ReactNode }) {
  return (
    <Envoltorio>
      <MarcoPaper>{children}</MarcoPaper>
    </Envoltorio>
  );
}
