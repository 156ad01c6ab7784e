/*
 * Keeps the form as text and turns it into numbers only when needed: leniently for the map's view
 * on each keystroke, strictly through cuerpoDe when saving. Typing, the device's location and the
 * map's alMover callback feed the same state, so all three end in the same fields. A save
 * validates, sends, invalidates the site list and then hands the stored site to alGuardar. Each of
 * the two asynchronous actions has its own one-tap guard and checks that the editor is still
 * mounted before touching its state.
 */
import type { SedeAdmin } from '@ormak/contract';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, Switch, TextInput } from 'react-native-paper';

import { mensajeDeError } from '@/api/errores';
import { useMontado } from '@/hooks/useMontado';
import { useUnToque } from '@/hooks/useUnToque';
import { HAY_MAPA, MapaSede } from '@/platform/mapaSede';
import { fuenteGpsDispositivo } from '@/platform/ubicacion';
import { useColors } from '@/providers/ThemeProvider';
import { CLAVE_SEDES, crearSede, editarSede, type ListaSedes } from '@/services/consolaSedes';
import { useAppTheme } from '@/theme/appTheme';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';

import {
  camposDe,
  cuerpoDe,
  leerNumero,
  textoCoordenada,
  type CamposSede,
  type ErroresSede,
} from './formulario';

const ALTO_MAPA = 320;

/**
 * Creates a site (`sede` null) or edits one: name, address, centre, radius and whether its
 * circle judges the marks. On the web the map places the centre; everywhere the coordinates
 * are fields and the phone's (or browser's) own location can fill them.
 */
