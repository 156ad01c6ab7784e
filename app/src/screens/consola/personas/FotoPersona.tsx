/*
 * Shows the current avatar with buttons that upload a new photo or remove it. Choosing runs in
 * order: clear old errors, open the picker, check the file locally, then upload; removing asks for
 * confirmation first. Both writes report progress and failure through their own
 * useEscrituraConsola, and their states are combined into one busy flag and one error line. The
 * photo itself is never kept here: it is read from persona, so the picture changes when the parent
 * passes a new record.
 */
import type { PersonaAdmin } from '@ormak/contract/admin';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { elegirArchivos } from '@/platform/elegirArchivos';
import { AvisoConsola } from '@/screens/consola/comun/AvisoConsola';
import { confirmarConsola } from '@/screens/consola/comun/dialogoConsola';
import { useEscrituraConsola } from '@/services/consolaConsultas';
import {
  EXTENSIONES_FOTO,
  problemaDeFoto,
  quitarFotoPersona,
  subirFotoPersona,
} from '@/services/consolaPersonaFoto';
import { AvatarUsuario } from '@/widgets/AvatarUsuario';
import { Boton } from '@/widgets/Boton';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';

import { Bloque } from './FormularioPersonaVista';

/** The person's profile photo: the current one, a picker to change it, and taking it away. */
export function FotoPersona({ persona }: { persona: PersonaAdmin }) {
  // Only for failures found before any request: the picker not opening or the file being refused.
  // Request failures live in the two write hooks.
  const [problema, setProblema] = useState<string | null>(null);
  // The file type is taken from the second parameter of subirFotoPersona, so the two cannot drift
  // apart.
  const subida = useEscrituraConsola(
    (archivo: Parameters<typeof subirFotoPersona>[1]) =>
      subirFotoPersona(persona.usuarioId, archivo),
    { textoFallo: 'No se pudo guardar la foto. Intenta de nuevo.' },
  );
  const quitada = useEscrituraConsola(() => quitarFotoPersona(persona.usuarioId), {
    textoFallo: 'No se pudo quitar la foto. Intenta de nuevo.',
  });
  // Either write disables both buttons, so an upload and a removal cannot be started from here
  // while the other is running.
  const ocupado = subida.ocupado || quitada.ocupado;

  const elegir = async () => {
    // All three error sources are cleared before the picker opens; otherwise a message from an
    // earlier attempt would stay beside the new one's progress.
    setProblema(null);
    subida.olvidarError();
    quitada.olvidarError();
    let archivos;
    try {
      // Inside a try because a rejected picker would otherwise go unnoticed: the button calls
      // elegir with void, so nobody handles its promise.
      archivos = await elegirArchivos(EXTENSIONES_FOTO);
    } catch {
      setProblema('No se pudo abrir el selector de archivos. Intenta de nuevo.');
      return;
    }
    const archivo = archivos[0];
    // An empty selection ends quietly: nothing was picked, so there is nothing to report.
    if (archivo === undefined) return;
    // Checked before sending, so a file that is refused costs no upload; the returned text is
    // shown as it is, and null means the file may go on.
    const mal = problemaDeFoto(archivo);
    if (mal !== null) {
      setProblema(mal);
      return;
    }
    // The success message depends on the result of enviar; a failed upload is shown through
    // subida.error instead.
    if (await subida.enviar(archivo)) mostrarMensaje('Foto de perfil guardada.');
  };

  const quitar = async () => {
    const si = await confirmarConsola({
      titulo: '¿Quitar la foto de perfil?',
      mensaje: `${persona.nombre} quedará con sus iniciales en la app.`,
      confirmar: 'Quitar foto',
      peligro: true,
    });
    if (!si) return;
    // This write needs no data beyond the person's id, already captured by the hook's function,
    // hence the undefined argument.
    if (await quitada.enviar(undefined)) mostrarMensaje('Foto de perfil quitada.');
  };

  // One message at a time: the local problem comes first, then the upload's error, then the
  // removal's.
  const error = problema ?? subida.error ?? quitada.error;
  // Decides the first button's label and whether removal is offered at all.
  const conFoto = persona.fotoPerfilUrl !== undefined;
  return (
    <Bloque
      titulo="Foto de perfil"
      nota="JPG, PNG, WebP o HEIC de hasta 10 MB. Se guarda reducida y sin datos de ubicación."
    >
      <View style={estilos.fila}>
        <AvatarUsuario nombre={persona.nombre} urlFoto={persona.fotoPerfilUrl} radio={40} />
        <View style={estilos.botones}>
          <Boton
            etiqueta={conFoto ? 'Cambiar foto' : 'Elegir foto'}
            icono="camera-outline"
            variante="contorno"
            deshabilitado={ocupado || persona.trabajadorId === undefined}
            alPulsar={() => void elegir()}
          />
          {conFoto ? (
            <Boton
              etiqueta="Quitar foto"
              icono="delete-outline"
              variante="texto"
              deshabilitado={ocupado}
              alPulsar={() => void quitar()}
            />
          ) : null}
          {ocupado ? <MiniLoader /> : null}
        </View>
      </View>
      {persona.trabajadorId === undefined ? (
        <AvisoConsola tipo="info" texto="Esta cuenta no tiene ficha de trabajador." />
      ) : null}
      {error ? <AvisoConsola texto={error} testID="error-foto" /> : null}
    </Bloque>
  );
}

/**
 * Both rows wrap, and botones may shrink, so the buttons move to further lines on a narrow screen
 * rather than overflowing beside the avatar.
 */
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', gap: 16, flexWrap: 'wrap' },
  botones: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, flexShrink: 1 },
});
