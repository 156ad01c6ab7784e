import type { ComponentType } from 'react';

import { BolsaHorasScreen } from '@/screens/BolsaHorasScreen';
import { CambiarPasswordScreen } from '@/screens/CambiarPasswordScreen';
import { HistorialScreen } from '@/screens/HistorialScreen';
import { MainScreen } from '@/screens/MainScreen';
import { MasOpcionesScreen } from '@/screens/MasOpcionesScreen';
import { MisBoletasScreen } from '@/screens/MisBoletasScreen';
import { PendienteScreen } from '@/screens/PendienteScreen';
import { PerfilScreen } from '@/screens/PerfilScreen';
import { RrhhTrabajadorDetalleScreen } from '@/screens/RrhhTrabajadorDetalleScreen';

function pendiente(titulo: string): ComponentType {
  function Pendiente() {
    return <PendienteScreen titulo={titulo} />;
  }
  Pendiente.displayName = `Pendiente(${titulo})`;
  return Pendiente;
}

/** Every signed-in screen by the name its route file uses (see PantallaRuta). */
export const PANTALLAS_APP = {
  home: MainScreen,
  perfil: PerfilScreen,
  cambiarPassword: CambiarPasswordScreen,
  nuevoRequerimiento: pendiente('Nuevo pedido'),
  masOpciones: MasOpcionesScreen,
  historial: HistorialScreen,
  bolsaHoras: BolsaHorasScreen,
  boletas: MisBoletasScreen,
  misPuntos: pendiente('Mis puntos'),
  rrhhTrabajador: RrhhTrabajadorDetalleScreen,
} satisfies Record<string, ComponentType>;

export type NombrePantalla = keyof typeof PANTALLAS_APP;
