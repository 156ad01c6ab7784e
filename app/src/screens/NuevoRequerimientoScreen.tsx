import { useMutation } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import type { RequerimientoItem } from '@/models/requerimiento';
import { elegirFotoProducto, liberarFoto } from '@/platform/fotoProducto';
import { esIos } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';
import { useColors } from '@/providers/ThemeProvider';
import { responderPantalla } from '@/router/respuestasDePantalla';
import { useInvalidarArea } from '@/services/claves';
import { crearRequerimiento, RequerimientosException } from '@/services/requerimientosService';
import { conOpacidad } from '@/theme/appColors';
import { componer, legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { BotonAccion } from '@/widgets/BotonAccion';
import { IconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';

import { preguntarOrigenFoto } from './nuevoRequerimientoScreen/HojaElegirFoto';
import { TarjetaFila } from './nuevoRequerimientoScreen/TarjetaFila';
import { filaVacia, validarFilas, type FilaItem } from './nuevoRequerimientoScreen/validacion';

/** The form's path; the list pushes it and waits for its answer. */
export const RUTA_NUEVO_PEDIDO = '/requerimientos/nuevo';

export const MENSAJE_ERROR_INESPERADO = 'Error inesperado. Intenta nuevamente.';
export const MENSAJE_FOTO_NO_DISPONIBLE =
  'No se pudo abrir la cámara o la galería. Revisa los permisos de la app.';

/**
 * "Nuevo pedido": one card per product (category, description, quantity, photo), sent all at
 * once. Answers true to the requests list once the request is stored.
 */
export function NuevoRequerimientoScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const montado = useMontado();
  const invalidarArea = useInvalidarArea();
  const siguienteClave = useRef(1);
  const [filas, setFilas] = useState<FilaItem[]>(() => [filaVacia(0)]);
  const [error, setError] = useState<string | null>(null);
  const [mostrarErrorFoto, setMostrarErrorFoto] = useState(false);
  const enviando = useRef(false);
  // Every photo the form holds, freed when it is dropped and when the screen goes.
  const fotos = useRef(new Set<string>());
  const { mutateAsync: crear, isPending } = useMutation({
    mutationFn: ({ items, rutas }: { items: RequerimientoItem[]; rutas: string[] }) =>
      crearRequerimiento(items, rutas),
  });

  useEffect(() => {
    const propias = fotos.current;
    return () => {
      for (const ruta of propias) liberarFoto(ruta);
      propias.clear();
      // Leaving without a stored request answers nothing.
      responderPantalla(RUTA_NUEVO_PEDIDO, undefined);
    };
  }, []);

  const soltarFoto = (ruta: string | null) => {
    if (ruta === null) return;
    fotos.current.delete(ruta);
    liberarFoto(ruta);
  };

  const cambiarFila = (clave: number, cambio: Partial<FilaItem>) =>
    setFilas((previas) => previas.map((f) => (f.clave === clave ? { ...f, ...cambio } : f)));

  const agregar = () => setFilas((previas) => [...previas, filaVacia(siguienteClave.current++)]);

  const eliminar = (fila: FilaItem) => {
    soltarFoto(fila.foto);
    setFilas((previas) => previas.filter((f) => f.clave !== fila.clave));
  };

  const quitarFoto = (fila: FilaItem) => {
    soltarFoto(fila.foto);
    cambiarFila(fila.clave, { foto: null });
  };

  const elegirFoto = async (fila: FilaItem) => {
    const origen = await preguntarOrigenFoto();
    if (!origen) return;
    let ruta: string | null;
    try {
      ruta = await elegirFotoProducto(origen);
    } catch (e) {
      registrarFallo('nuevoRequerimiento.foto', e);
      if (montado()) mostrarMensaje(MENSAJE_FOTO_NO_DISPONIBLE);
      return;
    }
    if (ruta === null) return;
    if (!montado()) {
      liberarFoto(ruta);
      return;
    }
    fotos.current.add(ruta);
    // The row may have changed meanwhile: replace what it holds now.
    setFilas((previas) =>
      previas.map((f) => {
        if (f.clave !== fila.clave) return f;
        soltarFoto(f.foto);
        return { ...f, foto: ruta };
      }),
    );
  };

  const volver = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  const enviar = async () => {
    if (enviando.current) return;
    const validacion = validarFilas(filas);
    if (!validacion.ok) {
      if (validacion.faltaFoto) setMostrarErrorFoto(true);
      setError(validacion.mensaje);
      return;
    }
    enviando.current = true;
    setError(null);
    try {
      await crear({ items: validacion.items, rutas: validacion.fotos });
      if (!montado()) {
        // The user left while it was on its way: the list still learns of it.
        void invalidarArea('requerimientos');
        return;
      }
      responderPantalla(RUTA_NUEVO_PEDIDO, true);
      volver();
    } catch (e) {
      if (!(e instanceof RequerimientosException)) registrarFallo('nuevoRequerimiento.enviar', e);
      if (montado()) {
        setError(e instanceof RequerimientosException ? e.mensaje : MENSAJE_ERROR_INESPERADO);
      }
    } finally {
      enviando.current = false;
    }
  };

  const primario = legible(colores.primario, colores.fondo);
  const fondoError = componer(colores.peligro, 0.12, colores.fondo);

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Nuevo pedido" />
      <KeyboardAvoidingView behavior={esIos ? 'padding' : undefined} style={estilos.pagina}>
        <ScrollView
          contentContainerStyle={[estilos.contenido, { paddingBottom: 20 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          testID="formulario-pedido"
        >
          <View style={[estilos.info, { backgroundColor: conOpacidad(colores.primario, 0.08) }]}>
            <IconoComunidad aria-hidden name="information-outline" size={20} color={primario} />
            <Text style={[estilos.textoInfo, { color: colores.texto }]}>
              Se registrará automáticamente para tu sucursal asignada.
            </Text>
          </View>

          <View style={estilos.seccion}>
            <IconoComunidad
              aria-hidden
              name="shopping-outline"
              size={16}
              color={legible(colores.textoSuave, colores.fondo)}
            />
            <Text
              accessibilityRole="header"
              style={[estilos.textoSeccion, { color: legible(colores.textoSuave, colores.fondo) }]}
            >
              {`PRODUCTOS (${filas.length})`}
            </Text>
          </View>

          {filas.map((fila, indice) => (
            <TarjetaFila
              key={fila.clave}
              numero={indice + 1}
              fila={fila}
              eliminable={filas.length >= 2}
              fotoMarcada={mostrarErrorFoto && fila.foto === null}
              deshabilitada={isPending}
              alCambiar={(cambio) => cambiarFila(fila.clave, cambio)}
              alEliminar={() => eliminar(fila)}
              alElegirFoto={() => void elegirFoto(fila)}
              alQuitarFoto={() => quitarFoto(fila)}
            />
          ))}

          <Pressable
            onPress={agregar}
            disabled={isPending}
            accessibilityRole="button"
            accessibilityLabel="Agregar producto"
            style={({ pressed }) => [
              estilos.agregar,
              { borderColor: conOpacidad(colores.primario, 0.5) },
              pressed && estilos.presionado,
            ]}
          >
            <IconoComunidad aria-hidden name="plus" size={20} color={primario} />
            <Text style={[estilos.textoAgregar, { color: primario }]}>Agregar producto</Text>
          </Pressable>

          {error ? (
            <View
              style={[
                estilos.error,
                {
                  backgroundColor: conOpacidad(colores.peligro, 0.12),
                  borderColor: conOpacidad(colores.peligro, 0.4),
                },
              ]}
              testID="error-pedido"
            >
              <Text
                accessibilityRole="alert"
                style={[estilos.textoError, { color: legible(colores.peligro, fondoError) }]}
              >
                {error}
              </Text>
            </View>
          ) : null}

          <BotonAccion
            texto="Enviar pedido"
            icono="send"
            alto={52}
            tamanoIndicador={22}
            ocupado={isPending}
            alTocar={() => void enviar()}
            testID="enviar-pedido"
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { padding: 20, gap: 16 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 14 },
  textoInfo: { flex: 1, fontSize: 13.5, fontFamily: fuenteInter(500), lineHeight: 19 },
  seccion: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  textoSeccion: { fontSize: 12, fontFamily: fuenteInter(700), letterSpacing: 1.1 },
  agregar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 16,
  },
  textoAgregar: { fontSize: 15, fontFamily: fuenteInter(600) },
  error: { padding: 14, borderRadius: 14, borderWidth: 1 },
  textoError: { fontSize: 14, fontFamily: fuenteInter(600), lineHeight: 20 },
  presionado: { opacity: 0.6 },
});
