/*
 * Each icon is a stateless component that scales a fixed 24-unit drawing to `tamano` and paints it
 * in `color`, with a shared set of stroke settings.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

// The few line icons of the sign-in card, drawn on a 24-unit grid (an icon font would add far
// more to the first download than these paths).

export interface PropsIcono {
  /**
   * Optional; the default is 20, except for the shield, which is 14.
   */
  tamano?: number;
  color: string;
}

/**
 * The width is in grid units and scales with the icon: at size 20 it is drawn 1.8 × 20 / 24 = 1.5
 * wide. `as const` keeps `'round'` a literal type, which the SVG props need.
 */
const TRAZO = {
  fill: 'none',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function IconoCorreo({ tamano = 20, color }: PropsIcono) {
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24">
      <Rect x={3} y={5.5} width={18} height={13} rx={2.5} stroke={color} {...TRAZO} />
      <Path d="M4 7.5l8 5.5 8-5.5" stroke={color} {...TRAZO} />
    </Svg>
  );
}

/**
 * The shackle starts and ends at y = 10.5, the top edge of the body, so the two shapes join.
 */
export function IconoCandado({ tamano = 20, color }: PropsIcono) {
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24">
      <Rect x={4.5} y={10.5} width={15} height={10} rx={2.5} stroke={color} {...TRAZO} />
      <Path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" stroke={color} {...TRAZO} />
      <Path d="M12 14.5v2.2" stroke={color} {...TRAZO} />
    </Svg>
  );
}

/**
 * Shared by the open and the crossed-out eye, so switching between them adds or removes the slash
 * without shifting the outline.
 */
const OJO =
  'M2.5 12C4.8 7.6 8.2 5.5 12 5.5s7.2 2.1 9.5 6.5c-2.3 4.4-5.7 6.5-9.5 6.5S4.8 16.4 2.5 12z';

export function IconoOjo({ tamano = 20, color }: PropsIcono) {
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24">
      <Path d={OJO} stroke={color} {...TRAZO} />
      <Circle cx={12} cy={12} r={3} stroke={color} {...TRAZO} />
    </Svg>
  );
}

export function IconoOjoTachado({ tamano = 20, color }: PropsIcono) {
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24">
      <Path d={OJO} stroke={color} {...TRAZO} />
      <Circle cx={12} cy={12} r={3} stroke={color} {...TRAZO} />
      <Path d="M4 4l16 16" stroke={color} {...TRAZO} />
    </Svg>
  );
}

/**
 * The dot takes `fill` instead of `TRAZO`, whose `fill: 'none'` would leave it hollow.
 */
export function IconoError({ tamano = 20, color }: PropsIcono) {
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} {...TRAZO} />
      <Path d="M12 7.5v5.5" stroke={color} {...TRAZO} />
      <Circle cx={12} cy={16.4} r={1.1} fill={color} />
    </Svg>
  );
}

/**
 * `strokeWidth` must come after the spread to override 1.8. At size 14 the line is 2 × 14 / 24,
 * about 1.17 wide, instead of 1.05.
 */
export function IconoEscudo({ tamano = 14, color }: PropsIcono) {
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24">
      <Path
        d="M12 3l7 2.8v5.6c0 4.4-2.9 8-7 9.6-4.1-1.6-7-5.2-7-9.6V5.8L12 3z"
        stroke={color}
        {...TRAZO}
        strokeWidth={2}
      />
      <Path d="M9 12l2.2 2.2 4-4.2" stroke={color} {...TRAZO} strokeWidth={2} />
    </Svg>
  );
}
