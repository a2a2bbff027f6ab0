// Shape layers of the browser map: circles, polygons and lines as SVG paths.
// One factory draws all three; what differs between them (how the Leaflet
// layer is made, styled and moved) is a small table of kinds. A replacing
// record changes its path in place (a trail that grows keeps its SVG element).
import L from 'leaflet';

import { drawablePoints, isValidLatLng } from '../../domain/map_position';
import type { LatLng, MapCircle, MapPolygon, MapPolyline } from '../../domain/map_types';
import { argbToHexOpacity, KeyedLayers, lineCapOf } from '../map_view_types';

type ShapeRecord = MapCircle | MapPolygon | MapPolyline;

interface ShapeKind<R extends ShapeRecord, P extends L.Path> {
  /** The `data-shape-kind` of the drawn element. */
  name: 'circle' | 'polygon' | 'polyline';
  /** Stroke and fill of a record. */
  style(record: R): L.PathOptions;
  /** The Leaflet layer of a record with the given options. */
  make(record: R, options: L.PathOptions): P;
  /** Moves a drawn layer to a replacing record's geometry. */
  move(layer: P, record: R, previous: R): void;
}

/** Leaflet's points of a shape; a point that is no map coordinate is left out. */
function latLngs(points: readonly LatLng[]): L.LatLngTuple[] {
  return drawablePoints(points).map((q) => [q.latitude, q.longitude]);
}

function strokeAndFill(strokeColor: number, strokeWidth: number, fillColor: number): L.PathOptions {
  const stroke = argbToHexOpacity(strokeColor);
  const fill = argbToHexOpacity(fillColor);
  return { color: stroke.hex, opacity: stroke.opacity, weight: strokeWidth, fillColor: fill.hex, fillOpacity: fill.opacity };
}

export const CIRCLE: ShapeKind<MapCircle, L.Circle> = {
  name: 'circle',
  style: (c) => strokeAndFill(c.strokeColor, c.strokeWidth, c.fillColor),
  make: (c, options) => L.circle([c.center.latitude, c.center.longitude], { ...options, radius: c.radius }),
  move: (layer, c) => {
    layer.setLatLng([c.center.latitude, c.center.longitude]);
    layer.setRadius(c.radius);
  },
};

export const POLYGON: ShapeKind<MapPolygon, L.Polygon> = {
  name: 'polygon',
  style: (p) => strokeAndFill(p.strokeColor, p.strokeWidth, p.fillColor),
  make: (p, options) => L.polygon(latLngs(p.points), options),
  move: (layer, p, previous) => {
    if (p.points !== previous.points) layer.setLatLngs(latLngs(p.points));
  },
};

export const POLYLINE: ShapeKind<MapPolyline, L.Polyline> = {
  name: 'polyline',
  style: (l) => {
    const stroke = argbToHexOpacity(l.color);
    return { color: stroke.hex, opacity: stroke.opacity, weight: l.width, lineCap: lineCapOf(l) };
  },
  make: (l, options) => L.polyline(latLngs(l.points), options),
  move: (layer, l, previous) => {
    if (l.points !== previous.points) layer.setLatLngs(latLngs(l.points));
  },
};

/** The pane for a z-index: shapes with lower z-indices are drawn under higher ones. */
function paneFor(map: L.Map, zIndex: number): string {
  const name = `tandrel-z${zIndex}`;
  if (!map.getPane(name)) {
    const pane = map.createPane(name);
    pane.style.zIndex = String(400 + Math.max(-140, Math.min(140, Math.round(zIndex))));
  }
  return name;
}

function tagShape(layer: L.Path, id: string, kind: string): void {
  const element = layer.getElement();
  if (element) {
    element.setAttribute('data-shape-id', id);
    element.setAttribute('data-shape-kind', kind);
    element.setAttribute('aria-label', id);
  }
}

/** Shown and placeable: a circle whose centre is no map coordinate is not drawn. */
function drawable(record: ShapeRecord): boolean {
  return record.visible && (!('center' in record) || isValidLatLng(record.center));
}

/** The shapes of one kind on a map, kept by record id. */
export function shapeLayers<R extends ShapeRecord, P extends L.Path>(map: L.Map, kind: ShapeKind<R, P>): KeyedLayers<R, P> {
  // Taps reach the record that is current, also after in-place updates.
  const current = new Map<P, R>();
  return new KeyedLayers<R, P>(
    (record) => {
      if (!drawable(record)) return null;
      const layer = kind.make(record, {
        ...kind.style(record),
        pane: paneFor(map, record.zIndex),
        bubblingMouseEvents: !record.consumeTapEvents,
      });
      layer.on('click', () => current.get(layer)?.onTap());
      current.set(layer, record);
      layer.addTo(map);
      tagShape(layer, record.id, kind.name);
      return layer;
    },
    (layer) => {
      current.delete(layer);
      layer.remove();
    },
    (layer, record, previous) => {
      // The pane and the tap bubbling are fixed when a layer is made.
      if (!drawable(record) || record.zIndex !== previous.zIndex || record.consumeTapEvents !== previous.consumeTapEvents) {
        return false;
      }
      kind.move(layer, record, previous);
      layer.setStyle(kind.style(record));
      current.set(layer, record);
      return true;
    },
  );
}
