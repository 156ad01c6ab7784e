import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { descargaDisponible, MENSAJE_DESCARGA_SOLO_WEB } from '@/platform/descargas';
import { useColors } from '@/providers/ThemeProvider';
import {
  buscarTrabajadores,
  descargarRegistro,
  listarSedesRegistro,
  MENSAJE_DESCARGA_FALLIDA,
  type Opcion,
} from '@/services/consolaRegistro';
import { fechaPeruTexto } from '@/services/fechaPeru';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BotonAccion } from '@/widgets/BotonAccion';
import { BotonIcono } from '@/widgets/BotonIcono';

import { PaginaConsola } from './comun/PaginaConsola';
import { EstadoCadena } from './registro/EstadoCadena';
import {
  mesDe,
  motivoPeriodoInvalido,
  nombreDelMes,
  periodoDelMes,
  sumarMeses,
  type Periodo,
} from './registro/periodo';

/** Fewest letters before the worker search asks the backend. */
const MINIMO_BUSQUEDA = 2;

type Formato = 'csv' | 'pdf';

/** One choice of a short list, read out as a radio button. */
function Eleccion({
  etiqueta,
  elegida,
  alElegir,
}: {
  etiqueta: string;
  elegida: boolean;
  alElegir: () => void;
}) {
  const colores = useColors();
  return (
    <Pressable
      onPress={alElegir}
      accessibilityRole="radio"
      accessibilityState={{ checked: elegida }}
      accessibilityLabel={etiqueta}
      style={({ pressed }) => [
        estilos.eleccion,
        {
          borderColor: elegida ? colores.primario : colores.borde,
          backgroundColor: elegida ? colores.superficie : colores.tarjeta,
        },
        pressed && estilos.presionado,
      ]}
    >
      <Text
        style={[
          estilos.textoEleccion,
          { color: elegida ? legible(colores.primario, colores.superficie) : colores.texto },
        ]}
      >
        {etiqueta}
      </Text>
    </Pressable>
  );
}

function Etiqueta({ children }: { children: string }) {
  const colores = useColors();
  return (
    <Text accessibilityRole="header" style={[estilos.etiqueta, { color: colores.texto }]}>
      {children}
    </Text>
  );
}

/** The worker filter: a search over the company's people, one of them chosen. */
function FiltroTrabajador({
  elegido,
  alElegir,
}: {
  elegido: Opcion | null;
  alElegir: (t: Opcion | null) => void;
}) {
  const colores = useColors();
  const [texto, setTexto] = useState('');
  const buscado = texto.trim();
  const busqueda = useQuery({
    queryKey: ['consola', 'registro', 'trabajadores', buscado],
    queryFn: ({ signal }) => buscarTrabajadores(buscado, { signal }),
    enabled: elegido === null && buscado.length >= MINIMO_BUSQUEDA,
  });
  const suave = legible(colores.textoSuave, colores.fondo);

  if (elegido !== null) {
    return (
      <View style={estilos.filaOpciones}>
        <Text style={[estilos.elegido, { color: colores.texto }]}>{elegido.nombre}</Text>
        <BotonAccion
          texto="Quitar trabajador"
          variante="contorno"
          alto={40}
          alTocar={() => alElegir(null)}
          estilo={estilos.botonChico}
        />
      </View>
    );
  }
  return (
    <View style={estilos.bloque}>
      <TextInput
        value={texto}
        onChangeText={setTexto}
        placeholder="Todos los trabajadores (escribe para buscar uno)"
        placeholderTextColor={suave}
        accessibilityLabel="Buscar trabajador"
        selectionColor={colores.primario}
        style={[
          estilos.campo,
          { color: colores.texto, backgroundColor: colores.tarjeta, borderColor: colores.borde },
        ]}
      />
      {buscado.length >= MINIMO_BUSQUEDA && busqueda.status === 'error' ? (
        <Text accessibilityRole="alert" style={[estilos.nota, { color: suave }]}>
          No se pudo buscar. Revisa tu conexión e inténtalo de nuevo.
        </Text>
      ) : null}
      {busqueda.data && buscado.length >= MINIMO_BUSQUEDA ? (
        busqueda.data.length === 0 ? (
          <Text style={[estilos.nota, { color: suave }]}>Ningún trabajador coincide.</Text>
        ) : (
          <View style={estilos.filaOpciones}>
            {busqueda.data.map((t) => (
              <Eleccion
                key={t.id}
                etiqueta={t.nombre}
                elegida={false}
                alElegir={() => {
                  alElegir(t);
                  setTexto('');
                }}
              />
            ))}
          </View>
        )
      ) : null}
    </View>
  );
}

