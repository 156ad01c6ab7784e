import type { VersionAdmin } from '@ormak/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useUnToque } from '@/hooks/useUnToque';
import { useColors } from '@/providers/ThemeProvider';
import {
  clavesCalendario,
  consultaVersionAdmin,
  fijarVersionAdmin,
} from '@/services/consolaCalendario';
import { textoDeFallo } from '@/services/consolaConsultas';
import { fuenteInter } from '@/theme/tipografia';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { mostrarMensaje } from '@/widgets/mensajes';

import { CampoConsola } from './comun/CampoConsola';
import { FilaCampos } from './comun/FilaCampos';
import { PaginaConsola } from './comun/PaginaConsola';
import {
  LARGO_MAXIMO_MENSAJE,
  revisarVersion,
  type FaltasVersion,
  type FormularioVersion,
} from './versiones/reglas';

/** The app's version record: which builds must update, which are told to, and from where. */
export function VersionesScreen() {
  const consulta = useQuery(consultaVersionAdmin);
  return (
    <PaginaConsola
      titulo="Versiones de la app"
      subtitulo="Actualización recomendada y obligatoria"
      alActualizar={() => consulta.refetch()}
      desplazable
      testID="consola-versiones"
    >
      <CuerpoDeCarga
        fase={faseDe(consulta)}
        etiquetaCarga="Cargando versiones"
        textoFallo="No se pudo cargar la versión de la app"
        alRecargar={() => consulta.refetch()}
      >
        {() =>
          consulta.data ? (
            // A newly saved record starts the form again from it.
            <Versiones key={JSON.stringify(consulta.data)} actual={consulta.data} />
          ) : null
        }
      </CuerpoDeCarga>
    </PaginaConsola>
  );
}

function Versiones({ actual }: { actual: VersionAdmin }) {
  const colores = useColors();
  const cliente = useQueryClient();
  const [form, setForm] = useState<FormularioVersion>({
    minima: String(actual.versionMinima),
    ultima: String(actual.versionUltima),
    apkUrl: actual.apkUrl,
    mensaje: actual.mensaje ?? '',
  });
  const [faltas, setFaltas] = useState<FaltasVersion>({});
  const [error, setError] = useState<string | null>(null);
  const { correr, enCurso } = useUnToque();
  const { mutateAsync } = useMutation({ mutationFn: fijarVersionAdmin });

  const cambiar = (campo: keyof FormularioVersion) => (texto: string) =>
    setForm((f) => ({ ...f, [campo]: texto }));

  const guardar = () =>
    void correr(async () => {
      const revision = revisarVersion(form);
      setFaltas(revision.faltas);
      if (revision.cuerpo === null) return;
      setError(null);
      try {
        const guardada = await mutateAsync(revision.cuerpo);
        cliente.setQueryData(clavesCalendario.version, guardada);
        mostrarMensaje(
          guardada.avisos > 0
            ? `Versión guardada. Se avisó a ${guardada.avisos} dispositivos.`
            : 'Versión guardada',
        );
      } catch (e) {
        setError(textoDeFallo(e, 'No se pudo guardar la versión. Intenta de nuevo.'));
      }
    });

  const editable = actual.editable;
  return (
    <View style={estilos.columna}>
      <View
        testID="version-actual"
        style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      >
        <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
          Ahora
        </Text>
        <Text style={[estilos.texto, { color: colores.texto }]}>
          Versión mínima {actual.versionMinima} · última {actual.versionUltima}
        </Text>
        <Text style={[estilos.suave, { color: colores.textoSuave }]} numberOfLines={2}>
          {actual.apkUrl ? `Descarga: ${actual.apkUrl}` : 'Sin dirección de descarga'}
        </Text>
        <Text style={[estilos.suave, { color: colores.textoSuave }]}>
          Los teléfonos con una versión menor que la mínima deben actualizar para seguir; los que
          tienen una menor que la última reciben la recomendación.
        </Text>
      </View>
      <View
        style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      >
        <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
          Cambiar
        </Text>
        {editable ? null : (
          <Text style={[estilos.texto, { color: colores.advertencia }]}>
            La versión de la app es la misma para todas las empresas y la fija el operador del
            servidor; aquí solo se consulta.
          </Text>
        )}
        <FilaCampos>
          <CampoConsola
            etiqueta="Versión mínima"
            valor={form.minima}
            alCambiar={cambiar('minima')}
            error={faltas.minima}
            deshabilitado={!editable}
            anchoMinimo={140}
          />
          <CampoConsola
            etiqueta="Versión última"
            valor={form.ultima}
            alCambiar={cambiar('ultima')}
            error={faltas.ultima}
            deshabilitado={!editable}
            anchoMinimo={140}
          />
        </FilaCampos>
        <FilaCampos>
          <CampoConsola
            etiqueta="Dirección de descarga"
            valor={form.apkUrl}
            alCambiar={cambiar('apkUrl')}
            error={faltas.apkUrl}
            ayuda="https://…"
            mayusculas="none"
            teclado="url"
            deshabilitado={!editable}
          />
        </FilaCampos>
        <FilaCampos>
          <CampoConsola
            etiqueta="Mensaje (opcional)"
            valor={form.mensaje}
            alCambiar={cambiar('mensaje')}
            error={faltas.mensaje}
            ayuda={`${form.mensaje.trim().length}/${LARGO_MAXIMO_MENSAJE}; vacío, el texto de siempre`}
            multilinea
            deshabilitado={!editable}
          />
        </FilaCampos>
        {error ? (
          <Text accessibilityRole="alert" style={[estilos.texto, { color: colores.peligro }]}>
            {error}
          </Text>
        ) : null}
        {editable ? (
          <View style={estilos.botones}>
            <Button
              mode="contained"
              onPress={guardar}
              disabled={enCurso}
              loading={enCurso}
              accessibilityLabel="Guardar versión"
            >
              Guardar versión
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasVersiones = { versiones: VersionesScreen };

const estilos = StyleSheet.create({
  columna: { gap: 16, maxWidth: 720, width: '100%' },
  tarjeta: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  titulo: { fontSize: 16, fontFamily: fuenteInter(700) },
  texto: { fontSize: 14, fontFamily: fuenteInter(500) },
  suave: { fontSize: 13, fontFamily: fuenteInter(400), lineHeight: 18 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end' },
});
