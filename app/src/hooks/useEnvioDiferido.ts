import { useCallback, useEffect, useRef } from 'react';

/**
 * Sends the value a control settles on, not every step on the way: `programar` keeps the newest
 * value and sends it `esperaMs` after the last call; `posponer` moves that moment on while the user
 * is still changing it; `vaciar` sends a pending value now (closing the view, leaving). A value
 * equal to the last one sent is not sent again (unless that send answered false, a failure).
 * Whatever is pending when the view goes is sent.
 */
export function useEnvioDiferido<T>(
  enviar: (valor: T) => Promise<boolean>,
  esperaMs: number,
  inicial: T,
): {
  programar: (valor: T) => void;
  posponer: () => void;
  vaciar: () => Promise<void>;
} {
  const pendiente = useRef<{ valor: T } | null>(null);
  const enviado = useRef<{ valor: T } | null>({ valor: inicial });
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const enviarActual = useRef(enviar);
  useEffect(() => {
    enviarActual.current = enviar;
  });

  const vaciar = useCallback(async () => {
    if (temporizador.current !== null) clearTimeout(temporizador.current);
    temporizador.current = null;
    const p = pendiente.current;
    pendiente.current = null;
    if (!p || (enviado.current && Object.is(p.valor, enviado.current.valor))) return;
    enviado.current = p;
    if (!(await enviarActual.current(p.valor)) && enviado.current === p) enviado.current = null;
  }, []);

  const esperar = useCallback(() => {
    if (temporizador.current !== null) clearTimeout(temporizador.current);
    temporizador.current = setTimeout(() => void vaciar(), esperaMs);
  }, [esperaMs, vaciar]);

  const programar = useCallback(
    (valor: T) => {
      pendiente.current = { valor };
      esperar();
    },
    [esperar],
  );

  const posponer = useCallback(() => {
    if (pendiente.current) esperar();
  }, [esperar]);

  useEffect(() => () => void vaciar(), [vaciar]);

  return { programar, posponer, vaciar };
}
