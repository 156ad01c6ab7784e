/*
 * Lists attendance marks by the result of their selfie check and lets HR turn that check on or
 * off. The two chip groups build one filter object for an infinite query, whose loaded pages are
 * flattened into a single list of cards. A card's buttons go through actuar, which saves to the
 * server and then refetches that list. The switch has its own mutation and puts the answer in the
 * settings query's cache. Both paths report failures through the same error text above the list.
 */
import type { MarcaRostro, ResultadoRostroMarcado } from '@ormak/contract';
import {
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { useColors } from '@/providers/ThemeProvider';
import { textoDeFallo } from '@/services/consolaConsultas';
import {
  clavesRostros,
  consultaAjustesRostros,
  consultaMarcasRostro,
  fijarAjustesRostros,
  marcarRevisada,
  usarComoReferencia,
} from '@/services/consolaRostros';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarMensaje } from '@/widgets/mensajes';

import { ChipsConsola } from './comun/ChipsConsola';
import { ListaConsola } from './comun/ListaConsola';
import { PaginaConsola } from './comun/PaginaConsola';
import { useEsEscritorio } from './comun/useEsEscritorio';
import { TarjetaMarcaRostro } from './rostros/TarjetaMarcaRostro';

type Filtro = '' | ResultadoRostroMarcado | 'sin referencia';
/**
 * 'no' limits the query to marks not yet reviewed; 'todas' sends no review condition, so reviewed
 * marks come along with the rest.
 */
type Vista = 'no' | 'todas';

