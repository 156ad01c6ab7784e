/*
 * Sends forbidden characters through the text fields of many routes and expects one exact 400
 * message for each. `casos` builds a list of requests whose `enviar` functions place the
 * character, and the describe block turns each entry into a test. That list is built while tests
 * are being registered, before the hook has run, so the functions read the shared app, tokens,
 * company id and photo only when called. The last tests call the text checks and the command line
 * password check directly, without the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  PASSWORD_DEMO,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { validarPassword } from '../src/cli/password.js';
import { textoLibre, texto, objetoEstricto } from '../src/http/esquemas.js';
import { camposLibres, textosNoPermitidos } from '../src/http/textoSeguro.js';

/*
 * Control characters in any text of any route are a 400 with a Spanish message on both engines
 * (PostgreSQL refuses a NUL in a text value, which used to surface as a 500).
 */

const MALOS = { NUL: '\u0000', ESC: '\u001b', DEL: '\u007f' };

/** Every UTF-16 unit of `texto` as a JSON escape. */
const escapeJson = (texto: string) =>
  texto
    .split('')
    .map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .join('');

/** Half of a surrogate pair alone: JSON's escapes carry one; UTF-8 forms and URLs cannot. */
const SURROGADOS = { alto: '\ud800', bajo: '\udfff', invertidos: '\udc00\ud800' };

/**
 * One field of one route. `enviar` puts the given character into that field of an otherwise fixed
 * request and returns the response; `campo` is also the name expected in the message.
 */
interface Caso {
  ruta: string;
  campo: string;
  /** The text reaches the server as JSON, so a lone surrogate can be sent too. */
  json?: true;
  /** The refusal, when it is not the field's own "contiene caracteres no permitidos". */
  mensaje?: string;
  enviar(malo: string): Promise<{ statusCode: number; body: string }>;
}

/**
 * These are assigned in the `before` hook, so they are undefined while `casos` runs and may be
 * read only inside `enviar`.
 */
let e: Entorno;
let token: string;
/** HR's session, for the routes a worker may not call. */
let tokenRrhh: string;
let empresaId: string;
let foto: Buffer;

/**
 * Sends the text fields ahead of the photo. The photo's part name varies because an attendance
 * mark uses `foto` while a request's lines use `foto_0`.
 */
async function multipart(campos: Record<string, string>, campoFoto = 'foto') {
  const form = new FormData();
  for (const [clave, valor] of Object.entries(campos)) form.append(clave, valor);
  form.append(
    campoFoto,
    new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }),
    'asistencia.jpg',
  );
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

/**
 * Values are strings, numbers and booleans included, because form fields carry only text. Thus
 * every one of them can have a character appended.
 */
const MARCA = {
  tipo: 'ENTRADA',
  latitud: '-12.1211',
  longitud: '-77.0297',
  precisionMetros: '8.0',
  ubicacionSimulada: 'false',
  fechaHoraDispositivo: '2026-03-02T08:05:00.000',
};

/**
 * Makes the whole table of requests without sending any. Three groups follow: JSON bodies, query
 * strings and paths, and multipart forms.
 */
