import iconos from './iconos.json';

// What the bundle gets in place of the full glyph map of Material Design Icons (metro.config.js).
export default iconos.comunidad;
