import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaRegistro() {
  return <PantallaConsola nombre="registro" />;
}
