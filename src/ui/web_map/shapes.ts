// Shape layers of the browser map: circles, polygons and lines painted on
// canvases, a canvas per z-index stacked lower first, behind one element that
// takes the taps (Leaflet's canvas renderer, which repaints only the area of a
// changed shape and finds the shape under a tap). Where the browser lets a
// worker paint a canvas, the paced repaints of a live feed are painted there
// (rasterizing thousands of trails takes tens of milliseconds); a camera move
// repaints on the page at once, so the shapes move with the map. One
// factory draws all three; what differs between them (how the Leaflet layer is
// made, styled and moved) is a small table of kinds. A replacing record
// changes its layer in place (a trail that grows keeps its layer). The canvas
// has no element per shape: a hidden list names the shapes drawn, by id and
// kind, for tools that inspect the page.
import L from 'leaflet';

import { drawablePoints, isValidLatLng } from '../../domain/map_position';
import type { LatLng, MapCircle, MapPolygon, MapPolyline } from '../../domain/map_types';
import { argbToHexOpacity, KeyedLayers, lineCapOf } from '../map_view_types';
import { type PaintContext, PaintRecorder } from './paint_ops';
import type { FromPainter, ToPainter } from './shape_paint_worker';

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
 * The one renderer of a map's shapes (one element takes the taps for all of
 * them, so a tap reaches the topmost shape whatever canvas it is painted on),
 * and the order it paints in: by z-index, lower first.
 */
interface ShapeCanvas {
  renderer: L.Canvas;
  byZ: Map<number, Set<L.Path>>;
}

const canvases = new WeakMap<L.Map, ShapeCanvas>();

/** Changed shapes are repainted at most this often (a camera move repaints at once). */
export const SHAPE_REPAINT_MS = 1000;

/** The path option naming the z-index a shape is painted at (the canvas it goes on). */
const Z_OPTION = 'tandrelZIndex';

/** A path as Leaflet's canvas renderer keeps it: its pixel bounds and its projected, clipped parts. */
interface PathInternals {
  _pxBounds?: L.Bounds;
  /** A line's projected points' bounds, before the stroke's room is added. */
  _rawPxBounds?: L.Bounds;
  _parts: L.Point[][];
  _updatePath(): void;
  _update(): void;
  options: L.PathOptions & { [Z_OPTION]?: number };
}

type DrawnPath = L.Path & PathInternals;

/**
 * The canvas of the shapes of one z-index, and what of it waits to be
 * repainted: nothing, an area, or all of it.
 */
interface Band {
  z: number;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  dirty: boolean;
  /** The area to repaint; null with `dirty`: the whole canvas. */
  bounds: L.Bounds | null;
  /** A repaint in slices under way (see `PAINT_SLICE`). */
  job: SlicedPaint | null;
  /** The off-screen canvas of the last repaint in slices, kept for the next. */
  back: HTMLCanvasElement | null;
  /** Its twin canvas painted by the worker, once the worker is up (see `Painter`). */
  remote: RemoteBand | null;
}

/**
 * A band's canvas handed over to the worker. The band's own canvas is painted
 * at once when the camera moves (the shapes must move with the map in the
 * same frame); the paced repaints of a live feed are painted by the worker,
 * and its canvas is shown instead once it holds one.
 */
interface RemoteBand {
  id: number;
  canvas: HTMLCanvasElement;
  /** The size the worker's canvas was last given (0 before its first repaint). */
  width: number;
  height: number;
  /** The worker's canvas holds the shapes as placed now: an area of it may be repainted alone. */
  fresh: boolean;
  /** The number of the last repaint sent. */
  posted: number;
  /** How many numbers the last repaint sent took (the next one's list is made that long at first). */
  length: number;
  /** Repaints numbered from this one on show the shapes as placed now. */
  since: number;
  shown: boolean;
}

/**
 * The worker that paints the shapes of a map (see shape_paint_worker), where
 * the browser has workers that can paint a canvas; until it is up, or if it
 * fails, the shapes are painted on this thread.
 */
interface Painter {
  worker: Worker;
  ready: boolean;
  nextId: number;
}

