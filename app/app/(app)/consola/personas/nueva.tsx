import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaPersonaNueva() {
  return <PantallaConsola nombre="personaNueva" />;
}
