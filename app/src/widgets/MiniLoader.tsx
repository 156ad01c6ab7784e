import { useColors } from '@/providers/ThemeProvider';

import { IndicadorCircular } from './IndicadorCircular';

/** Small 16 × 16 spinner shown in place of a button's label or a menu while its action runs. */
export function MiniLoader({ color }: { color?: string }) {
  const colores = useColors();
  return <IndicadorCircular tamano={16} grosor={2} color={color ?? colores.primario} />;
}
