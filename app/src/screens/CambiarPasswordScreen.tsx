import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import { registrarFallo } from '@/platform/registro';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import { cambiarPassword } from '@/services/perfilService';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';
import { mostrarMensaje } from '@/widgets/mensajes';

import { CampoPassword } from './cambiarPasswordScreen/CampoPassword';
import {
  hayErrores,
  validarCampos,
  type CamposPassword,
  type ErroresPassword,
} from './cambiarPasswordScreen/validacion';

export const MENSAJE_PASSWORD_CAMBIADA =
  'Contraseña actualizada. Vuelve a iniciar sesión con tu nueva contraseña.';
const MENSAJE_INESPERADO = 'Error inesperado. Intenta nuevamente.';
export const MENSAJE_PASSWORD_TEMPORAL =
  'Tu contraseña es temporal. Elige una nueva para continuar.';
const DESLIZ = 12;
const BLANCO = '#FFFFFF';

/**
 * "Cambiar contraseña": the current password and the new one twice; then the session ends and the
 * user signs in again with the new one. With a temporary password it is the only screen the user
 * may see (the root's redirect holds every other path): it says why, has no way back and offers
 * the sign-out instead.
 */
export function CambiarPasswordScreen() {
  const colores = useColors();
  const { modo } = useThemeMode();
  const { logout, debeCambiarPassword: obligatorio } = useAuth();
  const insets = useSafeAreaInsets();
  const montado = useMontado();
  const [campos, setCampos] = useState<CamposPassword>({ actual: '', nueva: '', confirmacion: '' });
  const [errores, setErrores] = useState<ErroresPassword>({});
  const [verActual, setVerActual] = useState(false);
  const [verNueva, setVerNueva] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const nuevaRef = useRef<TextInput>(null);
  const confirmacionRef = useRef<TextInput>(null);
  // One change at a time, also from the keyboard's submit while the button is disabled.
  const enviando = useRef(false);
  const [saliendo, setSaliendo] = useState(false);

  // The phone's back button would only leave for a path the redirect sends straight back.
  useEffect(() => {
    if (!obligatorio) return;
    const suscripcion = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => suscripcion.remove();
  }, [obligatorio]);

  const cerrarSesion = () => {
    if (saliendo) return;
    setSaliendo(true);
    void logout();
  };
  const { mutateAsync: enviar, isPending: cargando } = useMutation({
    mutationFn: ({ actual, nueva }: CamposPassword) => cambiarPassword(actual, nueva),
  });

  const cambiar = (campo: keyof CamposPassword) => (texto: string) => {
    setCampos((c) => ({ ...c, [campo]: texto }));
    if (errores[campo]) setErrores((e) => ({ ...e, [campo]: undefined }));
  };

  const guardar = async () => {
    if (enviando.current) return;
    const encontrados = validarCampos(campos);
    setErrores(encontrados);
    if (hayErrores(encontrados)) return;
    enviando.current = true;
    setError(null);
    let resultado: string | undefined;
    try {
      resultado = await enviar(campos);
    } catch (e) {
      registrarFallo('cambiarPassword', e);
      resultado = MENSAJE_INESPERADO;
    }
    if (!montado()) return;
    if (resultado !== undefined) {
      enviando.current = false;
      setError(resultado);
      return;
    }
    // White on the success colour, in the shade it reads on.
    mostrarMensaje(MENSAJE_PASSWORD_CAMBIADA, undefined, {
      fondo: legible(colores.exito, BLANCO),
      texto: BLANCO,
    });
    // The backend ended every session: sign in again with the new password.
    await logout();
  };

  const sobrePrimario = modo === 'dark' ? colores.fondo : BLANCO;
  // The button's fill, in the shade its label reads on.
  const relleno = legible(colores.primario, sobrePrimario);
  const peligro = legible(colores.peligro, colores.fondo);

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Cambiar contraseña" sinVolver={obligatorio} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[estilos.contenido, { paddingBottom: 24 + insets.bottom }]}
      >
        {obligatorio ? (
          <Text
            style={[estilos.aviso, { color: colores.texto }]}
            accessibilityRole="text"
            testID="aviso-temporal"
          >
            {MENSAJE_PASSWORD_TEMPORAL}
          </Text>
        ) : null}
        <Aparicion retrasoMs={80} desplazamiento={DESLIZ}>
          <CampoPassword
            etiqueta="Contraseña actual"
            icono="lock-outline"
            valor={campos.actual}
            alCambiar={cambiar('actual')}
            visible={verActual}
            alAlternarVisible={() => setVerActual((v) => !v)}
            error={errores.actual}
            autoCompletar="current-password"
            alEnviar={() => nuevaRef.current?.focus()}
            testID="campo-actual"
          />
        </Aparicion>
        <Aparicion retrasoMs={150} desplazamiento={DESLIZ} style={estilos.separacion}>
          <CampoPassword
            ref={nuevaRef}
            etiqueta="Nueva contraseña"
            icono="lock-reset"
            valor={campos.nueva}
            alCambiar={cambiar('nueva')}
            visible={verNueva}
            alAlternarVisible={() => setVerNueva((v) => !v)}
            error={errores.nueva}
            autoCompletar="new-password"
            alEnviar={() => confirmacionRef.current?.focus()}
            testID="campo-nueva"
          />
        </Aparicion>
        <Aparicion retrasoMs={220} desplazamiento={DESLIZ} style={estilos.separacion}>
          <CampoPassword
            ref={confirmacionRef}
            etiqueta="Confirmar nueva contraseña"
            icono="check-circle-outline"
            valor={campos.confirmacion}
            alCambiar={cambiar('confirmacion')}
            visible={verNueva}
            error={errores.confirmacion}
            autoCompletar="new-password"
            alEnviar={() => void guardar()}
            ultimo
            testID="campo-confirmacion"
          />
        </Aparicion>
        {error ? (
          <View
            style={[
              estilos.cajaError,
              {
                backgroundColor: conOpacidad(colores.peligro, 0.12),
                borderColor: conOpacidad(colores.peligro, 0.4),
              },
            ]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="error-password"
          >
            <Text style={[estilos.textoError, { color: peligro }]}>{error}</Text>
          </View>
        ) : null}
        <Aparicion retrasoMs={300} style={estilos.separacionBoton}>
          <Pressable
            onPress={() => void guardar()}
            disabled={cargando}
            accessibilityRole="button"
            accessibilityLabel="Guardar cambios"
            aria-disabled={cargando}
            aria-busy={cargando}
            style={({ pressed }) => [
              estilos.boton,
              { backgroundColor: relleno },
              (pressed || cargando) && estilos.presionado,
            ]}
          >
            {cargando ? (
              <IndicadorCircular
                tamano={22}
                grosor={2.5}
                color={sobrePrimario}
                etiqueta="Guardando"
              />
            ) : (
              <Text style={[estilos.textoBoton, { color: sobrePrimario }]}>Guardar cambios</Text>
            )}
          </Pressable>
        </Aparicion>
        {obligatorio ? (
          <Pressable
            onPress={cerrarSesion}
            disabled={saliendo}
            accessibilityRole="button"
            accessibilityLabel="Cerrar sesión"
            aria-disabled={saliendo}
            hitSlop={4}
            style={({ pressed }) => [
              estilos.botonSalir,
              (pressed || saliendo) && estilos.presionado,
            ]}
          >
            <Text style={[estilos.textoSalir, { color: legible(colores.primario, colores.fondo) }]}>
              Cerrar sesión
            </Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { padding: 24, paddingTop: 8, width: '100%', maxWidth: 560, alignSelf: 'center' },
  separacion: { marginTop: 16 },
  separacionBoton: { marginTop: 28 },
  cajaError: { marginTop: 16, padding: 12, borderRadius: 12, borderWidth: 1 },
  textoError: { fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(500) },
  boton: {
    minHeight: 58,
    borderRadius: 16,
    paddingVertical: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presionado: { opacity: 0.75 },
  textoBoton: { fontSize: 16, fontFamily: fuenteInter(700) },
  aviso: { fontSize: 15, lineHeight: 22, fontFamily: fuenteInter(500), marginBottom: 16 },
  botonSalir: {
    marginTop: 16,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
  },
  textoSalir: { fontSize: 16, fontFamily: fuenteInter(600) },
});
