import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/providers/ThemeProvider';

const METRICAS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Providers that views under test need: safe-area metrics and the theme (dark until read). */
export function Envoltorio({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICAS}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}
