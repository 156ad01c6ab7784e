import { randomUUID } from 'node:crypto';
import type { CategoriaRequerimiento, EstadoRequerimiento } from '@ormak/contract';
import sharp from 'sharp';
import { nuevaClaveArchivo } from '../../modules/archivos/almacen.js';
import type { Almacenamiento } from '../../modules/archivos/almacenamiento.js';
import { marcarCambioDePedidos } from '../../modules/requerimientos/queries.js';
import { estadoDelPedido } from '../../modules/requerimientos/rules.js';
import type { Db } from '../database.js';
import type { RequerimientoItemsTabla, RequerimientosTabla } from '../schema.js';

/*
 * The demo company's product requests: a few of each state, from two sites, each line with a
 * small photo drawn here (a product-like shape on a coloured background) and stored like an
 * uploaded one, with its thumbnail. Times are relative to the moment of seeding.
 */

const HORA_MS = 60 * 60 * 1000;
const DIA_MS = 24 * HORA_MS;

interface LineaDemo {
  categoria: CategoriaRequerimiento;
  descripcion: string;
  cantidad: number;
  estado: EstadoRequerimiento;
}

interface PedidoDemo {
  /** Which demo requester: the demo worker, or the worker of the second site. */
  quien: 'trabajadora' | 'segundaSede';
  haceMs: number;
  nota: string | null;
  lineas: LineaDemo[];
}

const PEDIDOS: readonly PedidoDemo[] = [
  {
    quien: 'trabajadora',
    haceMs: 3 * HORA_MS,
    nota: null,
    lineas: [
      {
        categoria: 'PERIFERICOS',
        descripcion: 'Mouse inalámbrico Logitech M185',
        cantidad: 2,
        estado: 'PENDIENTE',
      },
      {
        categoria: 'IMPRESION',
        descripcion: 'Tóner HP 85A para la impresora de caja',
        cantidad: 1,
        estado: 'PENDIENTE',
      },
    ],
  },
  {
    quien: 'segundaSede',
    haceMs: 1 * DIA_MS,
    nota: null,
    lineas: [
      {
        categoria: 'CAMARAS_SEGURIDAD',
        descripcion: 'Cámara IP para la puerta del almacén',
        cantidad: 1,
        estado: 'PENDIENTE',
      },
      {
        categoria: 'IMPRESION',
        descripcion: 'Papel bond A4 de 80 g (millar)',
        cantidad: 5,
        estado: 'PENDIENTE',
      },
      {
        categoria: 'ACONDICIONAMIENTO_TIENDA',
        descripcion: 'Cinta de señalización amarilla',
        cantidad: 2,
        estado: 'PENDIENTE',
      },
      {
        categoria: 'SERVICIO_TECNICO',
        descripcion: 'Pasta térmica para mantenimiento de equipos',
        cantidad: 1,
        estado: 'PENDIENTE',
      },
    ],
  },
  {
    quien: 'trabajadora',
    haceMs: 2 * DIA_MS,
    nota: 'El cable se entregó el martes. El estabilizador llega del proveedor esta semana.',
    lineas: [
      {
        categoria: 'CABLES_REDES',
        descripcion: 'Cable HDMI de 3 m para el monitor de recepción',
        cantidad: 1,
        estado: 'ENTREGADO',
      },
      {
        categoria: 'ENERGIA',
        descripcion: 'Estabilizador de 1000 VA para la PC de caja',
        cantidad: 1,
        estado: 'EN_PROCESO',
      },
    ],
  },
  {
    quien: 'segundaSede',
    haceMs: 6 * DIA_MS,
    nota: 'Entregado por el área de sistemas.',
    lineas: [
      {
        categoria: 'EQUIPOS_COMPUTO',
        descripcion: 'Monitor de 24 pulgadas para caja',
        cantidad: 1,
        estado: 'ENTREGADO',
      },
      {
        categoria: 'PERIFERICOS',
        descripcion: 'Teclado USB en español',
        cantidad: 1,
        estado: 'ENTREGADO',
      },
    ],
  },
  {
    quien: 'trabajadora',
    haceMs: 9 * DIA_MS,
    nota: null,
    lineas: [
      {
        categoria: 'ALMACENAMIENTO',
        descripcion: 'Memoria USB de 64 GB',
        cantidad: 3,
        estado: 'ENTREGADO',
      },
    ],
  },
];

