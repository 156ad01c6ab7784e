import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaPersonas() {
  return <PantallaConsola nombre="personas" />;
}
