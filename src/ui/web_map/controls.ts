// The browser map's controls and camera: the "my location" button and the
// controller the home screen moves the camera with.
import L from 'leaflet';

import type { MapController } from '../../utils/map_types';

/** A "my location" button that centres the map on the browser's position. */
export function locateControl(map: L.Map): L.Control {
  const Locate = L.Control.extend({
    onAdd(): HTMLElement {
      const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
      const button = L.DomUtil.create('a', 'tandrel-locate', bar);
      button.href = '#';
      button.title = 'Mi ubicación';
      button.setAttribute('role', 'button');
      button.setAttribute('aria-label', 'Mi ubicación');
      button.textContent = '◎';
      button.style.fontSize = '18px';
      L.DomEvent.on(button, 'click', (event) => {
        L.DomEvent.preventDefault(event);
        L.DomEvent.stopPropagation(event);
        map.locate({ setView: true, maxZoom: 16 });
      });
      return bar;
    },
  });
  return new Locate({ position: 'topright' });
}

/** Camera moves on a Leaflet map, never past `maxZoom`. */
export function createController(map: L.Map, maxZoom: number): MapController {
  return {
    animateToPosition(target, options) {
      map.flyTo([target.latitude, target.longitude], Math.min(options.zoom, maxZoom), { duration: 1 });
    },
    animateToBounds(bounds, margin) {
      map.fitBounds(
        [
          [bounds.southwest.latitude, bounds.southwest.longitude],
          [bounds.northeast.latitude, bounds.northeast.longitude],
        ],
        { padding: [margin, margin], animate: true, maxZoom: maxZoom - 1 },
      );
    },
  };
}
