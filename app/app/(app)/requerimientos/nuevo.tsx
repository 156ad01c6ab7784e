/*
 * Route for a new request, drawn by PantallaRuta as "nuevoRequerimiento".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function NuevoRequerimiento() {
  return <PantallaRuta nombre="nuevoRequerimiento" />;
}
