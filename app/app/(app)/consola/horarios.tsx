import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaHorarios() {
  return <PantallaConsola nombre="horarios" />;
}
