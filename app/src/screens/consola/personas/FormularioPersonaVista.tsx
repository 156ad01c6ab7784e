/*
 * Lays out the person form as titled blocks and reports each edit upwards; it keeps no state.
 * Values come in through f, and every control answers with cambiar carrying only the keys it
 * changed, which the owner merges and passes back down. The lists on offer come from opciones,
 * while the role list is that data merged with built-in templates by rolesOfrecidos. The nueva
 * flag decides which fields exist: e-mail, permission chips and schedule appear for a new person,
 * and an edit shows the role's permissions as text.
 */
import { TIPOS_DOCUMENTO_IDENTIDAD } from '@ormak/contract/admin';
import type { Permiso } from '@ormak/contract/permisos';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OpcionesPersonas } from '@/models/consola';
import { useColors } from '@/providers/ThemeProvider';
import { CampoConsola } from '@/screens/consola/comun/CampoConsola';
import { ChipsConsola } from '@/screens/consola/comun/ChipsConsola';
import { FilaCampos } from '@/screens/consola/comun/FilaCampos';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import {
  DIAS_SEMANA,
  NOMBRES_DOCUMENTO,
  NOMBRES_PERMISO,
  PERMISOS_ASIGNABLES,
  PLANTILLAS_ROL,
  type ErroresFormulario,
  type FormularioPersona,
} from './formulario';

/**
 * The chip that means "no main site". Chips carry string values while the form stores null, so the
 * site group translates in both directions: null is shown as this value, and picking it stores
 * null again. It must never equal a real site id.
 */
const SIN_SEDE = '';

/**
 * The titled card that groups fields, exported because the photo and role sections of the same
 * folder are built on it too. The title has the header role so that screen readers can jump from
 * block to block.
 */