function casos(): Caso[] {
  const lista: Caso[] = [];
  // Inside this function the name hides the imported `json` helper, which the later tests use to
  // parse responses.
  const json = (
    metodo: 'POST' | 'PATCH' | 'DELETE',
    url: string,
    cuerpo: Record<string, unknown>,
    conSesion: boolean,
  ) => {
    for (const campo of Object.keys(cuerpo)) {
      // Only string values get a case, since a number or an array has no text to spoil. In the
      // simulated location body, `tipo` gets one, and `latitud` and `longitud` get none.
      if (typeof cuerpo[campo] !== 'string') continue;
      lista.push({
        ruta: `${metodo} ${url}`,
        campo,
        json: true,
        // The character lands inside the text, not at its end: 'Hecho' with NUL becomes 'Hecho',
        // NUL, 'x'. Trimming the ends would therefore not remove it.
        enviar: (malo) => {
          const opciones = {
            method: metodo,
            url,
            payload: { ...cuerpo, [campo]: `${String(cuerpo[campo])}${malo}x` },
          };
          return conSesion ? conBearer(e.app, token, opciones) : e.app.inject(opciones);
        },
      });
    }
  };
  json('POST', '/api/auth/login', { email: TRABAJADOR, password: PASSWORD_DEMO }, false);
  json('POST', '/api/auth/refresh', { refreshToken: 'a'.repeat(43) }, false);
  json('POST', '/api/push/token', { token: 'fcm-token-1', plataforma: 'android' }, true);
  json('DELETE', '/api/push/token', { token: 'fcm-token-1' }, true);
  json(
    'POST',
    '/api/asistencias/ubicacion-simulada',
    { tipo: 'ENTRADA', latitud: -12.1, longitud: -77 },
    true,
  );
  const id = '00000000-0000-4000-8000-000000000000';
  json(
    'PATCH',
    '/api/perfil/password',
    { passwordActual: PASSWORD_DEMO, passwordNueva: 'otra-clave-larga' },
    true,
  );
  json(
    'POST',
    '/api/kanban/tareas',
    {
      tipo: 'SECUNDARIA',
      titulo: 'Inventario',
      descripcion: 'Contar el almacén',
      prioridad: 'MEDIA',
      fechaVencimiento: '2026-12-30T00:00:00',
    },
    true,
  );
  json('PATCH', `/api/kanban/tareas/${id}/estado`, { estado: 'EN_PROCESO', nota: 'Hecho' }, true);
  json('PATCH', `/api/kanban/tareas/${id}/prioridad`, { prioridad: 'MEDIA' }, true);
  // `items` is an empty array, so this call adds a single case, for `notaGestion`.
  json(
    'PATCH',
    `/api/requerimientos/${id}/items/estado`,
    { items: [], notaGestion: 'Listo' },
    true,
  );
  // Each function receives the character already percent-encoded. For `mes`, NUL gives
  // `mes=2026-1%002`, which the server decodes back to a control character within the value.
  for (const [ruta, campo, url] of [
    [
      'GET /api/kanban/puntos/mios',
      'mes',
      (m: string) => `/api/kanban/puntos/mios?mes=2026-1${m}2`,
    ],
    [
      'GET /api/asistencias',
      'trabajadorId',
      (m: string) => `/api/asistencias?trabajadorId=${id}${m}`,
    ],
    [
      'GET /api/asistencias/registro',
      'desde',
      (m: string) => `/api/asistencias/registro?desde=2026-01-0${m}1&hasta=2026-01-31&formato=csv`,
    ],
    [
      'GET /api/asistencias/registro',
      'formato',
      (m: string) => `/api/asistencias/registro?desde=2026-01-01&hasta=2026-01-31&formato=csv${m}`,
    ],
    [
      'POST /api/kanban/tareas/:id/reclamar',
      'id',
      (m: string) => `/api/kanban/tareas/${id}${m}/reclamar`,
    ],
  ] as const) {
    // These entries are not marked `json`, because encodeURIComponent throws on a lone surrogate.
    lista.push({
      ruta,
      campo,
      // The session follows the route's name: those starting with 'GET /api/asistencias' go with
      // HR's token, the rest with the ordinary one.
      enviar: (malo) =>
        conBearer(e.app, ruta.startsWith('GET /api/asistencias') ? tokenRrhh : token, {
          method: ruta.startsWith('POST') ? 'POST' : 'GET',
          url: url(encodeURIComponent(malo)),
        }),
    });
  }
  // Here the raw form field itself holds the character, so the refusal names `items` as a whole
  // and not a product line.
  lista.push({
    ruta: 'POST /api/requerimientos',
    campo: 'items',
    enviar: async (malo) =>
      conBearer(e.app, token, {
        method: 'POST',
        url: '/api/requerimientos',
        ...(await multipart(
          {
            // Written by hand so that the character reaches the field unescaped.
            items: `[{"categoria":"PERIFERICOS","descripcion":"Mouse${malo}","cantidad":1}]`,
          },
          'foto_0',
        )),
      }),
  });
  // The form field holds only printable characters here, six per escaped unit, so a check of the
  // raw text finds nothing. The refusal has to come after the inner JSON is parsed, which is why
  // its message names the product line. Escapes also let lone surrogates through, which encoding
  // the form as UTF-8 would replace.
  lista.push({
    ruta: 'POST /api/requerimientos',
    campo: 'items',
    json: true,
    mensaje: 'Producto 1: la descripción contiene caracteres no permitidos.',
    enviar: async (malo) =>
      conBearer(e.app, token, {
        method: 'POST',
        url: '/api/requerimientos',
        ...(await multipart(
          {
            // The same character as a JSON escape ("\u0000", "\ud800"): only the parsed line has it.
            items: `[{"categoria":"PERIFERICOS","descripcion":"Mouse${escapeJson(malo)}","cantidad":1}]`,
          },
          'foto_0',
        )),
      }),
  });
  for (const campo of ['desde', 'hasta']) {
    lista.push({
      ruta: 'GET /api/asistencias/mias',
      campo,
      enviar: (malo) =>
        conBearer(e.app, token, {
          method: 'GET',
          url: `/api/asistencias/mias?${campo}=2026-01-0${encodeURIComponent(malo)}1`,
        }),
    });
  }
  const archivo = '0123456789abcdef0123456789abcdef.jpg';
  // One case for each variable piece of a file link, two in the path and two in the query. The
  // link has a made-up `exp` and `firma`, yet the answer expected is the one about characters. No
  // session is sent.
  for (const [campo, url] of [
    ['empresaId', (m: string) => `/api/archivos/${empresaId}${m}/${archivo}?exp=1&firma=x`],
    ['archivo', (m: string) => `/api/archivos/${empresaId}/${archivo}${m}?exp=1&firma=x`],
    ['exp', (m: string) => `/api/archivos/${empresaId}/${archivo}?exp=1${m}&firma=x`],
    ['firma', (m: string) => `/api/archivos/${empresaId}/${archivo}?exp=1&firma=x${m}`],
  ] as const) {
    lista.push({
      ruta: 'GET /api/archivos/:empresaId/:archivo',
      campo,
      enviar: (malo) => e.app.inject({ method: 'GET', url: url(encodeURIComponent(malo)) }),
    });
  }
  // One case per form field, each keeping the other values of MARCA intact so that only the tested
  // field can be the cause.
  for (const campo of Object.keys(MARCA) as (keyof typeof MARCA)[]) {
    lista.push({
      ruta: 'POST /api/asistencias',
      campo,
      enviar: async (malo) =>
        conBearer(e.app, token, {
          method: 'POST',
          url: '/api/asistencias',
          ...(await multipart({ ...MARCA, [campo]: `${MARCA[campo]}${malo}` })),
        }),
    });
  }
  return lista;
}

