import { borrarContador, contarFallo, esLugarConocido, leerContadores } from './queries.js';
import {
  MAX_FALLOS_DIRECCION,
  MAX_FALLOS_PAR,
  VENTANA_INTENTOS_MS,
  VIGENCIA_LUGAR_CONOCIDO_MS,
  claveCuenta,
  claveDireccion,
  clavePar,
  esperaDeIngreso,
  esperaPorBloqueo,
  esperaPorDemora,
  esperaPorDemoraTrasFallo,
  esperaTrasFallo,
  type Contador,
} from './rules.js';
import type { Db } from '../../db/database.js';
import { ErrorApi } from '../../http/errores.js';

/*
 * The limits on password checks (see rules.ts), shared by every place that checks a password
 * against an account: the sign-in and the password change count on the same counters, so a
 * guesser gains nothing by switching between them.
 */

/** One password check of an account from an address. */
export interface IntentoDePassword {
  cuenta: string;
  porDireccion: string;
  par: string;
  /** The address or device is one of the owner's usual places: the account's delay does not apply. */
  conocido: boolean;
}

function demasiadosIntentos(espera: { esperaMs: number; mensaje: string }): ErrorApi {
  return new ErrorApi(429, espera.mensaje, {
    'retry-after': String(Math.ceil(espera.esperaMs / 1000)),
  });
}

function espera(intento: IntentoDePassword, contadores: Map<string, Contador>, ahora: number) {
  return esperaDeIngreso(
    Math.max(
      esperaPorBloqueo(contadores.get(intento.par), MAX_FALLOS_PAR, ahora),
      esperaPorBloqueo(contadores.get(intento.porDireccion), MAX_FALLOS_DIRECCION, ahora),
    ),
    intento.conocido ? 0 : esperaPorDemora(contadores.get(intento.cuenta), ahora),
  );
}

const claves = (intento: IntentoDePassword) => [intento.cuenta, intento.porDireccion, intento.par];

/**
 * Starts a check of the account `email` (normalised) from the limit address `direccion` and,
 * when the app sent its device id, that device (`dispositivoHash`): answers 429 at once when a
 * limit applies, without the password being checked. A phone on mobile data changes address;
 * its device id keeps it one of the owner's usual places.
 */
export async function empezarIntento(
  db: Db,
  email: string,
  direccion: string,
  ahora: number,
  dispositivoHash: string | null = null,
): Promise<IntentoDePassword> {
  const desde = ahora - VIGENCIA_LUGAR_CONOCIDO_MS;
  const intento: IntentoDePassword = {
    cuenta: claveCuenta(email),
    porDireccion: claveDireccion(direccion),
    par: clavePar(email, direccion),
    conocido: await esLugarConocido(db, email, direccion, dispositivoHash, desde),
  };
  const previa = espera(intento, await leerContadores(db, claves(intento)), ahora);
  if (previa !== null) throw demasiadosIntentos(previa);
  return intento;
}

/**
 * Counts a wrong password. Throws 429 when a limit was reached by parallel failures while this
 * one was being checked; otherwise returns, and the caller answers its own refusal.
 */
export async function contarPasswordErrada(
  db: Db,
  intento: IntentoDePassword,
  ahora: number,
): Promise<void> {
  const [deCuenta, deDireccion, dePar] = await Promise.all([
    contarFallo(db, intento.cuenta, ahora, VENTANA_INTENTOS_MS, 'deslizante'),
    contarFallo(db, intento.porDireccion, ahora, VENTANA_INTENTOS_MS, 'fija'),
    contarFallo(db, intento.par, ahora, VENTANA_INTENTOS_MS, 'fija'),
  ]);
  const tras = esperaDeIngreso(
    Math.max(
      esperaTrasFallo(dePar, MAX_FALLOS_PAR, ahora),
      esperaTrasFallo(deDireccion, MAX_FALLOS_DIRECCION, ahora),
    ),
    intento.conocido ? 0 : esperaPorDemoraTrasFallo(deCuenta, ahora),
  );
  if (tras !== null) throw demasiadosIntentos(tras);
}

/**
 * After a right password: the same checks again (a limit reached meanwhile answers as for a wrong
 * one, so parallel guesses learn nothing once it is reached), then the pair's count is cleared.
 */
export async function confirmarPasswordCorrecta(
  db: Db,
  intento: IntentoDePassword,
  ahora: number,
): Promise<void> {
  const contadores = await leerContadores(db, claves(intento));
  const posterior = espera(intento, contadores, ahora);
  if (posterior !== null) throw demasiadosIntentos(posterior);
  if (contadores.has(intento.par)) await borrarContador(db, intento.par);
}
