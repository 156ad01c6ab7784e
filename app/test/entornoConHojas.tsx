import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useThemeMode } from '@/providers/ThemeProvider';
import { AppTheme } from '@/theme/appTheme';
import { AnfitrionDialogos } from '@/widgets/dialogos';
import { AnfitrionHojas } from '@/widgets/hojas';

import { Envoltorio } from './entornoDePrueba';

function MarcoPaper({ children }: { children: ReactNode }) {
  const { modo } = useThemeMode();
  return (
    <PaperProvider theme={AppTheme[modo]}>
      {children}
      <AnfitrionHojas />
      <AnfitrionDialogos />
    </PaperProvider>
  );
}

/**
 * The providers of `Envoltorio` plus what the signed-in frame adds around its screens: the
 * Material theme of the current mode (menus, floating buttons), the bottom sheets' host and the
 * dialogs' host.
 */
export function EnvoltorioConHojas({ children }: { children: ReactNode }) {
  return (
    <Envoltorio>
      <MarcoPaper>{children}</MarcoPaper>
    </Envoltorio>
  );
}
