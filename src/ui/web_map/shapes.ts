// Shape layers of the browser map: circles, polygons and lines painted on one
// canvas, lower z-indices first (Leaflet's canvas renderer, which repaints
// only the area of a changed shape and finds the shape under a tap). One
// factory draws all three; what differs between them (how the Leaflet layer is
// made, styled and moved) is a small table of kinds. A replacing record
// changes its layer in place (a trail that grows keeps its layer). The canvas
// has no element per shape: a hidden list names the shapes drawn, by id and
// kind, for tools that inspect the page.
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

/** The pane of the shapes: over the country outline, under the markers. */
export const SHAPE_PANE = 'tandrel-shapes';

/**
 * The one canvas of a map's shapes (a canvas above another would take the
 * other's taps), and the order it paints in: by z-index, lower first.
 */
interface ShapeCanvas {
  renderer: L.Canvas;
  byZ: Map<number, Set<L.Path>>;
}

const canvases = new WeakMap<L.Map, ShapeCanvas>();

/** Changed shapes are repainted at most this often (a camera move repaints at once). */
export const SHAPE_REPAINT_MS = 1000;

/** A path as Leaflet's canvas renderer keeps it: its pixel bounds and its projected, clipped parts. */
interface PathInternals {
  _pxBounds?: L.Bounds;
  /** A line's projected points' bounds, before the stroke's room is added. */
  _rawPxBounds?: L.Bounds;
  _parts: L.Point[][];
  _updatePath(): void;
  options: L.PathOptions;
}

/** What the paced canvas uses of Leaflet's canvas renderer (the members a renderer of its own overrides). */
interface CanvasInternals {
  _map: L.Map | null;
  _ctx: CanvasRenderingContext2D | undefined;
  _redrawRequest: number | null;
  _redrawBounds: L.Bounds | null;
  _drawFirst: { layer: L.Path & PathInternals; next: CanvasInternals['_drawFirst'] } | null;
  _drawing: boolean;
  _extendRedrawBounds(layer: L.Path): void;
  _redraw(): void;
  _pacing?: ReturnType<typeof setTimeout> | null;
  _paintedAt?: number;
}

/** A line whose points span less than this many pixels each way is not stroked. */
export const HIDDEN_LINE_PX = 4;

/** An opaque, solid, unfilled line: lines of the same stroke can be stroked together. */
function strokeKey(layer: L.Path & PathInternals): string | null {
  if (!(layer instanceof L.Polyline) || layer instanceof L.Polygon) return null;
  const o = layer.options;
  if (o.fill || o.stroke === false || !o.weight || (o.opacity ?? 1) !== 1 || o.dashArray) return null;
  return `${o.color}|${o.weight}|${o.lineCap}|${o.lineJoin}`;
}

/**
 * Paints the shapes that meet the area to repaint, in order, as Leaflet does,
 * except that consecutive lines of one stroke (the vehicles' trails) go into
 * one path stroked once.
 */
function drawBatched(this: CanvasInternals): void {
  const ctx = this._ctx;
  if (!ctx) return;
  const bounds = this._redrawBounds;
  ctx.save();
  if (bounds?.min) {
    const size = bounds.getSize();
    ctx.beginPath();
    ctx.rect(bounds.min.x, bounds.min.y, size.x, size.y);
    ctx.clip();
  }
  this._drawing = true;
  let key: string | null = null;
  let first: PathInternals | null = null;
  const flush = () => {
    if (!first) return;
    const o = first.options;
    ctx.setLineDash([]);
    ctx.globalAlpha = 1;
    ctx.lineWidth = o.weight!;
    ctx.strokeStyle = o.color!;
    ctx.lineCap = o.lineCap as CanvasLineCap;
    ctx.lineJoin = o.lineJoin as CanvasLineJoin;
    ctx.stroke();
    first = null;
    key = null;
  };
  for (let order = this._drawFirst; order; order = order.next) {
    const layer = order.layer;
    if (bounds && !(layer._pxBounds && layer._pxBounds.intersects(bounds))) continue;
    const k = strokeKey(layer);
    if (k === null) {
      flush();
      layer._updatePath();
      continue;
    }
    // A line that spans less than a few pixels (a trail seen from afar) is
    // hidden under its vehicle's icon or cluster: stroking thousands of them
    // is most of a repaint's time.
    const box = layer._rawPxBounds;
    if (box?.min && box.max && box.max.x - box.min.x < HIDDEN_LINE_PX && box.max.y - box.min.y < HIDDEN_LINE_PX) continue;
    if (k !== key) {
      flush();
      ctx.beginPath();
      key = k;
      first = layer;
    }
    for (const part of layer._parts) {
      for (let j = 0; j < part.length; j++) {
        const p = part[j];
        if (j === 0) ctx.moveTo(p.x, p.y);
        else ctx.lineTo(p.x, p.y);
      }
    }
  }
  flush();
  this._drawing = false;
  ctx.restore();
}

/**
 * Leaflet's canvas renderer, repainting what changed at most every
 * `SHAPE_REPAINT_MS` (under a live feed thousands of trails change every
 * frame, and one repaint takes in all the changes since the last) and
 * stroking the trails together.
 */
