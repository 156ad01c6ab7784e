import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import { HistogramaDeDuraciones } from './histograma.js';
import { creacionDe, etiquetaDeRuta, type Creacion } from './rules.js';
import type { Reloj } from '../../contexto.js';
import { usoDeConexiones, type Db } from '../../db/database.js';
import { motorDe } from '../../db/preparadas.js';
import { estadoDeLaSalida } from '../push/queries.js';

/*
 * This process's Prometheus metrics. Each app has its own registry (tests build several in one
 * process). Everything that needs a look at the database or a queue is read when Prometheus
 * scrapes, not kept up to date on every change.
 */

export interface FuentesDeMetricas {
  db: Db;
  reloj: Reloj;
  /** The image decoding slots: running and waiting. */
  imagenes: { estado(): { activos: number; enEspera: number } };
}

/** Up to a minute: a photo upload over a slow uplink takes that long. */
const CUBETAS_S = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

export class Metricas {
  readonly registro = new Registry();
  private readonly duracion: HistogramaDeDuraciones;
  private readonly creados: Record<Creacion, Counter>;
  private salida: Promise<{ pendientes: number; desde: number | null } | null> | null = null;

  constructor(fuentes: FuentesDeMetricas) {
    const registers = [this.registro];
    collectDefaultMetrics({ register: this.registro });
    this.duracion = new HistogramaDeDuraciones(
      'http_request_duration_seconds',
      'Duración de las solicitudes HTTP, por método, patrón de ruta y código de estado.',
      CUBETAS_S,
      this.registro,
    );
    this.creados = {
      marca: new Counter({
        name: 'ormak_marcas_creadas_total',
        help: 'Marcas de asistencia registradas por este proceso.',
        registers,
      }),
      requerimiento: new Counter({
        name: 'ormak_requerimientos_creados_total',
        help: 'Requerimientos de productos creados por este proceso.',
        registers,
      }),
    };

    const { db, reloj, imagenes } = fuentes;
    // Both outbox figures come from one query per scrape (texto() forgets it before each).
    const leerSalida = () => (this.salida ??= estadoDeLaSalida(db).catch(() => null));
    new Gauge({
      name: 'ormak_push_pendientes',
      help: 'Mensajes push que esperan en la bandeja de salida (todos los procesos).',
      registers,
      async collect() {
        const estado = await leerSalida();
        // NaN, not a stale or a made-up figure, when the database did not answer.
        this.set(estado === null ? NaN : estado.pendientes);
      },
    });
    new Gauge({
      name: 'ormak_push_antiguedad_segundos',
      help: 'Segundos que lleva en la bandeja de salida el mensaje push pendiente más antiguo (0 sin pendientes).',
      registers,
      async collect() {
        const estado = await leerSalida();
        if (estado === null) this.set(NaN);
        else this.set(estado.desde === null ? 0 : Math.max(0, reloj.ahora() - estado.desde) / 1000);
      },
    });
    new Gauge({
      name: 'ormak_imagenes_en_proceso',
      help: 'Imágenes subidas que se decodifican ahora en este proceso.',
      registers,
      collect() {
        this.set(imagenes.estado().activos);
      },
    });
    new Gauge({
      name: 'ormak_imagenes_en_espera',
      help: 'Imágenes subidas que esperan un turno de decodificación en este proceso.',
      registers,
      collect() {
        this.set(imagenes.estado().enEspera);
      },
    });
    const motor = motorDe(db);
    new Gauge({
      name: 'ormak_db_conexiones',
      help: 'Conexiones a la base de datos de este proceso: total, libres y solicitudes en espera de una (SQLite: una conexión).',
      labelNames: ['estado'],
      registers,
      collect() {
        const uso = usoDeConexiones(db);
        if (uso === null) {
          if (motor === 'sqlite') this.set({ estado: 'total' }, 1);
          return;
        }
        this.set({ estado: 'total' }, uso.total);
        this.set({ estado: 'libres' }, uso.libres);
        this.set({ estado: 'en_espera' }, uso.enEspera);
      },
    });
  }

  /** Times every answer and counts the records created, from the root of the app. */
  registrarEn(app: FastifyInstance): void {
    // A callback hook: it runs on every request (see revisarTextos).
    app.addHook('onResponse', (request, reply, done) => {
      const ruta = etiquetaDeRuta(request.routeOptions.url);
      const estado = reply.statusCode;
      this.duracion.observar(request.method, ruta, estado, reply.elapsedTime / 1000);
      const creado = creacionDe(request.method, ruta, estado);
      if (creado !== null) this.creados[creado].inc();
      done();
    });
  }

  texto(): Promise<string> {
    this.salida = null;
    return this.registro.metrics();
  }

  get tipoDeContenido(): string {
    return this.registro.contentType;
  }
}
