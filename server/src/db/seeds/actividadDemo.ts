/*
 * Seeds demo activity in two phases: photos and payslip PDFs go to storage first, then a single
 * transaction inserts staff, leave, marks and payslip rows that point to those files. The e-mail
 * address links the phases, as the key from a person to photo paths, worker id and schedule. Marks
 * are gathered in memory by one helper, for past days and then for today, before being inserted
 * and sealed together. The demo company, its branch, the worker role and the demo accounts must
 * already exist. Database rollback does not reach storage, so written paths are tracked and
 * deleted when anything fails.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import sharp from 'sharp';
import { CUENTAS_DEMO } from './demo.js';
import {
  guardarArchivo,
  nuevaClaveArchivo,
  rutaDeArchivoNuevo,
} from '../../modules/archivos/almacen.js';
import type { Almacenamiento } from '../../modules/archivos/almacenamiento.js';
import {
  diaSemana,
  fechaPeru,
  instantePeru,
  sumarDias,
  type HorarioDia,
} from '../../modules/asistencias/jornada.js';
import { juzgarMarca } from '../../modules/asistencias/tardanza.js';
import { hashPassword, type ParametrosScrypt } from '../../modules/auth/passwords.js';
import { nombreDelMes } from '../../modules/planilla/rules.js';
import { sellarMarcas } from '../../modules/registro/cadena.js';
import { insertarPersonal, type HorarioSemanal } from '../altaPersonal.js';
import type { Db } from '../database.js';
import type { AsistenciasTabla, TipoMarca } from '../schema.js';

/*
 * A lived-in demo company for the first start: a team with a day under way (working, late, at
 * lunch, gone home, not marked yet, on leave, resting, a night shift), three weeks of past marks
 * with their photos (an entry left without exit among them), and the last three payslips of both
 * demo accounts. Everything is relative to the moment of seeding. The extra workers cannot sign
 * in (nobody knows their password); an administrator may give them one.
 */

const MINUTO = 60_000;
/**
 * Sets both the first day of the mark loop and the start of the holiday query; the two must cover
 * the same span, or old holidays would receive marks.
 */
const DIAS_DE_HISTORIA = 21;

/**
 * The email is the key under which photos and worker ids are looked up, so it must be unique
 * across the team and the demo accounts.
 */
interface PersonaDemo {
  email: string;
  nombre: string;
  cargo: string;
  /** Background of the generated photo. */
  color: string;
  /**
   * Spread last over the default schedule, so a field given here wins, including a `descanso` that
   * would override `descansaHoy`.
   */
  horario?: Partial<HorarioSemanal>;
  /** Today's marks at Peru minutes after midnight; only those already past are kept. */
  hoy?: [TipoMarca, number][];
  /** On leave from two days ago to twelve days ahead. */
  vacaciones?: boolean;
  /** Rests on today's weekday. */
  descansaHoy?: boolean;
  /** The generated photo is also the profile photo. */
  fotoDePerfil?: boolean;
}

/**
 * Position matters: a person's index, counted after the demo accounts, feeds the variation of the
 * marks and the choice of unexplained days off, so reordering or inserting people changes the
 * generated history. Each `hoy` list must be in time order, because sequence numbers follow array
 * position.
 */
