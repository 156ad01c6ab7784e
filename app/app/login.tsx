import { useEffect } from 'react';

import { retirarArranque } from '@/platform/arranque';
import { LoginScreen } from '@/screens/LoginScreen';

export default function Login() {
  // The brand stands complete where the start screen drew it; it gives way once this screen
  // has measured itself (its first frames), as the rise begins.
  useEffect(() => {
    let segundo = 0;
    const primero = requestAnimationFrame(() => {
      segundo = requestAnimationFrame(() => retirarArranque());
    });
    return () => {
      cancelAnimationFrame(primero);
      cancelAnimationFrame(segundo);
    };
  }, []);
  return <LoginScreen modoSplash={false} />;
}
