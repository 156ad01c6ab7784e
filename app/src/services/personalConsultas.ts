import { queryOptions } from '@tanstack/react-query';

import { listarMisBoletas } from './boletasApi';
import { obtenerMiBolsa } from './bolsaHorasApi';
import { claves } from './claves';
import { obtenerPerfil } from './perfilService';

// The loads of the employee's personal pages. Each screen has a key of its own: the menu's header
// and the profile screen both read the profile, each when it is opened.

/** The profile, for the photo and the post in the menu's account header. */
export const consultaCabeceraMenu = queryOptions({
  queryKey: claves.perfil.cabeceraMenu,
  queryFn: ({ signal }) => obtenerPerfil({ signal }),
});

/** The profile screen. */
export const consultaPerfil = queryOptions({
  queryKey: claves.perfil.pantalla,
  queryFn: ({ signal }) => obtenerPerfil({ signal }),
});

export const consultaBolsaHoras = queryOptions({
  queryKey: claves.bolsaHoras.mia,
  queryFn: ({ signal }) => obtenerMiBolsa({ signal }),
});

export const consultaMisBoletas = queryOptions({
  queryKey: claves.planilla.misBoletas,
  queryFn: ({ signal }) => listarMisBoletas({ signal }),
});
