import type { FeriadoAdmin, PermisoAdmin } from '@ormak/contract';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { usePeruHoy } from '@/hooks/usePeruHoy';
import { useUnToque } from '@/hooks/useUnToque';
import { useColors } from '@/providers/ThemeProvider';
import {
  anularPermiso,
  borrarFeriado,
  clavesCalendario,
  consultaCalendarioMes,
} from '@/services/consolaCalendario';
import { textoDeFallo } from '@/services/consolaConsultas';
import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';

import { CuadriculaMes } from './calendario/CuadriculaMes';
import { DetalleDia, rangoDePermiso } from './calendario/DetalleDia';
import { FormularioFeriado } from './calendario/FormularioFeriado';
import { FormularioPermiso } from './calendario/FormularioPermiso';
import { delDia, escribirDia, mesVecino, tituloDelMes } from './calendario/mes';
import { TarjetaBolsa } from './calendario/TarjetaBolsa';
import { confirmarConsola } from './comun/dialogoConsola';
import { PaginaConsola } from './comun/PaginaConsola';
import { useEsEscritorio } from './comun/useEsEscritorio';

type Formulario = 'feriado' | 'permiso' | null;

/** Paper's buttons draw the app's own icon font (Paper would look for another icon set). */
function icono(name: NombreIconoComunidad) {
  function IconoBoton({ size, color }: { size: number; color: string }) {
    return <IconoComunidad aria-hidden name={name} size={size} color={color} />;
  }
  return IconoBoton;
}

function Leyenda() {
  const colores = useColors();
  const items = [
    { texto: 'Feriado nacional', color: conOpacidad(colores.peligro, 0.12) },
    { texto: 'Feriado de la empresa', color: conOpacidad(colores.secundario, 0.16) },
  ];
  return (
    <View style={estilos.leyenda} accessibilityElementsHidden importantForAccessibility="no">
      {items.map((i) => (
        <View key={i.texto} style={estilos.itemLeyenda}>
          <View
            style={[estilos.muestra, { backgroundColor: i.color, borderColor: colores.borde }]}
          />
          <Text style={[estilos.textoLeyenda, { color: colores.textoSuave }]}>{i.texto}</Text>
        </View>
      ))}
      <View style={estilos.itemLeyenda}>
        <View style={[estilos.punto, { backgroundColor: colores.primario }]} />
        <Text style={[estilos.textoLeyenda, { color: colores.textoSuave }]}>Permiso</Text>
      </View>
    </View>
  );
}

