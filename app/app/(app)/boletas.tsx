import { PantallaRuta } from '../../src/router/PantallaRuta';

export default function MisBoletas() {
  return <PantallaRuta nombre="boletas" />;
}
