import { PantallaRuta } from '../../src/router/PantallaRuta';

export default function MasOpciones() {
  return <PantallaRuta nombre="masOpciones" />;
}
