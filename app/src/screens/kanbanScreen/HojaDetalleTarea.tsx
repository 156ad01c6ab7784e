import type { EstadoTarea, PrioridadTarea, PuntajeAprobacion } from '@ormak/contract';
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useEnvioDiferido } from '@/hooks/useEnvioDiferido';
import { useMontado } from '@/hooks/useMontado';
import { useUnToque } from '@/hooks/useUnToque';
import {
  etiquetaDificultad,
  nombresAsignados,
  TIPO,
  type Tarea,
  type TareaParte,
} from '@/models/tarea';
import { registrarFallo } from '@/platform/registro';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import {
  actualizarAvanceTarea,
  actualizarEstadoTarea,
  actualizarPrioridadTarea,
  eliminarTarea,
  KanbanException,
  marcarParteTarea,
} from '@/services/kanbanService';
import { conOpacidad } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { BotonIcono } from '@/widgets/BotonIcono';
import { mostrarDialogo } from '@/widgets/dialogos';
import { ConfirmarLogrado, SelectorPuntaje } from '@/widgets/editoresPuntaje';
import { EstadoLogrado, EstadoPuntaje, redondear } from '@/widgets/estadoPuntaje';
import { HojaInferior } from '@/widgets/HojaInferior';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';
import { useMenuTeclado } from '@/widgets/menuTeclado';
import { MiniLoader } from '@/widgets/MiniLoader';

import {
  avanceManual,
  ContenidoPrioridadAvance,
  FilaPrioridadAvance,
  PanelMedicion,
} from './detalle/PrioridadAvance';
import { SeccionEvidencia } from './detalle/SeccionEvidencia';
import { COLOR_PUNTAJE, COLOR_TEXTO_PUNTAJE } from './TarjetaTarea';

export const MENSAJE_FALTA_MOTIVO = 'Indica el motivo del rechazo';
export const MENSAJE_NADIE_RECIBE = 'Al menos una persona debe recibir los puntos';
export const MENSAJE_FALTA_PUNTAJE =
  'Escribe el puntaje y elige al menos una persona que lo reciba';

/** The next state offered in the menu, by type and state; none for review and a finished main one. */
export function siguienteEstado(
  tipo: string,
  estado: string,
): { etiqueta: string; estado: EstadoTarea } | undefined {
  if (estado === 'PENDIENTE') return { etiqueta: 'Iniciar', estado: 'EN_PROCESO' };
  if (tipo === TIPO.principal) {
    return estado === 'EN_PROCESO'
      ? { etiqueta: 'Enviar a revisión', estado: 'REVISION' }
      : undefined;
  }
  if (estado === 'EN_PROCESO') return { etiqueta: 'Marcar terminada', estado: 'TERMINADA' };
  if (estado === 'TERMINADA') return { etiqueta: 'Reabrir', estado: 'EN_PROCESO' };
  return undefined;
}

/** The signed-in user's roles on an activity. */
export function rolesEn(
  tarea: Tarea,
  miId: string | undefined,
  tienePermiso: (p: string) => boolean,
) {
  const asignado = miId !== undefined && tarea.asignados.some((p) => p.id === miId);
  return {
    asignado,
    editor: asignado || tienePermiso('kanban.asignar_tarea') || tienePermiso('kanban.revisar'),
    creador: miId !== undefined && tarea.creadoPor.id === miId,
    revisor: tarea.estado === 'REVISION' && tienePermiso('kanban.revisar'),
    ponePuntaje:
      tarea.tipo === TIPO.principal && !tarea.esMedida && tienePermiso('kanban.gestionar_todas'),
  };
}

/** How long the progress slider must rest before its value is sent. */
const ESPERA_AVANCE_MS = 600;

const TIPOS: Readonly<Record<string, { icono: NombreIconoComunidad; color: string }>> = {
  PRINCIPAL: { icono: 'briefcase-outline', color: '#2563EB' },
  SECUNDARIA: { icono: 'format-list-checks', color: '#7C3AED' },
};

function confirmarEliminacion(titulo: string): Promise<boolean> {
  return mostrarDialogo<boolean>(
    (cerrar) => <DialogoEliminar titulo={titulo} alCerrar={cerrar} />,
    {
      valorAlDescartar: false,
    },
  );
}

