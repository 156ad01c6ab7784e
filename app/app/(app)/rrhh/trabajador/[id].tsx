/*
 * Draws "rrhhTrabajador" through PantallaRuta; the path's id isn't read here.
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function RrhhTrabajadorDetalle() {
  return <PantallaRuta nombre="rrhhTrabajador" />;
}
