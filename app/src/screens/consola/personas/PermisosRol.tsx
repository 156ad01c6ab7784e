/*
 * Shows a role's assignable permissions as text and, on request, swaps them for chips that edit a
 * draft. The draft lives in elegidos and reaches the server only after a confirmation that names
 * how many people hold the role. Saving or cancelling returns to the text view, which reads from
 * the rol prop and not from the draft.
 */
import type { Permiso } from '@ormak/contract/permisos';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OpcionesPersonas } from '@/models/consola';
import { useColors } from '@/providers/ThemeProvider';
import { AvisoConsola } from '@/screens/consola/comun/AvisoConsola';
import { ChipsConsola } from '@/screens/consola/comun/ChipsConsola';
import { confirmarConsola } from '@/screens/consola/comun/dialogoConsola';
import { useEscrituraConsola } from '@/services/consolaConsultas';
import { editarPermisosDeRol } from '@/services/consolaRoles';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';

import { NOMBRES_PERMISO, PERMISOS_ASIGNABLES } from './formulario';
import { Bloque } from './FormularioPersonaVista';

/**
 * Derived from the options model, so it follows any change to the shape of its roles.
 */
type Rol = OpcionesPersonas['roles'][number];

/**
 * Used in both the block's note and the confirmation: 1 gives "1 persona", while 0 gives "0
 * personas" and 5 gives "5 personas".
 */
function personas(n: number): string {
  return n === 1 ? '1 persona' : `${n} personas`;
}

/**
 * The permissions of the person's role, read-only with a note that they are the role's; changing
 * them is an explicit step on the role, confirmed with how many people it reaches.
 */
export function PermisosRol({ rol }: { rol: Rol }) {
  const colores = useColors();
  // Narrows the role's permissions to those with a chip and a label here; both the text view and
  // the comparison with the draft use this list.
  const propios = rol.permisos.filter((p): p is Permiso =>
    (PERMISOS_ASIGNABLES as readonly string[]).includes(p),
  );
  const [editando, setEditando] = useState(false);
  // The draft being edited. useState reads propios on the first render only; later renders keep
  // the draft, and Cancel is what copies the current permissions back in.
  const [elegidos, setElegidos] = useState<Permiso[]>(propios);
  // The role id is fixed by the closure, so enviar takes just the new list, which is sent whole
  // and not as a set of differences.
  const escritura = useEscrituraConsola(
    (permisos: Permiso[]) => editarPermisosDeRol(rol.id, permisos),
    {
      textoFallo: 'No se pudieron cambiar los permisos del rol. Intenta de nuevo.',
    },
  );
  const suave = legible(colores.textoSuave, colores.tarjeta);
  // Disables saving when nothing has changed, whatever the order of the picks. Both tests are
  // needed: with A and B held and only A chosen, every pick is found, but the lengths 1 and 2
  // differ. It relies on neither list having repeats.
  const igual = elegidos.length === propios.length && elegidos.every((p) => propios.includes(p));

  const guardar = async () => {
    // Placed before the write because the change reaches everybody with the role, although the
    // screen is about a single person.
    const si = await confirmarConsola({
      titulo: `¿Cambiar los permisos del rol ${rol.nombre}?`,
      mensaje: `El cambio se aplica a ${personas(rol.personas)} con el rol ${rol.nombre}, no solo a esta.`,
      confirmar: 'Cambiar permisos',
      peligro: true,
    });
    if (!si) return;
    // The editor closes only on success; after a failure the chips keep the draft, so the user can
    // retry without choosing again.
    if (await escritura.enviar(elegidos)) {
      setEditando(false);
      mostrarMensaje('Permisos del rol cambiados.');
    }
  };

  return (
    <Bloque
      titulo={`Permisos del rol ${rol.nombre}`}
      nota={`Son del rol, no de esta persona: ${personas(rol.personas)} con este rol los comparten.`}
    >
      {editando ? (
        <>
          <ChipsConsola
            etiqueta="Permisos del rol"
            multiple
            opciones={PERMISOS_ASIGNABLES.map((p) => ({ valor: p, etiqueta: NOMBRES_PERMISO[p] }))}
            valor={elegidos}
            alElegir={(permisos) => {
              // The chips hand over the full new selection, so it replaces the draft instead of
              // being merged.
              setElegidos(permisos);
              escritura.olvidarError();
            }}
          />
          <View style={estilos.botones}>
            <Boton
              etiqueta="Guardar permisos del rol"
              icono="check"
              deshabilitado={igual || escritura.ocupado}
              alPulsar={() => void guardar()}
            />
            <Boton
              etiqueta="Cancelar"
              variante="texto"
              deshabilitado={escritura.ocupado}
              alPulsar={() => {
                // Resets the draft before closing; without it, the discarded picks would reappear
                // the next time the editor opens.
                setElegidos(propios);
                setEditando(false);
                escritura.olvidarError();
              }}
            />
            {escritura.ocupado ? <MiniLoader /> : null}
          </View>
        </>
      ) : (
        <>
          <Text style={[estilos.lista, { color: suave }]} testID="permisos-rol">
            {propios.map((p) => NOMBRES_PERMISO[p]).join(' · ') || 'Sin permisos adicionales'}
          </Text>
          <View style={estilos.botones}>
            <Boton
              etiqueta="Cambiar permisos del rol"
              icono="shield-account-outline"
              variante="contorno"
              alPulsar={() => setEditando(true)}
            />
          </View>
        </>
      )}
      {escritura.error ? <AvisoConsola texto={escritura.error} /> : null}
    </Bloque>
  );
}

/**
 * The button row wraps, so the long save label, Cancel and the loader still fit on a phone.
 */
const estilos = StyleSheet.create({
  lista: { fontSize: 13, fontFamily: fuenteInter(400) },
  botones: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
