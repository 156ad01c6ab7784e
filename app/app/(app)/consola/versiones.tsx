import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaVersiones() {
  return <PantallaConsola nombre="versiones" />;
}
