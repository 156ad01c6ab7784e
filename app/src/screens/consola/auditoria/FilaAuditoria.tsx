/*
 * Draws one audit entry as a card, with the wording and the before and after comparison taken from
 * the helpers in entradas. The row holds no state: a tap on a user's name hands the id and the
 * shown name to the parent, which does the filtering. Parts with nothing to say, such as the
 * target or the changes, are left out instead of drawn empty.
 */
import type { EntradaAuditoria } from '@ormak/contract/admin';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fechaPeruTexto, horaPeruTexto } from '@/services/fechaPeru';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import { autorDe, diferencias, nombreAccion, objetivoDe } from './entradas';

/** One entry: when and what, who (a tap filters by them), the target and each changed field. */
export const FilaAuditoria = memo(function FilaAuditoria({
  entrada,
  alElegirAutor,
  nombreDeSede,
}: {
  entrada: EntradaAuditoria;
  /**
   * Called only for entries whose actor is a user; nombre is the text autorDe gives, the e-mail or
   * else the id. The row is memoized by shallow comparison, so a new function on each parent
   * render would redraw every row.
   */
  alElegirAutor: (usuarioId: string, nombre: string) => void;
  /** A site's name by its id, for entries whose values do not name it. */
  nombreDeSede?: (id: string) => string | undefined;
}) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const cuando = new Date(entrada.cuando);
  const autor = autorDe(entrada);
  // Held in a const so that the check on tipo still narrows the type inside onPress, where
  // usuarioId is read.
  const actor = entrada.actor;
  // One item per changed field. From { radioMetros: 90 } to { radioMetros: 120 } the card reads
  // "radioMetros: 90 → 120"; a field found on one side only shows that value without the arrow.
  // Empty when nothing differs, and then the block is not drawn.
  const filas = diferencias(entrada.antes, entrada.despues);
  // Undefined for an entry without a target, such as an export, which drops the "Sobre:" line.
  const objetivo = objetivoDe(entrada, nombreDeSede);
  return (
    <View
      testID={`auditoria-${entrada.id}`}
      style={[estilos.fila, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <View style={estilos.cabecera}>
        <Text style={[estilos.accion, { color: colores.texto }]}>
          {nombreAccion(entrada.accion)}
        </Text>
        <Text style={[estilos.cuando, { color: suave }]}>
          {`${fechaPeruTexto(cuando, 'dd/MM/yyyy')} ${horaPeruTexto(cuando)}`}
        </Text>
      </View>
      {actor.tipo === 'USUARIO' ? (
        <Pressable
          onPress={() => alElegirAutor(actor.usuarioId, autor)}
          accessibilityRole="button"
          accessibilityLabel={`Por ${autor}. Ver solo sus cambios`}
          hitSlop={6}
        >
          <Text style={[estilos.autor, { color: legible(colores.secundario, colores.tarjeta) }]}>
            Por {autor}
          </Text>
        </Pressable>
      ) : (
        <Text style={[estilos.autor, { color: suave }]}>Por {autor}</Text>
      )}
      {objetivo ? (
        <Text style={[estilos.objetivo, { color: suave }]} numberOfLines={1}>
          Sobre: {objetivo}
        </Text>
      ) : null}
      {filas.length > 0 ? (
        <View style={[estilos.cambios, { backgroundColor: conOpacidad(colores.texto, 0.04) }]}>
          {filas.map((d) => (
            <Text key={d.campo || '-'} style={[estilos.cambio, { color: colores.texto }]}>
              {d.campo ? <Text style={estilos.campo}>{d.campo}: </Text> : null}
              {d.antes !== undefined ? (
                <Text style={{ color: legible(colores.peligro, colores.tarjeta) }}>{d.antes}</Text>
              ) : null}
              {d.antes !== undefined && d.despues !== undefined ? ' → ' : ''}
              {d.despues !== undefined ? (
                <Text style={{ color: legible(colores.exito, colores.tarjeta) }}>{d.despues}</Text>
              ) : null}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The header wraps, so on a narrow screen the date moves below a long action name.
 */
const estilos = StyleSheet.create({
  fila: {
    gap: 4,
    padding: 14,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    marginBottom: 8,
  },
  cabecera: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  accion: { fontSize: 15, fontFamily: fuenteInter(700) },
  cuando: { fontSize: 13, fontFamily: fuenteInter(500) },
  autor: { fontSize: 13, fontFamily: fuenteInter(600) },
  objetivo: { fontSize: 12, fontFamily: fuenteInter(400) },
  cambios: { marginTop: 6, padding: 10, borderRadius: 10, gap: 4 },
  cambio: { fontSize: 13, fontFamily: fuenteInter(400) },
  campo: { fontFamily: fuenteInter(600) },
});
