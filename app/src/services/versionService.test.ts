import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { buildSiempreActual, numeroDeBuild } from '@/platform/appInfo';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';

import { VersionService } from './versionService';

jest.mock('@/platform/appInfo', () => ({
  numeroDeBuild: jest.fn(),
  nombreDeVersion: jest.fn(() => '1.0.0'),
  buildSiempreActual: jest.fn(() => false),
}));

const build = jest.mocked(numeroDeBuild);
const siempreActual = jest.mocked(buildSiempreActual);
let servidor: ReturnType<typeof servidorFalso> | undefined;

function responder(respuesta: Respuesta | Promise<Respuesta>) {
  servidor = servidorFalso(() => respuesta);
  return servidor.recibidas;
}

beforeEach(() => reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' }));
afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  jest.useRealTimers();
});

describe('VersionService.revisar', () => {
  it.each([
    ['10', { versionMinima: 10, versionUltima: 12 }, 'actualizacionOpcional'],
    ['9', { versionMinima: 10, versionUltima: 9 }, 'actualizacionObligatoria'],
    ['10', { versionMinima: 10.7, versionUltima: 10.9 }, 'alDia'],
    ['12', { versionMinima: 10, versionUltima: 12 }, 'alDia'],
    ['1', {}, 'alDia'],
    ['7', { versionMinima: null, versionUltima: null }, 'alDia'],
    ['1.5', { versionMinima: 2 }, 'actualizacionObligatoria'],
    [null, { versionMinima: 1, versionUltima: 2 }, 'actualizacionOpcional'],
  ])('build %p against %j gives %s', async (instalado, body, resultado) => {
    build.mockReturnValue(instalado);
    const recibidas = responder({ status: 200, body: { apkUrl: 'https://x/app.apk', ...body } });
    const r = await VersionService.revisar();
    expect(r.resultado).toBe(resultado);
    expect(r.config?.apkUrl).toBe('https://x/app.apk');
    expect(recibidas).toEqual([
      expect.objectContaining({ metodo: 'GET', ruta: '/app/version', autorizacion: undefined }),
    ]);
  });

  it('on the web the build is current whatever the minimum; the record is still read', async () => {
    siempreActual.mockReturnValueOnce(true);
    build.mockReturnValue('1');
    responder({
      status: 200,
      body: { versionMinima: 5, versionUltima: 9, apkUrl: 'https://x/a.apk' },
    });
    const r = await VersionService.revisar();
    expect(r.resultado).toBe('alDia');
    expect(r.config?.versionMinima).toBe(5);
  });

  it('reads the defaults of a bare record', async () => {
    build.mockReturnValue('3');
    responder({ status: 200, body: {} });
    const { config } = await VersionService.revisar();
    expect(config).toMatchObject({ versionMinima: 1, versionUltima: 1, apkUrl: '' });
    expect(config?.mensaje).toBeUndefined();
  });

  it.each([
    ['a failed status', { status: 500, body: { message: 'x' } }],
    ['no connection', 'sin-conexion'],
    ['a body that is not a JSON object', { status: 200, texto: 'mantenimiento' }],
    ['a value of the wrong type', { status: 200, body: { versionMinima: '10' } }],
  ] as [string, Respuesta][])('gives (null, alDia) on %s', async (_caso, respuesta) => {
    build.mockReturnValue('1');
    responder(respuesta);
    await expect(VersionService.revisar()).resolves.toEqual({ config: null, resultado: 'alDia' });
  });

  it('gives (null, alDia) when the backend does not connect within 8 s', async () => {
    jest.useFakeTimers();
    build.mockReturnValue('1');
    responder(new Promise<Respuesta>(() => {}));
    const revision = VersionService.revisar();
    await jest.advanceTimersByTimeAsync(8_000);
    await expect(revision).resolves.toEqual({ config: null, resultado: 'alDia' });
  });
});
