import type { BrowserContext, Page } from 'playwright-core';

export interface Coordenadas {
  latitude: number;
  longitude: number;
  accuracy: number;
}

interface EstadoGps {
  /** From now on no position comes at all (indoors, no signal). */
  sinSenal: boolean;
  /** Single requests the page made. */
  pedidos: number;
}

declare global {
  interface Window {
    __gpsQuieto?: EstadoGps;
  }
}

/**
 * Gives the context's pages a device standing still at `posicion`, whose browser behaves as
 * Chromium's does (measured with a fixed granted position): a position stream reports once when
 * it starts and then only when the device moves; a single request is served from a fix younger
 * than its maximumAge and otherwise, while a stream runs, waits for that stream's next fix (so
 * here until its own timeout); with no stream running it answers at once. Ages are read on the
 * page's clock, so `page.clock` lets a page sit idle for minutes without a real wait. The
 * permission itself stays the browser's (grant it on the context).
 */
export async function instalarGpsQuieto(
  contexto: BrowserContext,
  posicion: Coordenadas,
): Promise<void> {
  // Plain JavaScript: a function compiled by the test runner would bring its own helpers along.
  await contexto.addInitScript({ content: `(${GPS_QUIETO})(${JSON.stringify(posicion)});` });
}

const GPS_QUIETO = `function (p) {
  var estado = { sinSenal: false, pedidos: 0 };
  var ultimo;
  var siguienteId = 1;
  var streams = new Map();
  function fijo() {
    var coords = {
      latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy,
      altitude: null, altitudeAccuracy: null, heading: null, speed: null,
    };
    var t = Date.now();
    ultimo = {
      coords: Object.assign({ toJSON: function () { return coords; } }, coords),
      timestamp: t,
      toJSON: function () { return { coords: coords, timestamp: t }; },
    };
    return ultimo;
  }
  var vencido = { code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  var geo = {
    watchPosition: function (exito) {
      var id = siguienteId++;
      streams.set(id, exito);
      if (!estado.sinSenal) {
        var f = fijo();
        setTimeout(function () { var s = streams.get(id); if (s) s(f); }, 0);
      }
      return id;
    },
    clearWatch: function (id) { streams.delete(id); },
    getCurrentPosition: function (exito, fallo, opciones) {
      opciones = opciones || {};
      estado.pedidos++;
      var previo = ultimo;
      if (previo && Date.now() - previo.timestamp <= (opciones.maximumAge || 0)) {
        setTimeout(function () { exito(previo); }, 0);
        return;
      }
      if (!estado.sinSenal && streams.size === 0) {
        var f = fijo();
        setTimeout(function () { exito(f); }, 0);
        return;
      }
      // Held back until the running stream's next fix, which a device standing still never brings.
      var limite = opciones.timeout;
      if (fallo && limite !== undefined && isFinite(limite)) {
        setTimeout(function () { fallo(vencido); }, limite);
      }
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  window.__gpsQuieto = estado;
}`;

/** The device loses its signal: no position comes any more. */
export async function perderSenal(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    if (window.__gpsQuieto) window.__gpsQuieto.sinSenal = true;
  });
}