/** The company's calendar: holidays and leaves by month, the chosen day's list, the hour bank. */
export function CalendarioScreen() {
  const colores = useColors();
  const cliente = useQueryClient();
  const escritorio = useEsEscritorio();
  const hoy = usePeruHoy();
  const [mes, setMes] = useState(() => hoy.slice(0, 7));
  const [seleccionado, setSeleccionado] = useState(hoy);
  const [formulario, setFormulario] = useState<Formulario>(null);
  const [quitando, setQuitando] = useState<string | null>(null);
  const { correr } = useUnToque();
  // Going to another month keeps the grid on screen while that month loads (no ring in between).
  const consulta = useQuery({ ...consultaCalendarioMes(mes), placeholderData: keepPreviousData });
  const recargar = () => cliente.invalidateQueries({ queryKey: clavesCalendario.mes(mes) });

  const quitar = useMutation({
    mutationFn: (q: { feriado: FeriadoAdmin } | { permiso: PermisoAdmin }) =>
      'feriado' in q ? borrarFeriado(q.feriado.fecha) : anularPermiso(q.permiso.id),
  });

  const irAMes = (nuevo: string, dia?: string) => {
    setMes(nuevo);
    setSeleccionado(dia ?? (hoy.startsWith(nuevo) ? hoy : `${nuevo}-01`));
    setFormulario(null);
  };

  const quitarFeriado = (f: FeriadoAdmin) =>
    void correr(async () => {
      const si = await confirmarConsola({
        titulo: '¿Quitar el feriado?',
        mensaje: `${f.nombre}, el ${escribirDia(f.fecha, "d 'de' MMMM 'de' yyyy")}, dejará de ser feriado de la empresa.`,
        confirmar: 'Quitar feriado',
        peligro: true,
      });
      if (!si) return;
      setQuitando(`feriado:${f.fecha}`);
      try {
        await quitar.mutateAsync({ feriado: f });
        mostrarMensaje(`Feriado quitado: ${f.nombre}`);
        await recargar();
      } catch (e) {
        mostrarMensaje(textoDeFallo(e, 'No se pudo quitar el feriado. Intenta de nuevo.'));
      } finally {
        setQuitando(null);
      }
    });

  const anular = (p: PermisoAdmin) =>
    void correr(async () => {
      const si = await confirmarConsola({
        titulo: '¿Anular el permiso?',
        mensaje: `Se anulará el permiso de ${p.nombre} (${rangoDePermiso(p).toLowerCase()}).`,
        confirmar: 'Anular permiso',
        peligro: true,
      });
      if (!si) return;
      setQuitando(`permiso:${p.id}`);
      try {
        await quitar.mutateAsync({ permiso: p });
        mostrarMensaje(`Permiso anulado: ${p.nombre}`);
        await recargar();
      } catch (e) {
        mostrarMensaje(textoDeFallo(e, 'No se pudo anular el permiso. Intenta de nuevo.'));
      } finally {
        setQuitando(null);
      }
    });

  const alTerminarFormulario = (guardado: boolean) => {
    setFormulario(null);
    if (guardado) void recargar();
  };

  const cabeceraMes = (
    <View style={estilos.cabeceraMes}>
      <IconButton
        icon={icono('chevron-left')}
        onPress={() => irAMes(mesVecino(mes, -1))}
        accessibilityLabel="Mes anterior"
      />
      <Text
        accessibilityRole="header"
        accessibilityLiveRegion="polite"
        style={[estilos.tituloMes, { color: colores.texto }]}
        testID="titulo-mes"
      >
        {tituloDelMes(mes)}
      </Text>
      <IconButton
        icon={icono('chevron-right')}
        onPress={() => irAMes(mesVecino(mes, 1))}
        accessibilityLabel="Mes siguiente"
      />
      {hoy.startsWith(mes) ? null : (
        <Button mode="text" compact onPress={() => irAMes(hoy.slice(0, 7))}>
          Hoy
        </Button>
      )}
    </View>
  );

  const lateral = (datos: { feriados: FeriadoAdmin[]; permisos: PermisoAdmin[] }) => (
    <View style={estilos.lateral}>
      <DetalleDia
        fecha={seleccionado}
        del={delDia(seleccionado, datos)}
        quitando={quitando}
        alQuitarFeriado={quitarFeriado}
        alAnularPermiso={anular}
      />
      {formulario === null ? (
        <View style={estilos.acciones}>
          <Button
            mode="contained"
            icon={icono('plus')}
            onPress={() => setFormulario('permiso')}
            accessibilityLabel="Nuevo permiso"
          >
            Nuevo permiso
          </Button>
          <Button
            mode="outlined"
            icon={icono('plus')}
            onPress={() => setFormulario('feriado')}
            accessibilityLabel="Nuevo feriado"
          >
            Nuevo feriado
          </Button>
        </View>
      ) : formulario === 'feriado' ? (
        <FormularioFeriado
          key={`feriado-${seleccionado}`}
          fechaInicial={seleccionado}
          alTerminar={alTerminarFormulario}
        />
      ) : (
        <FormularioPermiso
          key={`permiso-${seleccionado}`}
          fechaInicial={seleccionado}
          alTerminar={alTerminarFormulario}
        />
      )}
      <TarjetaBolsa />
    </View>
  );

  return (
    <PaginaConsola
      titulo="Calendario"
      subtitulo="Feriados, permisos y bolsa de horas"
      alActualizar={recargar}
      desplazable
      testID="consola-calendario"
    >
      <CuerpoDeCarga
        fase={faseDe(consulta)}
        etiquetaCarga="Cargando calendario"
        textoFallo="No se pudo cargar el calendario"
        alRecargar={() => consulta.refetch()}
      >
        {() => {
          // Until the month asked for arrives, the one before is not drawn on its days.
          const datos =
            consulta.data && !consulta.isPlaceholderData
              ? consulta.data
              : { feriados: [], permisos: [] };
          return (
            <View style={escritorio ? estilos.ancho : estilos.columna}>
              <View style={escritorio ? estilos.principal : undefined}>
                {cabeceraMes}
                <CuadriculaMes
                  mes={mes}
                  feriados={datos.feriados}
                  permisos={datos.permisos}
                  hoy={hoy}
                  seleccionado={seleccionado}
                  alElegir={(f) =>
                    f.startsWith(mes) ? setSeleccionado(f) : irAMes(f.slice(0, 7), f)
                  }
                  ancho={escritorio}
                />
                <Leyenda />
              </View>
              {lateral(datos)}
            </View>
          );
        }}
      </CuerpoDeCarga>
    </PaginaConsola>
  );
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasCalendario = { calendario: CalendarioScreen };

const estilos = StyleSheet.create({
  columna: { gap: 16 },
  ancho: { flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  principal: { flex: 3, minWidth: 0 },
  lateral: { flex: 2, minWidth: 0, gap: 16 },
  cabeceraMes: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  tituloMes: { flex: 1, textAlign: 'center', fontSize: 18, fontFamily: fuenteInter(700) },
  acciones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  leyenda: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  itemLeyenda: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  muestra: { width: 14, height: 14, borderRadius: 4, borderWidth: 1 },
  punto: { width: 8, height: 8, borderRadius: 4 },
  textoLeyenda: { fontSize: 12, fontFamily: fuenteInter(400) },
});
