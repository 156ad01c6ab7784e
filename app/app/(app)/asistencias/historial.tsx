import { PantallaRuta } from '../../../src/router/PantallaRuta';

export default function Historial() {
  return <PantallaRuta nombre="historial" />;
}