/** A repaint of a band drawn off screen a slice at a time, then put on its canvas at once. */
interface SlicedPaint {
  back: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  bounds: L.Bounds | null;
  layers: DrawnPath[];
  next: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * A paced repaint of more shapes than this is drawn this many at a time, each
 * slice rasterized in a task of its own (the browser's software rasterizer
 * takes tens of milliseconds over thousands of trails), off screen: the
 * canvas shows the last repaint until the new one is whole.
 */
export const PAINT_SLICE = 1000;

/** What the layered canvas uses of Leaflet's canvas renderer (the members a renderer of its own overrides). */
interface CanvasInternals {
  _map: (L.Map & { _animatingZoom?: boolean }) | null;
  _container: HTMLElement | undefined;
  /** The context Leaflet's path drawing paints on: the band being painted. */
  _ctx: PaintContext | undefined;
  _bounds: L.Bounds | undefined;
  _layers: Record<string, DrawnPath>;
  _redrawRequest: number | null;
  _drawFirst: { layer: DrawnPath; next: CanvasInternals['_drawFirst'] } | null;
  _drawing: boolean;
  _postponeUpdatePaths?: boolean;
  _onMouseMove(event: MouseEvent): void;
  _onClick(event: MouseEvent): void;
  _handleMouseOut(event: MouseEvent): void;
  _redraw(): void;
  fire(type: string): void;
  _schedulePaint(): void;
  _bands?: Band[];
  _pacing?: ReturnType<typeof setTimeout> | null;
  _paintedAt?: number;
  _painter?: Painter | null;
}

/** A line whose points span less than this many pixels each way is not stroked. */
export const HIDDEN_LINE_PX = 4;

/** An opaque, solid, unfilled line: lines of the same stroke share one setting of it. */
function plainLine(layer: DrawnPath): boolean {
  if (!(layer instanceof L.Polyline) || layer instanceof L.Polygon) return false;
  const o = layer.options;
  return !o.fill && o.stroke !== false && !!o.weight && (o.opacity ?? 1) === 1 && !o.dashArray;
}

function sameStroke(a: L.PathOptions, b: L.PathOptions): boolean {
  return a.color === b.color && a.weight === b.weight && a.lineCap === b.lineCap && a.lineJoin === b.lineJoin;
}

function zOf(layer: DrawnPath): number {
  return layer.options[Z_OPTION] ?? 0;
}

/** Leaflet's canvas pixels per layer point. */
function pixelRatio(): number {
  return L.Browser.retina ? 2 : 1;
}

/** Sizes a band's canvas to the renderer's bounds (which clears it) and maps layer points onto it. */
function fitBand(band: Band, bounds: L.Bounds): void {
  const size = bounds.getSize();
  const m = pixelRatio();
  band.canvas.width = m * size.x;
  band.canvas.height = m * size.y;
  band.canvas.style.width = `${size.x}px`;
  band.canvas.style.height = `${size.y}px`;
  band.ctx.setTransform(m, 0, 0, m, -bounds.min!.x * m, -bounds.min!.y * m);
  wholeBand(band);
  if (band.remote) {
    band.remote.canvas.style.width = band.canvas.style.width;
    band.remote.canvas.style.height = band.canvas.style.height;
    showLocal(band);
  }
}

/** Shows the band's own canvas; what the worker painted before now is out of date. */
function showLocal(band: Band): void {
  const remote = band.remote;
  if (!remote) return;
  remote.fresh = false;
  remote.since = remote.posted + 1;
  if (!remote.shown) return;
  remote.shown = false;
  remote.canvas.style.visibility = 'hidden';
  band.canvas.style.visibility = '';
}

/** Whether this browser can paint a canvas from a worker. */
function canPaintElsewhere(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' &&
    typeof window !== 'undefined'
  );
}

function post(painter: Painter, message: ToPainter, transfer: Transferable[] = []): void {
  painter.worker.postMessage(message, transfer);
}

