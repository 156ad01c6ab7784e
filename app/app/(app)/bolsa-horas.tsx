import { PantallaRuta } from '../../src/router/PantallaRuta';

export default function BolsaHoras() {
  return <PantallaRuta nombre="bolsaHoras" />;
}
