import { memo, useId } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { dibujoLogo, longitudTrazo, puntoMasAlla, type Punto } from '@/widgets/animacionesMarca';

// The maker's "TV" monogram on a 64 × 64 grid: the main stroke draws the T's bar and runs on
// into the V; the second stroke is the T's stem, dropping from the bar. Each of the three free
// ends gets a dot 4 units past it, along its segment.
const GRID = 64;
const GROSOR = 5;
const VERDE = '#34D399';
const CIAN = '#22D3EE';
const SEPARACION_PUNTO = 4;

const PRINCIPAL = [
  [12, 19],
  [32, 19],
  [42, 47],
  [54, 19],
] as const satisfies readonly Punto[];
const SECUNDARIO = [
  [22, 19],
  [22, 45],
] as const satisfies readonly Punto[];

const LARGO_PRINCIPAL = longitudTrazo(PRINCIPAL);
const LARGO_SECUNDARIO = longitudTrazo(SECUNDARIO);

const PUNTOS: readonly Punto[] = [
  puntoMasAlla(PRINCIPAL[1], PRINCIPAL[0], SEPARACION_PUNTO),
  puntoMasAlla(SECUNDARIO[0], SECUNDARIO[1], SEPARACION_PUNTO),
  puntoMasAlla(PRINCIPAL[2], PRINCIPAL[3], SEPARACION_PUNTO),
];

function trazado(puntos: readonly Punto[]): string {
  return puntos.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
}

const D_PRINCIPAL = trazado(PRINCIPAL);
const D_SECUNDARIO = trazado(SECUNDARIO);

interface Props {
  tamano?: number;
  /** Drawing progress p (already eased), 0–1. */
  progreso: number;
}

function TrazoParcial({
  d,
  largo,
  fraccion,
  relleno,
}: {
  d: string;
  largo: number;
  fraccion: number;
  relleno: string;
}) {
  // Nothing at 0: a zero-length dash with round caps would still paint a dot.
  if (fraccion <= 0) return null;
  return (
    <Path
      d={d}
      stroke={relleno}
      strokeWidth={GROSOR}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
      strokeDasharray={fraccion >= 1 ? undefined : [largo, largo]}
      strokeDashoffset={fraccion >= 1 ? undefined : largo * (1 - fraccion)}
    />
  );
}

/** The painted logo, drawn up to progress p; repaints only when its props change. */
export const LogoTavrin = memo(function LogoTavrin({ tamano = 76, progreso }: Props) {
  const id = `logoTavrin${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const dibujo = dibujoLogo(progreso);
  const relleno = `url(#${id})`;
  return (
    <Svg
      width={tamano}
      height={tamano}
      viewBox={`0 0 ${GRID} ${GRID}`}
      testID="logo-tavrin"
      accessibilityRole="image"
      accessibilityLabel="Logo de TAVRIN"
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2={GRID} y2="0" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={VERDE} />
          <Stop offset="1" stopColor={CIAN} />
        </LinearGradient>
      </Defs>
      <TrazoParcial
        d={D_PRINCIPAL}
        largo={LARGO_PRINCIPAL}
        fraccion={dibujo.principal}
        relleno={relleno}
      />
      <TrazoParcial
        d={D_SECUNDARIO}
        largo={LARGO_SECUNDARIO}
        fraccion={dibujo.secundario}
        relleno={relleno}
      />
      {dibujo.radioPunto > 0 &&
        PUNTOS.map(([cx, cy], i) => (
          <Circle key={i} cx={cx} cy={cy} r={dibujo.radioPunto} fill={relleno} />
        ))}
    </Svg>
  );
});