/** Starts the worker that paints the shapes, where the browser has one; the shapes are painted here meanwhile. */
function startPainter(renderer: CanvasInternals): void {
  if (!canPaintElsewhere()) return;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./shape_paint_worker', window.location.href));
  } catch {
    // No worker from this page (a page of no address): painted here.
    return;
  }
  const painter: Painter = { worker, ready: false, nextId: 1 };
  renderer._painter = painter;
  worker.onmessage = (event: MessageEvent<FromPainter>) => {
    if (renderer._painter !== painter) return;
    const message = event.data;
    if (message.type === 'ready') {
      painter.ready = true;
      for (const band of renderer._bands ?? []) attachRemote(renderer, painter, band);
    } else if (message.type === 'painted') {
      const band = renderer._bands?.find((b) => b.remote?.id === message.id);
      if (band?.remote && message.seq >= band.remote.since && !band.remote.shown) {
        band.remote.shown = true;
        band.remote.canvas.style.visibility = '';
        band.canvas.style.visibility = 'hidden';
      }
    } else {
      console.warn(`Mapa: el dibujo de las formas sigue en la página (${message.message})`);
      stopPainter(renderer);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (renderer._painter === painter) stopPainter(renderer);
  };
}

/** Stops the worker: its canvases leave and every band is painted here, at once. */
function stopPainter(renderer: CanvasInternals): void {
  const painter = renderer._painter;
  if (!painter) return;
  renderer._painter = null;
  painter.worker.terminate();
  for (const band of renderer._bands ?? []) {
    if (!band.remote) continue;
    band.remote.canvas.remove();
    band.remote = null;
    band.canvas.style.visibility = '';
    wholeBand(band);
  }
  if (renderer._map && renderer._container) paintBands(renderer);
}

/** Hands the worker a twin of `band`'s canvas, hidden until the worker has painted it. */
function attachRemote(renderer: CanvasInternals, painter: Painter, band: Band): void {
  const container = renderer._container;
  if (band.remote || !container) return;
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    visibility: 'hidden',
    width: band.canvas.style.width,
    height: band.canvas.style.height,
  });
  container.insertBefore(canvas, band.canvas.nextSibling);
  const offscreen = canvas.transferControlToOffscreen();
  const id = painter.nextId++;
  post(painter, { type: 'band', id, canvas: offscreen }, [offscreen]);
  band.remote = { id, canvas, width: 0, height: 0, fresh: false, posted: 0, length: 0, since: 1, shown: false };
}

/** The band of z-index `z`, its canvas made and stacked in z order when first asked for. */
function bandOf(renderer: CanvasInternals, z: number): Band | null {
  const bands = (renderer._bands ??= []);
  let at = 0;
  for (; at < bands.length; at++) {
    if (bands[at].z === z) return bands[at];
    if (bands[at].z > z) break;
  }
  const container = renderer._container;
  if (!container) return null;
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0' });
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  container.insertBefore(canvas, bands[at]?.canvas ?? null);
  const band: Band = { z, canvas, ctx, dirty: true, bounds: null, job: null, back: null, remote: null };
  if (renderer._bounds) fitBand(band, renderer._bounds);
  bands.splice(at, 0, band);
  if (renderer._painter?.ready) attachRemote(renderer, renderer._painter, band);
  return band;
}

/** Marks the area of `layer` (as drawn now) on its band to be repainted. */
function extendBand(renderer: CanvasInternals, layer: DrawnPath): void {
  const band = bandOf(renderer, zOf(layer));
  if (!band) return;
  const box = layer._pxBounds;
  if (!box) {
    // Not placed yet: all of its band.
    wholeBand(band);
    return;
  }
  if (band.dirty && band.bounds === null) return;
  const padding = (layer.options.weight || 0) + 1;
  const min = box.min!.subtract([padding, padding]);
  const max = box.max!.add([padding, padding]);
  if (band.bounds) band.bounds.extend(min).extend(max);
  else band.bounds = new L.Bounds(min, max);
  band.dirty = true;
}

/** All of `band` to be repainted. */
function wholeBand(band: Band): void {
  band.dirty = true;
  band.bounds = null;
}

/** The shapes of `band` that meet `bounds` (all of them without), in painting order. */
function bandLayers(renderer: CanvasInternals, band: Band, bounds: L.Bounds | null): DrawnPath[] {
  const layers: DrawnPath[] = [];
  for (let order = renderer._drawFirst; order; order = order.next) {
    const layer = order.layer;
    if (zOf(layer) !== band.z) continue;
    if (bounds && !(layer._pxBounds && layer._pxBounds.intersects(bounds))) continue;
    layers.push(layer);
  }
  return layers;
}

