/*
 * Draws one card from a single React Query result: a spinner while the first check runs, an alert
 * with a retry button when it fails, and otherwise the verdict with its count, head and time. Both
 * buttons call refetch on that same query, so a new check goes through the same three branches.
 * Nothing is kept in local state; what the card shows follows from the query's status and data.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { obtenerEstadoRegistro } from '@/services/consolaRegistro';
import { fechaPeruTexto, horaPeruTexto } from '@/services/fechaPeru';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BotonAccion } from '@/widgets/BotonAccion';
import { IconoComunidad } from '@/widgets/Icono';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';

/**
 * Cache key of the check. React Query matches keys by prefix, so invalidating ['consola',
 * 'registro'] also makes this result stale.
 */
export const CLAVE_ESTADO_REGISTRO = ['consola', 'registro', 'estado'] as const;
/**
 * RegistroScreen.test.tsx spells this sentence out instead of importing it, so a change here must
 * be made there too.
 */
export const TEXTO_FALLO_ESTADO = 'No se pudo verificar la cadena del registro';

/**
 * The register's hash chain as checked now: whole or broken, how many records, and its head (the
 * hash to keep outside the system, to detect later that its last records were removed).
 */
export function EstadoCadena() {
  const colores = useColors();
  const estado = useQuery({
    queryKey: CLAVE_ESTADO_REGISTRO,
    // Passing the signal on lets React Query abort the request when the query is cancelled, for
    // instance when the card unmounts while the check is running.
    queryFn: ({ signal }) => obtenerEstadoRegistro({ signal }),
  });
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const tarjeta = [
    estilos.tarjeta,
    { backgroundColor: colores.tarjeta, borderColor: colores.borde },
  ];

  // A retry after a failed first check comes back here, since no data exists yet. A repeat check
  // over an earlier result does not: the card stays and only its button turns busy through
  // isFetching.
  if (estado.status === 'pending') {
    return (
      <View style={tarjeta}>
        <IndicadorCircular
          tamano={28}
          grosor={3}
          color={colores.primario}
          etiqueta="Verificando la cadena"
        />
      </View>
    );
  }
  // A failed repeat check also lands here although the earlier data is still cached, so an old
  // verdict is not shown as if it were current.
  if (estado.status === 'error') {
    return (
      <View style={tarjeta} accessibilityRole="alert">
        <Text style={[estilos.titulo, { color: colores.texto }]}>{TEXTO_FALLO_ESTADO}</Text>
        <BotonAccion
          texto="Reintentar"
          variante="contorno"
          alto={40}
          alTocar={() => void estado.refetch()}
          estilo={estilos.boton}
        />
      </View>
    );
  }
  // The two returns above leave only the success status, which is why data is no longer possibly
  // undefined here.
  const e = estado.data;
  // One flag, integra, picks the colour, icon, title and the end of the count sentence, so they
  // cannot disagree. With registros 4 and integra false the sentence reads "4 registros
  // verificados antes de la falla."
  const color = e.integra ? colores.exito : colores.peligro;
  return (
    <View style={tarjeta} testID="estado-cadena">
      <View style={estilos.fila}>
        <IconoComunidad
          aria-hidden
          name={e.integra ? 'check-circle-outline' : 'alert-circle-outline'}
          size={28}
          color={legible(color, colores.tarjeta)}
        />
        <Text
          accessibilityRole="header"
          style={[estilos.titulo, { color: legible(color, colores.tarjeta) }]}
        >
          {e.integra ? 'Cadena íntegra' : 'Cadena alterada'}
        </Text>
      </View>
      <Text style={[estilos.texto, { color: colores.texto }]}>
        {`${e.registros} ${e.registros === 1 ? 'registro verificado' : 'registros verificados'}` +
          (e.integra ? ' sin alteraciones.' : ' antes de la falla.')}
      </Text>
      {e.falla ? <Text style={[estilos.texto, { color: colores.texto }]}>{e.falla}</Text> : null}
      <Text style={[estilos.etiqueta, { color: suave }]}>
        {e.cabeza
          ? `Cabeza de la cadena (registro N° ${e.cabeza.orden})`
          : 'Sin registros sellados aún'}
      </Text>
      {e.cabeza ? (
        <Text selectable style={[estilos.hash, { color: colores.texto }]} testID="cabeza-cadena">
          {e.cabeza.hash}
        </Text>
      ) : null}
      <Text style={[estilos.etiqueta, { color: suave }]}>
        {`Verificada el ${fechaPeruTexto(e.verificadoEn, 'dd/MM/yyyy')}, ${horaPeruTexto(e.verificadoEn)}`}
      </Text>
      <Text style={[estilos.etiqueta, { color: suave }]}>
        Guarde la cabeza fuera del sistema (impresa, en otro equipo) para comprobar más adelante que
        no se borró ningún registro.
      </Text>
      <BotonAccion
        texto="Verificar de nuevo"
        variante="contorno"
        alto={40}
        ocupado={estado.isFetching}
        alTocar={() => void estado.refetch()}
        estilo={estilos.boton}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titulo: { fontSize: 17, fontFamily: fuenteInter(700), flexShrink: 1 },
  texto: { fontSize: 14, fontFamily: fuenteInter(400), lineHeight: 20 },
  etiqueta: { fontSize: 12.5, fontFamily: fuenteInter(500), lineHeight: 18 },
  hash: { fontSize: 13, fontFamily: fuenteInter(500), letterSpacing: 0.3 },
  boton: { alignSelf: 'flex-start', paddingHorizontal: 16 },
});
