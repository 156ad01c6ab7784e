import { PantallaRuta } from '../../../src/router/PantallaRuta';

export default function CambiarPassword() {
  return <PantallaRuta nombre="cambiarPassword" />;
}
