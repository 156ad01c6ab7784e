import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buscarPrograma, ejecutable } from './programas.js';
import { RAIZ } from './servidor.js';

/*
 * Debian's nginx in front of the test servers, running the configuration operators are given
 * (docs/nginx/ormak.conf) with only its addresses, ports and file paths swapped for the test's:
 * TLS with a self-signed certificate made by openssl, round-robin over the servers, the
 * documented JSON access log, which tells the test which server answered each request.
 */

const PLANTILLA = join(RAIZ, 'docs', 'nginx', 'ormak.conf');

const INSTALAR =
  'Instálalo con: apt-get install nginx-light (Debian/Ubuntu), o indica su ruta en ORMAK_NGINX.';

export interface Paso {
  metodo: string;
  /** The path, without its query string (that is what the documented log keeps). */
  ruta: string;
  /** Index of the server that answered (the last one nginx tried), or -1 when none did. */
  destino: number;
  estado: number;
}

export interface NginxDePrueba {
  /** https origin nginx serves the app at. */
  url: string;
  /** Plain http origin (it only redirects to https). */
  urlHttp: string;
  /** The self-signed certificate nginx presents (PEM), to trust it from Node. */
  certificado: string;
  /** What nginx has logged so far, one step per request, in order. */
  registro(): Paso[];
  /** Waits until what is logged satisfies `condicion` (a line is written just after its answer). */
  esperarRegistro(condicion: (pasos: Paso[]) => boolean): Promise<Paso[]>;
  /** Marks server `indice` "down" and reloads nginx; resolves once only new workers run. */
  drenar(indice: number): Promise<void>;
  detener(): Promise<void>;
}

/** ORMAK_NGINX, else nginx on the PATH, else Debian's /usr/sbin/nginx. */
export function rutaNginx(): string {
  const propia = process.env.ORMAK_NGINX?.trim();
  if (propia) {
    if (!ejecutable(propia))
      throw new Error(`ORMAK_NGINX=${propia} no es un ejecutable. ${INSTALAR}`);
    return propia;
  }
  const hallado = buscarPrograma(['nginx'], ['/usr/sbin/nginx']);
  if (!hallado) {
    throw new Error(`Esta prueba corre detrás de nginx y no se encontró nginx. ${INSTALAR}`);
  }
  return hallado;
}

/** `n` different free loopback ports (each held until all are chosen, so none repeats). */
export async function puertosLibres(n: number): Promise<number[]> {
  const abiertos: Server[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const s = createServer();
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(0, '127.0.0.1', resolve);
      });
      abiertos.push(s);
    }
    return abiertos.map((s) => {
      const d = s.address();
      return typeof d === 'object' && d ? d.port : 0;
    });
  } finally {
    await Promise.all(abiertos.map((s) => new Promise((r) => s.close(r))));
  }
}

interface Ajustes {
  /** host:port of each server, and whether it is drained. */
  destinos: { direccion: string; abajo: boolean }[];
  http: number;
  https: number;
  dir: string;
}

/** Replaces every match of `patron` (global) and fails when there is none. */
function cambiar(
  texto: string,
  patron: RegExp,
  por: (...grupos: string[]) => string,
  que: string,
): string {
  let veces = 0;
  const nuevo = texto.replace(patron, (...args: string[]) => {
    veces++;
    return por(...args);
  });
  if (veces === 0) throw new Error(`${PLANTILLA} ya no tiene ${que}: actualiza e2e/src/nginx.ts.`);
  return nuevo;
}

/**
 * The documented configuration with the test's addresses, ports and paths. Every swap must find
 * its line, and no path of the machine may be left, so the docs and the test cannot drift apart
 * without this failing.
 */
