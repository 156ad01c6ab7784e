import { PantallaRuta } from '../../../src/router/PantallaRuta';

export default function Perfil() {
  return <PantallaRuta nombre="perfil" />;
}
