import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSacudida } from '@/hooks/useSacudida';
import { impactoFuerte, impactoMedio } from '@/platform/haptica';
import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import { horaPeruTexto } from '@/services/fechaPeru';
import { conOpacidad } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarDialogo } from '@/widgets/dialogos';
import { IconoComunidad } from '@/widgets/Icono';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';

import { CheckAnimado } from './CheckAnimado';

const DURACION_SACUDIDA_MS = 400;
const SACUDIDAS = 3;
const AMPLITUD_SACUDIDA = 8;
const BLANCO = '#FFFFFF';

/** The shake's sideways offset at a fraction `t` of its run: a few sine swings. */
const desvioSacudida = (t: number) => AMPLITUD_SACUDIDA * Math.sin(t * SACUDIDAS * 2 * Math.PI);

function Tarjeta({ children, testID }: { children: ReactNode; testID?: string }) {
  const colores = useColors();
  return (
    <View
      accessibilityRole="alert"
      testID={testID}
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta }]}
    >
      {children}
    </View>
  );
}

function BotonRelleno({
  texto,
  fondo,
  colorTexto,
  alTocar,
}: {
  texto: string;
  fondo: string;
  colorTexto: string;
  alTocar: () => void;
}) {
  return (
    <Pressable
      onPress={alTocar}
      accessibilityRole="button"
      accessibilityLabel={texto}
      style={({ pressed }) => [
        estilos.boton,
        { backgroundColor: fondo },
        pressed && estilos.presionado,
      ]}
    >
      <Text style={[estilos.textoBoton, { color: colorTexto }]}>{texto}</Text>
    </Pressable>
  );
}

function BotonContorno({ texto, alTocar }: { texto: string; alTocar: () => void }) {
  const colores = useColors();
  return (
    <Pressable
      onPress={alTocar}
      accessibilityRole="button"
      accessibilityLabel={texto}
      style={({ pressed }) => [
        estilos.boton,
        estilos.contorno,
        { borderColor: colores.borde },
        pressed && estilos.presionado,
      ]}
    >
      <Text style={[estilos.textoBoton, { color: colores.texto }]}>{texto}</Text>
    </Pressable>
  );
}

function DialogoSalida({ responder }: { responder: (si: boolean) => void }) {
  const colores = useColors();
  return (
    <Tarjeta testID="dialogo-salida">
      <View style={[estilos.circulo, { backgroundColor: conOpacidad(colores.secundario, 0.12) }]}>
        <IconoComunidad aria-hidden name="logout" size={30} color={colores.secundario} />
      </View>
      <Text style={[estilos.titulo, { color: colores.texto }]} accessibilityRole="header">
        ¿Terminar tu jornada?
      </Text>
      <Text style={[estilos.mensaje, { color: colores.textoSuave }]}>
        Se marcará tu salida y ya no podrás marcar nada más hoy.
      </Text>
      <View style={estilos.botones}>
        <BotonRelleno
          texto="Sí, terminar mi jornada"
          fondo={legible(colores.secundario, BLANCO)}
          colorTexto={BLANCO}
          alTocar={() => responder(true)}
        />
        <BotonContorno texto="Cancelar, todavía no" alTocar={() => responder(false)} />
      </View>
    </Tarjeta>
  );
}

/** Asks before the exit mark; anything but the explicit yes (also a tap outside) answers no. */
export function confirmarSalida(): Promise<boolean> {
  return mostrarDialogo<boolean>((cerrar) => <DialogoSalida responder={cerrar} />, {
    valorAlDescartar: false,
  });
}

function DialogoCargando() {
  const colores = useColors();
  return (
    <Tarjeta testID="dialogo-cargando">
      <IndicadorCircular
        tamano={44}
        grosor={4}
        color={colores.primario}
        etiqueta="Registrando asistencia"
      />
      <Text style={[estilos.registrando, { color: colores.texto }]}>Registrando asistencia...</Text>
      <Text style={[estilos.pie, { color: colores.textoSuave }]}>Obteniendo ubicación y foto</Text>
    </Tarjeta>
  );
}

/**
 * Shows the progress dialog, which neither a tap outside nor the back action closes, and gives
 * the function that closes it (once; it may be called before the dialog was first drawn).
 */
export function mostrarDialogoCargando(): () => void {
  let cerrarDialogo: (() => void) | undefined;
  let cierrePedido = false;
  void mostrarDialogo<void>(
    (cerrar) => {
      cerrarDialogo = () => cerrar(undefined);
      // Asked to close before it was ever drawn: close right after this draw.
      if (cierrePedido) void Promise.resolve().then(cerrarDialogo);
      return <DialogoCargando />;
    },
    { descartable: false },
  );
  return () => {
    cierrePedido = true;
    cerrarDialogo?.();
  };
}

