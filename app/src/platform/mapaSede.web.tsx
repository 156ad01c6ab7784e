// The site map in the browser (Leaflet): the tiles of the server's setting, the site's circle,
// and a marker for the centre that HR drags, or places with a click on the map. The marker also
// takes the arrow keys when focused, so the map works without a mouse; the coordinate fields of
// the screen stay the exact way in.

import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef } from 'react';

import type { PropsMapaSede } from './mapaSede';

export type { PropsMapaSede } from './mapaSede';

export const HAY_MAPA = true;

const ZOOM_INICIAL = 16;
const ZOOM_MAXIMO = 19;
const PASO_TECLA_M = 5;
const METROS_POR_GRADO = 111_320;

/**
 * The centre's pin, built as DOM nodes: markup with inline style attributes would be refused by
 * the page's Content-Security-Policy, while properties set from script are not.
 */
function iconoCentro(color: string): L.DivIcon {
  const punto = document.createElement('div');
  Object.assign(punto.style, {
    width: '22px',
    height: '22px',
    borderRadius: '50%',
    background: color,
    border: '3px solid #FFFFFF',
    boxShadow: '0 1px 4px rgba(0,0,0,0.5)',
    boxSizing: 'border-box',
  });
  return L.divIcon({ html: punto, className: '', iconSize: [22, 22], iconAnchor: [11, 11] });
}

export function MapaSede({
  latitud,
  longitud,
  radioMetros,
  teselas,
  atribucion,
  color,
  alMover,
}: PropsMapaSede) {
  const contenedor = useRef<HTMLDivElement | null>(null);
  const capas = useRef<{ mapa: L.Map; circulo: L.Circle; marcador: L.Marker } | null>(null);
  const alMoverActual = useRef(alMover);
  useEffect(() => {
    alMoverActual.current = alMover;
  }, [alMover]);

  // The map is built once per tile address; the centre and radius follow the props below.
  useEffect(() => {
    const nodo = contenedor.current;
    if (nodo === null) return;
    const centro = L.latLng(latitud, longitud);
    // The wheel scrolls the form until the map is chosen (a click or Tab gives it focus): a page
    // scrolled past the map must not zoom it on the way.
    const mapa = L.map(nodo, {
      center: centro,
      zoom: ZOOM_INICIAL,
      keyboard: true,
      scrollWheelZoom: false,
    });
    mapa.on('focus', () => mapa.scrollWheelZoom.enable());
    mapa.on('blur', () => mapa.scrollWheelZoom.disable());
    L.tileLayer(teselas, { attribution: atribucion, maxZoom: ZOOM_MAXIMO }).addTo(mapa);
    mapa.attributionControl.setPrefix(false);
    const circulo = L.circle(centro, { radius: radioMetros, color, weight: 2, fillOpacity: 0.15 });
    circulo.addTo(mapa);
    const marcador = L.marker(centro, {
      draggable: true,
      keyboard: true,
      title: 'Centro de la sede',
      alt: 'Centro de la sede',
      icon: iconoCentro(color),
      autoPan: true,
    }).addTo(mapa);
    mapa.on('click', (e: L.LeafletMouseEvent) => {
      alMoverActual.current(e.latlng.lat, e.latlng.lng);
    });
    marcador.on('drag', () => circulo.setLatLng(marcador.getLatLng()));
    marcador.on('dragend', () => {
      const p = marcador.getLatLng();
      alMoverActual.current(p.lat, p.lng);
    });
    // Arrow keys on the focused marker move the centre a few metres.
    marcador.on('keydown', (e: L.LeafletKeyboardEvent) => {
      const p = marcador.getLatLng();
      const dLat = PASO_TECLA_M / METROS_POR_GRADO;
      const dLng = dLat / Math.max(0.01, Math.cos((p.lat * Math.PI) / 180));
      const pasos: Record<string, [number, number]> = {
        ArrowUp: [dLat, 0],
        ArrowDown: [-dLat, 0],
        ArrowLeft: [0, -dLng],
        ArrowRight: [0, dLng],
      };
      const paso = pasos[e.originalEvent.key];
      if (paso === undefined) return;
      e.originalEvent.preventDefault();
      e.originalEvent.stopPropagation();
      alMoverActual.current(p.lat + paso[0], p.lng + paso[1]);
    });
    mapa.fitBounds(circulo.getBounds(), { maxZoom: ZOOM_INICIAL });
    capas.current = { mapa, circulo, marcador };
    // The box gets its final size after the first layout: measure again then.
    const observador = new ResizeObserver(() => mapa.invalidateSize());
    observador.observe(nodo);
    return () => {
      observador.disconnect();
      capas.current = null;
      mapa.remove();
    };
    // Centre, radius and colour are applied by the effect below, without rebuilding the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [teselas, atribucion]);

  useEffect(() => {
    const c = capas.current;
    if (c === null || !Number.isFinite(latitud) || !Number.isFinite(longitud)) return;
    const centro = L.latLng(latitud, longitud);
    c.marcador.setLatLng(centro);
    c.circulo.setLatLng(centro);
    if (Number.isFinite(radioMetros) && radioMetros > 0) c.circulo.setRadius(radioMetros);
    // A centre typed in the fields, or far from the view, is brought into it.
    if (!c.mapa.getBounds().contains(centro)) c.mapa.panTo(centro);
  }, [latitud, longitud, radioMetros]);

  useEffect(() => {
    const c = capas.current;
    if (c === null) return;
    c.circulo.setStyle({ color });
    c.marcador.setIcon(iconoCentro(color));
  }, [color]);

  return (
    <div
      ref={contenedor}
      role="application"
      aria-label="Mapa de la sede: haz clic para poner el centro o arrastra el marcador"
      data-testid="mapa-sede"
      style={{ width: '100%', height: '100%' }}
    />
  );
}
