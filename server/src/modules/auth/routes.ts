import { randomUUID } from 'node:crypto';
import type { CuerpoLogin, CuerpoRefresh, RespuestaLogin, RespuestaRefresh } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { guardarPassword } from './credenciales.js';
import {
  confirmarPasswordCorrecta,
  contarPasswordErrada,
  empezarIntento,
} from './limitesIngreso.js';
import { requiereRehash, verificarPassword } from './passwords.js';
import {
  buscarSesionPorRefresh,
  buscarUsuarioParaLogin,
  crearSesion,
  credencialesVigentes,
  datosUsuario,
  recordarLugar,
  revocarSesion,
  rotarSesion,
} from './queries.js';
import {
  DURACION_SESION_MS,
  LARGO_MAXIMO_DISPOSITIVO,
  LARGO_MAXIMO_EMAIL,
  LARGO_MAXIMO_PASSWORD,
  LARGO_MINIMO_DISPOSITIVO,
  MENSAJE_CREDENCIALES,
  MENSAJE_SESION_TERMINADA,
  decidirRenovacion,
  PATRON_DISPOSITIVO,
  direccionDeLimite,
  hashDispositivo,
  hashToken,
  normalizarEmail,
  reclamosAcceso,
  usuarioDeRespuesta,
} from './rules.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, texto } from '../../http/esquemas.js';

const esquemaLogin = objetoEstricto(
  {
    email: texto(LARGO_MAXIMO_EMAIL),
    password: texto(LARGO_MAXIMO_PASSWORD),
    dispositivoId: {
      ...texto(LARGO_MAXIMO_DISPOSITIVO, LARGO_MINIMO_DISPOSITIVO),
      pattern: PATRON_DISPOSITIVO,
    },
  },
  ['email', 'password'],
);

const esquemaRefresh = objetoEstricto({ refreshToken: texto(128) }, ['refreshToken']);

export async function rutasAuth(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const { db, reloj, tokens } = ctx;
  const sesionTerminada = () => new ErrorApi(401, MENSAJE_SESION_TERMINADA);

  app.post<{ Body: CuerpoLogin; Reply: RespuestaLogin }>(
    '/auth/login',
    { schema: { body: esquemaLogin } },
    async (request) => {
      const email = normalizarEmail(request.body.email);
      const direccion = direccionDeLimite(request.ip);
      const { dispositivoId } = request.body;
      const dispositivo = dispositivoId === undefined ? null : hashDispositivo(dispositivoId);
      const intento = await empezarIntento(db, email, direccion, reloj.ahora(), dispositivo);

      const usuario = await buscarUsuarioParaLogin(db, email);
      let valida = false;
      if (usuario === undefined) {
        await ctx.verificacionSimulada(request.body.password);
      } else {
        valida = await verificarPassword(request.body.password, usuario.password_hash);
      }
      const ahora = reloj.ahora();

      if (usuario === undefined || !valida || usuario.activo !== 1) {
        await contarPasswordErrada(db, intento, ahora);
        throw new ErrorApi(400, MENSAJE_CREDENCIALES);
      }
      await confirmarPasswordCorrecta(db, intento, ahora);

      // The hash the password was checked against (or its re-hash, if this sign-in wrote it).
      let hashVerificado = usuario.password_hash;
      if (requiereRehash(hashVerificado, ctx.scrypt)) {
        const nuevo = await guardarPassword(db, {
          usuarioId: usuario.id,
          password: request.body.password,
          scrypt: ctx.scrypt,
          ahora,
          anterior: hashVerificado,
        });
        if (nuevo !== null) hashVerificado = nuevo;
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
      await recordarLugar(db, email, direccion, dispositivo, ahora);
      return {
        accessToken: tokens.emitirAcceso(reclamosAcceso(sesion, 0, ahora)),
        refreshToken,
        usuario: usuarioDeRespuesta(datos),
        ...(usuario.debe_cambiar_password === 1 ? { debeCambiarPassword: true as const } : {}),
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
