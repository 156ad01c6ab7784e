/*
 * Lays out the sign-in form without keeping any form state: texts, errors, busy flag and password
 * visibility come in as props, and each change goes back through a callback. The e-mail keyboard's
 * submit passes the focus to the password field. The password keyboard's submit and the button
 * both call `alIniciar`, so checking the fields and sending them is the parent's work.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { nombreDeVersion } from '@/platform/appInfo';
import { useColors } from '@/providers/ThemeProvider';
import { fuente } from '@/theme/tipografia';

import { BotonDegradado } from './BotonDegradado';
import { CajaError } from './CajaError';
import { CampoTexto, type ManejoCampo } from './CampoTexto';
import { anioPeru, type ErroresIngreso } from './formulario';
import { IconoCandado, IconoCorreo, IconoEscudo, IconoOjo, IconoOjoTachado } from './Iconos';

interface Props {
  correo: string;
  password: string;
  /**
   * The parent must store the text and pass it back as `correo`, or the field will not show what
   * is typed; the password works the same way.
   */
  alCambiarCorreo: (texto: string) => void;
  alCambiarPassword: (texto: string) => void;
  /**
   * Messages about a single field, shown under that field; `error` is for the attempt as a whole
   * and has its own box.
   */
  errores: ErroresIngreso;
  /**
   * Only null hides the box; an empty string would show it with no text. Going back to null
   * between attempts unmounts the box, so the next error mounts a new one and shakes again.
   */
  error: string | null;
  /**
   * Reaches the button only. The fields stay editable, and the password keyboard can still call
   * `alIniciar` during a sign-in, so the parent must be ready for a second call.
   */
  cargando: boolean;
  mostrarPassword: boolean;
  /**
   * Flips `mostrarPassword` in the parent; the input's masking, the eye icon and its label all
   * follow from that one flag.
   */
  alternarPassword: () => void;
  /** Runs the sign-in (the button, and the password keyboard's submit action). */
  alIniciar: () => void;
  /**
   * Added to the card's own 24 units of bottom padding: a margin of 34 gives 58.
   */
  margenInferior: number;
}

/** The sign-in card's content: titles, the two fields, the error, the button and the footer. */
export function TarjetaIngreso({
  correo,
  password,
  alCambiarCorreo,
  alCambiarPassword,
  errores,
  error,
  cargando,
  mostrarPassword,
  alternarPassword,
  alIniciar,
  margenInferior,
}: Props) {
  const colores = useColors();
  // Holds the password field's handle, whose `enfocar` is the only call this card makes on it.
  const passwordRef = useRef<ManejoCampo>(null);
  const suave = { color: colores.textoSuave };
  // Names what the next press will do, not the present state: while the password is visible the
  // label offers to hide it.
  const etiquetaOjo = mostrarPassword ? 'Ocultar contraseña' : 'Mostrar contraseña';
  // Capitalised because JSX treats a lowercase tag as a built-in element rather than a component
  // variable.
  const Ojo = mostrarPassword ? IconoOjoTachado : IconoOjo;

  // `submitBehavior="submit"` keeps the e-mail field from blurring on submit, so the keyboard
  // stays up while the focus moves to the password. The footer works out the year on each render,
  // and falls back to `1.0.0` when `nombreDeVersion` gives null or undefined.
  return (
    <View
      style={[
        styles.tarjeta,
        { backgroundColor: colores.fondo, paddingBottom: 24 + margenInferior },
      ]}
      testID="tarjeta-ingreso"
    >
      <View style={styles.columna}>
        <Text style={[styles.antetitulo, fuente(700), suave]}>BIENVENIDO DE NUEVO</Text>
        <Text
          style={[styles.titulo, fuente(800), { color: colores.texto }]}
          accessibilityRole="header"
        >
          Inicia sesión
        </Text>
        <Text style={[styles.descripcion, fuente(400), suave]}>
          Ingresa con el correo y la contraseña que te dio tu administrador.
        </Text>

        <View style={styles.campos}>
          <CampoTexto
            etiqueta="Correo electrónico"
            Icono={IconoCorreo}
            valor={correo}
            alCambiar={alCambiarCorreo}
            error={errores.correo}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            inputMode="email"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.enfocar()}
            testID="campo-correo"
          />
          <View style={styles.separacionCampos} />
          <CampoTexto
            etiqueta="Contraseña"
            Icono={IconoCandado}
            valor={password}
            alCambiar={alCambiarPassword}
            error={errores.password}
            ref={passwordRef}
            secureTextEntry={!mostrarPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={alIniciar}
            testID="campo-password"
            sufijo={
              <Pressable
                onPress={alternarPassword}
                accessibilityRole="button"
                accessibilityLabel={etiquetaOjo}
                hitSlop={10}
                style={styles.ojo}
              >
                <Ojo tamano={22} color={colores.textoSuave} />
              </Pressable>
            }
          />
        </View>

        {error !== null && (
          <View style={styles.error}>
            <CajaError mensaje={error} />
          </View>
        )}

        <View style={styles.boton}>
          <BotonDegradado cargando={cargando} alPresionar={alIniciar} />
        </View>

        <View style={styles.aviso}>
          <IconoEscudo tamano={14} color={colores.textoSuave} />
          <Text style={[styles.avisoTexto, fuente(400), suave]}>
            Acceso solo para usuarios autorizados
          </Text>
        </View>
        <Text style={[styles.pie, fuente(400), suave]} numberOfLines={1}>
          © {anioPeru()} ORMAK · Versión {nombreDeVersion() ?? '1.0.0'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Only the top corners are rounded and `columna` limits the content to 520 units: in a window 1000
 * wide the card's background fills the width while the content stays centred at 520.
 */
const styles = StyleSheet.create({
  tarjeta: {
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingHorizontal: 24,
    paddingTop: 28,
  },
  // On a wide window the card still spans the width, its content keeps a phone's measure.
  columna: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  antetitulo: { fontSize: 11, letterSpacing: 1.4 },
  titulo: { fontSize: 24, marginTop: 6 },
  descripcion: { fontSize: 13.5, lineHeight: 18.9, marginTop: 6 },
  campos: { marginTop: 24 },
  separacionCampos: { height: 14 },
  ojo: { marginLeft: 8, padding: 4 },
  error: { marginTop: 16 },
  boton: { marginTop: 22 },
  aviso: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avisoTexto: { fontSize: 12, marginLeft: 6 },
  pie: { fontSize: 11, marginTop: 10, textAlign: 'center', opacity: 0.7 },
});
