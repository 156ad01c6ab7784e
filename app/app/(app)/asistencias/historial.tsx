/*
 * Shows the screen that PantallaRuta finds under the name "historial".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function Historial() {
  return <PantallaRuta nombre="historial" />;
}
