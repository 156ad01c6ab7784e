/*
 * Shows the person's current answer to face verification with a single button that switches it.
 * The answer is read through a query; the button runs a mutation that accepts or withdraws, and
 * the consent it returns is written to the cache under the consent key, which is how a new answer
 * reaches the card. Nothing is drawn until data has arrived with `activo` set.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { esFalloHttp, mensajeDeError } from '@/api/errores';
import { useColors } from '@/providers/ThemeProvider';
import {
  clavesRostro,
  consultaConsentimientoRostro,
  responderConsentimientoRostro,
  retirarConsentimientoRostro,
} from '@/services/rostrosService';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarMensaje } from '@/widgets/mensajes';

/**
 * Looked up with `c.estado`, so a state added to the consent needs its own sentence here.
 */
const TEXTOS = {
  ACEPTADO: 'Aceptaste que se verifique tu rostro en la foto de cada marca.',
  RECHAZADO: 'No aceptaste la verificación facial: tus marcas no se verifican.',
  RETIRADO: 'Retiraste tu consentimiento: tus marcas no se verifican y tu referencia se borró.',
  PENDIENTE: 'Aún no respondiste el aviso de verificación facial.',
} as const;

/** Her answer to the face check, and the way to withdraw it (or to accept after all). */
export function VerificacionFacial() {
  const colores = useColors();
  const cliente = useQueryClient();
  const consulta = useQuery(consultaConsentimientoRostro);
  const cambio = useMutation({
    // `acepta` is the answer wanted, not the current one: the button passes `!aceptado`. Only
    // ACEPTADO therefore leads to a withdrawal; RECHAZADO, RETIRADO and PENDIENTE all send an
    // acceptance.
    mutationFn: (acepta: boolean) =>
      acepta ? responderConsentimientoRostro(true) : retirarConsentimientoRostro(),
    // The message follows the state that came back, not the one that was asked for.
    onSuccess: (c) => {
      cliente.setQueryData(clavesRostro.consentimiento, c);
      mostrarMensaje(
        c.estado === 'ACEPTADO' ? 'Consentimiento registrado' : 'Consentimiento retirado',
      );
    },
    // The cache is left alone on failure, so the card keeps showing the previous answer and the
    // button can be pressed again.
    onError: (e) =>
      mostrarMensaje(
        esFalloHttp(e) ? mensajeDeError(e, 'No se pudo guardar.') : 'No se pudo guardar.',
      ),
  });
  const c = consulta.data;
  // Covers loading, a first load that failed and `activo` being false. It has to stay below the
  // hooks, which must run on every render.
  if (!c?.activo) return null;
  const aceptado = c.estado === 'ACEPTADO';
  return (
    <View
      testID="perfil-verificacion-facial"
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        Verificación facial
      </Text>
      <Text style={[estilos.texto, { color: colores.textoSuave }]}>{TEXTOS[c.estado]}</Text>
      <View style={estilos.botones}>
        <Button
          mode={aceptado ? 'outlined' : 'contained'}
          onPress={() => cambio.mutate(!aceptado)}
          disabled={cambio.isPending}
          loading={cambio.isPending}
          accessibilityLabel={
            aceptado ? 'Retirar mi consentimiento' : 'Aceptar la verificación facial'
          }
        >
          {aceptado ? 'Retirar mi consentimiento' : 'Aceptar la verificación'}
        </Button>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8, marginHorizontal: 16 },
  titulo: { fontSize: 15, fontFamily: fuenteInter(700) },
  texto: { fontSize: 13, fontFamily: fuenteInter(400), lineHeight: 18 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end' },
});
