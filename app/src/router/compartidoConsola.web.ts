import * as contratoAdmin from '@ormak/contract/admin';
import * as contratoPermisos from '@ormak/contract/permisos';
import * as flashList from '@shopify/flash-list';
import * as reactQuery from '@tanstack/react-query';
import * as addDays from 'date-fns/addDays';
import * as format from 'date-fns/format';
import * as localeEs from 'date-fns/locale/es';
import * as paper from 'react-native-paper';

import * as errores from '@/api/errores';
import * as useMontado from '@/hooks/useMontado';
import * as useRefresco from '@/hooks/useRefresco';
import * as useUnToque from '@/hooks/useUnToque';
import * as json from '@/models/json';
import * as plataforma from '@/platform/plataforma';
import * as portapapeles from '@/platform/portapapeles';
import * as teclado from '@/platform/teclado';
import * as ubicacion from '@/platform/ubicacion';
import * as claves from '@/services/claves';
import * as consultas from '@/services/consultas';
import * as fechaPeru from '@/services/fechaPeru';
import * as appColors from '@/theme/appColors';
import * as appTheme from '@/theme/appTheme';
import * as contraste from '@/theme/contraste';
import * as tipografia from '@/theme/tipografia';
import * as aparicion from '@/widgets/Aparicion';
import * as avatarUsuario from '@/widgets/AvatarUsuario';
import * as barraPantalla from '@/widgets/BarraPantalla';
import * as boton from '@/widgets/Boton';
import * as botonAccion from '@/widgets/BotonAccion';
import * as botonActualizar from '@/widgets/BotonActualizar';
import * as botonIcono from '@/widgets/BotonIcono';
import * as casilla from '@/widgets/Casilla';
import * as cuerpoDeCarga from '@/widgets/CuerpoDeCarga';
import * as dialogos from '@/widgets/dialogos';
import * as hojas from '@/widgets/hojas';
import * as icono from '@/widgets/Icono';
import * as imagenRed from '@/widgets/ImagenRed';
import * as indicadorCircular from '@/widgets/IndicadorCircular';
import * as mensajes from '@/widgets/mensajes';
import * as menuTeclado from '@/widgets/menuTeclado';
import * as miniLoader from '@/widgets/MiniLoader';
import * as pieDeLista from '@/widgets/PieDeLista';
import * as refrescable from '@/widgets/Refrescable';
import * as selectorFecha from '@/widgets/selectorFecha';
import * as vistaCargando from '@/widgets/VistaCargando';
import * as vistaMensaje from '@/widgets/VistaMensaje';

// The modules that the signed-in chunk hands over to the administration console on the web. The
// console is a chunk of its own, and Metro moves any module two chunks import into a shared chunk
// that the sign-in page loads; so the console reads these from here (babel/compartidoConsola.js
// rewrites its imports of them) instead of importing them. Everything listed must already be part
// of the signed-in chunk; a console file may import anything else as usual. Add a module here
// when the console starts using it and the signed-in screens use it too.
const COMPARTIDOS = {
  '@ormak/contract/admin': contratoAdmin,
  '@ormak/contract/permisos': contratoPermisos,
  '@shopify/flash-list': flashList,
  '@tanstack/react-query': reactQuery,
  'date-fns/addDays': addDays,
  'date-fns/format': format,
  'date-fns/locale/es': localeEs,
  'react-native-paper': paper,
  '@/api/errores': errores,
  '@/hooks/useMontado': useMontado,
  '@/hooks/useRefresco': useRefresco,
  '@/hooks/useUnToque': useUnToque,
  '@/models/json': json,
  '@/platform/plataforma': plataforma,
  '@/platform/portapapeles': portapapeles,
  '@/platform/teclado': teclado,
  '@/platform/ubicacion': ubicacion,
  '@/services/claves': claves,
  '@/services/consultas': consultas,
  '@/services/fechaPeru': fechaPeru,
  '@/theme/appColors': appColors,
  '@/theme/appTheme': appTheme,
  '@/theme/contraste': contraste,
  '@/theme/tipografia': tipografia,
  '@/widgets/Aparicion': aparicion,
  '@/widgets/AvatarUsuario': avatarUsuario,
  '@/widgets/BarraPantalla': barraPantalla,
  '@/widgets/Boton': boton,
  '@/widgets/BotonAccion': botonAccion,
  '@/widgets/BotonActualizar': botonActualizar,
  '@/widgets/BotonIcono': botonIcono,
  '@/widgets/Casilla': casilla,
  '@/widgets/CuerpoDeCarga': cuerpoDeCarga,
  '@/widgets/Icono': icono,
  '@/widgets/ImagenRed': imagenRed,
  '@/widgets/IndicadorCircular': indicadorCircular,
  '@/widgets/MiniLoader': miniLoader,
  '@/widgets/PieDeLista': pieDeLista,
  '@/widgets/Refrescable': refrescable,
  '@/widgets/VistaCargando': vistaCargando,
  '@/widgets/VistaMensaje': vistaMensaje,
  '@/widgets/dialogos': dialogos,
  '@/widgets/hojas': hojas,
  '@/widgets/mensajes': mensajes,
  '@/widgets/menuTeclado': menuTeclado,
  '@/widgets/selectorFecha': selectorFecha,
};

(globalThis as { __ormakCompartidoConsola?: Record<string, unknown> }).__ormakCompartidoConsola =
  COMPARTIDOS;

/** What is handed over, by the specifier the console imports it with. */
export const MODULOS_COMPARTIDOS: Readonly<Record<string, unknown>> = COMPARTIDOS;
