// The administration console as one module: the web build fetches it (and what only it uses)
// as a chunk of its own the first time a console path opens (see router/cargarConsola).
export { MarcoConsola } from './MarcoConsola';
export { PANTALLAS_CONSOLA } from './pantallasConsola';
