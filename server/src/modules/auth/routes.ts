import { randomUUID } from 'node:crypto';
import type { CuerpoLogin, CuerpoRefresh, RespuestaLogin, RespuestaRefresh } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { hashPassword, requiereRehash, verificarPassword } from './passwords.js';
import {
  actualizarPasswordHash,
  borrarContador,
  buscarSesionPorRefresh,
  buscarUsuarioParaLogin,
  contarFallo,
  crearSesion,
  credencialesVigentes,
  datosUsuario,
  esLugarConocido,
  leerContadores,
  recordarLugar,
  revocarSesion,
  rotarSesion,
} from './queries.js';
import {
  DURACION_SESION_MS,
  LARGO_MAXIMO_EMAIL,
  LARGO_MAXIMO_PASSWORD,
  MAX_FALLOS_DIRECCION,
  MAX_FALLOS_PAR,
  MENSAJE_CREDENCIALES,
  MENSAJE_SESION_TERMINADA,
  VENTANA_INTENTOS_MS,
  VIGENCIA_LUGAR_CONOCIDO_MS,
  claveCuenta,
  claveDireccion,
  clavePar,
  decidirRenovacion,
  direccionDeLimite,
  esperaDeIngreso,
  esperaPorBloqueo,
  esperaPorDemora,
  esperaPorDemoraTrasFallo,
  esperaTrasFallo,
  hashToken,
  normalizarEmail,
  reclamosAcceso,
  usuarioDeRespuesta,
  type Contador,
} from './rules.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, texto } from '../../http/esquemas.js';

const esquemaLogin = objetoEstricto(
  { email: texto(LARGO_MAXIMO_EMAIL), password: texto(LARGO_MAXIMO_PASSWORD) },
  ['email', 'password'],
);

const esquemaRefresh = objetoEstricto({ refreshToken: texto(128) }, ['refreshToken']);

function demasiadosIntentos(espera: { esperaMs: number; mensaje: string }): ErrorApi {
  return new ErrorApi(429, espera.mensaje, {
    'retry-after': String(Math.ceil(espera.esperaMs / 1000)),
  });
}

