// The site map on a phone: no map library ships in the phone builds, so HR places the centre with
// the phone's own location or by typing the coordinates (the screen shows both). The web build
// has the interactive map (mapaSede.web.tsx).

export interface PropsMapaSede {
  latitud: number;
  longitud: number;
  radioMetros: number;
  /** The `{z}/{x}/{y}` tile address and its credit, from the server. */
  teselas: string;
  atribucion: string;
  /** Colours of the circle and the centre marker (from the theme). */
  color: string;
  /** The centre was placed on the map (a click, or the marker dragged or moved by keys). */
  alMover(latitud: number, longitud: number): void;
}

/** Whether this platform draws the map. */
export const HAY_MAPA = false;

export function MapaSede(_props: PropsMapaSede): null {
  return null;
}
