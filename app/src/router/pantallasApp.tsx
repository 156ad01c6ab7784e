import { useLocalSearchParams } from 'expo-router';
import type { ComponentType } from 'react';

import { HistorialScreen } from '@/screens/HistorialScreen';
import { MainScreen } from '@/screens/MainScreen';
import { MisPuntosScreen } from '@/screens/MisPuntosScreen';
import { NuevoRequerimientoScreen } from '@/screens/NuevoRequerimientoScreen';
import { PendienteScreen } from '@/screens/PendienteScreen';

function pendiente(titulo: string): ComponentType {
  function Pendiente() {
    return <PendienteScreen titulo={titulo} />;
  }
  Pendiente.displayName = `Pendiente(${titulo})`;
  return Pendiente;
}

/** A worker's detail; the worker's name may travel along as the `nombre` parameter. */
function RrhhTrabajadorDetalle() {
  const { nombre } = useLocalSearchParams<{ id: string; nombre?: string }>();
  const titulo = typeof nombre === 'string' && nombre.trim() !== '' ? nombre.trim() : 'Trabajador';
  return <PendienteScreen titulo={titulo} />;
}

/** Every signed-in screen by the name its route file uses (see PantallaRuta). */
export const PANTALLAS_APP = {
  home: MainScreen,
  perfil: pendiente('Mi perfil'),
  cambiarPassword: pendiente('Cambiar contraseña'),
  nuevoRequerimiento: NuevoRequerimientoScreen,
  masOpciones: pendiente('Más opciones'),
  historial: HistorialScreen,
  bolsaHoras: pendiente('Mi bolsa de horas'),
  boletas: pendiente('Mis boletas'),
  misPuntos: MisPuntosScreen,
  rrhhTrabajador: RrhhTrabajadorDetalle,
} satisfies Record<string, ComponentType>;

export type NombrePantalla = keyof typeof PANTALLAS_APP;
