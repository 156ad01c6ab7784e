/*
 * Route for the payslips, drawn by PantallaRuta under "boletas".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function MisBoletas() {
  return <PantallaRuta nombre="boletas" />;
}