export const EQUIPO_DEMO: readonly PersonaDemo[] = [
  {
    email: 'maria.torres@demo.ormak.pe',
    nombre: 'María de los Ángeles Torres',
    cargo: 'Cajera',
    color: '#0E7490',
    hoy: [['ENTRADA', 7 * 60 + 52]],
    fotoDePerfil: true,
  },
  {
    email: 'jose.huaman@demo.ormak.pe',
    nombre: 'José Huamán Quispe',
    cargo: 'Almacenero',
    color: '#9A3412',
    hoy: [['ENTRADA', 8 * 60 + 18]],
  },
  {
    email: 'rosa.paredes@demo.ormak.pe',
    nombre: 'Rosa Paredes Flores',
    cargo: 'Vendedora',
    color: '#7C3AED',
    hoy: [
      ['ENTRADA', 8 * 60 + 3],
      ['INICIO_REFRIGERIO', 12 * 60 + 30],
      ['FIN_REFRIGERIO', 13 * 60 + 35],
    ],
    fotoDePerfil: true,
  },
  {
    email: 'miguel.castillo@demo.ormak.pe',
    nombre: 'Miguel Ángel Castillo',
    cargo: 'Repartidor',
    color: '#15803D',
    hoy: [
      ['ENTRADA', 6 * 60 + 58],
      ['INICIO_REFRIGERIO', 11 * 60 + 30],
      ['FIN_REFRIGERIO', 12 * 60 + 10],
      ['SALIDA', 15 * 60 + 5],
    ],
  },
  {
    email: 'carmen.rojas@demo.ormak.pe',
    nombre: 'Carmen Rojas Vega',
    cargo: 'Asistente administrativa',
    color: '#BE185D',
  },
  {
    email: 'patricia.vargas@demo.ormak.pe',
    nombre: 'Patricia Vargas León',
    cargo: 'Contadora',
    color: '#1D4ED8',
    vacaciones: true,
    fotoDePerfil: true,
  },
  {
    email: 'luis.chavez@demo.ormak.pe',
    nombre: 'Luis Chávez Ramos',
    cargo: 'Técnico de mantenimiento',
    color: '#4D7C0F',
    descansaHoy: true,
  },
  {
    email: 'oscar.gutierrez@demo.ormak.pe',
    nombre: 'Óscar Gutiérrez Lazo',
    cargo: 'Vigilante',
    color: '#334155',
    horario: { entrada: '22:00', salida: '06:00' },
  },
];

/**
 * Net pay in céntimos by account email: 185_000 prints as S/ 1850.00. An account missing here
 * falls back to 150_000 where the payslips are built.
 */
const NETOS_DEMO: Record<string, number> = {
  'trabajador@demo.ormak.pe': 185_000,
  'supervisor@demo.ormak.pe': 342_050,
};

