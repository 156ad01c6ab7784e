/*
 * Hands the route over to PantallaRuta under the name "misPuntos".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function MisPuntos() {
  return <PantallaRuta nombre="misPuntos" />;
}