/**
 * The console's legal register: the state of its hash chain, and its export for a period (a
 * month or two dates), optionally for one site or one worker, as CSV or PDF.
 */
export function RegistroScreen() {
  const colores = useColors();
  const hoy = fechaPeruTexto(new Date(), 'yyyy-MM-dd');
  const [mes, setMes] = useState(() => mesDe(hoy));
  const [periodo, setPeriodo] = useState<Periodo>(() => periodoDelMes(mesDe(hoy), hoy));
  const [sedeId, setSedeId] = useState<string | null>(null);
  const [trabajador, setTrabajador] = useState<Opcion | null>(null);
  const [aviso, setAviso] = useState<{ texto: string; error: boolean } | null>(null);
  const sedes = useQuery({
    queryKey: ['consola', 'registro', 'sedes'],
    queryFn: ({ signal }) => listarSedesRegistro({ signal }),
  });
  const descarga = useMutation({
    mutationFn: (formato: Formato) =>
      descargarRegistro({
        formato,
        desde: periodo.desde.trim(),
        hasta: periodo.hasta.trim(),
        ...(sedeId !== null ? { sedeId } : {}),
        ...(trabajador !== null ? { trabajadorId: trabajador.id } : {}),
      }),
  });
  const suave = legible(colores.textoSuave, colores.fondo);

  const elegirMes = (n: number) => {
    const nuevo = sumarMeses(mes, n);
    setMes(nuevo);
    setPeriodo(periodoDelMes(nuevo, hoy));
  };

  const descargar = async (formato: Formato) => {
    if (descarga.isPending) return;
    const motivo = motivoPeriodoInvalido(periodo);
    if (motivo !== null) {
      setAviso({ texto: motivo, error: true });
      return;
    }
    setAviso(null);
    try {
      const nombre = await descarga.mutateAsync(formato);
      setAviso({ texto: `Se descargó ${nombre}.`, error: false });
    } catch (e) {
      setAviso({ texto: e instanceof Error ? e.message : MENSAJE_DESCARGA_FALLIDA, error: true });
    }
  };

  const campoFecha = [
    estilos.campo,
    estilos.campoFecha,
    { color: colores.texto, backgroundColor: colores.tarjeta, borderColor: colores.borde },
  ];
  const mesSiguiente = sumarMeses(mes, 1) > mesDe(hoy);

  return (
    <PaginaConsola
      titulo="Registro legal"
      subtitulo="Registro de asistencia: exportación y verificación de la cadena"
      desplazable
      testID="pantalla-registro"
    >
      <View style={estilos.contenido}>
        <EstadoCadena />

        <Etiqueta>Periodo</Etiqueta>
        <View style={estilos.filaMes}>
          <BotonIcono icono="chevron-left" etiqueta="Mes anterior" alPulsar={() => elegirMes(-1)} />
          <Text style={[estilos.mes, { color: colores.texto }]} testID="mes-registro">
            {nombreDelMes(mes)}
          </Text>
          <BotonIcono
            icono="chevron-right"
            etiqueta="Mes siguiente"
            alPulsar={() => elegirMes(1)}
            deshabilitado={mesSiguiente}
          />
        </View>
        <View style={estilos.filaFechas}>
          <View style={estilos.columna}>
            <Text style={[estilos.nota, { color: suave }]}>Desde (AAAA-MM-DD)</Text>
            <TextInput
              value={periodo.desde}
              onChangeText={(desde) => setPeriodo((p) => ({ ...p, desde }))}
              accessibilityLabel="Desde"
              maxLength={10}
              selectionColor={colores.primario}
              style={campoFecha}
            />
          </View>
          <View style={estilos.columna}>
            <Text style={[estilos.nota, { color: suave }]}>Hasta (AAAA-MM-DD)</Text>
            <TextInput
              value={periodo.hasta}
              onChangeText={(hasta) => setPeriodo((p) => ({ ...p, hasta }))}
              accessibilityLabel="Hasta"
              maxLength={10}
              selectionColor={colores.primario}
              style={campoFecha}
            />
          </View>
        </View>

        <Etiqueta>Sede</Etiqueta>
        <View accessibilityRole="radiogroup" style={estilos.filaOpciones}>
          <Eleccion
            etiqueta="Todas las sedes"
            elegida={sedeId === null}
            alElegir={() => setSedeId(null)}
          />
          {(sedes.data ?? []).map((s) => (
            <Eleccion
              key={s.id}
              etiqueta={s.nombre}
              elegida={sedeId === s.id}
              alElegir={() => setSedeId(s.id)}
            />
          ))}
        </View>
        {sedes.status === 'error' ? (
          <Pressable accessibilityRole="button" onPress={() => void sedes.refetch()}>
            <Text style={[estilos.nota, { color: suave }]}>
              No se pudieron cargar las sedes. Toca para reintentar.
            </Text>
          </Pressable>
        ) : null}

        <Etiqueta>Trabajador</Etiqueta>
        <FiltroTrabajador elegido={trabajador} alElegir={setTrabajador} />

        {descargaDisponible ? (
          <View style={estilos.filaOpciones}>
            <BotonAccion
              texto="Descargar CSV"
              icono="file-document-outline"
              ocupado={descarga.isPending && descarga.variables === 'csv'}
              deshabilitado={descarga.isPending}
              alTocar={() => void descargar('csv')}
              estilo={estilos.botonDescarga}
            />
            <BotonAccion
              texto="Descargar PDF"
              icono="file-outline"
              variante="contorno"
              ocupado={descarga.isPending && descarga.variables === 'pdf'}
              deshabilitado={descarga.isPending}
              alTocar={() => void descargar('pdf')}
              estilo={estilos.botonDescarga}
            />
          </View>
        ) : (
          <Text style={[estilos.nota, { color: suave }]}>{MENSAJE_DESCARGA_SOLO_WEB}</Text>
        )}
        {aviso ? (
          <Text
            accessibilityRole={aviso.error ? 'alert' : 'text'}
            aria-live="polite"
            style={[
              estilos.aviso,
              {
                color: aviso.error
                  ? legible(colores.peligro, colores.fondo)
                  : legible(colores.exito, colores.fondo),
              },
            ]}
            testID="aviso-descarga"
          >
            {aviso.texto}
          </Text>
        ) : null}
      </View>
    </PaginaConsola>
  );
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasRegistro = { registro: RegistroScreen };

const estilos = StyleSheet.create({
  contenido: { gap: 12, paddingTop: 8, maxWidth: 760, width: '100%' },
  etiqueta: { fontSize: 15, fontFamily: fuenteInter(700), marginTop: 8 },
  filaMes: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  mes: { fontSize: 15, fontFamily: fuenteInter(600), minWidth: 150, textAlign: 'center' },
  filaFechas: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  columna: { flexGrow: 1, flexBasis: 140, gap: 4 },
  filaOpciones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  bloque: { gap: 8 },
  eleccion: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    justifyContent: 'center',
  },
  textoEleccion: { fontSize: 14, fontFamily: fuenteInter(600) },
  presionado: { opacity: 0.6 },
  campo: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    fontFamily: fuenteInter(500),
  },
  campoFecha: { minWidth: 0 },
  nota: { fontSize: 13, fontFamily: fuenteInter(400), lineHeight: 18 },
  elegido: { fontSize: 15, fontFamily: fuenteInter(600), flexShrink: 1 },
  botonChico: { paddingHorizontal: 14 },
  botonDescarga: { flexGrow: 1, flexBasis: 150, paddingHorizontal: 16 },
  aviso: { fontSize: 14, fontFamily: fuenteInter(600) },
});