export function Bloque({
  titulo,
  nota,
  children,
}: {
  titulo: string;
  /**
   * When absent or empty no text element is rendered, so the block's gap adds no blank space under
   * the title.
   */
  nota?: string;
  children: ReactNode;
}) {
  const colores = useColors();
  return (
    <View
      style={[estilos.bloque, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <Text accessibilityRole="header" style={[estilos.tituloBloque, { color: colores.texto }]}>
        {titulo}
      </Text>
      {nota ? (
        <Text style={[estilos.nota, { color: legible(colores.textoSuave, colores.tarjeta) }]}>
          {nota}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** The roles offered: the company's own (with their permissions), then templates not yet there. */
export function rolesOfrecidos(opciones: OpcionesPersonas | undefined) {
  // Before the options arrive this is an empty list, and only the templates are offered.
  // Permissions outside PERMISOS_ASIGNABLES are dropped, so each remaining one has an entry to
  // show in the chips; the cast to string[] only lets includes accept a value not yet narrowed to
  // Permiso.
  const propios = (opciones?.roles ?? []).map((r) => ({
    nombre: r.nombre,
    permisos: r.permisos.filter((p): p is Permiso =>
      (PERMISOS_ASIGNABLES as readonly string[]).includes(p),
    ),
  }));
  // Names are compared in lower case, so a company role "Supervisor" hides a template called
  // "supervisor" and the same role is not offered twice.
  const nombres = new Set(propios.map((r) => r.nombre.toLowerCase()));
  // The company's roles come first and win over a template of the same name, so their real
  // permissions are the ones copied into the form. The template objects are returned as they are,
  // not cloned, so callers must not change them.
  return [...propios, ...PLANTILLAS_ROL.filter((p) => !nombres.has(p.nombre.toLowerCase()))];
}

/** Every field of a person, the new one's (with e-mail, permissions, more sites, schedule) or an edit's. */
export function FormularioPersonaVista({
  f,
  cambiar,
  errores,
  opciones,
  nueva,
}: {
  /**
   * Rest days are stored as positions in DIAS_SEMANA but travel through the chips as strings:
   * position 2 is shown as '2' and comes back through Number as 2. Reordering DIAS_SEMANA would
   * therefore change the meaning of the stored numbers.
   */
  f: FormularioPersona;
  /**
   * Receives a partial with just the edited keys. The owner has to merge it into the previous
   * form; replacing the form with it would lose every other field.
   */
  cambiar: (cambios: Partial<FormularioPersona>) => void;
  /**
   * Keyed by field, so each message is shown under its own input; a missing key means no error.
   */
  errores: ErroresFormulario;
  /**
   * Undefined is accepted, so the form can be filled in while the lists are still loading; typed
   * fields work without them.
   */
  opciones: OpcionesPersonas | undefined;
  /**
   * Does not control the "También marca en" group, which depends on the number of sites and can
   * appear for an edit as well.
   */
  nueva: boolean;
}) {
  const colores = useColors();
  const roles = rolesOfrecidos(opciones);
  // The extra-sites group needs more than one site and leaves out the main one. With three sites
  // and a main one chosen it offers two; with none chosen it offers all three.
  const sedes = opciones?.sedes ?? [];
  // These chips are shortcuts for the text field above them: both write f.area. A chip is selected
  // when the trimmed text equals its name, and a blank text becomes null so that none is.
  const areas = opciones?.areas ?? [];
  // Matches the trimmed text exactly, case included: " Chofer " finds "Chofer", but "chofer" does
  // not. With no match no role chip is selected, and an edit shows no permissions line because the
  // role is not a known one.
  const rolElegido = roles.find((r) => r.nombre === f.rol.trim());
  return (
    <View style={estilos.formulario}>
      <Bloque titulo="Datos personales">
        <FilaCampos>
          <CampoConsola
            etiqueta="Nombre completo"
            obligatorio
            valor={f.nombre}
            alCambiar={(nombre) => cambiar({ nombre })}
            error={errores.nombre}
            mayusculas="words"
            testID="campo-nombre"
          />
          {nueva ? (
            <CampoConsola
              etiqueta="Correo electrónico"
              obligatorio
              valor={f.email}
              alCambiar={(email) => cambiar({ email })}
              error={errores.email}
              teclado="email-address"
              mayusculas="none"
              autoCompletar="off"
              ayuda="Con él ingresará a la app."
              testID="campo-email"
            />
          ) : null}
        </FilaCampos>
        <ChipsConsola
          etiqueta="Tipo de documento"
          opciones={TIPOS_DOCUMENTO_IDENTIDAD.map((t) => ({
            valor: t,
            etiqueta: NOMBRES_DOCUMENTO[t],
          }))}
          valor={f.tipoDocumento}
          alElegir={(tipoDocumento) => cambiar({ tipoDocumento })}
        />
        <FilaCampos>
          <CampoConsola
            etiqueta="Número de documento"
            valor={f.documento}
            alCambiar={(documento) => cambiar({ documento })}
            error={errores.documento}
            mayusculas="characters"
            ayuda={f.tipoDocumento === 'DNI' ? '8 dígitos' : undefined}
          />
          <CampoConsola
            etiqueta="Fecha de nacimiento"
            valor={f.fechaNacimiento}
            alCambiar={(fechaNacimiento) => cambiar({ fechaNacimiento })}
            error={errores.fechaNacimiento}
            placeholder="AAAA-MM-DD"
            ayuda="AAAA-MM-DD"
            teclado="numbers-and-punctuation"
          />
        </FilaCampos>
        <FilaCampos>
          <CampoConsola
            etiqueta="Teléfono"
            valor={f.telefono}
            alCambiar={(telefono) => cambiar({ telefono })}
            teclado="phone-pad"
          />
          <CampoConsola
            etiqueta="Dirección"
            valor={f.direccion}
            alCambiar={(direccion) => cambiar({ direccion })}
          />
        </FilaCampos>
      </Bloque>

      <Bloque titulo="Trabajo">
        <FilaCampos>
          <CampoConsola
            etiqueta="Fecha de ingreso"
            valor={f.fechaIngreso}
            alCambiar={(fechaIngreso) => cambiar({ fechaIngreso })}
            error={errores.fechaIngreso}
            placeholder="AAAA-MM-DD"
            ayuda="AAAA-MM-DD"
            teclado="numbers-and-punctuation"
          />
          <CampoConsola
            etiqueta="Cargo"
            valor={f.cargo}
            alCambiar={(cargo) => cambiar({ cargo })}
          />
        </FilaCampos>
        <CampoConsola
          etiqueta="Área"
          valor={f.area}
          alCambiar={(area) => cambiar({ area })}
          ayuda="Una nueva se crea al guardar."
        />
        {areas.length > 0 ? (
          <ChipsConsola
            etiqueta="Áreas de la empresa"
            opciones={areas.map((a) => ({ valor: a.nombre, etiqueta: a.nombre }))}
            valor={f.area.trim() || null}
            alElegir={(area) => cambiar({ area })}
          />
        ) : null}
        <ChipsConsola
          etiqueta="Sede principal"
          opciones={[
            { valor: SIN_SEDE, etiqueta: 'Ninguna' },
            ...sedes.map((s) => ({ valor: s.id, etiqueta: s.nombre })),
          ]}
          valor={f.sedeId ?? SIN_SEDE}
          alElegir={(id) => cambiar({ sedeId: id === SIN_SEDE ? null : id })}
        />
        {sedes.length > 1 ? (
          <ChipsConsola
            etiqueta="También marca en"
            multiple
            opciones={sedes
              .filter((s) => s.id !== f.sedeId)
              .map((s) => ({ valor: s.id, etiqueta: s.nombre }))}
            valor={f.otrasSedes}
            alElegir={(otrasSedes) => cambiar({ otrasSedes })}
          />
        ) : null}
      </Bloque>

      <Bloque
        titulo="Rol y permisos"
        nota={
          nueva
            ? 'Los permisos son del rol: cambiarlos aquí cambia los de todas las personas con ese rol.'
            : 'Los permisos son del rol, no de la persona: se cambian para todas las personas con ese rol en "Permisos del rol", más abajo.'
        }
      >
        <ChipsConsola
          etiqueta="Roles"
          opciones={roles.map((r) => ({ valor: r.nombre, etiqueta: r.nombre }))}
          valor={rolElegido?.nombre ?? null}
          alElegir={(nombre) => {
            // Chip values are role names, so the role is found again by name to reach its
            // permissions.
            const rol = roles.find((r) => r.nombre === nombre);
            // Picking a role replaces the form's permissions with that role's, discarding earlier
            // chip choices; typing in the "Rol" field changes the name alone. The array is copied
            // so the form never shares it with the role list. If no role is found, the permisos
            // key is left out entirely, so the owner's merge keeps the current ones.
            cambiar({ rol: nombre, ...(rol ? { permisos: [...rol.permisos] } : {}) });
          }}
        />
        <CampoConsola
          etiqueta="Rol"
          obligatorio
          valor={f.rol}
          alCambiar={(rol) => cambiar({ rol })}
          error={errores.rol}
          ayuda="Elige uno o escribe uno nuevo."
          testID="campo-rol"
        />
        {nueva ? (
          <ChipsConsola
            etiqueta="Permisos"
            multiple
            opciones={PERMISOS_ASIGNABLES.map((p) => ({ valor: p, etiqueta: NOMBRES_PERMISO[p] }))}
            valor={f.permisos}
            alElegir={(permisos) => cambiar({ permisos })}
          />
        ) : rolElegido ? (
          <Text
            style={[estilos.permisosRol, { color: legible(colores.textoSuave, colores.tarjeta) }]}
          >
            {rolElegido.permisos.map((p) => NOMBRES_PERMISO[p]).join(' · ') ||
              'Sin permisos adicionales'}
          </Text>
        ) : null}
      </Bloque>

      {nueva ? (
        <Bloque
          titulo="Horario"
          nota="Opcional. Sin horario, la persona no tiene jornada prevista."
        >
          <FilaCampos>
            <CampoConsola
              etiqueta="Entrada"
              valor={f.entrada}
              alCambiar={(entrada) => cambiar({ entrada })}
              error={errores.entrada}
              placeholder="08:00"
              teclado="numbers-and-punctuation"
            />
            <CampoConsola
              etiqueta="Salida"
              valor={f.salida}
              alCambiar={(salida) => cambiar({ salida })}
              error={errores.salida}
              placeholder="17:00"
              teclado="numbers-and-punctuation"
            />
            <CampoConsola
              etiqueta="Refrigerio (minutos)"
              valor={f.minutosRefrigerio}
              alCambiar={(minutosRefrigerio) => cambiar({ minutosRefrigerio })}
              error={errores.minutosRefrigerio}
              placeholder="60"
              teclado="number-pad"
            />
          </FilaCampos>
          <ChipsConsola
            etiqueta="Días de descanso"
            multiple
            opciones={DIAS_SEMANA.map((d, i) => ({ valor: String(i), etiqueta: d }))}
            valor={f.descanso.map(String)}
            alElegir={(dias) => cambiar({ descanso: dias.map(Number) })}
          />
        </Bloque>
      ) : null}
    </View>
  );
}

/**
 * The note's negative margin pulls it towards its title: the block's gap of 14 less 6 leaves 8
 * between them, while the other children keep the full 14. The form fills narrow screens and stops
 * growing at 880.
 */
const estilos = StyleSheet.create({
  formulario: { gap: 16, maxWidth: 880, width: '100%' },
  bloque: { gap: 14, padding: 16, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth },
  tituloBloque: { fontSize: 16, fontFamily: fuenteInter(700) },
  nota: { fontSize: 13, fontFamily: fuenteInter(400), marginTop: -6 },
  permisosRol: { fontSize: 13, fontFamily: fuenteInter(400) },
});
