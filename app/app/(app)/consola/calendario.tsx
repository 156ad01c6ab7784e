import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaCalendario() {
  return <PantallaConsola nombre="calendario" />;
}
