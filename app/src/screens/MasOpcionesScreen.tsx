import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import { useUnToque } from '@/hooks/useUnToque';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import { PERMISO_CONSOLA, RUTA_CONSOLA } from '@/router/accesoConsola';
import { VersionService } from '@/services/versionService';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { mostrarDialogoActualizacion } from '@/widgets/DialogoActualizacion';
import { IconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';
import { VersionInstalada } from '@/widgets/VersionInstalada';

import { CabeceraCuenta } from './masOpcionesScreen/CabeceraCuenta';
import { TarjetaOpciones, type FilaOpcionProps } from './masOpcionesScreen/TarjetaOpciones';

export const MENSAJE_VERSION_SIN_CONEXION =
  'No se pudo comprobar. Revisa tu conexión a internet e intenta de nuevo.';
export const MENSAJE_VERSION_AL_DIA = 'Ya tienes la última versión instalada';

const DESLIZ_TARJETAS = 12;
const RETRASO_PREFERENCIAS_MS = 80;
const RETRASO_SALIR_MS = 140;

/** "Mis puntos" is offered to anyone who works with the activities board. */
export function tieneAlgunPermisoKanban(permisos: readonly string[]): boolean {
  return permisos.some((p) => p.startsWith('kanban.'));
}

/** "Mi cuenta": the personal pages, the theme, the update check, the version and "Salir". */
export function MasOpcionesScreen() {
  const { usuario, logout, tienePermiso } = useAuth();
  const salida = useUnToque();
  const { modo, alternar } = useThemeMode();
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const montado = useMontado();
  const [buscando, setBuscando] = useState(false);
  const oscuro = modo === 'dark';
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const peligro = legible(colores.peligro, colores.fondo);

  const buscarActualizaciones = async () => {
    if (buscando) return;
    setBuscando(true);
    try {
      const { config, resultado } = await VersionService.revisar();
      if (!montado()) return;
      if (!config) mostrarMensaje(MENSAJE_VERSION_SIN_CONEXION);
      else if (resultado === 'alDia') mostrarMensaje(MENSAJE_VERSION_AL_DIA);
      else void mostrarDialogoActualizacion(config, resultado === 'actualizacionObligatoria');
    } finally {
      if (montado()) setBuscando(false);
    }
  };

  const cuenta: FilaOpcionProps[] = [
    {
      icono: 'format-list-checks',
      etiqueta: 'Mis asistencias',
      alTocar: () => router.push('/asistencias/historial'),
    },
    {
      icono: 'timer-sand',
      etiqueta: 'Mi bolsa de horas',
      alTocar: () => router.push('/bolsa-horas'),
    },
    {
      icono: 'receipt-text-outline',
      etiqueta: 'Mis boletas',
      alTocar: () => router.push('/boletas'),
    },
  ];
  if (tieneAlgunPermisoKanban(usuario?.permisos ?? [])) {
    cuenta.push({
      icono: 'star-outline',
      etiqueta: 'Mis puntos',
      alTocar: () => router.push('/mis-puntos'),
    });
  }

  // The company's administration, for those who run it (HR).
  const empresa: FilaOpcionProps[] = tienePermiso(PERMISO_CONSOLA)
    ? [
        {
          icono: 'shield-account-outline',
          etiqueta: 'Administración',
          alTocar: () => router.push(RUTA_CONSOLA),
          testID: 'fila-administracion',
        },
      ]
    : [];

  const preferencias: FilaOpcionProps[] = [
    {
      icono: oscuro ? 'weather-night' : 'white-balance-sunny',
      etiqueta: 'Tema oscuro',
      rol: 'switch',
      marcado: oscuro,
      alTocar: alternar,
      testID: 'fila-tema',
      // The whole row is the control: a tap on the switch reaches the row, so one tap switches
      // the theme once.
      final: (
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Switch
            value={oscuro}
            onValueChange={alternar}
            testID="interruptor-tema"
            thumbColor={oscuro ? colores.primario : colores.superficie}
            trackColor={{ true: conOpacidad(colores.primario, 0.45), false: colores.borde }}
            {...{ activeThumbColor: colores.primario }}
          />
        </View>
      ),
    },
    {
      icono: 'cellphone-arrow-down',
      etiqueta: 'Buscar actualizaciones',
      ocupado: buscando,
      alTocar: () => void buscarActualizaciones(),
      final: buscando ? (
        <MiniLoader />
      ) : (
        <VersionInstalada compacta estilo={[estilos.versionCompacta, { color: suave }]} />
      ),
    },
  ];

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Mi cuenta" />
      <ScrollView
        contentContainerStyle={[estilos.contenido, { paddingBottom: 24 + insets.bottom }]}
        testID="lista-mas-opciones"
      >
        <Aparicion>
          <CabeceraCuenta />
        </Aparicion>
        <Aparicion desplazamiento={DESLIZ_TARJETAS} style={estilos.separacion}>
          <TarjetaOpciones titulo="Cuenta" filas={cuenta} />
        </Aparicion>
        {empresa.length > 0 ? (
          <Aparicion desplazamiento={DESLIZ_TARJETAS} style={estilos.separacion}>
            <TarjetaOpciones titulo="Empresa" filas={empresa} />
          </Aparicion>
        ) : null}
        <Aparicion
          desplazamiento={DESLIZ_TARJETAS}
          retrasoMs={RETRASO_PREFERENCIAS_MS}
          style={estilos.separacion}
        >
          <TarjetaOpciones titulo="Preferencias" filas={preferencias} />
        </Aparicion>
        <Aparicion retrasoMs={RETRASO_SALIR_MS} style={estilos.separacionSalir}>
          <Pressable
            onPress={() => void salida.correr(logout)}
            disabled={salida.enCurso}
            accessibilityRole="button"
            accessibilityLabel="Salir"
            accessibilityState={{ disabled: salida.enCurso, busy: salida.enCurso }}
            style={({ pressed }) => [
              estilos.salir,
              { borderColor: conOpacidad(colores.peligro, 0.4) },
              pressed && { backgroundColor: conOpacidad(colores.peligro, 0.08) },
            ]}
          >
            <IconoComunidad aria-hidden name="logout" size={20} color={peligro} />
            <Text style={[estilos.textoSalir, { color: peligro }]}>Salir</Text>
          </Pressable>
        </Aparicion>
        <VersionInstalada
          estilo={[estilos.version, { color: legible(colores.textoSuave, colores.fondo) }]}
        />
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { padding: 20, paddingTop: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  separacion: { marginTop: 20 },
  separacionSalir: { marginTop: 28 },
  salir: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderWidth: 1,
    borderRadius: 16,
  },
  textoSalir: { fontSize: 16, fontFamily: fuenteInter(700) },
  versionCompacta: { fontSize: 13, fontFamily: fuenteInter(600) },
  version: { marginTop: 18, textAlign: 'center', fontSize: 12, fontFamily: fuenteInter(400) },
});
