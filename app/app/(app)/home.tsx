import { PantallaRuta } from '../../src/router/PantallaRuta';

export default function Home() {
  return <PantallaRuta nombre="home" />;
}
