import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/providers/ThemeProvider';
import { crearClienteConsultas } from '@/services/consultas';

const METRICAS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Providers that views under test need: safe-area metrics, the theme (dark until read) and a
 * query client of its own with the app's rules (nothing cached survives the rendered tree).
 */
export function Envoltorio({ children }: { children: ReactNode }) {
  const [cliente] = useState(crearClienteConsultas);
  return (
    <SafeAreaProvider initialMetrics={METRICAS}>
      <ThemeProvider>
        <QueryClientProvider client={cliente}>{children}</QueryClientProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