export async function rutasAuth(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const { db, reloj, tokens } = ctx;
  const sesionTerminada = () => new ErrorApi(401, MENSAJE_SESION_TERMINADA);

  app.post<{ Body: CuerpoLogin; Reply: RespuestaLogin }>(
    '/auth/login',
    { schema: { body: esquemaLogin } },
    async (request) => {
      const email = normalizarEmail(request.body.email);
      const direccion = direccionDeLimite(request.ip);
      const [cuenta, porDireccion, par] = [
        claveCuenta(email),
        claveDireccion(direccion),
        clavePar(email, direccion),
      ];
      const antes = reloj.ahora();
      // The owner's usual places never owe the account's delay (see rules.ts).
      const conocido = await esLugarConocido(
        db,
        email,
        direccion,
        antes - VIGENCIA_LUGAR_CONOCIDO_MS,
      );
      const espera = (contadores: Map<string, Contador>, ahora: number) =>
        esperaDeIngreso(
          Math.max(
            esperaPorBloqueo(contadores.get(par), MAX_FALLOS_PAR, ahora),
            esperaPorBloqueo(contadores.get(porDireccion), MAX_FALLOS_DIRECCION, ahora),
          ),
          conocido ? 0 : esperaPorDemora(contadores.get(cuenta), ahora),
        );
      const claves = [cuenta, porDireccion, par];

      const esperaPrevia = espera(await leerContadores(db, claves), antes);
      if (esperaPrevia !== null) throw demasiadosIntentos(esperaPrevia);

      const usuario = await buscarUsuarioParaLogin(db, email);
      let valida = false;
      if (usuario === undefined) {
        await ctx.verificacionSimulada(request.body.password);
      } else {
        valida = await verificarPassword(request.body.password, usuario.password_hash);
      }
      const ahora = reloj.ahora();

      if (usuario === undefined || !valida || usuario.activo !== 1) {
        const [deCuenta, deDireccion, dePar] = await Promise.all([
          contarFallo(db, cuenta, ahora, VENTANA_INTENTOS_MS, 'deslizante'),
          contarFallo(db, porDireccion, ahora, VENTANA_INTENTOS_MS, 'fija'),
          contarFallo(db, par, ahora, VENTANA_INTENTOS_MS, 'fija'),
        ]);
        // Limited by parallel failures while this password was being checked.
        const esperaTras = esperaDeIngreso(
          Math.max(
            esperaTrasFallo(dePar, MAX_FALLOS_PAR, ahora),
            esperaTrasFallo(deDireccion, MAX_FALLOS_DIRECCION, ahora),
          ),
          conocido ? 0 : esperaPorDemoraTrasFallo(deCuenta, ahora),
        );
        if (esperaTras !== null) throw demasiadosIntentos(esperaTras);
        throw new ErrorApi(400, MENSAJE_CREDENCIALES);
      }
      // The same checks after a right password: a limit reached meanwhile answers the same as for
      // a wrong one, so parallel guesses learn nothing once it is reached.
      const contadores = await leerContadores(db, claves);
      const esperaPosterior = espera(contadores, ahora);
      if (esperaPosterior !== null) throw demasiadosIntentos(esperaPosterior);
      if (contadores.has(par)) await borrarContador(db, par);

      // The hash the password was checked against (or its re-hash, if this sign-in wrote it).
      let hashVerificado = usuario.password_hash;
      if (requiereRehash(hashVerificado, ctx.scrypt)) {
        const nuevo = await hashPassword(request.body.password, ctx.scrypt);
        if (await actualizarPasswordHash(db, usuario.id, nuevo, hashVerificado, ahora)) {
          hashVerificado = nuevo;
        }
      }

      const datos = await datosUsuario(db, usuario.id);
      if (datos === undefined) throw new ErrorApi(400, MENSAJE_CREDENCIALES);
      const sesion = { id: randomUUID(), usuarioId: usuario.id, empresaId: usuario.empresa_id };
      const refreshToken = tokens.nuevoRefresh();
      await crearSesion(db, {
        ...sesion,
        ahora,
        expiraEn: ahora + DURACION_SESION_MS,
        tokenHash: hashToken(refreshToken),
      });
      // A password reset or a deactivation while the password was being checked: the reset ends
      // the sessions it finds, so a session written after it must not outlive the old password.
      if (!(await credencialesVigentes(db, usuario.id, hashVerificado))) {
        await revocarSesion(db, sesion.id, ahora);
        throw new ErrorApi(400, MENSAJE_CREDENCIALES);
      }
      await recordarLugar(db, email, direccion, ahora);
      return {
        accessToken: tokens.emitirAcceso(reclamosAcceso(sesion, 0, ahora)),
        refreshToken,
        usuario: usuarioDeRespuesta(datos),
      };
    },
  );

  app.post<{ Body: CuerpoRefresh; Reply: RespuestaRefresh }>(
    '/auth/refresh',
    { schema: { body: esquemaRefresh } },
    async (request) => {
      const presentado = request.body.refreshToken;
      const hash = hashToken(presentado);
      // A lost compare-and-set means a concurrent renewal rotated first: look again, and the
      // token is then the previous one, answered within the grace period.
      for (let intento = 0; intento < 3; intento++) {
        const sesion = await buscarSesionPorRefresh(db, hash);
        const ahora = reloj.ahora();
        const decision = decidirRenovacion(sesion?.coincidencia ?? null, sesion, ahora);
        if (sesion === null || decision === 'rechazar') throw sesionTerminada();
        if (decision === 'reuso') {
          await revocarSesion(db, sesion.id, ahora);
          request.log.warn({ sesion: sesion.id }, 'Reuso de refresh token: sesión revocada');
          throw sesionTerminada();
        }
        if (decision === 'repetir') {
          const sucesor = tokens.sucesor(sesion.id, sesion.generacion, presentado);
          if (hashToken(sucesor) !== sesion.tokenHash || sesion.rotadaEn === null) {
            throw sesionTerminada();
          }
          return {
            accessToken: tokens.emitirAcceso(
              reclamosAcceso(sesion, sesion.generacion, sesion.rotadaEn),
            ),
            refreshToken: sucesor,
          };
        }
        const generacion = sesion.generacion + 1;
        const sucesor = tokens.sucesor(sesion.id, generacion, presentado);
        if (await rotarSesion(db, sesion, hashToken(sucesor), ahora)) {
          return {
            accessToken: tokens.emitirAcceso(reclamosAcceso(sesion, generacion, ahora)),
            refreshToken: sucesor,
          };
        }
      }
      throw sesionTerminada();
    },
  );
}
