import { LoginScreen } from '../src/screens/LoginScreen';

export default function Inicio() {
  return <LoginScreen modoSplash />;
}