/** A small picture of a "product": a box with a label and a shadow, in the line's own colours. */
function dibujo(indice: number): string {
  const tono = (indice * 47) % 360;
  const fondo = `hsl(${tono}, 35%, 86%)`;
  const caja = `hsl(${(tono + 180) % 360}, 45%, 42%)`;
  const etiqueta = `hsl(${(tono + 180) % 360}, 30%, 92%)`;
  const ancho = 190 + ((indice * 23) % 80);
  const alto = 150 + ((indice * 31) % 60);
  const x = (480 - ancho) / 2;
  const y = (360 - alto) / 2 - 10;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
  <defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${fondo}"/><stop offset="1" stop-color="#ffffff"/>
  </linearGradient></defs>
  <rect width="480" height="360" fill="url(#f)"/>
  <ellipse cx="240" cy="${y + alto + 18}" rx="${ancho / 1.7}" ry="14" fill="#000" opacity="0.12"/>
  <rect x="${x}" y="${y}" width="${ancho}" height="${alto}" rx="14" fill="${caja}"/>
  <rect x="${x + ancho * 0.18}" y="${y + alto * 0.3}" width="${ancho * 0.64}" height="${alto * 0.4}" rx="8" fill="${etiqueta}"/>
  <circle cx="${x + ancho * 0.82}" cy="${y + alto * 0.16}" r="9" fill="${etiqueta}" opacity="0.8"/>
</svg>`;
}

async function fotoDemo(indice: number): Promise<{ foto: Buffer; miniatura: Buffer }> {
  const foto = await sharp(Buffer.from(dibujo(indice)))
    .jpeg({ quality: 80 })
    .toBuffer();
  const miniatura = await sharp(foto)
    .resize(160, 160, { fit: 'cover' })
    .jpeg({ quality: 70 })
    .toBuffer();
  return { foto, miniatura };
}

export interface PedidosDemoPreparados {
  requerimientos: RequerimientosTabla[];
  items: RequerimientoItemsTabla[];
}

/**
 * Draws and stores the photos of the demo requests and returns the rows to insert (in the same
 * transaction as the rest of the demo company). Each file's name goes into `archivos` before it
 * is written, so the caller can remove them all if the rows are not stored after all.
 */
export async function prepararPedidosDemo(
  almacenamiento: Almacenamiento,
  datos: {
    empresaId: string;
    trabajadora: { usuarioId: string; sedeId: string };
    segundaSede: { usuarioId: string; sedeId: string };
    gestor: string;
    ahora: number;
  },
  archivos: string[],
): Promise<PedidosDemoPreparados> {
  const preparados: PedidosDemoPreparados = { requerimientos: [], items: [] };
  let indiceFoto = 0;
  for (const pedido of PEDIDOS) {
    const id = randomUUID();
    const creado = datos.ahora - pedido.haceMs;
    const quien = datos[pedido.quien];
    const gestionado = pedido.lineas.some((l) => l.estado !== 'PENDIENTE');
    preparados.requerimientos.push({
      id,
      empresa_id: datos.empresaId,
      usuario_id: quien.usuarioId,
      sede_id: quien.sedeId,
      estado: estadoDelPedido(pedido.lineas.map((l) => l.estado)),
      nota_gestion: pedido.nota,
      gestionado_por: gestionado ? datos.gestor : null,
      created_at: creado,
      updated_at: gestionado ? Math.min(datos.ahora, creado + 20 * HORA_MS) : creado,
    });
    for (const [posicion, linea] of pedido.lineas.entries()) {
      const clave = nuevaClaveArchivo();
      const rutas = {
        foto: `${datos.empresaId}/${clave}.jpg`,
        miniatura: `${datos.empresaId}/${clave}_m.jpg`,
      };
      const { foto, miniatura } = await fotoDemo(indiceFoto++);
      archivos.push(rutas.foto, rutas.miniatura);
      await almacenamiento.guardar(rutas.foto, { datos: foto, tipoDeContenido: 'image/jpeg' });
      await almacenamiento.guardar(rutas.miniatura, {
        datos: miniatura,
        tipoDeContenido: 'image/jpeg',
      });
      preparados.items.push({
        id: randomUUID(),
        requerimiento_id: id,
        posicion,
        categoria: linea.categoria,
        descripcion: linea.descripcion,
        cantidad: linea.cantidad,
        foto_path: rutas.foto,
        foto_miniatura_path: rutas.miniatura,
        estado: linea.estado,
      });
    }
  }
  return preparados;
}

export async function insertarPedidosDemo(trx: Db, pedidos: PedidosDemoPreparados): Promise<void> {
  await trx.insertInto('requerimientos').values(pedidos.requerimientos).execute();
  await trx.insertInto('requerimiento_items').values(pedidos.items).execute();
  for (const empresaId of new Set(pedidos.requerimientos.map((r) => r.empresa_id))) {
    await marcarCambioDePedidos(trx, empresaId);
  }
}

/** Removes the files of demo requests that were not stored (one that cannot be removed stays). */
export async function borrarArchivosDemo(
  almacenamiento: Almacenamiento,
  archivos: readonly string[],
): Promise<void> {
  await Promise.allSettled(archivos.map((clave) => almacenamiento.borrar(clave)));
}
