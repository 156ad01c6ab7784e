import { Animated, Easing } from 'react-native';

import { usarDriverNativo } from '@/platform/plataforma';
import { desplazamientoMarca } from '@/widgets/animacionesMarca';

const DURACION_DIBUJO_MS = 1100;
const DURACION_SUBIDA_SPLASH_MS = 950;
const DURACION_SUBIDA_MS = 700;
const DURACION_TEXTOS_MS = 1500;
/** The phrase and the subtitle start when the rise has run 70 % of its course. */
const INICIO_TEXTOS = 0.7;

export interface Medida {
  altoPantalla: number;
  /** From the brand's resting centre down to the middle of the screen. */
  desplazamiento: number;
}

interface Opciones {
  modoSplash: boolean;
  /** The drawing of the logo (0–1, eased). */
  dibujo: Animated.Value;
  /** The rise of the brand and the card (r: 0–1, eased). */
  subida: Animated.Value;
  /** The phrase and the subtitle (0–1, linear). */
  textos: Animated.Value;
  alMedir(medida: Medida): void;
  alIniciarSubida(): void;
  alCompletarSubida(): void;
}

/**
 * The login screen's timeline: the drawing, the measuring of the brand, and the rise, which waits
 * for the drawing, for the end of the session restore and for the measurement, and never plays
 * for a signed-in user. The screen feeds it what it sees after each frame.
 */
export class Coreografia {
  private montada = false;
  private estadoSubida: 'inactiva' | 'corriendo' | 'completa' = 'inactiva';
  private dibujoCompleto: boolean;
  private restaurando = true;
  private conectado = false;
  private medida: Medida | null = null;
  private altoPantalla = 0;
  private seccion: number | null = null;
  private bloque: { y: number; alto: number } | null = null;

  constructor(private readonly o: Opciones) {
    this.dibujoCompleto = !o.modoSplash;
  }

  get existe(): boolean {
    return this.montada;
  }

  montar(): void {
    this.montada = true;
    if (this.dibujoCompleto) return;
    Animated.timing(this.o.dibujo, {
      toValue: 1,
      duration: DURACION_DIBUJO_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (!finished || !this.montada) return;
      this.dibujoCompleto = true;
      // The wait for the end of the drawing: the rise is tested again now.
      this.quizasSubir();
    });
  }

  desmontar(): void {
    this.montada = false;
    this.o.dibujo.stopAnimation();
    this.o.subida.stopAnimation();
    this.o.textos.stopAnimation();
  }

  /** What the screen shows after a frame: the session's state. */
  despuesDeCuadro(sesion: { cargando: boolean; conectado: boolean }): void {
    this.restaurando = sesion.cargando;
    this.conectado = sesion.conectado;
    this.quizasSubir();
  }

  medirPantalla(alto: number): void {
    this.altoPantalla = alto;
    this.medir();
  }

  medirSeccion(y: number): void {
    this.seccion = y;
    this.medir();
  }

  medirBloque(y: number, alto: number): void {
    this.bloque = { y, alto };
    this.medir();
  }

  /** Finds where the brand rests, until the rise has started. */
  private medir(): void {
    if (this.estadoSubida !== 'inactiva' || this.seccion === null || this.bloque === null) return;
    const centro = this.seccion + this.bloque.y + this.bloque.alto / 2;
    const desplazamiento = desplazamientoMarca(this.altoPantalla, centro);
    if (desplazamiento === null) return;
    const previa = this.medida;
    if (previa?.altoPantalla === this.altoPantalla && previa.desplazamiento === desplazamiento) {
      return;
    }
    this.medida = { altoPantalla: this.altoPantalla, desplazamiento };
    this.o.alMedir(this.medida);
    this.quizasSubir();
  }

  private quizasSubir(): void {
    if (!this.montada || this.estadoSubida !== 'inactiva') return;
    if (this.restaurando || this.conectado || this.medida === null) return;
    if (!this.dibujoCompleto) return; // the end of the drawing asks again
    this.subir();
  }

  private subir(): void {
    this.estadoSubida = 'corriendo';
    this.o.alIniciarSubida();
    const duracion = this.o.modoSplash ? DURACION_SUBIDA_SPLASH_MS : DURACION_SUBIDA_MS;
    Animated.timing(this.o.subida, {
      toValue: 1,
      duration: duracion,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: usarDriverNativo,
    }).start(({ finished }) => {
      if (!finished || !this.montada) return;
      this.estadoSubida = 'completa';
      this.o.alCompletarSubida();
    });
    Animated.timing(this.o.textos, {
      toValue: 1,
      duration: DURACION_TEXTOS_MS,
      delay: duracion * INICIO_TEXTOS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }
}
