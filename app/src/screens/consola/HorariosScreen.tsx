/*
 * Switches one page between three views: the list of schedule patterns, the form for one pattern,
 * and the panel that assigns patterns to people. A single state value says which view is open and
 * carries the pattern it concerns, so the title, actions and body all follow from it. The patterns
 * come from one query that the list and the panel share. Creating, editing and duplicating all
 * lead to the form, which returns to the list when it ends.
 */
import type { PatronHorario } from '@ormak/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useEscrituraConsola } from '@/services/consolaConsultas';
import { consultaPatrones, duplicarPatron } from '@/services/consolaHorarios';
import { Boton } from '@/widgets/Boton';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { mostrarMensaje } from '@/widgets/mensajes';

import { AvisoConsola } from './comun/AvisoConsola';
import { ChipsConsola } from './comun/ChipsConsola';
import { PaginaConsola } from './comun/PaginaConsola';
import { FormularioPatron } from './horarios/FormularioPatron';
import { PanelAsignar } from './horarios/PanelAsignar';
import { TarjetaPatron } from './horarios/TarjetaPatron';

/**
 * Each view carries only its own data, so a form without a decision about its pattern cannot be
 * expressed. A null patron means a new schedule; a null patronId opens the assignment with none
 * chosen beforehand.
 */
type Vista =
  | { tipo: 'patrones' }
  | { tipo: 'formulario'; patron: PatronHorario | null }
  | { tipo: 'asignar'; patronId: string | null };

/**
 * The values equal two of the view types, so vista.tipo can be passed to the chips directly. The
 * form has no tab, and the chips are not drawn while it is open.
 */
const PESTANAS = [
  { valor: 'patrones', etiqueta: 'Horarios' },
  { valor: 'asignar', etiqueta: 'Asignar a personas' },
] as const;

/**
 * The company's weekly schedules: the patterns (create, rename, duplicate, and edit the weekdays
 * of one nobody was assigned yet) and their assignment to people from a coming day, with each
 * person's history. Earlier days always keep the schedule they had.
 */
export function HorariosScreen() {
  const consulta = useQuery(consultaPatrones);
  const [vista, setVista] = useState<Vista>({ tipo: 'patrones' });
  // Holds the id of the pattern being copied, so that only its card shows as busy, while
  // duplicar.ocupado blocks a second copy of any pattern.
  const [duplicando, setDuplicando] = useState<string | null>(null);
  const duplicar = useEscrituraConsola(duplicarPatron, {
    textoFallo: 'No se pudo duplicar el horario. Revisa tu conexión e intenta de nuevo.',
  });

  // Copies a pattern on the server and opens the copy in the form, using the answer itself rather
  // than waiting for the list to contain it. Without a copy the view stays on the list, where
  // duplicar.error is shown above the cards.
  const alDuplicar = async (patron: PatronHorario) => {
    if (duplicar.ocupado) return;
    setDuplicando(patron.id);
    const copia = await duplicar.enviar(patron.id);
    // Cleared before the result is looked at, so the card is released whether or not a copy was
    // made.
    setDuplicando(null);
    if (copia) {
      mostrarMensaje(`Se creó ${copia.nombre}: edítala y asígnala desde una fecha.`);
      setVista({ tipo: 'formulario', patron: copia });
    }
  };

  const patrones = consulta.data ?? [];
  // Because both this and vista are constants, TypeScript narrows vista through it, which lets the
  // title read vista.patron.
  const enFormulario = vista.tipo === 'formulario';
  // Missing data gives no subtitle, so the page does not claim '0 horarios' while loading. One
  // pattern gives '1 horario', three give '3 horarios'.
  const subtitulo =
    consulta.data === undefined
      ? undefined
      : patrones.length === 1
        ? '1 horario'
        : `${patrones.length} horarios`;

  // Refreshing is switched off while the form is open. The form and the panel are keyed by pattern
  // id, so moving to another pattern builds them anew instead of keeping the state of the last
  // one.
  return (
    <PaginaConsola
      titulo={
        enFormulario
          ? vista.patron
            ? `Editar ${vista.patron.nombre}`
            : 'Nuevo horario'
          : 'Horarios'
      }
      subtitulo={enFormulario ? undefined : subtitulo}
      alActualizar={enFormulario ? undefined : () => consulta.refetch()}
      acciones={
        vista.tipo === 'patrones' ? (
          <Boton
            etiqueta="Nuevo horario"
            icono="plus"
            alto={40}
            alPulsar={() => setVista({ tipo: 'formulario', patron: null })}
            testID="nuevo-horario"
          />
        ) : null
      }
      desplazable
      testID="pantalla-horarios"
    >
      <CuerpoDeCarga
        fase={faseDe(consulta)}
        etiquetaCarga="Cargando horarios"
        textoFallo="No se pudieron cargar los horarios"
        alRecargar={() => consulta.refetch()}
      >
        {() =>
          vista.tipo === 'formulario' ? (
            <FormularioPatron
              key={vista.patron?.id ?? 'nuevo'}
              patron={vista.patron}
              alTerminar={(guardado) => {
                // The form also ends without a saved pattern; then there is no message, but the
                // view returns to the list all the same.
                if (guardado) mostrarMensaje(`Horario ${guardado.nombre} guardado.`);
                setVista({ tipo: 'patrones' });
              }}
            />
          ) : (
            <View style={estilos.contenido}>
              <ChipsConsola
                etiqueta="Vista"
                sinTitulo
                opciones={PESTANAS}
                valor={vista.tipo}
                alElegir={(v) =>
                  setVista(
                    v === 'asignar' ? { tipo: 'asignar', patronId: null } : { tipo: 'patrones' },
                  )
                }
              />
              {vista.tipo === 'asignar' ? (
                <PanelAsignar
                  key={vista.patronId ?? 'ninguno'}
                  patrones={patrones}
                  patronInicial={vista.patronId}
                />
              ) : patrones.length === 0 ? (
                <AvisoConsola
                  tipo="info"
                  texto="Aún no hay horarios. Crea el primero con «Nuevo horario»."
                />
              ) : (
                <>
                  {duplicar.error ? <AvisoConsola texto={duplicar.error} /> : null}
                  {patrones.map((p) => (
                    <TarjetaPatron
                      key={p.id}
                      patron={p}
                      ocupado={duplicando === p.id}
                      alEditar={() => setVista({ tipo: 'formulario', patron: p })}
                      alDuplicar={() => void alDuplicar(p)}
                      alAsignar={() => setVista({ tipo: 'asignar', patronId: p.id })}
                    />
                  ))}
                </>
              )}
            </View>
          )
        }
      </CuerpoDeCarga>
    </PaginaConsola>
  );
}

const estilos = StyleSheet.create({
  contenido: { gap: 12, paddingVertical: 8 },
});

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasHorarios = { horarios: HorariosScreen };