/** Clears the area to repaint (all of the canvas without one) and clips what is painted next to it; `ctx` is left saved once. */
function clearFor(ctx: PaintContext, width: number, height: number, bounds: L.Bounds | null): void {
  ctx.save();
  if (bounds?.min && bounds.max) {
    const min = bounds.min.floor();
    const max = bounds.max.ceil();
    ctx.clearRect(min.x, min.y, max.x - min.x, max.y - min.y);
    ctx.beginPath();
    ctx.rect(min.x, min.y, max.x - min.x, max.y - min.y);
    ctx.clip();
  } else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.restore();
    ctx.save();
  }
}

/**
 * Paints `layers[from]` up to `layers[to]` on `ctx`, in order, as Leaflet
 * does, except that consecutive lines of one stroke (the vehicles' trails)
 * share one setting of the stroke's style.
 */
function drawLayers(renderer: CanvasInternals, ctx: PaintContext, layers: readonly DrawnPath[], from: number, to: number): void {
  renderer._ctx = ctx;
  renderer._drawing = true;
  // The stroke of the lines being stroked, set once for a run of them.
  let stroke: L.PathOptions | null = null;
  for (let i = from; i < to; i++) {
    const layer = layers[i];
    // Taken off the map since the slices began.
    if (!(layer as unknown as { _map: unknown })._map) continue;
    if (!plainLine(layer)) {
      stroke = null;
      layer._updatePath();
      continue;
    }
    // A line that spans less than a few pixels (a trail seen from afar) is
    // hidden under its vehicle's icon or cluster: stroking thousands of them
    // is most of a repaint's time.
    const box = layer._rawPxBounds;
    if (box?.min && box.max && box.max.x - box.min.x < HIDDEN_LINE_PX && box.max.y - box.min.y < HIDDEN_LINE_PX) continue;
    const o = layer.options;
    if (stroke === null || !sameStroke(stroke, o)) {
      ctx.setLineDash([]);
      ctx.globalAlpha = 1;
      ctx.lineWidth = o.weight!;
      ctx.strokeStyle = o.color!;
      ctx.lineCap = o.lineCap as CanvasLineCap;
      ctx.lineJoin = o.lineJoin as CanvasLineJoin;
      stroke = o;
    }
    // One path per line: the software rasterizer takes about twice as long
    // over one path holding thousands of lines as over the lines one by one.
    ctx.beginPath();
    for (const part of layer._parts) {
      for (let j = 0; j < part.length; j++) {
        const p = part[j];
        if (j === 0) ctx.moveTo(p.x, p.y);
        else ctx.lineTo(p.x, p.y);
      }
    }
    ctx.stroke();
  }
  renderer._drawing = false;
}

/** Paints the shapes of `band` that meet its area to repaint, at once. */
function paintBand(renderer: CanvasInternals, band: Band): void {
  // The band's own canvas is out of date while the worker's is shown.
  const bounds = band.remote?.shown ? null : band.bounds;
  band.dirty = false;
  band.bounds = null;
  const layers = bandLayers(renderer, band, bounds);
  clearFor(band.ctx, band.canvas.width, band.canvas.height, bounds);
  drawLayers(renderer, band.ctx, layers, 0, layers.length);
  band.ctx.restore();
  showLocal(band);
}

/** Writes down the repaint of what waits on `band` and sends it to the worker. */
function paintRemote(renderer: CanvasInternals, painter: Painter, band: Band, remote: RemoteBand): void {
  // A canvas last painted before the camera moved is painted whole.
  const bounds = remote.fresh ? band.bounds : null;
  band.dirty = false;
  band.bounds = null;
  const layers = bandLayers(renderer, band, bounds);
  const recorder = new PaintRecorder(bounds ? 4096 : Math.ceil(remote.length * 1.25));
  const { width, height } = band.canvas;
  if (remote.width !== width || remote.height !== height) {
    recorder.resize(width, height);
    remote.width = width;
    remote.height = height;
  }
  const t = band.ctx.getTransform();
  recorder.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
  clearFor(recorder, width, height, bounds);
  drawLayers(renderer, recorder, layers, 0, layers.length);
  recorder.restore();
  const paint = recorder.take();
  if (!bounds) remote.length = paint.length;
  remote.fresh = true;
  remote.posted++;
  post(painter, { type: 'paint', id: remote.id, seq: remote.posted, ...paint }, [paint.ops.buffer]);
}

