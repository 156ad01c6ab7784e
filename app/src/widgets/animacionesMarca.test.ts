/*
 * Checks the brand's motion maths by feeding chosen progress values to plain functions and
 * comparing the numbers that come back. Nothing is rendered and no clock runs, so each case stands
 * alone and needs no setup or order. Exact matchers are used where a clamp, a rounding or an early
 * return fixes the value, and toBeCloseTo mostly where floating-point arithmetic leaves a tiny
 * remainder.
 */
import {
  bajadaMarca,
  bajadaTarjeta,
  cubicaEntradaSalida,
  desplazamientoMarca,
  dibujoLogo,
  duracionPalabra,
  escalaMarca,
  estadoLetra,
  fraseEscrita,
  intervaloLetra,
  mezclarHex,
  muestrear,
  opacidadTarjeta,
  progresoFrase,
  progresoSubtitulo,
  puntoMasAlla,
  radioPunto,
  reboteSalida,
  sacudida,
  suaveEntradaSalida,
} from './animacionesMarca';

describe('typed phrase', () => {
  // The phrase has 19 + 9 = 28 characters, so fractions of 28 hit exact letters: 0.5 gives 14, "Tu
  // equipo, sie". At 19/28 the first run is full but the caret stays there, because it moves only
  // once the second run has a letter. Progress 1.4 is clamped to 1.
  test.each([
    [0, '', '', null],
    [0.5, 'Tu equipo, sie', '', 'primera'],
    [19 / 28, 'Tu equipo, siempre ', '', 'primera'],
    [20 / 28, 'Tu equipo, siempre ', 'a', 'segunda'],
    [27 / 28, 'Tu equipo, siempre ', 'a tiempo', 'segunda'],
    [1, 'Tu equipo, siempre ', 'a tiempo.', null],
    [1.4, 'Tu equipo, siempre ', 'a tiempo.', null],
  ] as const)('at %p types %p + %p, caret %p', (f, primera, segunda, cursor) => {
    const frase = fraseEscrita(f);
    expect(frase.primera[0]).toBe(primera);
    expect(frase.segunda[0]).toBe(segunda);
    expect(frase.cursor).toBe(cursor);
    // The rest stays laid out (in transparent ink): the whole phrase is always there.
    expect(frase.primera.join('') + frase.segunda.join('')).toBe('Tu equipo, siempre a tiempo.');
  });

  test('is driven by the first 60 % of the texts; the subtitle by the last 45 %, eased out', () => {
    expect([0, 0.3, 0.6, 1].map(progresoFrase)).toEqual([0, 0.5, 1, 1]);
    expect(progresoSubtitulo(0.55)).toBe(0);
    // 0.775 is halfway through 0.55–1, and the cubic ease-out turns 0.5 into 0.875.
    expect(progresoSubtitulo(0.775)).toBeCloseTo(1 - 0.5 ** 3);
    expect(progresoSubtitulo(1)).toBe(1);
  });

  test('colours blend channel by channel', () => {
    expect(mezclarHex('#34D399', '#22D3EE', 0)).toBe('#34D399');
    expect(mezclarHex('#34D399', '#22D3EE', 1)).toBe('#22D3EE');
    // The middle of 0 and 255 is 127.5, which rounds up to 128, hex 80.
    expect(mezclarHex('#000000', '#FFFFFF', 0.5)).toBe('#808080');
  });
});

describe('painted logo', () => {
  // The main stroke ends at p = 0.75, and the second starts once the main one is 35 % drawn: p =
  // 0.375 gives 0.5 and (0.5 − 0.35) / 0.65.
  test.each([
    // p, main stroke, second stroke
    [0, 0, 0],
    [0.2625, 0.35, 0],
    [0.375, 0.5, 0.15 / 0.65],
    [0.75, 1, 1],
    [1, 1, 1],
  ])('at p = %p the strokes show %p and %p', (p, principal, secundario) => {
    const dibujo = dibujoLogo(p);
    expect(dibujo.principal).toBeCloseTo(principal);
    expect(dibujo.secundario).toBeCloseTo(secundario);
  });

  test('dots appear in the last 30 %, swell past 4 and settle on 4', () => {
    expect(radioPunto(0.7)).toBe(0);
    expect(radioPunto(0.85)).toBeCloseTo(4 * (0.5 + 0.35));
    expect(radioPunto(1)).toBeCloseTo(4);
    expect(radioPunto(1.3)).toBeCloseTo(4);
    // The peak is only about 4.04, near p = 0.96, so the range is scanned in steps of 0.01 to
    // catch it.
    const mayor = Math.max(...Array.from({ length: 31 }, (_, k) => radioPunto(0.7 + k / 100)));
    expect(mayor).toBeGreaterThan(4);
    // Dots follow p itself, not the stroke's rescaled progress, which is already 0.8 here and
    // would make them show too early.
    expect(dibujoLogo(0.6).radioPunto).toBe(0);
  });

  test('a dot continues the line of its segment past the free end', () => {
    // The segment is 5 long with direction (0.6, 0.8), so 5 more units end at (6, 8).
    const [x, y] = puntoMasAlla([0, 0], [3, 4], 5);
    expect(x).toBeCloseTo(6);
    expect(y).toBeCloseTo(8);
  });
});

