import { useEffect } from 'react';

import { ARRANQUE_DIBUJA_LA_MARCA, retirarArranque } from '@/platform/arranque';
import { LoginScreen } from '@/screens/LoginScreen';
import { duracionPalabra } from '@/widgets/animacionesMarca';

// Where the start screen draws the brand itself (the web page), it plays the same drawing this
// splash plays: it stays in front until this splash has drawn the logo and the word logo, and
// both then look the same. A plain start screen (phones) gives way at the first frame.
const ESPERA_ARRANQUE_MS = ARRANQUE_DIBUJA_LA_MARCA ? duracionPalabra() : 0;

export default function Inicio() {
  useEffect(() => {
    const temporizador = setTimeout(retirarArranque, ESPERA_ARRANQUE_MS);
    return () => clearTimeout(temporizador);
  }, []);
  return <LoginScreen modoSplash />;
}