/** Drops a repaint in slices (the camera moved, or the canvas is being painted at once). */
function cancelJob(band: Band): void {
  if (band.job?.timer != null) clearTimeout(band.job.timer);
  band.job = null;
}

/** Repaints what waits on every band, at once (after a camera move). */
function paintBands(renderer: CanvasInternals): void {
  for (const band of renderer._bands ?? []) {
    if (band.job) {
      cancelJob(band);
      wholeBand(band);
    }
    if (band.dirty) paintBand(renderer, band);
  }
}

/**
 * A paced repaint: a band of few shapes is painted at once, a larger one in
 * slices off screen (a band already being painted so waits for the next).
 */
function paintBandsPaced(renderer: CanvasInternals, scheduleNext: () => void): void {
  const painter = renderer._painter;
  for (const band of renderer._bands ?? []) {
    if (!band.dirty || band.job) continue;
    if (band.remote && painter?.ready) {
      paintRemote(renderer, painter, band, band.remote);
      continue;
    }
    const bounds = band.bounds;
    const layers = bandLayers(renderer, band, bounds);
    if (layers.length <= PAINT_SLICE) {
      paintBand(renderer, band);
      continue;
    }
    band.dirty = false;
    band.bounds = null;
    const back = band.back ?? document.createElement('canvas');
    band.back = back;
    if (back.width !== band.canvas.width || back.height !== band.canvas.height) {
      back.width = band.canvas.width;
      back.height = band.canvas.height;
    }
    // Read back after every slice: kept in memory, not on the graphics card.
    const ctx = back.getContext('2d', { willReadFrequently: true });
    if (!ctx) {
      paintBand(renderer, band);
      continue;
    }
    ctx.setTransform(band.ctx.getTransform());
    clearFor(ctx, back.width, back.height, bounds);
    const job: SlicedPaint = { back, ctx, bounds, layers, next: 0, timer: null };
    band.job = job;
    const slice = () => {
      job.timer = null;
      if (band.job !== job || !renderer._map || !renderer._container) return;
      const to = Math.min(job.layers.length, job.next + PAINT_SLICE);
      drawLayers(renderer, job.ctx, job.layers, job.next, to);
      job.next = to;
      if (to < job.layers.length) {
        // Rasterized now, in this task, not all together when the canvas is shown.
        job.ctx.getImageData(0, 0, 1, 1);
        job.timer = setTimeout(slice, 0);
        return;
      }
      job.ctx.restore();
      band.job = null;
      clearFor(band.ctx, band.canvas.width, band.canvas.height, job.bounds);
      band.ctx.setTransform(1, 0, 0, 1, 0, 0);
      band.ctx.drawImage(job.back, 0, 0);
      band.ctx.restore();
      if (band.dirty) scheduleNext();
    };
    slice();
  }
}

const renderer = L.Renderer.prototype as unknown as { _update(this: CanvasInternals): void };

/**
 * Leaflet's canvas renderer with a canvas per z-index, stacked in one element
 * that takes the taps for all (a tap goes to the topmost shape under it). A
 * changed shape repaints only its own z-index's canvas (a growing trail does
 * not repaint the fences under it), and at most every `SHAPE_REPAINT_MS`: under
 * a live feed thousands of trails change every frame, and one repaint takes in
 * all the changes since the last. Trails share their stroke style.
 */
