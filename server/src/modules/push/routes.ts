import {
  PLATAFORMAS_PUSH,
  type MensajePushCapturado,
  type CuerpoBajaPush,
  type CuerpoRegistroPush,
  type RespuestaOk,
} from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { borrarPushToken, guardarPushToken } from './queries.js';
import type { TransporteCaptura } from './transportes.js';
import type { Contexto } from '../../contexto.js';
import { RESPUESTA_OK, objetoEstricto, opcion, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';

const LARGO_MAXIMO_TOKEN = 512;

/*
 * Device tokens are opaque, but their alphabet is known: an FCM registration token (or an APNs
 * token in hex) is letters, digits, "_", "-" and ":"; an Expo token is "ExponentPushToken[…]" (or
 * "ExpoPushToken[…]") around letters, digits, "_" and "-". Anything else is no token, and is not
 * kept to be sent to later.
 */
const PATRON_TOKEN = '^(?:[A-Za-z0-9_:-]+|Expo(?:nent)?PushToken\\[[A-Za-z0-9_-]+\\])$';
const esquemaToken = { ...texto(LARGO_MAXIMO_TOKEN), pattern: PATRON_TOKEN };
const esquemaRegistro = objetoEstricto(
  { token: esquemaToken, plataforma: opcion(PLATAFORMAS_PUSH) },
  ['token', 'plataforma'],
);
const esquemaBaja = objetoEstricto({ token: esquemaToken }, ['token']);

export async function rutasPush(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));

  app.post<{ Body: CuerpoRegistroPush; Reply: RespuestaOk }>(
    '/push/token',
    { schema: { body: esquemaRegistro } },
    async (request) => {
      const sesion = sesionDe(request);
      await guardarPushToken(ctx.db, {
        token: request.body.token,
        usuarioId: sesion.usuarioId,
        empresaId: sesion.empresaId,
        plataforma: request.body.plataforma,
        ahora: ctx.reloj.ahora(),
      });
      return RESPUESTA_OK;
    },
  );

  app.delete<{ Body: CuerpoBajaPush; Reply: RespuestaOk }>(
    '/push/token',
    // The sign-out removes the device's token first: it must stop the pushes to it.
    { config: { conPasswordTemporal: true }, schema: { body: esquemaBaja } },
    async (request) => {
      await borrarPushToken(ctx.db, sesionDe(request).usuarioId, request.body.token);
      return RESPUESTA_OK;
    },
  );
}

/**
 * Test mode only (the caller registers it only then): the messages the capturing transport has
 * sent, oldest first, optionally those of one token.
 */
export async function rutasPruebasPush(
  app: FastifyInstance,
  captura: TransporteCaptura,
): Promise<void> {
  app.get<{ Querystring: { token?: string }; Reply: MensajePushCapturado[] }>(
    '/_pruebas/push',
    {
      schema: {
        querystring: objetoEstricto({ token: esquemaToken }, []),
      },
    },
    async (request) => {
      const { token } = request.query;
      // Without `token` every captured message is returned; an unknown one gives an empty list.
      return captura.enviados.filter((m) => token === undefined || m.token === token);
    },
  );
}