function IconoError({ color }: { color: string }) {
  const desplazamiento = useSacudida(desvioSacudida, DURACION_SACUDIDA_MS, 36);
  return (
    <Animated.View
      testID="icono-error"
      style={[
        estilos.circulo,
        { backgroundColor: conOpacidad(color, 0.15), transform: [{ translateX: desplazamiento }] },
      ]}
    >
      <IconoComunidad aria-hidden name="alert-circle-outline" size={34} color={color} />
    </Animated.View>
  );
}

export interface DatosResultado {
  ok: boolean;
  titulo: string;
  mensaje: string;
  direccion?: string;
  distanciaMetros?: number;
  hora?: Date;
}

function DialogoResultado({ datos, alListo }: { datos: DatosResultado; alListo: () => void }) {
  const colores = useColors();
  const { modo } = useThemeMode();
  const { ok, titulo, mensaje, direccion, distanciaMetros, hora } = datos;
  const acento = ok ? colores.exito : colores.advertencia;
  const textoListo = modo === 'dark' ? colores.fondo : BLANCO;
  return (
    <Tarjeta testID="dialogo-resultado">
      <View style={estilos.marca}>
        {ok ? <CheckAnimado color={acento} /> : <IconoError color={acento} />}
      </View>
      <Text style={[estilos.tituloGrande, { color: colores.texto }]} accessibilityRole="header">
        {titulo}
      </Text>
      {mensaje ? (
        <Text style={[estilos.mensaje, { color: colores.textoSuave }]}>{mensaje}</Text>
      ) : null}
      {hora ? (
        <Text style={[estilos.hora, { color: colores.texto }]}>{horaPeruTexto(hora)}</Text>
      ) : null}
      {direccion ? (
        <View style={estilos.direccion}>
          <IconoComunidad
            aria-hidden
            name="map-marker-outline"
            size={14}
            color={colores.textoSuave}
          />
          <Text style={[estilos.textoDireccion, { color: colores.textoSuave }]}>{direccion}</Text>
        </View>
      ) : null}
      {!ok && distanciaMetros !== undefined ? (
        <View
          style={[estilos.distancia, { backgroundColor: conOpacidad(colores.advertencia, 0.12) }]}
        >
          <Text
            style={[
              estilos.textoDistancia,
              { color: tintaSobreTinte(colores.advertencia, 0.12, colores.tarjeta) },
            ]}
          >
            {`Estás a ${Math.round(distanciaMetros)} m de tu sede`}
          </Text>
        </View>
      ) : null}
      <View style={estilos.botones}>
        <BotonRelleno
          texto="Listo"
          fondo={legible(colores.primario, textoListo)}
          colorTexto={textoListo}
          alTocar={alListo}
        />
      </View>
    </Tarjeta>
  );
}

/**
 * The outcome of a mark: the animated check inside a site, a shaking warning otherwise, with a
 * haptic tap (medium on success, heavy otherwise). Resolves when the dialog closes ("Listo" or
 * a tap outside).
 */
export function mostrarResultado(datos: DatosResultado): Promise<void> {
  if (datos.ok) impactoMedio();
  else impactoFuerte();
  return mostrarDialogo<void>((cerrar) => (
    <DialogoResultado datos={datos} alListo={() => cerrar(undefined)} />
  ));
}

const estilos = StyleSheet.create({
  tarjeta: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 28,
    alignItems: 'center',
  },
  circulo: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  marca: { marginBottom: 18, alignItems: 'center', justifyContent: 'center' },
  titulo: { fontSize: 19, fontFamily: fuenteInter(800), textAlign: 'center', marginBottom: 10 },
  tituloGrande: { fontSize: 22, fontFamily: fuenteInter(800), textAlign: 'center' },
  mensaje: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 20,
    fontFamily: fuenteInter(400),
    textAlign: 'center',
  },
  hora: { marginTop: 14, fontSize: 28, fontFamily: fuenteInter(700), textAlign: 'center' },
  direccion: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'center',
    gap: 4,
  },
  textoDireccion: { flexShrink: 1, fontSize: 12, lineHeight: 16, fontFamily: fuenteInter(400) },
  distancia: {
    marginTop: 14,
    alignSelf: 'stretch',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  textoDistancia: { fontSize: 13.5, fontFamily: fuenteInter(600), textAlign: 'center' },
  botones: { alignSelf: 'stretch', marginTop: 24, gap: 10 },
  boton: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    borderRadius: 16,
  },
  contorno: { borderWidth: 1 },
  textoBoton: { fontSize: 16, fontFamily: fuenteInter(700) },
  presionado: { opacity: 0.7 },
  registrando: { marginTop: 18, fontSize: 16, fontFamily: fuenteInter(600), textAlign: 'center' },
  pie: { marginTop: 4, fontSize: 12.5, fontFamily: fuenteInter(400), textAlign: 'center' },
});