function DialogoEliminar({
  titulo,
  alCerrar,
}: {
  titulo: string;
  alCerrar: (si: boolean) => void;
}) {
  const colores = useColors();
  return (
    <View
      style={[estilos.dialogo, { backgroundColor: colores.tarjeta }]}
      role="alertdialog"
      testID="dialogo-eliminar"
    >
      <Text accessibilityRole="header" style={[estilos.tituloDialogo, { color: colores.texto }]}>
        Eliminar actividad
      </Text>
      <Text style={[estilos.textoDialogo, { color: colores.textoSuave }]}>
        {`¿Confirmas que quieres eliminar "${titulo}"? Esta acción no se puede deshacer.`}
      </Text>
      <View style={estilos.accionesDialogo}>
        <Boton variante="texto" etiqueta="Cancelar" alPulsar={() => alCerrar(false)} />
        <Boton etiqueta="Eliminar" color={colores.peligro} alPulsar={() => alCerrar(true)} />
      </View>
    </View>
  );
}

/**
 * Where one activity is worked on: details, the next state, deletion, review with its score,
 * priority, progress, parts and evidence. Closes with true after a change that needs the board
 * reloaded, and with whether anything was saved when "Cerrar" is tapped.
 */
export function HojaDetalleTarea({
  tarea,
  alCerrar,
}: {
  tarea: Tarea;
  alCerrar: (cambio: boolean) => void;
}) {
  const colores = useColors();
  const { usuario, tienePermiso } = useAuth();
  const montado = useMontado();
  const roles = rolesEn(tarea, usuario?.id, tienePermiso);
  const suave = legible(colores.textoSuave, colores.fondo);

  const huboCambios = useRef(false);
  const [menuAbierto, setMenuAbierto] = useState(false);
  useMenuTeclado(menuAbierto, () => setMenuAbierto(false));
  const [motivo, setMotivo] = useState('');
  const [puntaje, setPuntaje] = useState(() => EstadoPuntaje.sugerido(tarea.dificultadSugerida));
  const [logrado, setLogrado] = useState(() => EstadoLogrado.desde(tarea));
  const [prioridad, setPrioridad] = useState(tarea.prioridad);
  const [avance, setAvance] = useState(tarea.porcentajeAvance);
  const [cumplidas, setCumplidas] = useState<ReadonlySet<string>>(
    () => new Set(tarea.partes.filter((p) => p.cumplida).map((p) => p.id)),
  );
  const [parteGuardando, setParteGuardando] = useState<string | null>(null);
  const [editando, setEditando] = useState(false);

  const movimiento = useMutation({
    mutationFn: (estado: EstadoTarea) => actualizarEstadoTarea(tarea.id, estado),
  });
  const eliminacion = useMutation({ mutationFn: () => eliminarTarea(tarea.id) });
  const resolucion = useMutation({
    mutationFn: (r: { estado: EstadoTarea; nota: string; puntaje?: PuntajeAprobacion }) =>
      actualizarEstadoTarea(tarea.id, r.estado, { nota: r.nota, puntaje: r.puntaje }),
  });
  const { mutateAsync: guardarPrioridad } = useMutation({
    mutationFn: (p: PrioridadTarea) => actualizarPrioridadTarea(tarea.id, p),
  });
  const { mutateAsync: guardarAvance } = useMutation({
    mutationFn: (v: number) => actualizarAvanceTarea(tarea.id, v),
  });
  const { mutateAsync: guardarParte } = useMutation({
    mutationFn: (p: { id: string; marcada: boolean }) =>
      marcarParteTarea(tarea.id, p.id, p.marcada),
  });

  const siguiente = siguienteEstado(tarea.tipo, tarea.estado);
  const puedeAvanzar = roles.asignado && siguiente !== undefined;
  const puedeEliminar = roles.creador && tarea.estado === 'PENDIENTE';
  const hayMenu = puedeAvanzar || puedeEliminar;
  // One write at a time from the menu and one from the review buttons: the guards are set in the
  // tap itself, so a double tap (before the spinner is drawn) sends nothing twice.
  const toqueMenu = useUnToque();
  const toqueRevision = useUnToque();
  const ocupadoMenu = toqueMenu.enCurso;
  const resolviendo = toqueRevision.enCurso;

  /** Runs a write; a refusal shows its message. Gives whether it succeeded. */
  const escribir = async (accion: () => Promise<unknown>, donde: string): Promise<boolean> => {
    try {
      await accion();
      return true;
    } catch (error) {
      if (error instanceof KanbanException) {
        if (montado()) mostrarMensaje(error.mensaje);
      } else {
        registrarFallo(donde, error);
      }
      return false;
    }
  };

  /** "Cerrar": a progress still waiting is saved first, so the board's reload includes it. */
  const cerrarConCambios = async () => {
    await envioAvance.vaciar();
    if (montado()) alCerrar(huboCambios.current);
  };

  const terminar = () => {
    huboCambios.current = true;
    if (montado()) alCerrar(true);
  };

  const mover = (estado: EstadoTarea) =>
    toqueMenu.correr(async () => {
      setMenuAbierto(false);
      if (await escribir(() => movimiento.mutateAsync(estado), 'detalle.mover')) terminar();
    });

  const eliminar = async () => {
    if (toqueMenu.ocupado()) return;
    setMenuAbierto(false);
    if (!(await confirmarEliminacion(tarea.titulo)) || !montado()) return;
    await toqueMenu.correr(async () => {
      if (await escribir(() => eliminacion.mutateAsync(), 'detalle.eliminar')) terminar();
    });
  };

  const resolver = (estado: EstadoTarea) => {
    if (toqueRevision.ocupado()) return;
    if (estado === 'EN_PROCESO' && motivo.trim() === '') {
      mostrarMensaje(MENSAJE_FALTA_MOTIVO);
      return;
    }
    let carga: PuntajeAprobacion | undefined;
    if (estado === 'TERMINADA') {
      if (tarea.esMedida) {
        carga = logrado.aJson(tarea);
        if (!carga) return mostrarMensaje(MENSAJE_NADIE_RECIBE);
      } else if (rolesEn(tarea, usuario?.id, tienePermiso).ponePuntaje) {
        carga = puntaje.aJson(tarea.asignados);
        if (!carga) return mostrarMensaje(MENSAJE_FALTA_PUNTAJE);
      }
    }
    void toqueRevision.correr(async () => {
      if (
        await escribir(
          () => resolucion.mutateAsync({ estado, nota: motivo, puntaje: carga }),
          'detalle.resolver',
        )
      ) {
        terminar();
      }
    });
  };

  // Priority changes go one at a time and the last choice wins: while one is being sent, further
  // taps only replace the choice waiting, which is sent when the first is answered (sent side by
  // side, they could be stored, or answered, in any order). The screen shows the choice at once and
  // goes back to what the backend holds when the last choice is refused.
  const prioridadGuardada = useRef(tarea.prioridad);
  const prioridadElegida = useRef<PrioridadTarea | null>(null);
  const enviandoPrioridad = useRef(false);

  const cambiarPrioridad = async (nueva: PrioridadTarea) => {
    setPrioridad(nueva);
    prioridadElegida.current = nueva;
    if (enviandoPrioridad.current) return;
    enviandoPrioridad.current = true;
    try {
      for (;;) {
        const elegida: PrioridadTarea | null = prioridadElegida.current;
        if (elegida === null || elegida === prioridadGuardada.current) break;
        const ok = await escribir(() => guardarPrioridad(elegida), 'detalle.prioridad');
        if (ok) {
          prioridadGuardada.current = elegida;
          huboCambios.current = true;
        } else if (prioridadElegida.current === elegida) {
          if (montado()) setPrioridad(prioridadGuardada.current);
          break;
        }
      }
    } finally {
      prioridadElegida.current = null;
      enviandoPrioridad.current = false;
    }
  };

  const confirmarAvance = async (valor: number): Promise<boolean> => {
    const ok = await escribir(() => guardarAvance(valor), 'detalle.avance');
    if (ok) huboCambios.current = true;
    return ok;
  };
  // Arrow keys and a dragging finger give many values in a row: only the one the user settles on
  // is sent, a moment after the last change, or at once when the sub-sheet or the sheet closes.
  const envioAvance = useEnvioDiferido(confirmarAvance, ESPERA_AVANCE_MS, tarea.porcentajeAvance);

  // One tick in flight: the boxes go read-only with it, but a double tap lands before they do.
  const toqueParte = useUnToque();
  const marcarParte = (parte: TareaParte, marcada: boolean) =>
    toqueParte.correr(() => guardarMarcaDeParte(parte, marcada));

  const guardarMarcaDeParte = async (parte: TareaParte, marcada: boolean) => {
    const previas = cumplidas;
    const avancePrevio = avance;
    const nuevas = new Set(cumplidas);
    if (marcada) nuevas.add(parte.id);
    else nuevas.delete(parte.id);
    setParteGuardando(parte.id);
    setCumplidas(nuevas);
    setAvance(redondear((100 * nuevas.size) / tarea.partes.length));
    const ok = await escribir(() => guardarParte({ id: parte.id, marcada }), 'detalle.parte');
    if (!montado()) return;
    if (ok) huboCambios.current = true;
    else {
      setCumplidas(previas);
      setAvance(avancePrevio);
    }
    setParteGuardando(null);
  };

  const tipo = TIPOS[tarea.tipo] ?? {
    icono: 'clipboard-text-outline' as const,
    color: colores.textoSuave,
  };
  const seTrabaja = tarea.estado === 'PENDIENTE' || tarea.estado === 'EN_PROCESO';
  const mostrarPuntaje =
    tarea.tipo === TIPO.principal &&
    tarea.estado === 'TERMINADA' &&
    (tarea.puntaje !== undefined || tarea.puntajePendiente);

  let etiquetaAprobar = 'Aprobar';
  if (tarea.esMedida) {
    const n = logrado.puntos(tarea);
    etiquetaAprobar = n !== 0 ? `Aprobar · ${n} pts` : 'Aprobar con 0 pts';
  } else if (roles.ponePuntaje && puntaje.puntos !== undefined) {
    etiquetaAprobar = `Aprobar · ${puntaje.puntos} pts`;
  }

  return (
    <View style={estilos.hoja} testID="hoja-detalle">
      <View style={estilos.cabecera}>
        <View style={[estilos.insigniaTipo, { backgroundColor: conOpacidad(tipo.color, 0.12) }]}>
          <IconoComunidad aria-hidden name={tipo.icono} size={18} color={tipo.color} />
        </View>
        <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
          {tarea.titulo}
        </Text>
        {hayMenu ? (
          ocupadoMenu ? (
            <View style={estilos.cargandoMenu}>
              <MiniLoader />
            </View>
          ) : (
            <BotonIcono
              icono="dots-vertical"
              etiqueta="Más acciones"
              alPulsar={() => setMenuAbierto((a) => !a)}
            />
          )
        ) : null}
      </View>
      {menuAbierto && !ocupadoMenu ? (
        <View
          style={[estilos.menu, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
          accessibilityRole="menu"
        >
          {puedeAvanzar && siguiente ? (
            <ItemMenu
              icono="arrow-right"
              texto={siguiente.etiqueta}
              color={colores.texto}
              alPulsar={() => void mover(siguiente.estado)}
            />
          ) : null}
          {puedeEliminar ? (
            <ItemMenu
              icono="delete-outline"
              texto="Eliminar"
              color={legible(colores.peligro, colores.tarjeta)}
              alPulsar={() => void eliminar()}
            />
          ) : null}
        </View>
      ) : null}

      <View
        style={[estilos.info, { borderColor: colores.borde, backgroundColor: colores.tarjeta }]}
      >
        {tarea.descripcion ? (
          <>
            <Text style={[estilos.descripcion, { color: colores.texto }]}>{tarea.descripcion}</Text>
            <View style={[estilos.divisor, { backgroundColor: colores.borde }]} />
          </>
        ) : null}
        <FilaPersona
          icono="account-outline"
          etiqueta="Creado por"
          valor={tarea.creadoPor.nombreVisible}
        />
        {tarea.asignados.length > 0 ? (
          <FilaPersona
            icono="account-check-outline"
            etiqueta={tarea.asignados.length === 1 ? 'Asignado a' : 'Asignados'}
            valor={nombresAsignados(tarea.asignados)}
          />
        ) : tarea.esLibreParaEquipo ? (
          <FilaPersona
            icono="account-group-outline"
            etiqueta="Libre para el equipo"
            valor={tarea.equipoAreaNombre ?? ''}
          />
        ) : null}
      </View>

      <FilaPrioridadAvance
        prioridad={prioridad}
        avance={avance}
        editor={roles.editor}
        alAbrir={() => setEditando(true)}
      />

      {tarea.esMedida ? (
        <PanelMedicion
          tarea={tarea}
          cumplidas={cumplidas}
          avance={avance}
          puedeMarcar={roles.editor && seTrabaja}
          guardando={parteGuardando}
          alMarcar={(p, m) => void marcarParte(p, m)}
        />
      ) : null}

      {tarea.motivoRechazo ? (
        <View style={[estilos.rechazo, { backgroundColor: conOpacidad(colores.peligro, 0.12) }]}>
          <Text
            style={[
              estilos.textoRechazo,
              { color: tintaSobreTinte(colores.peligro, 0.12, colores.fondo) },
            ]}
          >
            {`Motivo del último rechazo: ${tarea.motivoRechazo}`}
          </Text>
        </View>
      ) : null}

      <SeccionEvidencia tarea={tarea} alSubida={terminar} />

      {mostrarPuntaje ? <InfoPuntaje tarea={tarea} /> : null}

      {roles.revisor ? (
        <View style={estilos.revision} testID="resolver-revision">
          <Text
            accessibilityRole="header"
            style={[estilos.tituloRevision, { color: colores.texto }]}
          >
            Resolver revisión
          </Text>
          <TextInput
            value={motivo}
            onChangeText={setMotivo}
            multiline
            numberOfLines={2}
            placeholder="Motivo (obligatorio solo si rechazas)"
            placeholderTextColor={colores.textoSuave}
            accessibilityLabel="Motivo (obligatorio solo si rechazas)"
            style={[
              estilos.motivo,
              {
                color: colores.texto,
                backgroundColor: colores.superficie,
                borderColor: colores.borde,
              },
            ]}
          />
          {tarea.esMedida ? (
            <ConfirmarLogrado tarea={tarea} estado={logrado} alCambiar={setLogrado} />
          ) : roles.ponePuntaje ? (
            <SelectorPuntaje
              estado={puntaje}
              participantes={tarea.asignados}
              alCambiar={setPuntaje}
            />
          ) : tarea.tipo === TIPO.principal ? (
            <Text style={[estilos.nota, { color: suave }]}>
              Al aprobarla quedará pendiente de puntaje: lo pone un coordinador.
            </Text>
          ) : null}
          <View style={estilos.botonesRevision}>
            <Boton
              variante="contorno"
              etiqueta="Rechazar"
              color={colores.peligro}
              deshabilitado={resolviendo}
              alPulsar={() => resolver('EN_PROCESO')}
              estilo={estilos.mitad}
            />
            <Boton
              etiqueta={etiquetaAprobar}
              color={colores.exito}
              ocupado={resolviendo ? <MiniLoader color="#FFFFFF" /> : undefined}
              alPulsar={() => resolver('TERMINADA')}
              estilo={estilos.mitad}
            />
          </View>
        </View>
      ) : null}

      <View style={estilos.cerrar}>
        <Boton variante="texto" etiqueta="Cerrar" alPulsar={() => void cerrarConCambios()} />
      </View>

      <HojaInferior
        visible={editando}
        etiqueta="Prioridad y avance"
        alDescartar={() => {
          setEditando(false);
          void envioAvance.vaciar();
        }}
      >
        <ContenidoPrioridadAvance
          tarea={tarea}
          prioridad={prioridad}
          avance={avance}
          alCambiarPrioridad={(p) => void cambiarPrioridad(p)}
          alMoverAvance={
            avanceManual(tarea)
              ? (v) => {
                  setAvance(v);
                  envioAvance.posponer();
                }
              : () => undefined
          }
          alSoltarAvance={envioAvance.programar}
          alListo={() => {
            setEditando(false);
            void envioAvance.vaciar();
          }}
        />
      </HojaInferior>
    </View>
  );
}

function ItemMenu({
  icono,
  texto,
  color,
  alPulsar,
}: {
  icono: NombreIconoComunidad;
  texto: string;
  color: string;
  alPulsar: () => void;
}) {
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="menuitem"
      accessibilityLabel={texto}
      style={({ pressed }) => [estilos.itemMenu, pressed && estilos.presionado]}
    >
      <IconoComunidad aria-hidden name={icono} size={20} color={color} />
      <Text style={[estilos.textoMenu, { color }]}>{texto}</Text>
    </Pressable>
  );
}

function FilaPersona({
  icono,
  etiqueta,
  valor,
}: {
  icono: NombreIconoComunidad;
  etiqueta: string;
  valor: string;
}) {
  const colores = useColors();
  return (
    <View style={estilos.persona}>
      <View
        style={[estilos.insigniaPersona, { backgroundColor: conOpacidad(colores.primario, 0.15) }]}
      >
        <IconoComunidad aria-hidden name={icono} size={16} color={colores.primario} />
      </View>
      <View style={estilos.textosPersona}>
        <Text
          style={[estilos.etiquetaPersona, { color: legible(colores.textoSuave, colores.tarjeta) }]}
        >
          {etiqueta}
        </Text>
        <Text numberOfLines={1} style={[estilos.valorPersona, { color: colores.texto }]}>
          {valor}
        </Text>
      </View>
    </View>
  );
}

function InfoPuntaje({ tarea }: { tarea: Tarea }) {
  const colores = useColors();
  let texto: string;
  if (tarea.puntaje === undefined) texto = 'Pendiente de puntaje: lo pone un coordinador.';
  else if (tarea.puntajeMaximo !== undefined) {
    texto = `${tarea.puntaje} de ${tarea.puntajeMaximo} puntos por persona`;
  } else {
    texto =
      `${tarea.puntaje} puntos por persona` +
      (tarea.dificultad !== undefined ? ` · ${etiquetaDificultad(tarea.dificultad)}` : '');
  }
  const fondo = conOpacidad(COLOR_PUNTAJE, 0.1);
  return (
    <View
      style={[
        estilos.infoPuntaje,
        { backgroundColor: fondo, borderColor: conOpacidad(COLOR_PUNTAJE, 0.4) },
      ]}
      testID="info-puntaje"
    >
      <IconoComunidad
        aria-hidden
        name={tarea.puntaje !== undefined ? 'star' : 'star-outline'}
        size={20}
        color={COLOR_PUNTAJE}
      />
      <Text
        style={[
          estilos.textoPuntaje,
          {
            color:
              tarea.puntaje !== undefined
                ? tintaSobreTinte(COLOR_TEXTO_PUNTAJE, 0.1, colores.fondo)
                : colores.texto,
          },
        ]}
      >
        {texto}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  hoja: { gap: 14 },
  presionado: { opacity: 0.7 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  insigniaTipo: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: { flex: 1, fontSize: 18, lineHeight: 24, fontFamily: fuenteInter(800) },
  cargandoMenu: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  menu: {
    alignSelf: 'flex-end',
    minWidth: 200,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 4,
    marginTop: -8,
  },
  itemMenu: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 44,
  },
  textoMenu: { fontSize: 15, fontFamily: fuenteInter(600) },
  info: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  descripcion: { fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(400) },
  divisor: { height: StyleSheet.hairlineWidth },
  persona: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  insigniaPersona: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textosPersona: { flex: 1 },
  etiquetaPersona: { fontSize: 11, fontFamily: fuenteInter(500) },
  valorPersona: { fontSize: 14, fontFamily: fuenteInter(700) },
  rechazo: { borderRadius: 12, padding: 12 },
  textoRechazo: { fontSize: 14, fontFamily: fuenteInter(600) },
  infoPuntaje: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
  },
  textoPuntaje: { flex: 1, fontSize: 14, fontFamily: fuenteInter(700) },
  revision: { gap: 10 },
  tituloRevision: { fontSize: 16, fontFamily: fuenteInter(800) },
  motivo: {
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 56,
    maxHeight: 80,
    fontSize: 15,
    fontFamily: fuenteInter(400),
    textAlignVertical: 'top',
  },
  nota: { fontSize: 13, lineHeight: 18, fontFamily: fuenteInter(400) },
  botonesRevision: { flexDirection: 'row', gap: 10 },
  mitad: { flex: 1 },
  cerrar: { alignItems: 'flex-end' },
  dialogo: { borderRadius: 24, padding: 24, width: '100%', gap: 12 },
  tituloDialogo: { fontSize: 19, fontFamily: fuenteInter(800) },
  textoDialogo: { fontSize: 15, lineHeight: 21, fontFamily: fuenteInter(400) },
  accionesDialogo: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
