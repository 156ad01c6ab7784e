/*
 * Loads one person by the id and e-mail in the route and lets the console user change their access
 * and their data. The query result feeds the access block, the photo, the edit form and the
 * permissions of the saved role. Access actions follow one path: confirm, write, then a message or
 * the one-time password. Edits live in a local draft that is compared with the loaded person, so a
 * save sends just the differences. The draft is tied to the loaded data through a key: when that
 * data changes, apart from the photo link, the form starts again from it.
 */
import type { PersonaAdmin } from '@ormak/contract/admin';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorDeFormato } from '@/models/json';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { AvisoConsola } from '@/screens/consola/comun/AvisoConsola';
import { confirmarConsola } from '@/screens/consola/comun/dialogoConsola';
import { PaginaConsola } from '@/screens/consola/comun/PaginaConsola';
import {
  accionPersona,
  editarPersona,
  listarPersonas,
  restablecerPassword,
  type AccionPersona,
} from '@/services/consolaApi';
import {
  clavesConsola,
  consultaOpcionesPersonas,
  useEscrituraConsola,
} from '@/services/consolaConsultas';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';

import { mostrarPasswordTemporal } from './dialogoPasswordTemporal';
import {
  cambiosDeEdicion,
  erroresDe,
  formularioDe,
  type ErroresFormulario,
  type FormularioPersona,
} from './formulario';
import { Bloque, FormularioPersonaVista } from './FormularioPersonaVista';
import { FotoPersona } from './FotoPersona';
import { PermisosRol } from './PermisosRol';

const RUTA_PERSONAS = '/consola/personas';
const BLANCO = '#FFFFFF';

/**
 * One person of the list, found again by the e-mail the list passed along (the server has no
 * single-person read; the e-mail is unique, the id confirms it).
 */
function consultaPersona(id: string, email: string) {
  // The key begins with the people key, so invalidating that prefix reaches this query too. The
  // e-mail is left out of the key: the id alone identifies the cached person.
  return queryOptions({
    queryKey: [...clavesConsola.personas, 'una', id],
    queryFn: async ({ signal }) => {
      // The search text may match several people, so up to 100 rows are requested and the id picks
      // the right one.
      const pagina = await listarPersonas({ buscar: email }, undefined, { signal, limite: 100 });
      const persona = pagina.items.find((p) => p.usuarioId === id);
      // Throwing turns "no row with this id" into a failed query, so the page shows its failure
      // state instead of an empty body.
      if (!persona) throw new ErrorDeFormato('No existe esa persona en tu empresa.');
      return persona;
    },
  });
}

/**
 * One session has its own singular sentence; 0 takes the plural form, "Se cerraron 0 sesiones."
 */
function sesiones(n: number): string {
  return n === 1 ? 'Se cerró 1 sesión.' : `Se cerraron ${n} sesiones.`;
}

/** A person's page: their data to edit, and the access actions (state, sessions, password). */
export function PersonaScreen() {
  // Missing route parameters become empty strings. An empty id keeps the query disabled, and a
  // disabled query without data stays pending, so the page body forces the failure phase rather
  // than loading for good.
  const { id = '', email = '' } = useLocalSearchParams<{ id: string; email: string }>();
  const consulta = useQuery({ ...consultaPersona(id, email), enabled: id !== '' });
  const persona = consulta.data;
  return (
    <PaginaConsola
      titulo={persona?.nombre ?? 'Persona'}
      subtitulo={persona?.email}
      volverA={RUTA_PERSONAS}
      volverEnEscritorio
      desplazable
      alActualizar={() => consulta.refetch()}
    >
      <CuerpoDeCarga
        fase={id === '' || email === '' ? 'fallo' : faseDe(consulta)}
        etiquetaCarga="Cargando persona"
        textoFallo="No se encontró a esta persona en tu empresa"
        alRecargar={() => consulta.refetch()}
      >
        {() =>
          persona ? (
            <View style={estilos.cuerpo}>
              <Accesos persona={persona} />
              <FotoPersona persona={persona} />
              {/* A new photo (a new signed link) keeps the edits being typed. */}
              <Edicion
                key={JSON.stringify({ ...persona, fotoPerfilUrl: undefined })}
                persona={persona}
              />
              <RolDePersona rol={persona.rol} />
            </View>
          ) : null
        }
      </CuerpoDeCarga>
    </PaginaConsola>
  );
}

