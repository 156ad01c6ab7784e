/*
 * Owns the form's state for creating a person and leaves the drawing to FormularioPersonaVista.
 * Saving goes through a fixed order: validate, send, show the temporary password, and only then
 * leave the page. Edits flow back through cambiar, which updates the form and clears the errors
 * they make stale.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AvisoConsola } from '@/screens/consola/comun/AvisoConsola';
import { PaginaConsola } from '@/screens/consola/comun/PaginaConsola';
import { crearPersona } from '@/services/consolaApi';
import { consultaOpcionesPersonas, useEscrituraConsola } from '@/services/consolaConsultas';
import { Boton } from '@/widgets/Boton';
import { MiniLoader } from '@/widgets/MiniLoader';

import { mostrarPasswordTemporal } from './dialogoPasswordTemporal';
import {
  FORMULARIO_VACIO,
  cuerpoDeAlta,
  erroresDe,
  type ErroresFormulario,
  type FormularioPersona,
} from './formulario';
import { FormularioPersonaVista } from './FormularioPersonaVista';

const RUTA_PERSONAS = '/consola/personas';

/** A new person: every field the server takes; the one-time password is shown once at the end. */
export function NuevaPersonaScreen() {
  const router = useRouter();
  const opciones = useQuery(consultaOpcionesPersonas);
  // Texts stay as typed until cuerpoDeAlta turns them into the request body.
  const [f, setF] = useState<FormularioPersona>(FORMULARIO_VACIO);
  const [errores, setErrores] = useState<ErroresFormulario>({});
  const alta = useEscrituraConsola(crearPersona, {
    textoFallo: 'No se pudo crear a la persona. Revisa tu conexión e intenta de nuevo.',
  });

  const cambiar = (cambios: Partial<FormularioPersona>) => {
    // Merged from the previous state, not from f, so two changes made before the next render both
    // survive.
    setF((antes) => ({ ...antes, ...cambios }));
    // A field being corrected stops showing its old error.
    setErrores((antes) => {
      // Copied first because React state must not be mutated. Editing only the name sends { nombre
      // }, so its error goes and one under email stays; picking a role clears both rol and
      // permisos.
      const quedan = { ...antes };
      for (const k of Object.keys(cambios)) delete quedan[k as keyof FormularioPersona];
      return quedan;
    });
    // The server's last failure was about the old values, so any edit removes it.
    alta.olvidarError();
  };

  const guardar = async () => {
    // Checked from a local result: setErrores only takes effect on the next render, so reading
    // errores here would give the old ones.
    const encontrados = erroresDe(f, true);
    setErrores(encontrados);
    if (Object.keys(encontrados).length > 0) return;
    const creada = await alta.enviar(cuerpoDeAlta(f));
    // On failure the page stays open with the form intact, and alta.error shows the reason.
    if (!creada) return;
    // Awaited before navigating, so the password dialog is finished with before the page goes
    // away.
    await mostrarPasswordTemporal({
      para: `${creada.persona.nombre} · ${creada.persona.email}`,
      password: creada.passwordTemporal,
    });
    // Opened directly by its address, the page has nothing to go back to; replacing it keeps the
    // finished form out of the history.
    if (router.canGoBack()) router.back();
    else router.replace(RUTA_PERSONAS as never);
  };

  const hayErrores = Object.keys(errores).length > 0;
  return (
    <PaginaConsola titulo="Nueva persona" volverA={RUTA_PERSONAS} volverEnEscritorio desplazable>
      <FormularioPersonaVista
        f={f}
        cambiar={cambiar}
        errores={errores}
        opciones={opciones.data}
        nueva
      />
      <View style={estilos.pie}>
        {hayErrores ? <AvisoConsola texto="Revisa los campos marcados." /> : null}
        {alta.error ? <AvisoConsola texto={alta.error} testID="error-alta" /> : null}
        <Boton
          etiqueta="Crear persona"
          icono="plus"
          alPulsar={() => void guardar()}
          ocupado={alta.ocupado ? <MiniLoader color="#FFFFFF" /> : undefined}
          testID="crear-persona"
        />
      </View>
    </PaginaConsola>
  );
}

const estilos = StyleSheet.create({
  pie: { gap: 12, marginTop: 16, maxWidth: 880, width: '100%' },
});