export function EditorSede({
  sede,
  lista,
  alGuardar,
}: {
  sede: SedeAdmin | null;
  /**
   * Supplies the first site, handed to camposDe as a starting point, and the tiles and attribution
   * for the map.
   */
  lista: ListaSedes;
  /**
   * Receives the site as the server returned it, not the form's values. It is not called if the
   * editor was unmounted during the save.
   */
  alGuardar: (sede: SedeAdmin) => void;
}) {
  const colores = useColors();
  const tema = useAppTheme();
  const montado = useMontado();
  const queryClient = useQueryClient();
  // The initialiser runs on the first render only. A different sede passed to a mounted editor
  // would leave the old values in the fields, so switching sites needs a new instance, for example
  // through a key.
  const [campos, setCampos] = useState<CamposSede>(() => camposDe(sede, lista.sedes[0]));
  // Messages per field from validation; error below holds the single message from a failed save or
  // location reading.
  const [errores, setErrores] = useState<ErroresSede>({});
  const [error, setError] = useState<string | null>(null);

  // Merges into the latest state rather than the one from this render, so two changes in quick
  // succession do not overwrite each other.
  const cambiar = (parte: Partial<CamposSede>) => setCampos((c) => ({ ...c, ...parte }));

  // The map shows the last centre and radius that read as numbers.
  const [vista, setVista] = useState(() => ({
    latitud: leerNumero(campos.latitud) ?? 0,
    longitud: leerNumero(campos.longitud) ?? 0,
    radio: leerNumero(campos.radio) ?? 1,
  }));
  const cambiarNumero = (clave: 'latitud' | 'longitud' | 'radio', texto: string) => {
    // The text is stored even when it does not read as a number, otherwise half-typed input such
    // as a lone "-" could not be entered.
    cambiar({ [clave]: texto });
    const n = leerNumero(texto);
    // Unreadable text leaves the map at its last good value; the field and the map then differ
    // until the text reads as a number again.
    if (n !== null) setVista((v) => ({ ...v, [clave]: n }));
  };
  // Shared by the map and the device's location. The fields get the coordinate as text with six
  // decimals, and the save reads that text; the map's view keeps the number as received.
  const ponerCentro = (latitud: number, longitud: number) => {
    cambiar({ latitud: textoCoordenada(latitud), longitud: textoCoordenada(longitud) });
    setVista((v) => ({ ...v, latitud, longitud }));
    // The new centre replaces both coordinates, so their old messages no longer apply; those for
    // name and radius stay.
    setErrores((e) => ({ ...e, latitud: undefined, longitud: undefined }));
  };

  const guardado = useMutation({
    mutationFn: async (
      cuerpo: Exclude<ReturnType<typeof cuerpoDe>, { errores: unknown }>['cuerpo'],
    ) => {
      if (sede === null) {
        // On creation an empty address is left out of the body, while an edit sends it as null.
        const { direccion, ...resto } = cuerpo;
        return crearSede({ ...resto, ...(direccion !== null ? { direccion } : {}) });
      }
      return editarSede(sede.id, cuerpo);
    },
  });

  // Separate guards, so a slow location reading does not block saving, nor the other way round.
  const unGuardado = useUnToque();
  const unaLectura = useUnToque();

  const guardar = async () => {
    const leido = cuerpoDe(campos);
    // Invalid input ends here with the messages under their fields, and no request is made.
    if ('errores' in leido) {
      setErrores(leido.errores);
      return;
    }
    setErrores({});
    setError(null);
    try {
      // mutateAsync rejects on failure, which takes a refusal such as a 409 to the catch below;
      // the typed values stay in the form for another try.
      const guardada = await guardado.mutateAsync(leido.cuerpo);
      // Done before the mounted check, so the list is refreshed even if the user has already left.
      // Awaiting it means active list queries have refetched before alGuardar runs.
      await queryClient.invalidateQueries({ queryKey: CLAVE_SEDES });
      if (!montado()) return;
      mostrarMensaje(sede === null ? 'Sede creada.' : 'Cambios guardados.');
      alGuardar(guardada);
    } catch (e) {
      if (montado()) setError(mensajeDeError(e, 'No se pudo guardar la sede. Intenta de nuevo.'));
    }
  };

  const usarUbicacion = async () => {
    setError(null);
    try {
      // Permission comes first, and anything but "concedido" returns without reading the position
      // or changing the fields.
      const permiso = await fuenteGpsDispositivo.pedirPermiso();
      if (permiso !== 'concedido') {
        if (montado()) setError('Sin permiso de ubicación no se puede leer dónde estás.');
        return;
      }
      const p = await fuenteGpsDispositivo.posicionActual();
      if (montado()) ponerCentro(p.latitud, p.longitud);
    } catch {
      // Reached when either the permission request or the reading throws; the centre stays as it
      // was.
      if (montado()) setError('No se pudo leer la ubicación. Intenta de nuevo al aire libre.');
    }
  };

  // A function that returns elements, called in the JSX below, not a component. As a component
  // declared inside the render it would be a new type each time, so the input would remount and
  // lose focus at every keystroke.
  const campo = (
    clave: 'latitud' | 'longitud' | 'radio',
    etiqueta: string,
    teclado: 'numbers-and-punctuation' | 'numeric',
  ) => (
    <View style={estilos.campoCorto}>
      <TextInput
        mode="outlined"
        label={etiqueta}
        accessibilityLabel={etiqueta}
        value={campos[clave]}
        onChangeText={(t) => cambiarNumero(clave, t)}
        keyboardType={teclado}
        error={errores[clave] !== undefined}
        testID={`campo-${clave}`}
      />
      {errores[clave] ? <HelperText type="error">{errores[clave]}</HelperText> : null}
    </View>
  );

  // HAY_MAPA decides whether the map and its help text are drawn, and also the wording of the
  // location button. Fields, switch and save button are the same in both cases.
  return (
    <View style={estilos.editor}>
      <Text style={[estilos.titulo, { color: colores.texto }]} accessibilityRole="header">
        {sede === null ? 'Nueva sede' : sede.nombre}
      </Text>
      <TextInput
        mode="outlined"
        label="Nombre"
        accessibilityLabel="Nombre"
        value={campos.nombre}
        onChangeText={(nombre) => cambiar({ nombre })}
        error={errores.nombre !== undefined}
        testID="campo-nombre"
      />
      {errores.nombre ? <HelperText type="error">{errores.nombre}</HelperText> : null}
      <TextInput
        mode="outlined"
        label="Dirección (opcional)"
        accessibilityLabel="Dirección"
        value={campos.direccion}
        onChangeText={(direccion) => cambiar({ direccion })}
        testID="campo-direccion"
      />
      <View style={estilos.fila}>
        {campo('latitud', 'Latitud', 'numbers-and-punctuation')}
        {campo('longitud', 'Longitud', 'numbers-and-punctuation')}
        {campo('radio', 'Radio (metros)', 'numeric')}
      </View>
      <Boton
        etiqueta={HAY_MAPA ? 'Usar mi ubicación actual' : 'Usar la ubicación de este teléfono'}
        variante="contorno"
        icono="map-marker-outline"
        alPulsar={() => void unaLectura.correr(usarUbicacion)}
        deshabilitado={unaLectura.enCurso}
        ocupado={unaLectura.enCurso ? <MiniLoader /> : undefined}
      />
      {HAY_MAPA ? (
        <View style={[estilos.mapa, { borderColor: colores.borde }]}>
          <MapaSede
            latitud={vista.latitud}
            longitud={vista.longitud}
            radioMetros={vista.radio}
            teselas={lista.mapa.teselas}
            atribucion={lista.mapa.atribucion}
            color={colores.primario}
            alMover={ponerCentro}
          />
        </View>
      ) : null}
      {HAY_MAPA ? (
        <Text style={[estilos.ayuda, { color: colores.textoSuave }]}>
          Haz clic en el mapa o arrastra el punto para mover el centro. El círculo muestra el radio.
        </Text>
      ) : null}
      <View style={estilos.interruptor}>
        <Text style={[estilos.textoInterruptor, { color: colores.texto }]}>
          Geocerca activa (las marcas fuera del círculo quedan fuera de rango)
        </Text>
        <Switch
          value={campos.geocercaActiva}
          onValueChange={(geocercaActiva) => cambiar({ geocercaActiva })}
          accessibilityLabel="Geocerca activa"
          testID="interruptor-geocerca"
        />
      </View>
      {error !== null ? (
        <Text style={[estilos.error, { color: colores.peligro }]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Boton
        etiqueta={sede === null ? 'Crear sede' : 'Guardar cambios'}
        icono="check"
        alPulsar={() => void unGuardado.correr(guardar)}
        deshabilitado={unGuardado.enCurso}
        ocupado={unGuardado.enCurso ? <MiniLoader color={tema.colors.onPrimary} /> : undefined}
        testID="guardar-sede"
      />
    </View>
  );
}

/**
 * The short fields grow from a base of 140 and wrap, so they share a row where there is room and
 * stack where there is not. The map needs overflow hidden for its tiles to follow the rounded
 * border.
 */
const estilos = StyleSheet.create({
  editor: { gap: 10 },
  titulo: { fontFamily: fuenteInter(800), fontSize: 20 },
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  campoCorto: { flexGrow: 1, flexBasis: 140 },
  mapa: { height: ALTO_MAPA, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  ayuda: { fontFamily: fuenteInter(400), fontSize: 13 },
  interruptor: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  textoInterruptor: { flex: 1, fontFamily: fuenteInter(600), fontSize: 14 },
  error: { fontFamily: fuenteInter(600), fontSize: 14 },
});
