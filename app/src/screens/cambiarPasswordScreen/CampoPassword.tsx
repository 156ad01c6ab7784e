import type { Ref } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { esWeb } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

/** No focus ring of the browser around the input: the field's own border shows the focus. */
const SIN_CONTORNO_WEB = (esWeb ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

export interface CampoPasswordProps {
  etiqueta: string;
  icono: NombreIconoComunidad;
  valor: string;
  alCambiar: (texto: string) => void;
  visible: boolean;
  /** The eye button; a field without it follows another field's choice. */
  alAlternarVisible?: () => void;
  error?: string;
  autoCompletar: 'current-password' | 'new-password';
  alEnviar: () => void;
  ultimo?: boolean;
  ref?: Ref<TextInput>;
  testID?: string;
}

/** A password field on the app's input look, with its label, icon, eye button and error. */
export function CampoPassword({
  etiqueta,
  icono,
  valor,
  alCambiar,
  visible,
  alAlternarVisible,
  error,
  autoCompletar,
  alEnviar,
  ultimo = false,
  ref,
  testID,
}: CampoPasswordProps) {
  const colores = useColors();
  const [enfocado, setEnfocado] = useState(false);
  const suave = legible(colores.textoSuave, colores.superficie);
  const borde = error ? colores.peligro : enfocado ? colores.primario : colores.borde;
  return (
    <View>
      <View
        style={[
          estilos.caja,
          {
            backgroundColor: colores.superficie,
            borderColor: borde,
            borderWidth: enfocado || error ? 1.5 : 1,
          },
        ]}
      >
        <IconoComunidad aria-hidden name={icono} size={20} color={suave} />
        <View style={estilos.columna}>
          <Text style={[estilos.etiqueta, { color: suave }]}>{etiqueta}</Text>
          <TextInput
            ref={ref}
            value={valor}
            onChangeText={alCambiar}
            secureTextEntry={!visible}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={autoCompletar}
            textContentType={autoCompletar === 'new-password' ? 'newPassword' : 'password'}
            returnKeyType={ultimo ? 'done' : 'next'}
            submitBehavior={ultimo ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={alEnviar}
            onFocus={() => setEnfocado(true)}
            onBlur={() => setEnfocado(false)}
            accessibilityLabel={etiqueta}
            aria-invalid={error ? true : undefined}
            style={[estilos.entrada, { color: colores.texto }, SIN_CONTORNO_WEB]}
            placeholderTextColor={suave}
            selectionColor={colores.primario}
            testID={testID}
          />
        </View>
        {alAlternarVisible ? (
          <Pressable
            onPress={alAlternarVisible}
            accessibilityRole="button"
            accessibilityLabel={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
            hitSlop={8}
            style={({ pressed }) => [estilos.ojo, pressed && estilos.presionado]}
          >
            <IconoComunidad
              aria-hidden
              name={visible ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={suave}
            />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text
          style={[estilos.error, { color: legible(colores.peligro, colores.fondo) }]}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    paddingHorizontal: 16,
    minHeight: 64,
  },
  columna: { flex: 1, paddingVertical: 10 },
  etiqueta: { fontSize: 12, fontFamily: fuenteInter(500) },
  entrada: { fontSize: 16, fontFamily: fuenteInter(500), paddingVertical: 4, paddingHorizontal: 0 },
  ojo: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  presionado: { opacity: 0.6 },
  error: { marginTop: 6, marginLeft: 16, fontSize: 13, fontFamily: fuenteInter(500) },
});
