import { PantallaRuta } from '../../src/router/PantallaRuta';

export default function MisPuntos() {
  return <PantallaRuta nombre="misPuntos" />;
}
