import { LoginScreen } from '../src/screens/LoginScreen';

export default function Login() {
  return <LoginScreen modoSplash={false} />;
}