describe('word logo', () => {
  test('letters have their own intervals inside the 1320 ms animation', () => {
    expect(intervaloLetra(0)).toEqual({ desde: 550, hasta: 970 });
    expect(intervaloLetra(3)).toEqual({ desde: 760, hasta: 1180 });
    expect(intervaloLetra(5)).toEqual({ desde: 900, hasta: 1320 });
    expect(duracionPalabra()).toBe(1320);
  });

  test('a letter fades in, rises from 18 below and grows from 0.6, overshooting before it settles', () => {
    expect(estadoLetra(0)).toEqual({ opacidad: 0, subida: 18, escala: 0.6 });
    const fin = estadoLetra(1);
    expect(fin.opacidad).toBe(1);
    expect(fin.subida).toBeCloseTo(0);
    expect(fin.escala).toBeCloseTo(1);
    // At 0.6 the rebound curve gives about 1.099: the scale is near 1.04 and the letter sits about
    // 1.8 units above its line, while opacity stays linear.
    const medio = estadoLetra(0.6);
    expect(medio.opacidad).toBe(0.6);
    expect(medio.escala).toBeGreaterThan(1);
    expect(medio.subida).toBeLessThan(0);
  });
});

describe('curves and transforms', () => {
  test('eased curves meet their ends and shapes', () => {
    for (const curva of [cubicaEntradaSalida, reboteSalida, suaveEntradaSalida]) {
      expect(curva(0)).toBeCloseTo(0);
      expect(curva(1)).toBeCloseTo(1);
    }
    expect(cubicaEntradaSalida(0.25)).toBeCloseTo(0.0625);
    expect(cubicaEntradaSalida(0.5)).toBeCloseTo(0.5);
    expect(suaveEntradaSalida(0.5)).toBeCloseTo(0.5);
    expect(suaveEntradaSalida(0.25)).toBeCloseTo(0.1291, 3);
  });

  test('the brand starts enlarged in the middle of the screen and shrinks into place', () => {
    expect(desplazamientoMarca(800, 150)).toBe(250);
    // A height of 0 means the screen is not measured yet, so there is no offset to use.
    expect(desplazamientoMarca(0, 150)).toBeNull();
    expect(escalaMarca(0)).toBe(1.55);
    expect(escalaMarca(1)).toBe(1);
    expect(bajadaMarca(0, 250)).toBe(250);
    expect(bajadaMarca(1, 250)).toBe(0);
  });

  test('the card slides up from 70 % of the screen and is opaque after 60 % of the rise', () => {
    expect(bajadaTarjeta(0, 800)).toBe(560);
    expect(bajadaTarjeta(1, 800)).toBe(0);
    expect([0, 0.3, 0.6, 1].map(opacidadTarjeta)).toEqual([0, 0.5, 1, 1]);
  });

  test('sampling keeps both ends of the range', () => {
    const { inputRange, outputRange } = muestrear((x) => x * x, 0.2, 0.6, 4);
    expect(inputRange).toHaveLength(5);
    expect(inputRange[0]).toBe(0.2);
    expect(inputRange[4]).toBeCloseTo(0.6);
    expect(outputRange[4]).toBeCloseTo(0.36);
  });

  test('the error shake reaches 4 units, swings 4 times a second and ends at rest', () => {
    expect(sacudida(0)).toBe(0);
    // One swing lasts 250 ms, so its quarter points are 62.5 and 187.5; the fade-out only begins
    // at 300 ms and leaves both peaks whole.
    expect(sacudida(62.5)).toBeCloseTo(4);
    expect(sacudida(187.5)).toBeCloseTo(-4);
    expect(sacudida(400)).toBe(0);
    expect(Math.abs(sacudida(399))).toBeLessThan(0.1);
    for (let ms = 0; ms <= 400; ms += 5) expect(Math.abs(sacudida(ms))).toBeLessThanOrEqual(4);
  });
});
