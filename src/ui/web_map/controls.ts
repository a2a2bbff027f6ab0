// The browser map's controls and camera: the zoom buttons and the "my
// location" button (titled in Spanish), and the controller the home screen
// moves the camera with. Camera moves frame their target inside the room the
// screen's overlays leave (`FramePadding`), and fits also keep clear of the
// map's own buttons in the top-right corner.
import L from 'leaflet';

import type { LatLng, MapController } from '../../domain/map_types';
import type { FramePadding } from '../map_view_types';

/** Zoom buttons at the top right: the top left belongs to the map-type button and the bottom to the vehicle strip. */
export function zoomControl(): L.Control.Zoom {
  return L.control.zoom({ position: 'topright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' });
}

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

/** Space kept between a fitted marker and the map's own buttons. */
const CONTROL_GAP = 8;
/** Of each dimension, at least this share stays for the framed view. */
const MIN_FRAMED_SHARE = 0.3;

/**
 * The padding of a fit: the overlays' room, grown to clear the map's top-right
 * buttons, on whichever side (top or right) costs the smaller share of the map.
 */
export function fitPadding(map: L.Map, padding: FramePadding): FramePadding {
  const container = map.getContainer();
  const size = map.getSize();
  const result = { ...padding };
  const corner = container.querySelector('.leaflet-top.leaflet-right');
  if (corner && corner.childElementCount > 0 && size.x > 0 && size.y > 0) {
    const box = corner.getBoundingClientRect();
    const frame = container.getBoundingClientRect();
    const below = box.bottom - frame.top + CONTROL_GAP;
    const beside = frame.right - box.left + CONTROL_GAP;
    if (box.height > 0 && box.width > 0) {
      const topCost = Math.max(0, below - padding.top) / size.y;
      const rightCost = Math.max(0, beside - padding.right) / size.x;
      if (topCost <= rightCost) result.top = Math.max(padding.top, below);
      else result.right = Math.max(padding.right, beside);
    }
  }
  return usable(result, size);
}

/** Shrinks padding that would leave less than `MIN_FRAMED_SHARE` of a dimension. */
function usable(padding: FramePadding, size: L.Point): FramePadding {
  const scale = (a: number, b: number, length: number) => {
    const room = length * (1 - MIN_FRAMED_SHARE);
    return a + b > room && a + b > 0 ? room / (a + b) : 1;
  };
  const h = scale(padding.left, padding.right, size.x);
  const v = scale(padding.top, padding.bottom, size.y);
  return { top: padding.top * v, right: padding.right * h, bottom: padding.bottom * v, left: padding.left * h };
}

/** The map centre that puts `target` in the middle of the padded area at `zoom`. */
export function centreFor(map: L.Map, target: LatLng, zoom: number, padding: FramePadding): L.LatLng {
  const framed = usable(padding, map.getSize());
  const offset = L.point((framed.right - framed.left) / 2, (framed.bottom - framed.top) / 2);
  if (offset.x === 0 && offset.y === 0) return L.latLng(target.latitude, target.longitude);
  return map.unproject(map.project([target.latitude, target.longitude], zoom).add(offset), zoom);
}

/** How long a zoom change (a fly, the buttons, the wheel) can hold back a move of the centre, in ms. */
const ZOOM_HOLD_MS = 1500;

/** Camera moves on a Leaflet map, never past `maxZoom`, framed by the padding of the moment. */
export function createController(map: L.Map, maxZoom: number, padding: () => FramePadding): MapController {
  // A move of the centre while the zoom changes waits for the change to end and
  // then keeps the zoom it reached; panning at once would cut the change short.
  // Leaflet starts an asked zoom in the next frame, so the move looks then.
  let zoomingSince = -Infinity;
  let waiting: LatLng | null = null;
  /** Counts the moves asked for: a later move replaces one still waiting. */
  let asked = 0;
  const zooming = () => Date.now() - zoomingSince < ZOOM_HOLD_MS;
  const panTo = (target: LatLng) => {
    map.panTo(centreFor(map, target, map.getZoom(), padding()), { animate: true, duration: 0.5 });
  };
  map.on('zoomstart', () => {
    zoomingSince = Date.now();
  });
  map.on('moveend', () => {
    zoomingSince = -Infinity;
    if (waiting === null) return;
    const target = waiting;
    waiting = null;
    panTo(target);
  });
  return {
    animateToPosition(target, options) {
      asked++;
      waiting = null;
      const zoom = Math.min(options.zoom, maxZoom);
      map.flyTo(centreFor(map, target, zoom, padding()), zoom, { duration: 1 });
    },
    animateToCenter(target) {
      const move = ++asked;
      L.Util.requestAnimFrame(() => {
        if (move !== asked) return;
        if (zooming()) {
          waiting = target;
          return;
        }
        waiting = null;
        panTo(target);
      });
    },
    animateToBounds(bounds, margin) {
      asked++;
      waiting = null;
      const p = fitPadding(map, padding());
      map.fitBounds(
        [
          [bounds.southwest.latitude, bounds.southwest.longitude],
          [bounds.northeast.latitude, bounds.northeast.longitude],
        ],
        {
          paddingTopLeft: [p.left + margin, p.top + margin],
          paddingBottomRight: [p.right + margin, p.bottom + margin],
          animate: true,
          maxZoom: maxZoom - 1,
        },
      );
    },
  };
}
