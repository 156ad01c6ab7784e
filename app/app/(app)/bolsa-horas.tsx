/*
 * Route with no logic of its own: PantallaRuta draws "bolsaHoras".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function BolsaHoras() {
  return <PantallaRuta nombre="bolsaHoras" />;
}
