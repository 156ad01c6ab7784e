import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaPersona() {
  return <PantallaConsola nombre="persona" />;
}
