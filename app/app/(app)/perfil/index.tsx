/*
 * Index route of the perfil folder, drawn by PantallaRuta as "perfil".
 */
import { PantallaRuta } from '@/router/PantallaRuta';

export default function Perfil() {
  return <PantallaRuta nombre="perfil" />;
}
