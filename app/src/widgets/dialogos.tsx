import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { esWeb } from '@/platform/plataforma';
import { alPulsarEscape } from '@/platform/teclado';

export interface OpcionesDialogo<T> {
  /** A tap outside the dialog and the system back action close it (true unless said). */
  descartable?: boolean;
  /** The value the dialog gives when it is dismissed that way. */
  valorAlDescartar?: T;
}

interface Entrada {
  id: number;
  contenido: () => ReactNode;
  descartable: boolean;
  descartar: () => void;
}

const FONDO_BARRERA = 'rgba(0, 0, 0, 0.54)';

let abiertos: readonly Entrada[] = [];
let siguienteId = 1;
const oyentes = new Set<() => void>();

function cambiar(nuevos: readonly Entrada[]) {
  abiertos = nuevos;
  for (const oyente of oyentes) oyente();
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

function leer(): readonly Entrada[] {
  return abiertos;
}

/**
 * Opens a dialog over the current screen and resolves with the value it is closed with.
 * `render` receives `cerrar`, which closes the dialog once (later calls are ignored). Dialogs
 * opened while another is shown are stacked over it.
 */
export function mostrarDialogo<T>(
  render: (cerrar: (valor: T) => void) => ReactNode,
  opciones: OpcionesDialogo<T> = {},
): Promise<T> {
  return new Promise<T>((resolver) => {
    const id = siguienteId++;
    let cerrado = false;
    const cerrar = (valor: T) => {
      if (cerrado) return;
      cerrado = true;
      cambiar(abiertos.filter((e) => e.id !== id));
      resolver(valor);
    };
    cambiar([
      ...abiertos,
      {
        id,
        contenido: () => render(cerrar),
        descartable: opciones.descartable ?? true,
        descartar: () => cerrar(opciones.valorAlDescartar as T),
      },
    ]);
  });
}

/**
 * The back action (Android), Escape (a computer's keyboard): the dialog on top is dismissed
 * with its own value, unless it cannot be dismissed by hand.
 */
function descartarSuperior(): void {
  const superior = abiertos[abiertos.length - 1];
  if (superior?.descartable) superior.descartar();
}

/** True while a dialog is shown (views beneath it leave Escape and back to it). */
export function hayDialogosAbiertos(): boolean {
  return abiertos.length > 0;
}

/** Forgets every open dialog without resolving it (for tests). */
export function reiniciarDialogos(): void {
  cambiar([]);
}

/** Mounted once by the root view; shows the open dialogs, the newest on top. */
export function AnfitrionDialogos() {
  const entradas = useSyncExternalStore(suscribir, leer, leer);
  const hayAbiertos = entradas.length > 0;
  // Listened to from the first frame: the web Modal answers Escape only once its fade-in has
  // ended, and on the web it is left out of it so that one press never closes two dialogs.
  useEffect(() => (hayAbiertos ? alPulsarEscape(descartarSuperior) : undefined), [hayAbiertos]);
  if (!hayAbiertos) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      testID="dialogos"
      onRequestClose={esWeb ? undefined : descartarSuperior}
    >
      {entradas.map((entrada) => (
        <View key={entrada.id} style={[StyleSheet.absoluteFill, estilos.traspasable]}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: FONDO_BARRERA }]}
            onPress={entrada.descartable ? entrada.descartar : undefined}
            accessible={entrada.descartable}
            accessibilityRole={entrada.descartable ? 'button' : undefined}
            accessibilityLabel={entrada.descartable ? 'Cerrar' : undefined}
            testID="barrera-dialogo"
          />
          <View style={[estilos.centro, estilos.traspasable]}>
            <View
              accessibilityViewIsModal
              aria-modal
              style={[estilos.contenido, estilos.traspasable]}
            >
              {entrada.contenido()}
            </View>
          </View>
        </View>
      ))}
    </Modal>
  );
}

const estilos = StyleSheet.create({
  // Touches on empty space reach the barrier beneath.
  traspasable: { pointerEvents: 'box-none' },
  centro: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  contenido: { width: '100%', maxWidth: 560, alignItems: 'center' },
});
