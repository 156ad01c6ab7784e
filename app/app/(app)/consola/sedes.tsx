import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaSedes() {
  return <PantallaConsola nombre="sedes" />;
}
