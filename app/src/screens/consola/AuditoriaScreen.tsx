/*
 * Shows the audit log as an endless list narrowed by action, author and a range of days. The
 * filter controls write to local state, from which one memoized object is built with only the
 * filters that are set; that object feeds the query, whose pages are joined into the rows.
 * Choosing an author happens in a row, which calls back with id and name, and a removable chip
 * above the list then shows the choice. A range that runs backwards disables the query and shows
 * an error instead.
 */
import type { EntradaAuditoria } from '@ormak/contract/admin';
import { keepPreviousData, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { NOMBRES_ACCION } from '@/screens/consola/auditoria/entradas';
import { FilaAuditoria } from '@/screens/consola/auditoria/FilaAuditoria';
import { CampoConsola } from '@/screens/consola/comun/CampoConsola';
import { ChipsConsola } from '@/screens/consola/comun/ChipsConsola';
import { FilaCampos } from '@/screens/consola/comun/FilaCampos';
import { ListaConsola } from '@/screens/consola/comun/ListaConsola';
import { PaginaConsola } from '@/screens/consola/comun/PaginaConsola';
import { useEsEscritorio } from '@/screens/consola/comun/useEsEscritorio';
import { consultaAuditoria, consultaOpcionesPersonas } from '@/services/consolaConsultas';
import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

/**
 * Serves both as the initial action and as the value of the first chip, so choosing that chip
 * returns to the starting state.
 */
const TODAS = '';
/**
 * Month and day need two digits: 2024-05-01 matches, 2024-5-1 does not.
 */
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** A date field's value for the query: a complete day, or nothing while empty or half typed. */
function diaDe(texto: string): string | undefined {
  // Blanks around the date are dropped both for the test and from the result, so ' 2024-05-01 '
  // gives '2024-05-01'.
  const t = texto.trim();
  return FECHA.test(t) ? t : undefined;
}

/** The company's audit log, newest first: filters by action, author and Peru days. */
export function AuditoriaScreen() {
  const colores = useColors();
  // A wide page wraps the chips; a phone keeps each group on one row that scrolls sideways.
  const escritorio = useEsEscritorio();
  const [accion, setAccion] = useState(TODAS);
  // The name is kept beside the id because the query needs only the id, while the chip shows the
  // name without having to look it up.
  const [autor, setAutor] = useState<{ id: string; nombre: string } | null>(null);
  const [desde, setDesde] = useState('');
  const [hasta, setHasta] = useState('');
  // A filter that is not set adds no key at all. A half-typed '2024-05' therefore leaves the
  // results as they were without that date, and the count of keys tells the list which empty text
  // to show.
  const filtros = useMemo(() => {
    const d = diaDe(desde);
    const h = diaDe(hasta);
    return {
      ...(accion ? { accion } : {}),
      ...(autor ? { usuarioId: autor.id } : {}),
      ...(d ? { desde: d } : {}),
      ...(h ? { hasta: h } : {}),
    };
  }, [accion, autor, desde, hasta]);
  // Plain string comparison works because both days have the same zero-padded form, largest unit
  // first: '2024-05-02' sorts before '2024-05-10'. Equal days are allowed, and nothing is compared
  // until both are complete.
  const errorRango =
    filtros.desde && filtros.hasta && filtros.hasta < filtros.desde
      ? 'La fecha final no puede ser anterior a la inicial.'
      : null;
  // The rows of the previous filters stay as placeholder while the new ones load. With a backwards
  // range the query does not start by itself.
  const lista = useInfiniteQuery({
    ...consultaAuditoria(filtros),
    placeholderData: keepPreviousData,
    enabled: errorRango === null,
  });
  // Pages are joined in the order they were loaded; before the first one arrives the list is
  // empty.
  const entradas = useMemo(() => lista.data?.pages.flatMap((p) => p.items) ?? [], [lista.data]);
  // The company's sites by id: an edit that leaves the name alone does not store it.
  const opciones = useQuery(consultaOpcionesPersonas);
  // Until the options arrive, or if they fail, the map is empty and a site's name comes back as
  // undefined. Once they arrive, nombreDeSede changes identity, which lets the rows pick up the
  // names.
  const sedes = useMemo(
    () => new Map((opciones.data?.sedes ?? []).map((s) => [s.id, s.nombre])),
    [opciones.data],
  );
  const nombreDeSede = useCallback((id: string) => sedes.get(id), [sedes]);
  const elegirAutor = useCallback((id: string, nombre: string) => setAutor({ id, nombre }), []);
  // Taken out of the result so that recargar depends on this function alone and not on the query
  // object, which changes as loading proceeds.
  const { refetch } = lista;
  const recargar = useCallback(() => refetch(), [refetch]);
  // An empty field is no error, only one that is typed in but not a complete day. For the start
  // date this message and the range error cannot occur together, since the latter needs both days
  // complete.
  const incompleta = (t: string) =>
    t.trim() !== '' && diaDe(t) === undefined ? 'Usa una fecha AAAA-MM-DD.' : undefined;

  return (
    <PaginaConsola titulo="Auditoría" subtitulo="Quién cambió qué y cuándo" alActualizar={recargar}>
      <View style={estilos.filtros}>
        <ChipsConsola
          etiqueta="Acción"
          sinTitulo
          enFila={!escritorio}
          opciones={[
            { valor: TODAS, etiqueta: 'Todas las acciones' },
            ...Object.entries(NOMBRES_ACCION).map(([valor, etiqueta]) => ({ valor, etiqueta })),
          ]}
          valor={accion}
          alElegir={setAccion}
        />
        <FilaCampos>
          <CampoConsola
            etiqueta="Desde"
            valor={desde}
            alCambiar={setDesde}
            placeholder="AAAA-MM-DD"
            error={incompleta(desde) ?? errorRango}
            teclado="numbers-and-punctuation"
            anchoMinimo={140}
          />
          <CampoConsola
            etiqueta="Hasta"
            valor={hasta}
            alCambiar={setHasta}
            placeholder="AAAA-MM-DD"
            error={incompleta(hasta)}
            teclado="numbers-and-punctuation"
            anchoMinimo={140}
          />
        </FilaCampos>
        {autor ? (
          <Pressable
            onPress={() => setAutor(null)}
            accessibilityRole="button"
            accessibilityLabel={`Quitar el filtro por ${autor.nombre}`}
            style={[estilos.autor, { backgroundColor: conOpacidad(colores.secundario, 0.12) }]}
          >
            <Text style={[estilos.textoAutor, { color: colores.texto }]}>Por {autor.nombre}</Text>
            <IconoComunidad aria-hidden name="close" size={16} color={colores.texto} />
          </Pressable>
        ) : null}
      </View>
      <ListaConsola<EntradaAuditoria>
        carga={lista}
        items={entradas}
        claveDe={(e) => e.id}
        renderItem={({ item }) => (
          <FilaAuditoria entrada={item} alElegirAutor={elegirAutor} nombreDeSede={nombreDeSede} />
        )}
        etiquetaCarga="Cargando auditoría"
        textoFallo="No se pudo cargar la auditoría"
        textoVacio={
          Object.keys(filtros).length > 0
            ? 'Ningún cambio coincide con los filtros.'
            : 'Aún no hay cambios registrados.'
        }
        testID="lista-auditoria"
      />
    </PaginaConsola>
  );
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasAuditoria = { auditoria: AuditoriaScreen };

const estilos = StyleSheet.create({
  filtros: { gap: 10, paddingTop: 4, paddingBottom: 12 },
  autor: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
  },
  textoAutor: { fontSize: 13, fontFamily: fuenteInter(600) },
});