const PacedCanvas = L.Canvas.extend({
  _draw: drawBatched,
  _requestRedraw(this: CanvasInternals, layer: L.Path) {
    if (!this._map) return;
    this._extendRedrawBounds(layer);
    if (this._redrawRequest || this._pacing) return;
    const wait = Math.max(0, (this._paintedAt ?? 0) + SHAPE_REPAINT_MS - Date.now());
    this._pacing = setTimeout(() => {
      this._pacing = null;
      if (!this._map || !this._ctx || this._redrawRequest) return;
      this._redrawRequest = requestAnimationFrame(() => {
        this._paintedAt = Date.now();
        if (this._map && this._ctx) this._redraw();
        else this._redrawRequest = null;
      });
    }, wait);
  },
}) as unknown as new (options: L.RendererOptions) => L.Canvas;

function canvasOf(map: L.Map): ShapeCanvas {
  let canvas = canvases.get(map);
  if (!canvas) {
    if (!map.getPane(SHAPE_PANE)) map.createPane(SHAPE_PANE).style.zIndex = '400';
    canvas = { renderer: new PacedCanvas({ pane: SHAPE_PANE, tolerance: 3 }), byZ: new Map() };
    canvases.set(map, canvas);
  }
  return canvas;
}

/** Puts a layer just painted last (on top) in its z-index's place. */
function order(canvas: ShapeCanvas, layer: L.Path, zIndex: number): void {
  let lower = false;
  let higher = false;
  for (const z of canvas.byZ.keys()) {
    if (canvas.byZ.get(z)!.size === 0) continue;
    if (z < zIndex) lower = true;
    else if (z > zIndex) higher = true;
  }
  if (higher && !lower) layer.bringToBack();
  else if (higher) {
    for (const [z, layers] of [...canvas.byZ].sort((a, b) => a[0] - b[0])) {
      if (z > zIndex) for (const above of layers) above.bringToFront();
    }
  }
  let same = canvas.byZ.get(zIndex);
  if (!same) {
    same = new Set();
    canvas.byZ.set(zIndex, same);
  }
  same.add(layer);
}

/** The hidden list of the shapes drawn on `map`. */
function shapeList(map: L.Map): HTMLElement {
  const container = map.getContainer();
  let list = container.querySelector<HTMLElement>(':scope > .tandrel-shape-list');
  if (!list) {
    list = document.createElement('div');
    list.className = 'tandrel-shape-list';
    list.hidden = true;
    container.appendChild(list);
  }
  return list;
}

function listEntry(map: L.Map, id: string, kind: string): HTMLElement {
  const entry = document.createElement('span');
  entry.setAttribute('data-shape-id', id);
  entry.setAttribute('data-shape-kind', kind);
  shapeList(map).appendChild(entry);
  return entry;
}

/** Shown and placeable: a circle whose centre is no map coordinate is not drawn. */
function drawable(record: ShapeRecord): boolean {
  return record.visible && (!('center' in record) || isValidLatLng(record.center));
}

/** The shapes of one kind on a map, kept by record id. */
export interface ShapeLayer<P extends L.Path> {
  layer: P;
  entry: HTMLElement;
  zIndex: number;
}

function sameStyle(a: L.PathOptions, b: L.PathOptions): boolean {
  return (
    a.color === b.color &&
    a.opacity === b.opacity &&
    a.weight === b.weight &&
    a.fillColor === b.fillColor &&
    a.fillOpacity === b.fillOpacity &&
    a.lineCap === b.lineCap
  );
}

export function shapeLayers<R extends ShapeRecord, P extends L.Path>(
  map: L.Map,
  kind: ShapeKind<R, P>,
): KeyedLayers<R, ShapeLayer<P>> {
  // Taps reach the record that is current, also after in-place updates.
  const current = new Map<P, R>();
  return new KeyedLayers<R, ShapeLayer<P>>(
    (record) => {
      if (!drawable(record)) return null;
      const canvas = canvasOf(map);
      const layer = kind.make(record, {
        ...kind.style(record),
        renderer: canvas.renderer,
        pane: SHAPE_PANE,
        bubblingMouseEvents: !record.consumeTapEvents,
      });
      layer.on('click', () => current.get(layer)?.onTap());
      current.set(layer, record);
      layer.addTo(map);
      order(canvas, layer, record.zIndex);
      return { layer, entry: listEntry(map, record.id, kind.name), zIndex: record.zIndex };
    },
    (shape) => {
      current.delete(shape.layer);
      canvasOf(map).byZ.get(shape.zIndex)?.delete(shape.layer);
      shape.layer.remove();
      shape.entry.remove();
    },
    (shape, record, previous) => {
      // The pane and the tap bubbling are fixed when a layer is made.
      if (!drawable(record) || record.zIndex !== previous.zIndex || record.consumeTapEvents !== previous.consumeTapEvents) {
        return false;
      }
      kind.move(shape.layer, record, previous);
      const style = kind.style(record);
      if (!sameStyle(style, kind.style(previous))) shape.layer.setStyle(style);
      current.set(shape.layer, record);
      return true;
    },
  );
}