/**
 * The state and session buttons share one write, the password reset has another, and the two are
 * joined below so the block shows one busy state and one error.
 */
function Accesos({ persona }: { persona: PersonaAdmin }) {
  const colores = useColors();
  const { usuario } = useAuth();
  const cliente = useQueryClient();
  // With no signed-in user this compares undefined with an id and gives false. When true, it
  // blocks deactivation of the user's own account; the other buttons stay available.
  const propia = usuario?.id === persona.usuarioId;
  const accion = useEscrituraConsola(
    ({ a }: { a: AccionPersona }) => accionPersona(persona.usuarioId, a),
    { textoFallo: 'No se pudo completar la acción. Intenta de nuevo.' },
  );
  // The reload list is empty because restablecer invalidates the queries itself, after the
  // password dialog has closed.
  const reinicio = useEscrituraConsola(() => restablecerPassword(persona.usuarioId), {
    textoFallo: 'No se pudo restablecer la contraseña. Intenta de nuevo.',
    recargar: [],
  });
  // Either write disables the three buttons, so a reset can't start from here while a state change
  // is still running.
  const ocupado = accion.ocupado || reinicio.ocupado;
  // Every state other than 'ACTIVO' is treated as inactive and offers activation.
  const activa = persona.estado === 'ACTIVO';

  // The confirmation, the action sent and the final message read the same `activa`, fixed in the
  // render where the button was pressed. A reload during the write therefore can't turn
  // "Desactivada" into "Activada".
  const cambiarEstado = async () => {
    const si = await confirmarConsola(
      activa
        ? {
            titulo: `¿Desactivar a ${persona.nombre}?`,
            mensaje:
              'No podrá ingresar a la app y se cerrarán sus sesiones abiertas. Sus registros se conservan y puedes activarla de nuevo cuando quieras.',
            confirmar: 'Desactivar',
            peligro: true,
          }
        : {
            titulo: `¿Activar a ${persona.nombre}?`,
            mensaje: 'Podrá ingresar otra vez con su contraseña.',
            confirmar: 'Activar',
          },
    );
    if (!si) return;
    const r = await accion.enviar({ a: activa ? 'desactivar' : 'activar' });
    // The message needs a result; without one, the user sees the error text held by the write
    // instead.
    if (r) mostrarMensaje(activa ? `Desactivada. ${sesiones(r.sesionesCerradas)}` : 'Activada.');
  };

  const cerrarSesiones = async () => {
    const si = await confirmarConsola({
      titulo: '¿Cerrar sus sesiones?',
      mensaje: 'Tendrá que ingresar de nuevo en cada equipo donde usa la app.',
      confirmar: 'Cerrar sesiones',
    });
    if (!si) return;
    const r = await accion.enviar({ a: 'cerrar-sesiones' });
    if (r) mostrarMensaje(sesiones(r.sesionesCerradas));
  };

  // The temporary password is kept in this call's local result and handed straight to the dialog,
  // not put in component state.
  const restablecer = async () => {
    const si = await confirmarConsola({
      titulo: '¿Restablecer su contraseña?',
      mensaje:
        'Se creará una contraseña temporal que verás una sola vez. La actual deja de servir y se cierran sus sesiones.',
      confirmar: 'Restablecer',
      peligro: true,
    });
    if (!si) return;
    const r = await reinicio.enviar(undefined);
    if (!r) return;
    // This promise settles when the dialog closes, so the invalidation below doesn't reload the
    // page while the password is still on show.
    await mostrarPasswordTemporal({
      para: `${persona.nombre} · ${persona.email}`,
      password: r.passwordTemporal,
    });
    await cliente.invalidateQueries({ queryKey: clavesConsola.raiz });
  };

  // One error is shown at a time, and the state or session write comes first if both have one.
  const error = accion.error ?? reinicio.error;
  return (
    <Bloque titulo="Acceso">
      <Text
        style={[
          estilos.estado,
          { color: legible(activa ? colores.exito : colores.peligro, colores.tarjeta) },
        ]}
      >
        {activa ? 'Activa: puede ingresar a la app.' : 'Inactiva: no puede ingresar a la app.'}
      </Text>
      <View style={estilos.botones}>
        <Boton
          etiqueta={activa ? 'Desactivar' : 'Activar'}
          icono={activa ? 'close-circle' : 'check-circle-outline'}
          variante="contorno"
          color={activa ? colores.peligro : undefined}
          deshabilitado={ocupado || (activa && propia)}
          alPulsar={() => void cambiarEstado()}
        />
        <Boton
          etiqueta="Cerrar sesiones"
          icono="logout"
          variante="contorno"
          deshabilitado={ocupado}
          alPulsar={() => void cerrarSesiones()}
        />
        <Boton
          etiqueta="Restablecer contraseña"
          icono="lock-reset"
          variante="contorno"
          deshabilitado={ocupado}
          alPulsar={() => void restablecer()}
        />
        {ocupado ? <MiniLoader /> : null}
      </View>
      {activa && propia ? (
        <AvisoConsola tipo="info" texto="No puedes desactivar tu propia cuenta." />
      ) : null}
      {error ? <AvisoConsola texto={error} /> : null}
    </Bloque>
  );
}

