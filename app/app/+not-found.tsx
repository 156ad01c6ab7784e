import { RutaDesconocida } from '@/router/RutaDesconocida';

export default function NoEncontrada() {
  return <RutaDesconocida />;
}
