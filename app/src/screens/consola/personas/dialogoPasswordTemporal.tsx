/*
 * Shows a temporary password in a dialog and settles a promise once the user confirms having kept
 * it. The exported function opens the dialog through the shared dialog host, and the component
 * inside draws the password, the warning and the copy button. The password travels as a prop, and
 * the component's own state records just the outcome of copying.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { copiarTexto } from '@/platform/portapapeles';
import { useColors } from '@/providers/ThemeProvider';
import { AvisoConsola } from '@/screens/consola/comun/AvisoConsola';
import { DialogoConsola } from '@/screens/consola/comun/dialogoConsola';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { mostrarDialogo } from '@/widgets/dialogos';

export const AVISO_PASSWORD_TEMPORAL =
  'Se muestra solo esta vez: no se guarda en ningún lado. Entrégala por un medio seguro; al ingresar con ella deberá elegir una contraseña propia.';

export interface PasswordTemporal {
  /** Who it is for ("Ana Torres · ana@empresa.pe"). */
  para: string;
  password: string;
}

function DialogoPassword({ para, password, cerrar }: PasswordTemporal & { cerrar: () => void }) {
  const colores = useColors();
  // Null means copying hasn't finished yet, true that it worked, false that it failed. Null and
  // false both keep the "Copiar" label, so the user can try again, but the copy-by-hand notice
  // needs exactly false.
  const [copiada, setCopiada] = useState<boolean | null>(null);
  return (
    <DialogoConsola
      titulo="Contraseña temporal"
      testID="dialogo-password-temporal"
      botones={
        <>
          <Boton
            etiqueta={copiada ? 'Copiada' : 'Copiar'}
            icono={copiada ? 'check' : 'content-copy'}
            variante="contorno"
            alPulsar={() => void copiarTexto(password).then(setCopiada)}
          />
          <Boton etiqueta="Listo, ya la guardé" alPulsar={cerrar} />
        </>
      }
    >
      <Text style={[estilos.para, { color: colores.textoSuave }]}>{para}</Text>
      <View style={[estilos.caja, { borderColor: colores.borde, backgroundColor: colores.fondo }]}>
        <Text
          selectable
          accessibilityLabel={`Contraseña temporal: ${password}`}
          testID="password-temporal"
          style={[estilos.password, { color: colores.texto }]}
        >
          {password}
        </Text>
      </View>
      <AvisoConsola tipo="advertencia" texto={AVISO_PASSWORD_TEMPORAL} />
      {copiada === false ? (
        <AvisoConsola texto="No se pudo copiar. Selecciónala y cópiala a mano." />
      ) : null}
    </DialogoConsola>
  );
}

/**
 * Shows a one-time password once. Only "Listo" closes it (not a tap outside): once closed the
 * password cannot be seen again.
 */
export function mostrarPasswordTemporal(datos: PasswordTemporal): Promise<void> {
  // The wrapper calls `cerrar` with no arguments, so whatever the button passes to its handler
  // doesn't become the dialog's result.
  return mostrarDialogo<void>((cerrar) => <DialogoPassword {...datos} cerrar={() => cerrar()} />, {
    descartable: false,
  });
}

/**
 * A monospaced font with extra letter spacing keeps the characters apart for someone copying them
 * by hand.
 */
const estilos = StyleSheet.create({
  para: { fontSize: 14, fontFamily: fuenteInter(500) },
  caja: { borderWidth: 1, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  password: { fontSize: 24, letterSpacing: 1, fontFamily: 'monospace' },
});