function configuracionDePrueba(plantilla: string, a: Ajustes): string {
  let c = plantilla;
  c = cambiar(
    c,
    /^(upstream ormak \{\n)([\s\S]*?)^\}/m,
    (_, inicio: string, cuerpo: string) => {
      const servidores = a.destinos
        .map((d) => `    server ${d.direccion}${d.abajo ? ' down' : ''};\n`)
        .join('');
      const resto = cambiar(cuerpo, /^\s*server\s[^;]*;\n/gm, () => '', 'servidores en upstream');
      return inicio + servidores + resto + '}';
    },
    'el bloque "upstream ormak"',
  );
  c = cambiar(c, /^\s*listen \[::\]:\d+[^;]*;\n/gm, () => '', 'listen [::]');
  c = cambiar(c, /listen 80;/g, () => `listen 127.0.0.1:${a.http};`, 'listen 80');
  c = cambiar(
    c,
    /listen 443( [^;]*)?;/g,
    (_, resto?: string) => `listen 127.0.0.1:${a.https}${resto ?? ''};`,
    'listen 443',
  );
  c = cambiar(
    c,
    /ssl_certificate \S+;/g,
    () => `ssl_certificate ${a.dir}/cert.pem;`,
    'ssl_certificate',
  );
  c = cambiar(
    c,
    /ssl_certificate_key \S+;/g,
    () => `ssl_certificate_key ${a.dir}/clave.pem;`,
    'ssl_certificate_key',
  );
  c = cambiar(
    c,
    /access_log \S+ ormak;/g,
    () => `access_log ${a.dir}/acceso.log ormak;`,
    'access_log … ormak',
  );
  c = cambiar(c, /root \/var\/www\/\S+;/g, () => `root ${a.dir}/acme;`, 'root del desafío ACME');
  const resto = c.replace(/#.*$/gm, '').replaceAll(a.dir, '');
  const ajena = /\s(\/(?:etc|var|usr|srv|home|run|opt)\/\S*)/.exec(resto);
  if (ajena) throw new Error(`${PLANTILLA} usa ${ajena[1]}: e2e/src/nginx.ts debe cambiarlo.`);
  return c;
}

/** The main file: only what docs/nginx/ormak.conf leaves to the main nginx.conf. */
function principal(dir: string): string {
  const temp = (nombre: string) => `${nombre}_temp_path ${dir}/temp/${nombre};`;
  return `worker_processes 2;
worker_shutdown_timeout 5s;
events {
    worker_connections 512;
}
http {
    ${temp('client_body')}
    ${temp('proxy')}
    ${temp('fastcgi')}
    ${temp('uwsgi')}
    ${temp('scgi')}
    access_log off;
    include ${dir}/ormak.conf;
}
`;
}

/** Worker processes of nginx's master `pid` (read from /proc). */
function trabajadores(pid: number): number[] {
  const hijos: number[] = [];
  for (const nombre of readdirSync('/proc')) {
    if (!/^\d+$/.test(nombre)) continue;
    try {
      const stat = readFileSync(`/proc/${nombre}/stat`, 'utf8');
      // "pid (comm) state ppid …": comm may hold spaces or parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) hijos.push(Number(nombre));
    } catch {
      // gone meanwhile
    }
  }
  return hijos;
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts nginx (not as a daemon: a child of this process) in front of `destinos` (the servers'
 * http origins), on the given loopback ports or free ones.
 */
export async function iniciarNginx(
  destinos: readonly string[],
  puertos?: { http: number; https: number },
): Promise<NginxDePrueba> {
  const nginx = rutaNginx();
  const [http, https] = puertos ? [puertos.http, puertos.https] : await puertosLibres(2);
  const dir = mkdtempSync(join(tmpdir(), 'ormak-nginx-'));
  // As root, nginx's workers run as "nobody": they must reach the temporary folders inside.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'temp'));
  mkdirSync(join(dir, 'acme'));
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2'],
      ...['-keyout', join(dir, 'clave.pem'), '-out', join(dir, 'cert.pem')],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'pipe' },
  );
  chmodSync(join(dir, 'clave.pem'), 0o600);
  const plantilla = readFileSync(PLANTILLA, 'utf8');
  const ajustes: Ajustes = {
    destinos: destinos.map((d) => ({ direccion: new URL(d).host, abajo: false })),
    http,
    https,
    dir,
  };
  const escribir = () =>
    writeFileSync(join(dir, 'ormak.conf'), configuracionDePrueba(plantilla, ajustes));
  escribir();
  writeFileSync(join(dir, 'nginx.conf'), principal(dir));
  const errores = join(dir, 'error.log');
  const acceso = join(dir, 'acceso.log');
  const registroDeErrores = () => (existsSync(errores) ? readFileSync(errores, 'utf8') : '');

  let salida = '';
  const hijo: ChildProcess = spawn(
    nginx,
    [
      ...['-p', dir, '-e', errores, '-c', join(dir, 'nginx.conf')],
      ...['-g', `daemon off; pid ${dir}/nginx.pid; error_log ${errores} info;`],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  hijo.stdout?.on('data', (d) => (salida += d));
  hijo.stderr?.on('data', (d) => (salida += d));
  const salio = new Promise<void>((resolve) => hijo.once('exit', () => resolve()));
  const fallo = (que: string) =>
    new Error(`${que} (${nginx}):\n${salida}${registroDeErrores().slice(-4000)}`);

  const urlHttp = `http://127.0.0.1:${http}`;
  const limite = Date.now() + 20_000;
  for (;;) {
    if (hijo.exitCode !== null || hijo.signalCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw fallo('nginx terminó al arrancar');
    }
    try {
      const r = await fetch(urlHttp + '/', { redirect: 'manual' });
      if (r.status === 301) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) {
      hijo.kill('SIGKILL');
      throw fallo('nginx no respondió a tiempo');
    }
    await espera(100);
  }

  const indices = new Map(ajustes.destinos.map((d, i) => [d.direccion, i]));
  const registro = (): Paso[] => {
    if (!existsSync(acceso)) return [];
    return readFileSync(acceso, 'utf8')
      .split('\n')
      .filter((linea) => linea !== '')
      .map((linea) => {
        const e = JSON.parse(linea) as Record<string, unknown>;
        // "a, b" when nginx tried a and then b; " : " between internal redirects.
        const ultimo = String(e.upstream ?? '')
          .split(/,\s*|\s+:\s+/)
          .pop()
          ?.trim();
        return {
          metodo: String(e.metodo),
          ruta: String(e.ruta),
          destino: ultimo ? (indices.get(ultimo) ?? -1) : -1,
          estado: Number(e.estado),
        };
      });
  };

  return {
    url: `https://127.0.0.1:${https}`,
    urlHttp,
    certificado: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    registro,
    async esperarRegistro(condicion) {
      const hasta = Date.now() + 5_000;
      for (;;) {
        const pasos = registro();
        if (condicion(pasos) || Date.now() > hasta) return pasos;
        await espera(50);
      }
    },
    async drenar(indice) {
      const destino = ajustes.destinos[indice];
      if (!destino) throw new Error(`No hay servidor ${indice} detrás de nginx.`);
      destino.abajo = true;
      escribir();
      const pid = hijo.pid ?? 0;
      const antes = trabajadores(pid);
      hijo.kill('SIGHUP');
      // Reloaded when none of the old workers is left (they finish what they were serving
      // first); on a refused configuration the old ones simply stay, and this times out.
      const hasta = Date.now() + 15_000;
      for (;;) {
        const ahora = trabajadores(pid);
        if (ahora.length > 0 && !ahora.some((p) => antes.includes(p))) return;
        if (Date.now() > hasta) throw fallo('nginx no terminó de recargar su configuración');
        await espera(50);
      }
    },
    async detener() {
      if (hijo.exitCode === null && hijo.signalCode === null) {
        // SIGQUIT: graceful stop, the workers finish their requests.
        hijo.kill('SIGQUIT');
        await Promise.race([salio, espera(10_000)]);
        if (hijo.exitCode === null && hijo.signalCode === null) {
          hijo.kill('SIGKILL');
          await salio;
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