before(async () => {
  e = await crearEntorno();
  token = (await iniciarSesion(e.app)).accessToken;
  tokenRrhh = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  // A real company id is needed only to build the file links.
  empresaId = (await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow()).id;
  foto = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
});
after(() => e.cerrar());

describe('control characters in every text field of every route', () => {
  for (const caso of casos()) {
    test(`${caso.ruta}: ${caso.campo}`, async () => {
      // Lone surrogates are added just for the cases that travel as JSON escapes, giving six
      // requests instead of three.
      const malos = { ...MALOS, ...(caso.json ? SURROGADOS : {}) };
      for (const [nombre, malo] of Object.entries(malos)) {
        const r = await caso.enviar(malo);
        assert.equal(r.statusCode, 400, `${nombre}: ${r.body}`);
        // The comparison is exact: a second message from another rule, such as an invalid date or
        // enum value, would fail the test.
        assert.deepEqual(
          JSON.parse(r.body),
          {
            message: [caso.mensaje ?? `El campo ${caso.campo} contiene caracteres no permitidos.`],
          },
          nombre,
        );
      }
    });
  }

  test('a control character in a key or in the query of any route; nothing was stored', async () => {
    const clave = await e.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${TRABAJADOR}","password":"x","a\\u0000":1}`,
    });
    assert.deepEqual(
      [clave.statusCode, json(clave)],
      [
        400,
        { message: ['La solicitud contiene un nombre de campo con caracteres no permitidos.'] },
      ],
    );
    // The first URL has the character in a parameter's value, the second in a parameter's name.
    for (const url of ['/api/app/version?v=%00', '/api/perfil?%1b=1']) {
      const r = await conBearer(e.app, token, { method: 'GET', url });
      assert.equal(r.statusCode, 400, url);
    }
    const contar = async (tabla: 'intentos_login' | 'push_tokens' | 'asistencias') =>
      (
        await e.db
          .selectFrom(tabla)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n;
    // This runs after the cases above, so zero rows means that none of their refused logins,
    // tokens or marks was stored. Number() evens out the type of the count, which can differ
    // between database drivers.
    assert.deepEqual(
      [
        Number(await contar('intentos_login')),
        Number(await contar('push_tokens')),
        Number(await contar('asistencias')),
      ],
      [0, 0, 0],
    );
  });
});

