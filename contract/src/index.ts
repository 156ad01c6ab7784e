// The wire contract between the app and the backend. Both sides import the shapes from here, so a
// change on one side that the other does not follow fails the type check.

export * from './admin.js';
export * from './adminBoletas.js';
export * from './adminCorrecciones.js';
export * from './adminCalendario.js';
export * from './adminSedes.js';
export * from './adminHorarios.js';
export * from './adminRostros.js';
export * from './asistencias.js';
export * from './auth.js';
export * from './comun.js';
export * from './fechaPeru.js';
export * from './kanban.js';
export * from './perfil.js';
export * from './permisos.js';
export * from './password.js';
export * from './personal.js';
export * from './push.js';
export * from './registro.js';
export * from './requerimientos.js';
export * from './rrhh.js';
export * from './version.js';
