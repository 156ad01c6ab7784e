import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { mensajeDeError } from '@/api/errores';
import { useMontado } from '@/hooks/useMontado';
import {
  HAY_ARRASTRE,
  elegirArchivos,
  useZonaDeArrastre,
  type ArchivoElegido,
} from '@/platform/elegirArchivos';
import { useColors } from '@/providers/ThemeProvider';
import {
  cerrarLoteBoletas,
  enCola,
  subirBoleta,
  vistaPreviaBoletas,
} from '@/services/consolaBoletas';
import { fechaPeruTexto } from '@/services/fechaPeru';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { BotonIcono } from '@/widgets/BotonIcono';

import { FilaBoleta } from './boletas/FilaBoleta';
import {
  cierreDeLote,
  mesAnterior,
  mesSiguiente,
  netoParaEnviar,
  netoValido,
  resumir,
  seEnvia,
  separarNetos,
  textoBytes,
  type FilaCarga,
  type Resultado,
} from './boletas/plan';
import { PaginaConsola } from './comun/PaginaConsola';

/** Uploads at once: enough to keep the line busy, few enough to keep memory and the server calm. */
const SUBIDAS_A_LA_VEZ = 3;
const MENSAJE_VISTA = 'No se pudieron revisar los archivos. Intenta de nuevo.';
const MENSAJE_SUBIDA = 'No se pudo subir la boleta.';

