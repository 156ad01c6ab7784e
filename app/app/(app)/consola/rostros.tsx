import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaRostros() {
  return <PantallaConsola nombre="rostros" />;
}
