import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUnToque } from '@/hooks/useUnToque';
import { useValorAnimado } from '@/hooks/useValorAnimado';
import { esIos } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';
import { useAuth } from '@/providers/AuthProvider';
import { bajadaTarjeta } from '@/widgets/animacionesMarca';

import { Coreografia, type Medida } from './loginScreen/coreografia';
import { type ErroresIngreso, hayErrores, validarIngreso } from './loginScreen/formulario';
import { SeccionMarca } from './loginScreen/SeccionMarca';
import { TarjetaIngreso } from './loginScreen/TarjetaIngreso';

const FONDO_ARRIBA = '#04164A';
const FONDO_ABAJO = '#0B2E5C';
const ERROR_INESPERADO = 'Error inesperado. Intenta nuevamente.';
const SIN_ERRORES: ErroresIngreso = { correo: null, password: null };

/**
 * The splash and the sign-in form. In splash mode the brand draws itself in the middle of the
 * screen while the saved session is restored; when nobody is signed in, the brand rises to the
 * top and the sign-in card slides up. In plain mode the brand is complete and only the rise plays.
 * A successful sign-in needs no navigation here: the session changes and the router leaves.
 */
export function LoginScreen({ modoSplash }: { modoSplash: boolean }) {
  const { usuario, cargando, login } = useAuth();
  const { height: altoPantalla } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const [correo, setCorreo] = useState('');
  const [password, setPassword] = useState('');
  const [errores, setErrores] = useState<ErroresIngreso>(SIN_ERRORES);
  // A second tap or Enter while the sign-in runs is ignored (the ref sees it before any redraw).
  const { correr, enCurso, ocupado } = useUnToque();
  const [mostrarPassword, setMostrarPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const [medida, setMedida] = useState<Medida | null>(null);
  const [subidaIniciada, setSubidaIniciada] = useState(false);
  const [subidaCompleta, setSubidaCompleta] = useState(false);

  const dibujo = useValorAnimado(modoSplash ? 0 : 1);
  const subida = useValorAnimado(0);
  const textos = useValorAnimado(0);
  const [coreografia] = useState(
    () =>
      new Coreografia({
        modoSplash,
        dibujo,
        subida,
        textos,
        alMedir: setMedida,
        alIniciarSubida: () => setSubidaIniciada(true),
        alCompletarSubida: () => setSubidaCompleta(true),
      }),
  );

  useEffect(() => {
    coreografia.montar();
    return () => {
      coreografia.desmontar();
      Keyboard.dismiss();
    };
  }, [coreografia]);

  // A change of the screen's size measures again (until the rise has started).
  useEffect(() => coreografia.medirPantalla(altoPantalla), [coreografia, altoPantalla]);

  // Tested after every frame.
  useEffect(() => coreografia.despuesDeCuadro({ cargando, conectado: usuario !== null }));

  const altoTarjeta = medida?.altoPantalla ?? altoPantalla;
  const estiloTarjeta = useMemo(
    () => ({
      opacity: subida.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1] }),
      transform: [
        {
          translateY: subida.interpolate({
            inputRange: [0, 1],
            outputRange: [bajadaTarjeta(0, altoTarjeta), 0],
          }),
        },
      ],
    }),
    [subida, altoTarjeta],
  );

  const iniciarSesion = () => {
    if (ocupado()) return;
    const resultado = validarIngreso(correo, password);
    setErrores(resultado);
    if (hayErrores(resultado)) return;
    Keyboard.dismiss();
    setError(null);
    void correr(async () => {
      let mensaje: string | null;
      try {
        mensaje = await login(correo.trim(), password);
      } catch (error) {
        registrarFallo('login', error);
        mensaje = ERROR_INESPERADO;
      }
      if (coreografia.existe && mensaje) setError(mensaje);
    });
  };

  return (
    <View style={styles.pagina}>
      <StatusBar style="light" />
      <LinearGradient colors={[FONDO_ARRIBA, FONDO_ABAJO]} style={StyleSheet.absoluteFill} />
      <KeyboardAvoidingView style={styles.capa} behavior={esIos ? 'padding' : undefined}>
        <ScrollView
          scrollEnabled={subidaCompleta}
          bounces={false}
          overScrollMode="never"
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.contenido, { minHeight: altoPantalla }]}
          testID="login-pagina"
        >
          <SeccionMarca
            modoSplash={modoSplash}
            subida={subida}
            dibujo={dibujo}
            textos={textos}
            desplazamiento={medida?.desplazamiento ?? null}
            conHalo={!subidaCompleta}
            margenSuperior={insets.top}
            alMedirSeccion={(e) => coreografia.medirSeccion(e.nativeEvent.layout.y)}
            alMedirBloque={(e) => {
              const { y, height } = e.nativeEvent.layout;
              coreografia.medirBloque(y, height);
            }}
          />
          <View style={styles.relleno} />
          {subidaIniciada && (
            <Animated.View style={estiloTarjeta}>
              <TarjetaIngreso
                correo={correo}
                password={password}
                alCambiarCorreo={setCorreo}
                alCambiarPassword={setPassword}
                errores={errores}
                error={error}
                cargando={enCurso}
                mostrarPassword={mostrarPassword}
                alternarPassword={() => setMostrarPassword((v) => !v)}
                alIniciar={iniciarSesion}
                margenInferior={insets.bottom}
              />
            </Animated.View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: FONDO_ARRIBA },
  capa: { flex: 1 },
  contenido: { flexGrow: 1 },
  relleno: { flex: 1 },
});