/** A plain portrait (head and shoulders on a coloured background) and its thumbnail. */
async function retrato(color: string): Promise<{ foto: Buffer; miniatura: Buffer }> {
  // The colour goes into the markup as is, so it must be a valid SVG colour. The drawing's 480 by
  // 640 size becomes the photo's pixel size.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
    <rect width="480" height="640" fill="${color}"/>
    <circle cx="240" cy="250" r="110" fill="#F1D3B3"/>
    <path d="M40 640 C60 450 420 450 440 640 Z" fill="#E2E8F0"/>
  </svg>`;
  const foto = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  // Cover scales the photo by a third to 160 by about 213, then crops top and bottom evenly. The
  // head, between y 140 and 360 of the original, stays whole.
  const miniatura = await sharp(foto)
    .resize(160, 160, { fit: 'cover' })
    .jpeg({ quality: 70 })
    .toBuffer();
  return { foto, miniatura };
}

/**
 * Draws a one-page payslip and returns its bytes without storing anything. The standard fonts
 * encode only the WinAnsi character set, so a company or worker name with characters outside it
 * makes the drawing throw, which aborts the seeding.
 */
async function boletaPdf(
  empresa: string,
  nombre: string,
  anio: number,
  mes: number,
  netoCentimos: number,
): Promise<Buffer> {
  const documento = await PDFDocument.create();
  documento.setTitle(`Boleta de pago ${nombreDelMes(anio, mes)}`);
  // A4 in points, with the origin at the bottom left: smaller y values are lower on the page.
  const pagina = documento.addPage([595, 842]);
  const normal = await documento.embedFont(StandardFonts.Helvetica);
  const negrita = await documento.embedFont(StandardFonts.HelveticaBold);
  const soles = (c: number) => `S/ ${(c / 100).toFixed(2)}`;
  // Works back from the net so that the printed lines add up. For 185_000 the gross rounds to
  // 212_644 and its 13% to 27_644, and the difference is 185_000 again. Changing one rate requires
  // changing the other, as 0.87 is 1 − 0.13.
  const bruto = Math.round(netoCentimos / 0.87);
  const lineas: [string, string, boolean][] = [
    ['Remuneración básica', soles(bruto), false],
    ['AFP (aporte obligatorio y comisión)', `- ${soles(Math.round(bruto * 0.13))}`, false],
    ['Neto a pagar', soles(netoCentimos), true],
  ];
  pagina.drawText(empresa, { x: 50, y: 780, size: 16, font: negrita });
  pagina.drawText(`Boleta de pago — ${nombreDelMes(anio, mes)}`, {
    x: 50,
    y: 752,
    size: 13,
    font: normal,
  });
  pagina.drawText(`Trabajador: ${nombre}`, { x: 50, y: 720, size: 11, font: normal });
  pagina.drawLine({ start: { x: 50, y: 705 }, end: { x: 545, y: 705 }, color: rgb(0.6, 0.6, 0.6) });
  // Rows go down 22 points at a time, at y 680, 658 and 636, with the net in bold.
  lineas.forEach(([concepto, monto, resaltar], i) => {
    const font = resaltar ? negrita : normal;
    pagina.drawText(concepto, { x: 50, y: 680 - i * 22, size: 11, font });
    pagina.drawText(monto, { x: 430, y: 680 - i * 22, size: 11, font });
  });
  pagina.drawText('Documento de demostración.', { x: 50, y: 60, size: 9, font: normal });
  return Buffer.from(await documento.save());
}

/** A small deterministic variation in minutes (−4 … +8) of a worker's mark on a day. */
function variacion(persona: number, dia: number, marca: number): number {
  // The remainder is 0 to 12, hence the range after subtracting 4. Person 0, ten days ago, mark 0
  // gives 1_047_290 % 13 = 10, so +6: an entry at 08:06. Having no random source keeps the marks
  // repeatable for the same clock and team order.
  return ((persona * 7919 + dia * 104_729 + marca * 31) % 13) - 4;
}

/**
 * Passing `ahora` fixes the dates and mark times, while ids, file keys and the password stay
 * random. A failure rejects with the original error after the files written so far have been put
 * up for deletion.
 */
export async function sembrarActividadDemo(
  db: Db,
  almacenamiento: Almacenamiento,
  opciones: { scrypt: ParametrosScrypt; ahora?: number },
): Promise<void> {
  const ahora = opciones.ahora ?? Date.now();
  const hoy = fechaPeru(ahora);
  // Throws if the demo company or branch is missing, before any file has been written.
  const sede = await db
    .selectFrom('sedes as s')
    .innerJoin('empresas as e', 'e.id', 's.empresa_id')
    .select(['s.id', 's.empresa_id', 's.direccion', 'e.nombre as empresa'])
    .where('e.nombre', '=', 'ORMAK Demo S.A.C.')
    .where('s.nombre', '=', 'Sede Miraflores')
    .executeTakeFirstOrThrow();
  const empresaId = sede.empresa_id;
  // The role is mandatory, but the area is optional: whichever row comes first is used, and
  // without one the staff get a null area.
  const [rol, area] = await Promise.all([
    db
      .selectFrom('roles')
      .select('id')
      .where('empresa_id', '=', empresaId)
      .where('nombre', '=', 'Trabajador')
      .executeTakeFirstOrThrow(),
    db.selectFrom('areas').select('id').where('empresa_id', '=', empresaId).executeTakeFirst(),
  ]);
  // Nobody knows this password: the team's accounts exist, but cannot sign in.
  const hashSinAcceso = await hashPassword(randomBytes(24).toString('base64url'), opciones.scrypt);

  // Paths whose write has finished, in storage terms; the catch block deletes exactly these.
  const escritos: string[] = [];
  const guardar = async (relativa: string, datos: Buffer) => {
    await guardarArchivo(almacenamiento, relativa, datos);
    escritos.push(relativa);
  };

  try {
    const fotos = new Map<string, { foto: string; miniatura: string }>();
    // Demo accounts and team share one map, so both get a portrait. The first account has its own
    // colour and the other accounts share another.
    const colores = new Map([
      ...CUENTAS_DEMO.map((c, i) => [c.email, i === 0 ? '#B45309' : '#0F766E'] as const),
      ...EQUIPO_DEMO.map((p) => [p.email, p.color] as const),
    ]);
    for (const [email, color] of colores) {
      const { foto, miniatura } = await retrato(color);
      const clave = nuevaClaveArchivo();
      // Photo and thumbnail share one key and differ by the `m` suffix. Each person has a single
      // pair, reused by all their marks and, for some, as the profile photo, so these files do not
      // belong to one row.
      const rutas = {
        foto: rutaDeArchivoNuevo(empresaId, clave, 'jpg'),
        miniatura: rutaDeArchivoNuevo(empresaId, clave, 'jpg', 'm'),
      };
      await guardar(rutas.foto, foto);
      await guardar(rutas.miniatura, miniatura);
      fotos.set(email, rutas);
    }

    const boletas: { email: string; anio: number; mes: number; ruta: string; neto: number }[] = [];
    const [anioHoy, mesHoy] = hoy.split('-').map(Number) as [number, number];
    for (const cuenta of CUENTAS_DEMO) {
      for (let atras = 1; atras <= 3; atras++) {
        // Counts months from year zero so that going back crosses the year by plain subtraction.
        // From February 2025, two months back is 2025 × 12 + 1 − 2 = 24_299, which divides into
        // year 2024 with remainder 11, that is December.
        const indice = anioHoy * 12 + (mesHoy - 1) - atras;
        const [anio, mes] = [Math.floor(indice / 12), (indice % 12) + 1];
        const neto = NETOS_DEMO[cuenta.email] ?? 150_000;
        const ruta = rutaDeArchivoNuevo(empresaId, nuevaClaveArchivo(), 'pdf');
        await guardar(ruta, await boletaPdf(sede.empresa, cuenta.nombre, anio, mes, neto));
        boletas.push({ email: cuenta.email, anio, mes, ruta, neto });
      }
    }

    // Images and PDFs are ready by now, so the transaction is not held open while they are
    // rendered.
    await db.transaction().execute(async (trx) => {
      const trabajadorDe = new Map<string, { id: string; horario: HorarioSemanal | null }>();
      // These workers are looked up, not created, and a missing one aborts the seeding. The
      // schedule is set here instead of read from the database and serves just to generate marks;
      // with no rest days, they work every weekday number.
      for (const cuenta of CUENTAS_DEMO) {
        const fila = await trx
          .selectFrom('trabajadores as t')
          .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
          .select('t.id')
          .where('u.email', '=', cuenta.email)
          .executeTakeFirstOrThrow();
        trabajadorDe.set(cuenta.email, {
          id: fila.id,
          horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [] },
        });
      }
      for (const persona of EQUIPO_DEMO) {
        // This id counts only if the insert takes effect. When the company already has a position
        // of that name, the conflict is ignored and the following select finds the existing row's
        // id.
        const cargoId = randomUUID();
        await trx
          .insertInto('cargos')
          .values({ id: cargoId, empresa_id: empresaId, nombre: persona.cargo, created_at: ahora })
          .onConflict((oc) => oc.columns(['empresa_id', 'nombre']).doNothing())
          .execute();
        const cargo = await trx
          .selectFrom('cargos')
          .select('id')
          .where('empresa_id', '=', empresaId)
          .where('nombre', '=', persona.cargo)
          .executeTakeFirstOrThrow();
        // Someone resting today has today's weekday as their sole rest day, and the others have
        // weekday 0. The night guard replaces both hours but keeps the default break and rest day.
        const horario: HorarioSemanal = {
          entrada: '08:00',
          salida: '17:00',
          minutosRefrigerio: 60,
          descanso: persona.descansaHoy ? [diaSemana(hoy)] : [0],
          ...persona.horario,
        };
        // The whole team shares one password hash, computed once before the transaction because
        // scrypt is deliberately slow.
        const { trabajadorId } = await insertarPersonal(trx, {
          empresaId,
          email: persona.email,
          passwordHash: hashSinAcceso,
          rolId: rol.id,
          nombre: persona.nombre,
          dni: null,
          telefono: null,
          direccion: null,
          fechaNacimiento: null,
          fechaIngreso: null,
          cargoId: cargo.id,
          areaId: area?.id ?? null,
          sedeId: sede.id,
          sedesDeMarcacion: [sede.id],
          horario,
          ahora,
        });
        trabajadorDe.set(persona.email, { id: trabajadorId, horario });
        if (persona.fotoDePerfil) {
          await trx
            .updateTable('trabajadores')
            .set({ foto_perfil_path: fotos.get(persona.email)?.foto ?? null })
            .where('id', '=', trabajadorId)
            .execute();
        }
        // The leave spans fifteen days counting both ends. Its first day, two days ago, is the one
        // day that overlaps the generated history, and the loop below leaves it without marks.
        if (persona.vacaciones) {
          await trx
            .insertInto('permisos_laborales')
            .values({
              id: randomUUID(),
              empresa_id: empresaId,
              trabajador_id: trabajadorId,
              desde: sumarDias(hoy, -2),
              hasta: sumarDias(hoy, 12),
              motivo: 'Vacaciones',
              a_cuenta_de_bolsa: 0,
              created_at: ahora,
            })
            .execute();
        }
      }

      // A set of date strings, compared directly with the generated days, so both must have the
      // same format.
      const feriados = new Set(
        (
          await trx
            .selectFrom('feriados_nacionales')
            .select('fecha')
            .where('fecha', '>=', sumarDias(hoy, -DIAS_DE_HISTORIA))
            .where('fecha', '<=', hoy)
            .execute()
        ).map((f) => f.fecha),
      );

      const filas: AsistenciasTabla[] = [];
      // Appends one worker's marks for one day to `filas` without touching the database. Sequence
      // numbers restart at 1 on each call, so call it once per worker and day, with the marks in
      // time order. An email without a worker or photo adds nothing.
      const marcar = (
        email: string,
        dia: string,
        marcas: [TipoMarca, number][],
        horario: HorarioDia | null,
      ) => {
        const trabajador = trabajadorDe.get(email);
        const rutas = fotos.get(email);
        if (trabajador === undefined || rutas === undefined) return;
        marcas.forEach(([tipo, instante], i) => {
          // Lateness, early exit and break minutes come from the same rule module as the schedule
          // check, so the stored flags agree with the day's schedule and the generated time.
          const juicio = juzgarMarca(tipo, dia, horario, instante, 0);
          // The device time is Peru wall-clock time with no zone: five hours are subtracted and
          // the final Z is cut, so 13:03Z is stored as 08:03:00.000. Position, accuracy and
          // distance vary with the mark's index; the distance is not computed from the
          // coordinates, so moving one leaves the other unchanged.
          filas.push({
            id: randomUUID(),
            empresa_id: empresaId,
            trabajador_id: trabajador.id,
            tipo,
            dia_jornada: dia,
            secuencia: i + 1,
            fecha_hora_servidor: instante,
            fecha_hora_dispositivo: new Date(instante - 5 * 60 * MINUTO).toISOString().slice(0, 23),
            latitud: -12.1211 + ((i % 3) - 1) * 0.0001,
            longitud: -77.0297 + ((i % 2) - 0.5) * 0.0001,
            precision_metros: 8 + i,
            sede_id: sede.id,
            distancia_metros: 6 + i * 3,
            dentro_geocerca: 1,
            direccion: sede.direccion,
            distrito: null,
            departamento: null,
            pais: null,
            foto_path: rutas.foto,
            foto_miniatura_path: rutas.miniatura,
            es_tardanza: juicio.esTardanza ? 1 : 0,
            minutos_tarde: juicio.minutosTarde,
            es_salida_anticipada: juicio.esSalidaAnticipada ? 1 : 0,
            minutos_refrigerio_horario: juicio.minutosRefrigerioHorario,
            justificada: 0,
          });
        });
      };
      // Narrows the weekly schedule to one date. A null schedule stays null, and the history loop
      // then skips the day.
      const horarioDelDia = (semanal: HorarioSemanal | null, dia: string): HorarioDia | null =>
        semanal === null
          ? null
          : {
              esDescanso: semanal.descanso.includes(diaSemana(dia)),
              horaEntrada: semanal.entrada,
              horaSalida: semanal.salida,
              minutosRefrigerio: semanal.minutosRefrigerio,
            };

      // Past working days (never today or yesterday, so that no day of the demo is left open).
      const personas = [...trabajadorDe.keys()];
      // Map order puts the demo accounts first, then the team, which fixes each person's index
      // `p`. Person 1, for example, loses days 10 and 21 to the modulo 11 rule below.
      personas.forEach((email, p) => {
        const semanal = trabajadorDe.get(email)?.horario ?? null;
        const enVacaciones = EQUIPO_DEMO.find((x) => x.email === email)?.vacaciones === true;
        for (let d = DIAS_DE_HISTORIA; d >= 2; d--) {
          const dia = sumarDias(hoy, -d);
          const horario = horarioDelDia(semanal, dia);
          if (horario === null || horario.esDescanso || feriados.has(dia)) continue;
          if (enVacaciones && d <= 2) continue;
          // Now and then a day off nobody explained.
          if ((p + d) % 11 === 0) continue;
          // The exact text 22:00 selects the night pattern. Any other start hour yields entries
          // around 08:00, so a new shift needs its own case here.
          const nocturno = horario.horaEntrada === '22:00';
          const entrada = instantePeru(dia, (nocturno ? 22 * 60 : 8 * 60) + variacion(p, d, 0));
          if (email === CUENTAS_DEMO[0].email && d === 4) {
            // She forgot to mark her exit that day: HR is to correct it.
            marcar(email, dia, [['ENTRADA', entrada]], horario);
            continue;
          }
          // Measured from the actual entry, not the schedule, with 45 extra minutes when the day
          // number is a multiple of five. Person 0 ten days ago enters at 08:06 and stays 540 + 8
          // + 45 minutes, leaving at 17:59. For a night shift the sum runs into the next date,
          // while the mark keeps the day the shift began.
          const salida = entrada + (9 * 60 + variacion(p, d, 3) + (d % 5 === 0 ? 45 : 0)) * MINUTO;
          if (nocturno) {
            marcar(
              email,
              dia,
              [
                ['ENTRADA', entrada],
                ['SALIDA', salida],
              ],
              horario,
            );
            continue;
          }
          // Starts between 12:56 and 13:08 and lasts 56 to 68 minutes, so the break always ends
          // before the earliest exit, 16:52, and the four marks stay in order.
          const inicio = instantePeru(dia, 13 * 60 + variacion(p, d, 1));
          const fin = inicio + (60 + variacion(p, d, 2)) * MINUTO;
          marcar(
            email,
            dia,
            [
              ['ENTRADA', entrada],
              ['INICIO_REFRIGERIO', inicio],
              ['FIN_REFRIGERIO', fin],
              ['SALIDA', salida],
            ],
            horario,
          );
        }
      });

      // Today's day under way, as far as it has gone.
      for (const persona of EQUIPO_DEMO) {
        if (persona.hoy === undefined) continue;
        // Dropping future marks leaves the start of the list, so the sequence has no gaps. Seeding
        // at 12:45 keeps Rosa's entry and lunch start but not her return, which shows her at
        // lunch; seeding before 06:58 gives nobody marks today.
        const marcas = persona.hoy
          .map(([tipo, minutos]): [TipoMarca, number] => [tipo, instantePeru(hoy, minutos)])
          .filter(([, instante]) => instante <= ahora);
        if (marcas.length === 0) continue;
        const semanal = trabajadorDe.get(persona.email)?.horario ?? null;
        marcar(persona.email, hoy, marcas, horarioDelDia(semanal, hoy));
      }

      // Each row binds 25 values, so batches of 200 keep a statement to 5_000 parameters, as
      // databases limit how many one may carry.
      for (let i = 0; i < filas.length; i += 200) {
        await trx
          .insertInto('asistencias')
          .values(filas.slice(i, i + 200))
          .execute();
      }
      // Runs after the inserts, on the same rows and in the same transaction, so a failure while
      // sealing also undoes the marks.
      await sellarMarcas(trx, empresaId, filas);

      // The PDFs are already stored; here each one is tied to its worker, with the same net amount
      // that was printed on it.
      for (const boleta of boletas) {
        const trabajador = trabajadorDe.get(boleta.email);
        if (trabajador === undefined) continue;
        await trx
          .insertInto('boletas')
          .values({
            id: randomUUID(),
            empresa_id: empresaId,
            trabajador_id: trabajador.id,
            anio: boleta.anio,
            mes: boleta.mes,
            total_neto_centimos: boleta.neto,
            archivo_path: boleta.ruta,
            created_at: ahora,
          })
          .execute();
      }
    });
  } catch (error) {
    // Nothing was committed: the files written for it go too.
    await Promise.allSettled(escritos.map((ruta) => almacenamiento.borrar(ruta)));
    // `allSettled` does not reject, so a failed deletion cannot replace the error that caused the
    // rollback.
    throw error;
  }
}
