/*
 * Password change route; PantallaRuta draws it under the name "cambiarPassword".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function CambiarPassword() {
  return <PantallaRuta nombre="cambiarPassword" />;
}
