import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaInicio() {
  return <PantallaConsola nombre="inicio" />;
}