test('free text may hold line breaks and tabs, nothing else; paths name the field', () => {
  const esquema = objetoEstricto(
    {
      titulo: texto(80),
      descripcion: textoLibre(2000),
      items: { type: 'array', items: objetoEstricto({ nota: textoLibre(200) }, ['nota']) },
    },
    ['titulo'],
  );
  // The schema yields the paths of the fields declared with `textoLibre`, with `*` standing for an
  // array position. `titulo` is missing from them, so line breaks and tabs stay forbidden there.
  const libres = camposLibres(esquema);
  assert.deepEqual([...libres].sort(), ['descripcion', 'items.*.nota']);
  // Pairs of a value and the messages expected. A CR passes only as part of CR LF. Messages give
  // the real position, so the second item is `items.1.nota`, and a bare string has no path and
  // gets the general message. Emoji pass as complete surrogate pairs, while a high half followed
  // by a full pair is still refused, so each half must be matched with its own neighbour.
  const casos: [unknown, string[]][] = [
    [{ titulo: 'Hola', descripcion: 'una\nlínea\tmás\r\notra' }, []],
    [{ titulo: 'Ho\nla' }, ['El campo titulo contiene caracteres no permitidos.']],
    [{ titulo: 'Ho\tla' }, ['El campo titulo contiene caracteres no permitidos.']],
    [{ descripcion: 'solo\rCR' }, ['El campo descripcion contiene caracteres no permitidos.']],
    [{ descripcion: 'bell\u0007' }, ['El campo descripcion contiene caracteres no permitidos.']],
    [
      { items: [{ nota: 'bien\n' }, { nota: 'mal\u0000' }] },
      ['El campo items.1.nota contiene caracteres no permitidos.'],
    ],
    ['\u0000', ['La solicitud contiene caracteres no permitidos.']],
    [{ titulo: 'áéíóú ñ € 😀 \u00a0', descripcion: '👍🏽\n🇵🇪' }, []],
    [{ titulo: 'fin\ud83d' }, ['El campo titulo contiene caracteres no permitidos.']],
    [{ descripcion: '\ude00inicio' }, ['El campo descripcion contiene caracteres no permitidos.']],
    [
      { items: [{ nota: '\ud83d\ud83d\ude00' }] },
      ['El campo items.0.nota contiene caracteres no permitidos.'],
    ],
    [
      { ['clave\udc00']: 1 },
      ['La solicitud contiene un nombre de campo con caracteres no permitidos.'],
    ],
  ];
  for (const [valor, errores] of casos) {
    assert.deepEqual(textosNoPermitidos(valor, libres), errores, JSON.stringify(valor));
  }
  // Deep nesting is refused without walking (or recursing) all the way down.
  let profundo: unknown = 'nada';
  // The innermost text is harmless, so the refusal can come only from the depth. A loop builds the
  // 100,000 arrays, and a plain recursive walk over them could exhaust the call stack.
  for (let i = 0; i < 100_000; i++) profundo = [profundo];
  assert.deepEqual(textosNoPermitidos(profundo, libres), [
    'La solicitud tiene demasiados niveles anidados.',
  ]);
});

// The login route refuses control characters in `password`, as the cases above check, so a
// password containing one would lock its owner out.
test('the administration CLI refuses a password that could never be typed at sign-in', () => {
  assert.throws(() => validarPassword('clave\tlarga-123'), /caracteres de control/);
  // An inner space is allowed, and the password comes back unchanged.
  assert.equal(validarPassword('clave larga-123'), 'clave larga-123');
  // Nine spaces must fail for being only spaces; the pattern makes sure that no other rule is the
  // one that answers.
  assert.throws(() => validarPassword(' '.repeat(9)), /solo espacios/);
});
