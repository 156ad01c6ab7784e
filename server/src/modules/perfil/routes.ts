import type { CuerpoCambiarPassword, RespuestaOk, RespuestaPerfil } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { guardarPasswordNueva, leerCredenciales, leerPerfil } from './queries.js';
import {
  MENSAJE_PASSWORD_ACTUAL_ERRADA,
  perfilDeRespuesta,
  problemaDeCambioDePassword,
} from './rules.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { RESPUESTA_OK, objetoEstricto, texto } from '../../http/esquemas.js';
import { enlaceCompleto, origenPublico } from '../../http/origen.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import {
  confirmarPasswordCorrecta,
  contarPasswordErrada,
  empezarIntento,
} from '../auth/limitesIngreso.js';
import { verificarPassword } from '../auth/passwords.js';
import {
  LARGO_MAXIMO_PASSWORD,
  MENSAJE_SESION_TERMINADA,
  direccionDeLimite,
} from '../auth/rules.js';

// The lengths are checked by the route itself, for one clear message each; the schema only
// bounds what is read (a code point may take two UTF-16 units).
const esquemaCambioDePassword = objetoEstricto(
  {
    passwordActual: texto(LARGO_MAXIMO_PASSWORD, 0),
    passwordNueva: texto(2 * LARGO_MAXIMO_PASSWORD, 0),
  },
  ['passwordActual', 'passwordNueva'],
);

export const MENSAJE_PASSWORD_CAMBIADA_ANTES =
  'Tu contraseña se cambió mientras tanto. Ingresa de nuevo con la contraseña vigente.';

export async function rutasPerfil(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));

  app.get<{ Reply: RespuestaPerfil }>(
    '/perfil',
    { config: { conPasswordTemporal: true } },
    async (request, reply) => {
      const sesion = sesionDe(request);
      const fila = await leerPerfil(ctx.db, sesion.usuarioId, sesion.empresaId);
      // The session check found the user a moment ago; a vanished row means it was just removed.
      if (fila === undefined) throw new ErrorApi(401, MENSAJE_SESION_TERMINADA);
      reply.header('cache-control', 'no-store');
      const origen = origenPublico(request, ctx);
      return perfilDeRespuesta(fila, (ruta) => {
        const enlace = almacen.enlace(ruta, sesion.empresaId);
        return enlace === null ? null : enlaceCompleto(origen, enlace);
      });
    },
  );

  /*
   * The current password is checked under the same limits as a sign-in (the same counters), the
   * new one is hashed, and every session of the user ends with the change: the app signs out and
   * the user signs in again with the new password, on this device and on any other.
   */
  app.patch<{ Body: CuerpoCambiarPassword; Reply: RespuestaOk }>(
    '/perfil/password',
    { config: { conPasswordTemporal: true }, schema: { body: esquemaCambioDePassword } },
    async (request) => {
      const sesion = sesionDe(request);
      const { passwordActual, passwordNueva } = request.body;
      const problema = problemaDeCambioDePassword(passwordActual, passwordNueva);
      if (problema !== null) throw new ErrorApi(400, problema);

      const credenciales = await leerCredenciales(ctx.db, sesion.usuarioId, sesion.empresaId);
      if (credenciales === undefined) throw new ErrorApi(401, MENSAJE_SESION_TERMINADA);
      const intento = await empezarIntento(
        ctx.db,
        credenciales.email,
        direccionDeLimite(request.ip),
        ctx.reloj.ahora(),
      );
      const valida = await verificarPassword(passwordActual, credenciales.password_hash);
      const ahora = ctx.reloj.ahora();
      if (!valida) {
        await contarPasswordErrada(ctx.db, intento, ahora);
        throw new ErrorApi(400, MENSAJE_PASSWORD_ACTUAL_ERRADA);
      }
      await confirmarPasswordCorrecta(ctx.db, intento, ahora);

      const guardada = await guardarPasswordNueva(
        ctx.db,
        sesion.usuarioId,
        passwordNueva,
        ctx.scrypt,
        credenciales.password_hash,
        ctx.reloj.ahora(),
      );
      if (!guardada) throw new ErrorApi(409, MENSAJE_PASSWORD_CAMBIADA_ANTES);
      request.log.info({ usuario: sesion.usuarioId }, 'Contraseña cambiada; sesiones cerradas');
      return RESPUESTA_OK;
    },
  );
}
