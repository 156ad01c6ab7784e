import { PantallaRuta } from '../../../../src/router/PantallaRuta';

export default function RrhhTrabajadorDetalle() {
  return <PantallaRuta nombre="rrhhTrabajador" />;
}
