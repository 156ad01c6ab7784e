/*
 * Hands the route over to PantallaRuta, which draws "masOpciones".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function MasOpciones() {
  return <PantallaRuta nombre="masOpciones" />;
}
