import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaBoletas() {
  return <PantallaConsola nombre="boletas" />;
}
