import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { almacenSeguro } from '@/platform/secureStore';
import {
  coloresClaros,
  coloresOscuros,
  interpolarColores,
  type AppColors,
} from '@/theme/appColors';

export type ModoTema = 'light' | 'dark';

interface ControlTema {
  modo: ModoTema;
  /** Dark becomes light; anything else becomes dark. */
  alternar(): void;
  establecer(modo: ModoTema): void;
}

const CLAVE_MODO = 'ormak_theme_mode';
/** Length of the cross-fade between the two palettes. */
const DURACION_CAMBIO_MS = 200;

export function paletaDe(modo: ModoTema): AppColors {
  return modo === 'light' ? coloresClaros : coloresOscuros;
}

const ContextoControl = createContext<ControlTema | null>(null);
const ContextoColores = createContext<AppColors | null>(null);

/** Palette that follows `modo`, blending every slot linearly while the mode changes. */
function usePaletaAnimada(modo: ModoTema): AppColors {
  const [paleta, setPaleta] = useState<AppColors>(() => paletaDe(modo));
  // What is on screen right now, also in the middle of a blend.
  const mostrada = useRef(paleta);

  useEffect(() => {
    const destino = paletaDe(modo);
    const origen = mostrada.current;
    if (origen === destino) return;
    const mostrar = (colores: AppColors) => {
      mostrada.current = colores;
      setPaleta(colores);
    };
    let marco: number | null = null;
    let inicio: number | null = null;
    const paso = (ahora: number) => {
      if (inicio === null) inicio = ahora;
      const t = Math.min(1, (ahora - inicio) / DURACION_CAMBIO_MS);
      if (t >= 1) {
        marco = null;
        mostrar(destino);
        return;
      }
      mostrar(interpolarColores(origen, destino, t));
      marco = requestAnimationFrame(paso);
    };
    marco = requestAnimationFrame(paso);
    return () => {
      if (marco !== null) cancelAnimationFrame(marco);
    };
  }, [modo]);

  return paleta;
}

/**
 * Holds the light/dark choice for the whole run. It starts dark and reads the stored choice at
 * once; only the exact text "light" selects the light theme. Changes are shown at once and then
 * written; storage failures are ignored.
 */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [modo, setModo] = useState<ModoTema>('dark');
  const modoActual = useRef<ModoTema>('dark');
  const elegidoEnEstaSesion = useRef(false);

  useEffect(() => {
    let vigente = true;
    almacenSeguro
      .leer(CLAVE_MODO)
      .then((valor) => {
        // A choice made while the stored one was being read wins over it.
        if (!vigente || elegidoEnEstaSesion.current || valor !== 'light') return;
        modoActual.current = 'light';
        setModo('light');
      })
      .catch(() => {});
    return () => {
      vigente = false;
    };
  }, []);

  const establecer = useCallback((nuevo: ModoTema) => {
    elegidoEnEstaSesion.current = true;
    if (nuevo === modoActual.current) return;
    modoActual.current = nuevo;
    setModo(nuevo);
    Promise.resolve()
      .then(() => almacenSeguro.escribir(CLAVE_MODO, nuevo))
      .catch(() => {});
  }, []);

  const alternar = useCallback(() => {
    establecer(modoActual.current === 'dark' ? 'light' : 'dark');
  }, [establecer]);

  const control = useMemo<ControlTema>(
    () => ({ modo, alternar, establecer }),
    [modo, alternar, establecer],
  );
  const colores = usePaletaAnimada(modo);

  return (
    <ContextoControl.Provider value={control}>
      <ContextoColores.Provider value={colores}>{children}</ContextoColores.Provider>
    </ContextoControl.Provider>
  );
}

export function useThemeMode(): ControlTema {
  const control = useContext(ContextoControl);
  if (!control) throw new Error('useThemeMode necesita un ThemeProvider');
  return control;
}

/** The palette of the current theme. */
export function useColors(): AppColors {
  const colores = useContext(ContextoColores);
  if (!colores) throw new Error('useColors necesita un ThemeProvider');
  return colores;
}
