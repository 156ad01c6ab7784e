import type { ComponentType } from 'react';

import { BolsaHorasScreen } from '@/screens/BolsaHorasScreen';
import { CambiarPasswordScreen } from '@/screens/CambiarPasswordScreen';
import { HistorialScreen } from '@/screens/HistorialScreen';
import { MainScreen } from '@/screens/MainScreen';
import { MasOpcionesScreen } from '@/screens/MasOpcionesScreen';
import { MisBoletasScreen } from '@/screens/MisBoletasScreen';
import { MisPuntosScreen } from '@/screens/MisPuntosScreen';
import { NuevoRequerimientoScreen } from '@/screens/NuevoRequerimientoScreen';
import { PerfilScreen } from '@/screens/PerfilScreen';
import { RrhhTrabajadorDetalleScreen } from '@/screens/RrhhTrabajadorDetalleScreen';

/** Every signed-in screen by the name its route file uses (see PantallaRuta). */
export const PANTALLAS_APP = {
  home: MainScreen,
  perfil: PerfilScreen,
  cambiarPassword: CambiarPasswordScreen,
  nuevoRequerimiento: NuevoRequerimientoScreen,
  masOpciones: MasOpcionesScreen,
  historial: HistorialScreen,
  bolsaHoras: BolsaHorasScreen,
  boletas: MisBoletasScreen,
  misPuntos: MisPuntosScreen,
  rrhhTrabajador: RrhhTrabajadorDetalleScreen,
} satisfies Record<string, ComponentType>;

export type NombrePantalla = keyof typeof PANTALLAS_APP;