function nombreDeMes(mes: string): string {
  const [a = 2000, m = 1] = mes.split('-').map(Number);
  const texto = format(new Date(a, m - 1, 1), 'MMMM yyyy', { locale: es });
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

type Fase = 'eligiendo' | 'subiendo' | 'terminada';

interface Progreso {
  hechos: number;
  total: number;
  bytes: number;
  bytesTotal: number;
}

/**
 * A month's payslips at once: HR drops (or picks) the PDFs, named by each worker's document
 * number, and optionally the CSV of net pay; the server says which worker each file is for; then
 * each file is sent on its own, a few at a time, with the progress, and a failure never stops
 * the others.
 */
export function BoletasScreen() {
  const c = useColors();
  const montado = useMontado();
  const [mes, setMes] = useState(() => mesAnterior(fechaPeruTexto(new Date(), 'yyyy-MM')));
  const [archivos, setArchivos] = useState<ArchivoElegido[]>([]);
  const [netos, setNetos] = useState<ArchivoElegido | null>(null);
  /** Counts changes of the selection: the preview is asked again for each. */
  const [version, setVersion] = useState(0);
  const [elecciones, setElecciones] = useState<ReadonlyMap<string, Eleccion>>(new Map());
  const [resultados, setResultados] = useState<ReadonlyMap<string, Resultado>>(new Map());
  const [fase, setFase] = useState<Fase>('eligiendo');
  const [progreso, setProgreso] = useState<Progreso | null>(null);
  const [errorCierre, setErrorCierre] = useState<string | null>(null);
  const zona = useRef<View>(null);
  const enviando = useRef(false);

  const agregar = useCallback((nuevos: ArchivoElegido[]) => {
    const { netos: csv, otros } = separarNetos(nuevos);
    if (csv !== null) setNetos(csv);
    if (otros.length > 0) {
      setArchivos((antes) => {
        const vistos = new Set(antes.map(claveDe));
        return [...antes, ...otros.filter((a) => !vistos.has(claveDe(a)))];
      });
    }
    setVersion((v) => v + 1);
  }, []);
  const encima = useZonaDeArrastre(zona, fase === 'eligiendo' ? agregar : ignorar);

  // The preview is a read: it stores nothing, so it is a query of this selection and month. Its
  // answer carries the files it was asked about, so rows never pair a file with another's answer.
  const consulta = useQuery({
    queryKey: ['consola', 'boletas', 'vista', mes, version],
    enabled: archivos.length > 0,
    staleTime: Infinity,
    placeholderData: keepPreviousData,
    queryFn: async () => {
      const pedidos = archivos;
      const textoNetos = netos === null ? undefined : await netos.leerTexto();
      const vista = await vistaPreviaBoletas({
        mes,
        archivos: pedidos.map((a) => ({ nombre: a.nombre, bytes: a.bytes })),
        ...(textoNetos === undefined ? {} : { netos: textoNetos }),
      });
      return { vista, pedidos };
    },
  });
  const vista = archivos.length > 0 ? (consulta.data?.vista ?? null) : null;
  const revisando = consulta.isFetching;
  const errorVista =
    consulta.isError && archivos.length > 0 ? mensajeDeError(consulta.error, MENSAJE_VISTA) : null;

  const filas = useMemo<FilaCarga[]>(() => {
    const datos = consulta.data;
    if (datos === undefined || archivos.length === 0) return [];
    return datos.pedidos.map((archivo, i) => {
      const clave = claveDe(archivo);
      const v = datos.vista.archivos[i] ?? { nombre: archivo.nombre, estado: 'NO_VALIDO' as const };
      const eleccion = elecciones.get(clave);
      const resultado = resultados.get(clave);
      return {
        clave,
        archivo,
        vista: v,
        // What HR typed wins over the CSV.
        neto: eleccion?.neto ?? (v.neto === undefined ? '' : v.neto.toFixed(2)),
        reemplazar: eleccion?.reemplazar ?? false,
        ...(resultado === undefined ? {} : { resultado }),
      };
    });
  }, [consulta.data, archivos.length, elecciones, resultados]);

  const elegir = async () => {
    try {
      agregar(await elegirArchivos(['pdf', 'csv']));
    } catch {
      // The chooser did not open (no tap just before it): nothing was chosen.
    }
  };

  const quitar = useCallback((clave: string) => {
    setArchivos((antes) => antes.filter((a) => claveDe(a) !== clave));
    setVersion((v) => v + 1);
  }, []);
  const elegirEn = useCallback((clave: string, cambio: Eleccion) => {
    setElecciones((antes) => new Map(antes).set(clave, { ...antes.get(clave), ...cambio }));
  }, []);
  const cambiarNeto = useCallback(
    (clave: string, neto: string) => elegirEn(clave, { neto }),
    [elegirEn],
  );
  const elegirReemplazo = useCallback(
    (clave: string, reemplazar: boolean) => elegirEn(clave, { reemplazar }),
    [elegirEn],
  );

  const importar = async () => {
    // One tap, one import: a second tap before the screen redraws finds this already set.
    if (vista === null || enviando.current) return;
    const aEnviar = filas.filter(seEnvia);
    if (aEnviar.length === 0 || aEnviar.some((f) => !netoValido(f.neto))) return;
    enviando.current = true;
    setFase('subiendo');
    setErrorCierre(null);
    const bytesTotal = aEnviar.reduce((s, f) => s + f.archivo.bytes, 0);
    const enCurso = new Map<string, number>();
    let hechos = 0;
    let bytesHechos = 0;
    const avisar = () => {
      if (!montado()) return;
      let bytes = bytesHechos;
      for (const b of enCurso.values()) bytes += b;
      setProgreso({
        hechos,
        total: aEnviar.length,
        bytes: Math.min(bytes, bytesTotal),
        bytesTotal,
      });
    };
    avisar();
    const nuevos = new Map<string, Resultado>();
    await enCola(aEnviar, SUBIDAS_A_LA_VEZ, async (fila) => {
      try {
        const r = await subirBoleta(
          {
            mes: vista.mes,
            trabajadorId: fila.vista.trabajador?.trabajadorId ?? '',
            neto: netoParaEnviar(fila.neto),
            reemplazar: fila.vista.estado === 'YA_EXISTE',
            lote: vista.lote,
            archivo: fila.archivo,
          },
          (enviados) => {
            enCurso.set(fila.clave, Math.min(enviados, fila.archivo.bytes));
            avisar();
          },
        );
        nuevos.set(fila.clave, { tipo: r.estado });
      } catch (error) {
        nuevos.set(fila.clave, {
          tipo: 'ERROR',
          mensaje: mensajeDeError(error, MENSAJE_SUBIDA),
        });
      } finally {
        enCurso.delete(fila.clave);
        hechos++;
        bytesHechos += fila.archivo.bytes;
        avisar();
      }
    });
    enviando.current = false;
    if (!montado()) return;
    const todos = new Map([...resultados, ...nuevos]);
    const finales = filas.map((f) => {
      const resultado = todos.get(f.clave);
      return resultado === undefined ? f : { ...f, resultado };
    });
    setResultados(todos);
    setFase('terminada');
    try {
      await cerrarLoteBoletas(cierreDeLote(vista.lote, vista.mes, finales));
    } catch (error) {
      // The payslips are stored; only the batch's summary entry is missing. Retrying sends it.
      if (montado())
        setErrorCierre(mensajeDeError(error, 'No se pudo registrar el resumen de la carga.'));
    }
  };

  const nuevaCarga = () => {
    setArchivos([]);
    setNetos(null);
    setElecciones(new Map());
    setResultados(new Map());
    setVersion((v) => v + 1);
    setProgreso(null);
    setErrorCierre(null);
    setFase('eligiendo');
  };

  const r = resumir(filas);
  const bloqueada = fase === 'subiendo';
  const puedeImportar =
    !bloqueada && !revisando && vista !== null && r.aEnviar > 0 && r.sinNeto === 0;
  const etiquetaImportar =
    fase === 'terminada' && r.fallidas > 0
      ? `Reintentar las fallidas (${r.fallidas})`
      : `Importar ${r.aEnviar} ${r.aEnviar === 1 ? 'boleta' : 'boletas'}`;
  const fraccion = progreso && progreso.bytesTotal > 0 ? progreso.bytes / progreso.bytesTotal : 0;

  const cabecera = (
    <View style={estilos.cabecera}>
      <View style={estilos.mes}>
        <BotonIcono
          icono="chevron-left"
          etiqueta="Mes anterior"
          alPulsar={() => setMes(mesAnterior)}
          deshabilitado={fase !== 'eligiendo'}
        />
        <Text
          style={[estilos.textoMes, { color: c.texto }]}
          accessibilityLabel={`Mes de las boletas: ${nombreDeMes(mes)}`}
          testID="mes-boletas"
        >
          {nombreDeMes(mes)}
        </Text>
        <BotonIcono
          icono="chevron-right"
          etiqueta="Mes siguiente"
          alPulsar={() => setMes(mesSiguiente)}
          deshabilitado={fase !== 'eligiendo'}
        />
      </View>
      {fase === 'eligiendo' ? (
        <View
          ref={zona}
          testID="zona-boletas"
          accessibilityLabel="Zona para soltar los PDF de las boletas"
          style={[
            estilos.zona,
            { borderColor: encima ? c.primario : c.borde, backgroundColor: c.superficie },
          ]}
        >
          <Text style={[estilos.textoZona, { color: c.texto }]}>
            {HAY_ARRASTRE
              ? 'Arrastra aquí los PDF de las boletas (y, si lo tienes, el CSV de netos)'
              : 'Elige los PDF de las boletas (y, si lo tienes, el CSV de netos)'}
          </Text>
          <Text style={[estilos.ayuda, { color: c.textoSuave }]}>
            Cada archivo lleva en su nombre el documento del trabajador: 12345678.pdf o
            boleta_2026-12_12345678.pdf. El CSV: documento;neto en cada línea.
          </Text>
          <Boton
            etiqueta="Elegir archivos"
            variante="contorno"
            icono="file-document-outline"
            alPulsar={() => void elegir()}
          />
        </View>
      ) : null}
      {netos !== null ? (
        <Text style={[estilos.ayuda, { color: c.textoSuave }]}>Netos: {netos.nombre}</Text>
      ) : null}
      {vista !== null && vista.erroresNetos.length > 0 ? (
        <Text style={[estilos.ayuda, { color: c.peligro }]}>
          {vista.erroresNetos.map((e) => `Línea ${e.linea}: ${e.mensaje}`).join(' ')}
        </Text>
      ) : null}
      {errorVista !== null ? (
        <View style={estilos.filaAcciones}>
          <Text style={[estilos.ayuda, { color: c.peligro }]}>{errorVista}</Text>
          <Boton etiqueta="Reintentar" variante="texto" alPulsar={() => void consulta.refetch()} />
        </View>
      ) : null}
      {filas.length > 0 ? (
        <Text style={[estilos.resumen, { color: c.texto }]} testID="resumen-vista">
          {`${filas.length} archivos: ${r.nuevas} listas · ${r.existentes} ya existen · ` +
            `${r.sinCoincidencia} sin coincidencia · ${r.duplicados} duplicados · ${r.noValidos} no válidos`}
        </Text>
      ) : null}
      {revisando ? (
        <Text style={[estilos.ayuda, { color: c.textoSuave }]}>Revisando los archivos…</Text>
      ) : null}
      {r.sinNeto > 0 && fase === 'eligiendo' ? (
        <Text style={[estilos.ayuda, { color: c.advertencia }]}>
          {`Falta el neto de ${r.sinNeto} ${r.sinNeto === 1 ? 'boleta' : 'boletas'}.`}
        </Text>
      ) : null}
    </View>
  );

  const pie = (
    <View style={[estilos.pie, { borderColor: c.borde }]}>
      {progreso !== null ? (
        <View style={estilos.progreso}>
          <View
            accessibilityRole="progressbar"
            accessibilityLabel="Progreso de la carga"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(fraccion * 100) }}
            style={[estilos.barra, { backgroundColor: c.borde }]}
          >
            <View
              style={[
                estilos.relleno,
                { width: `${fraccion * 100}%`, backgroundColor: c.primario },
              ]}
            />
          </View>
          <Text style={[estilos.ayuda, { color: c.texto }]} testID="progreso-boletas">
            {`${progreso.hechos} de ${progreso.total} boletas · ${textoBytes(progreso.bytes)} de ${textoBytes(progreso.bytesTotal)}`}
          </Text>
        </View>
      ) : null}
      {fase === 'terminada' ? (
        <Text
          style={[estilos.resumen, { color: c.texto }]}
          testID="resumen-final"
          accessibilityLiveRegion="polite"
        >
          {`Importadas: ${r.importadas} · Reemplazadas: ${r.reemplazadas} · Con error: ${r.fallidas} · ` +
            `No importadas: ${r.sinCoincidencia + r.duplicados + r.noValidos}`}
        </Text>
      ) : null}
      {errorCierre !== null ? (
        <Text style={[estilos.ayuda, { color: c.peligro }]}>{errorCierre}</Text>
      ) : null}
      <View style={estilos.filaAcciones}>
        {filas.length > 0 && fase !== 'subiendo' ? (
          <Boton
            etiqueta={fase === 'terminada' ? 'Nueva carga' : 'Quitar archivos'}
            variante="texto"
            alPulsar={nuevaCarga}
          />
        ) : null}
        {fase !== 'terminada' || r.fallidas > 0 ? (
          <Boton
            etiqueta={etiquetaImportar}
            alPulsar={() => void importar()}
            deshabilitado={!puedeImportar}
            ocupado={bloqueada ? 'Subiendo…' : undefined}
            testID="importar-boletas"
          />
        ) : null}
      </View>
    </View>
  );

  return (
    <PaginaConsola titulo="Boletas" subtitulo="Importa las boletas de pago de un mes">
      <FlatList
        data={filas}
        keyExtractor={(f) => f.clave}
        ListHeaderComponent={cabecera}
        renderItem={({ item }) => (
          <FilaBoleta
            fila={item}
            bloqueada={bloqueada}
            alCambiarNeto={cambiarNeto}
            alElegir={elegirReemplazo}
            {...(fase === 'eligiendo' ? { alQuitar: quitar } : {})}
          />
        )}
        initialNumToRender={20}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        style={estilos.lista}
      />
      {pie}
    </PaginaConsola>
  );
}

function ignorar(): void {}

function claveDe(a: ArchivoElegido): string {
  return `${a.nombre}\u0000${a.bytes}`;
}

interface Eleccion {
  neto?: string;
  reemplazar?: boolean;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasBoletas = { boletas: BoletasScreen };

const estilos = StyleSheet.create({
  lista: { flex: 1 },
  cabecera: { gap: 10, paddingBottom: 12 },
  mes: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  textoMes: { fontSize: 17, fontFamily: fuenteInter(700), minWidth: 150, textAlign: 'center' },
  zona: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
    gap: 10,
  },
  textoZona: { fontSize: 15, fontFamily: fuenteInter(600), textAlign: 'center' },
  ayuda: { fontSize: 13, fontFamily: fuenteInter(400) },
  resumen: { fontSize: 14, fontFamily: fuenteInter(600) },
  pie: { borderTopWidth: 1, paddingVertical: 10, gap: 8 },
  progreso: { gap: 4 },
  barra: { height: 8, borderRadius: 4, overflow: 'hidden' },
  relleno: { height: 8 },
  filaAcciones: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
  },
});