const LayeredCanvas = L.Canvas.extend({
  _initContainer(this: CanvasInternals) {
    const container = document.createElement('div');
    this._container = container;
    L.DomEvent.on(container, 'mousemove', this._onMouseMove as L.DomEvent.EventHandlerFn, this);
    L.DomEvent.on(container, 'click dblclick mousedown mouseup contextmenu', this._onClick as L.DomEvent.EventHandlerFn, this);
    L.DomEvent.on(container, 'mouseout', this._handleMouseOut as L.DomEvent.EventHandlerFn, this);
    (container as unknown as Record<string, boolean>)._leaflet_disable_events = true;
    this._bands = [];
    startPainter(this);
  },

  _destroyContainer(this: CanvasInternals) {
    const painter = this._painter;
    this._painter = null;
    painter?.worker.terminate();
    if (this._pacing) clearTimeout(this._pacing);
    this._pacing = null;
    for (const band of this._bands ?? []) cancelJob(band);
    (L.Canvas.prototype as unknown as { _destroyContainer(this: CanvasInternals): void })._destroyContainer.call(this);
  },

  _update(this: CanvasInternals) {
    if (this._map?._animatingZoom && this._bounds) return;
    renderer._update.call(this);
    const bounds = this._bounds;
    const container = this._container;
    if (!bounds?.min || !container) return;
    L.DomUtil.setPosition(container, bounds.min);
    const size = bounds.getSize();
    container.style.width = `${size.x}px`;
    container.style.height = `${size.y}px`;
    for (const band of this._bands ?? []) {
      cancelJob(band);
      fitBand(band, bounds);
    }
    this.fire('update');
  },

  _updatePaths(this: CanvasInternals) {
    if (this._postponeUpdatePaths) return;
    for (const band of this._bands ?? []) wholeBand(band);
    for (const id in this._layers) this._layers[id]._update();
    this._redraw();
  },

  _extendRedrawBounds(this: CanvasInternals, layer: DrawnPath) {
    extendBand(this, layer);
  },

  _redraw(this: CanvasInternals) {
    this._redrawRequest = null;
    paintBands(this);
  },

  /** Leaflet paints all again when the renderer is added back to a map. */
  _draw(this: CanvasInternals) {
    for (const band of this._bands ?? []) wholeBand(band);
    paintBands(this);
  },

  _requestRedraw(this: CanvasInternals, layer: DrawnPath) {
    if (!this._map) return;
    extendBand(this, layer);
    this._schedulePaint();
  },

  /** Paints what waits at the next frame at least `SHAPE_REPAINT_MS` after the last paced paint. */
  _schedulePaint(this: CanvasInternals) {
    if (this._redrawRequest || this._pacing) return;
    const wait = Math.max(0, (this._paintedAt ?? 0) + SHAPE_REPAINT_MS - Date.now());
    this._pacing = setTimeout(() => {
      this._pacing = null;
      if (!this._map || !this._container || this._redrawRequest) return;
      this._redrawRequest = requestAnimationFrame(() => {
        this._redrawRequest = null;
        this._paintedAt = Date.now();
        if (this._map && this._container) paintBandsPaced(this, () => this._schedulePaint());
      });
    }, wait);
  },
}) as unknown as new (options: L.RendererOptions) => L.Canvas;

function canvasOf(map: L.Map): ShapeCanvas {
  let canvas = canvases.get(map);
  if (!canvas) {
    if (!map.getPane(SHAPE_PANE)) map.createPane(SHAPE_PANE).style.zIndex = '400';
    canvas = { renderer: new LayeredCanvas({ pane: SHAPE_PANE, tolerance: 3 }), byZ: new Map() };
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

const shapeLists = new WeakMap<L.Map, HTMLElement>();

/** The hidden list of the shapes drawn on `map`. */
function shapeList(map: L.Map): HTMLElement {
  const container = map.getContainer();
  let list = shapeLists.get(map);
  if (!list || list.parentNode !== container) {
    list = container.querySelector<HTMLElement>(':scope > .tandrel-shape-list') ?? document.createElement('div');
    list.className = 'tandrel-shape-list';
    list.hidden = true;
    if (list.parentNode !== container) container.appendChild(list);
    shapeLists.set(map, list);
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
      const options: PathInternals['options'] = {
        ...kind.style(record),
        renderer: canvas.renderer,
        pane: SHAPE_PANE,
        [Z_OPTION]: record.zIndex,
        bubblingMouseEvents: !record.consumeTapEvents,
      };
      const layer = kind.make(record, options);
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