/** The face check of the marks' selfies: the company's switch and the marks HR should look at. */
export function RostrosScreen() {
  const colores = useColors();
  const cliente = useQueryClient();
  const escritorio = useEsEscritorio();
  const ajustes = useQuery(consultaAjustesRostros);
  const [estado, setEstado] = useState<Filtro>('');
  const [vista, setVista] = useState<Vista>('no');
  // A key is present only while its filter applies: 'sin rostro' with 'no' gives { estado: 'sin
  // rostro', revisadas: 'no' }, and with 'todas' just { estado: 'sin rostro' }.
  const filtros = useMemo(
    () => ({
      ...(estado ? { estado } : {}),
      ...(vista === 'no' ? { revisadas: 'no' as const } : {}),
    }),
    [estado, vista],
  );
  // keepPreviousData leaves the former filter's rows on screen until the new ones arrive, so
  // changing a chip does not blank the list.
  const lista = useInfiniteQuery({
    ...consultaMarcasRostro(filtros),
    placeholderData: keepPreviousData,
  });
  const marcas = useMemo(() => lista.data?.pages.flatMap((p) => p.items) ?? [], [lista.data]);
  // Id of the mark being saved, or null at rest. Any id here makes every card busy, not just its
  // own.
  const [ocupada, setOcupada] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The switch does not move on tap: it shows the cached setting and stays disabled while this
  // mutation is pending.
  const cambio = useMutation({
    mutationFn: fijarAjustesRostros,
    // activo is what the service call resolves to, not the value tapped, so the message and the
    // switch follow the answer.
    onSuccess: (activo) => {
      cliente.setQueryData(clavesRostros.ajustes, activo);
      mostrarMensaje(activo ? 'Verificación facial activada' : 'Verificación facial desactivada');
      setError(null);
    },
    onError: (e) => setError(textoDeFallo(e, 'No se pudo cambiar la verificación facial.')),
  });

  // Taken out of lista because that object changes with the query's state while refetch keeps its
  // identity; actuar is then not rebuilt at each fetch.
  const { refetch } = lista;
  const actuar = useCallback(
    async (m: MarcaRostro, accion: 'revisar' | 'referencia') => {
      // One action at a time for the whole list, as seen by the current render, which is why
      // ocupada is among the dependencies. A dropped tap gives no message.
      if (ocupada !== null) return;
      setOcupada(m.asistenciaId);
      setError(null);
      try {
        // The reference is saved before the mark is closed: if this call throws, the mark stays
        // unreviewed and can be tried again. If only the later step fails, the new reference stays
        // and the error text appears.
        if (accion === 'referencia') {
          await usarComoReferencia(m.trabajadorId, m.asistenciaId);
          mostrarMensaje(`La foto es ahora la referencia de ${m.trabajadorNombre}`);
        }
        // Both actions end here, since taking a photo as reference also settles its mark.
        await marcarRevisada(m.asistenciaId);
        if (accion === 'revisar') mostrarMensaje('Marca revisada');
        // Awaited so that the cards stay busy until the list is fresh. React Query's refetch
        // resolves even when the request fails, so a failed reload is not reported as a failed
        // save.
        await refetch();
      } catch (e) {
        setError(textoDeFallo(e, 'No se pudo guardar. Intenta de nuevo.'));
      } finally {
        setOcupada(null);
      }
    },
    [ocupada, refetch],
  );

  // Reloads the setting as well as the list, so the page's refresh also retries a setting that
  // could not be read.
  const recargar = useCallback(
    () => Promise.all([ajustes.refetch(), refetch()]),
    [ajustes, refetch],
  );
  // A setting still loading or unreadable is undefined and counts as off here; the switch is
  // disabled meanwhile, so that value cannot be toggled.
  const activo = ajustes.data === true;

  return (
    <PaginaConsola
      titulo="Verificación facial"
      subtitulo="Selfies de las marcas que no muestran el rostro de quien marca"
      alActualizar={recargar}
      testID="consola-rostros"
    >
      <View style={estilos.filtros}>
        <View
          style={[
            estilos.tarjeta,
            { backgroundColor: colores.tarjeta, borderColor: colores.borde },
          ]}
        >
          <View style={estilos.fila}>
            <Text style={[estilos.titulo, { color: colores.texto }]}>
              Verificar el rostro en cada marca
            </Text>
            <Switch
              value={activo}
              disabled={ajustes.data === undefined || cambio.isPending}
              onValueChange={(v) => cambio.mutate(v)}
              accessibilityLabel="Verificar el rostro en cada marca"
              accessibilityRole="switch"
              testID="interruptor-rostros"
            />
          </View>
          <Text style={[estilos.suave, { color: colores.textoSuave }]}>
            {ajustes.isError
              ? 'No se pudo leer el ajuste. Desliza hacia abajo o actualiza para reintentar.'
              : activo
                ? 'Cada persona acepta el aviso antes de que se verifiquen sus marcas. Nunca se rechaza una marca: las dudosas aparecen aquí.'
                : 'Desactivada. Al desactivarla se borran las referencias de rostro de todas las personas.'}
          </Text>
        </View>
        <ChipsConsola<Filtro>
          etiqueta="Resultado"
          sinTitulo
          enFila={!escritorio}
          opciones={[
            { valor: '', etiqueta: 'Todas' },
            { valor: 'no coincide', etiqueta: 'No coincide' },
            { valor: 'sin rostro', etiqueta: 'Sin rostro' },
            { valor: 'varios rostros', etiqueta: 'Varios rostros' },
            // Not a flag: where HR finds a first selfie to take as the worker's reference.
            { valor: 'sin referencia', etiqueta: 'Sin referencia' },
          ]}
          valor={estado}
          alElegir={setEstado}
        />
        <ChipsConsola<Vista>
          etiqueta="Revisión"
          sinTitulo
          enFila={!escritorio}
          opciones={[
            { valor: 'no', etiqueta: 'Por revisar' },
            { valor: 'todas', etiqueta: 'Incluir revisadas' },
          ]}
          valor={vista}
          alElegir={setVista}
        />
        {error ? (
          <Text accessibilityRole="alert" style={[estilos.suave, { color: colores.peligro }]}>
            {error}
          </Text>
        ) : null}
      </View>
      <ListaConsola<MarcaRostro>
        carga={lista}
        items={marcas}
        claveDe={(m) => m.asistenciaId}
        renderItem={({ item }) => (
          <TarjetaMarcaRostro
            marca={item}
            ocupada={ocupada !== null}
            alRevisar={() => void actuar(item, 'revisar')}
            alUsarComoReferencia={() => void actuar(item, 'referencia')}
          />
        )}
        etiquetaCarga="Cargando marcas"
        textoFallo="No se pudieron cargar las marcas"
        textoVacio={
          vista === 'no' ? 'No hay marcas por revisar.' : 'Ninguna marca coincide con los filtros.'
        }
        testID="lista-rostros"
      />
    </PaginaConsola>
  );
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasRostros = { rostros: RostrosScreen };

/**
 * flexShrink on the title lets it wrap beside the switch instead of pushing it out of the row.
 */
const estilos = StyleSheet.create({
  filtros: { gap: 10, paddingTop: 4, paddingBottom: 12 },
  tarjeta: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8, maxWidth: 720 },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  titulo: { fontSize: 16, fontFamily: fuenteInter(700), flexShrink: 1 },
  suave: { fontSize: 13, fontFamily: fuenteInter(400), lineHeight: 18 },
});
