/*
 * Landing place of the signed-in group, drawn by PantallaRuta as "home".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function Home() {
  return <PantallaRuta nombre="home" />;
}
