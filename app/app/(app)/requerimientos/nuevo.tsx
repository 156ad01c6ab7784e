import { PantallaRuta } from '../../../src/router/PantallaRuta';

export default function NuevoRequerimiento() {
  return <PantallaRuta nombre="nuevoRequerimiento" />;
}