/** The saved role's permissions (the one the person holds now, not one being typed). */
function RolDePersona({ rol }: { rol: string }) {
  // Uses the same query options as the edit form, so both read one cache entry.
  const opciones = useQuery(consultaOpcionesPersonas);
  // Roles are matched by exact name. While the options load, or if no role has that name, nothing
  // is drawn.
  const propio = opciones.data?.roles.find((r) => r.nombre === rol);
  // Remounted when the role's list changes, so a saved change shows as the new starting point.
  return propio ? <PermisosRol key={JSON.stringify(propio)} rol={propio} /> : null;
}

/**
 * Holds the draft, its field errors and the save. The draft isn't synchronised with later props;
 * it relies on the key given by the page to be mounted again when the person changes.
 */
function Edicion({ persona }: { persona: PersonaAdmin }) {
  const opciones = useQuery(consultaOpcionesPersonas);
  // The initialiser runs once per mount, so re-renders don't overwrite what is being typed.
  const [f, setF] = useState<FormularioPersona>(() => formularioDe(persona));
  const [errores, setErrores] = useState<ErroresFormulario>({});
  const edicion = useEscrituraConsola(
    (cambios: ReturnType<typeof cambiosDeEdicion>) => editarPersona(persona.usuarioId, cambios),
    { textoFallo: 'No se pudieron guardar los cambios. Intenta de nuevo.' },
  );
  // Recomputed on each render and compared after trimming: adding a space after the name gives {}
  // and leaves the save button disabled, while emptying a saved phone gives { telefono: null }.
  const cambios = cambiosDeEdicion(persona, f);
  const hayCambios = Object.keys(cambios).length > 0;

  // Merges a partial change into the latest draft, so two changes in a row both survive. Field
  // marks and the last save error are dropped because they described the earlier values.
  const cambiar = (c: Partial<FormularioPersona>) => {
    setF((antes) => ({ ...antes, ...c }));
    setErrores({});
    edicion.olvidarError();
  };
  const guardar = async () => {
    // False skips the e-mail and schedule checks, which belong to a new person.
    const encontrados = erroresDe(f, false);
    setErrores(encontrados);
    // Reads the local result, since `errores` still holds the previous render's value at this
    // point.
    if (Object.keys(encontrados).length > 0 || !hayCambios) return;
    if (await edicion.enviar(cambios)) mostrarMensaje('Cambios guardados.');
  };

  return (
    <View style={estilos.edicion}>
      <FormularioPersonaVista
        f={f}
        cambiar={cambiar}
        errores={errores}
        opciones={opciones.data}
        nueva={false}
      />
      {Object.keys(errores).length > 0 ? (
        <AvisoConsola texto="Revisa los campos marcados." />
      ) : null}
      {edicion.error ? <AvisoConsola texto={edicion.error} testID="error-edicion" /> : null}
      <View style={estilos.botones}>
        <Boton
          etiqueta="Guardar cambios"
          icono="check"
          deshabilitado={!hayCambios}
          ocupado={edicion.ocupado ? <MiniLoader color={BLANCO} /> : undefined}
          alPulsar={() => void guardar()}
        />
        {hayCambios ? (
          <Boton
            etiqueta="Descartar"
            variante="texto"
            alPulsar={() => setF(formularioDe(persona))}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `botones` is shared by the access block and the edit form; wrapping lets the buttons flow onto
 * another row on narrow screens.
 */
const estilos = StyleSheet.create({
  cuerpo: { gap: 16, maxWidth: 880, width: '100%' },
  edicion: { gap: 12 },
  estado: { fontSize: 14, fontFamily: fuenteInter(600) },
  botones: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
