// The browser map's markers and clusters, painted on one canvas: each drawn
// marker's icon turned about its anchor, its plate from street zoom on (and
// always for the picked and the followed vehicle), the picked vehicle's ring,
// and the clusters with their counts and their mix of states. The layer keeps
// the records of the last build and repaints at most once per animation frame,
// only when a record was replaced (a changed marker is a new object under the
// same id), the camera stopped, the emphasis changed or a bitmap arrived.
//
// The canvas takes no pointer events: taps and the pointer cursor are found by
// testing the painted boxes. For the markers and clusters in view, the layer
// also keeps one transparent element each over the painted box (named like the
// marker, focusable, a button for assistive technology and the keyboard), up to
// `MAX_ELEMENTS`; the element of an unchanged record is left alone.
import L from 'leaflet';

import { isValidLatLng } from '../../domain/map_position';
import type { MapMarker } from '../../domain/map_types';
import type { MarkerCluster } from '../../map/clustering';
import { clusterDiameter, clusterLabel, LABEL_MIN_ZOOM, markerOpacity } from '../map_view_types';
import {
  drawCluster,
  drawHighlight,
  drawLabel,
  drawMarker,
  iconUri,
  markerSize,
  SpriteCache,
  type Size,
} from './marker_drawing';

/** The pane of the layer: above the shapes, under the info windows. */
export const VEHICLE_PANE = 'tandrel-vehicles';
/** How far the canvas reaches past each side of the view, as a share of its size (what a drag shows before it ends). */
const PADDING = 0.25;
/** At most this many markers and clusters in view get an element of their own; the rest are reached by the canvas's hit test. */
export const MAX_ELEMENTS = 1500;
/** Space between a marker's icon and its plate label. */
const LABEL_GAP = 3;

export interface VehicleLayerEvents {
  /** A marker was tapped (pointer, keyboard or assistive technology). */
  markerTap(m: MapMarker, size: Size): void;
  clusterTap(cluster: MarkerCluster): void;
}

interface Hit {
  /** The painted box, in layer points. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  marker: MapMarker | null;
  cluster: MarkerCluster | null;
  size: Size;
}

interface Proxy {
  element: HTMLElement;
  /** What the element stands for at the last paint. */
  hit: Hit;
  /** The record the element was last set for, and where. */
  record: MapMarker | MarkerCluster;
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
  picked: boolean;
  used: boolean;
}

export class VehicleLayer extends L.Layer {
  private container: HTMLDivElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private elements: HTMLDivElement | null = null;
  private readonly sprites = new SpriteCache(() => this.requestRedraw());

  private singles: readonly MapMarker[] = [];
  private clusters: readonly MarkerCluster[] = [];
  private picked: string | null = null;
  private followed: string | null = null;

  /** The layer point of the canvas's top-left corner, and the view it was placed for. */
  private origin = L.point(0, 0);
  private size = L.point(0, 0);
  private placedCenter: L.LatLng | null = null;
  private placedZoom = 0;
  private zooming = false;
  private frame: number | null = null;
  private hits: Hit[] = [];
  private readonly proxies = new Map<string, Proxy>();
  private readonly byElement = new WeakMap<Element, Proxy>();
  private hovered = false;
  private readonly events: VehicleLayerEvents;

  constructor(events: VehicleLayerEvents) {
    super();
    this.events = events;
  }

  override onAdd(map: L.Map): this {
    if (!map.getPane(VEHICLE_PANE)) map.createPane(VEHICLE_PANE).style.zIndex = '600';
    const container = L.DomUtil.create('div', 'tandrel-vehicle-layer leaflet-zoom-animated');
    container.style.transformOrigin = '0 0';
    const canvas = L.DomUtil.create('canvas', '', container);
    Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
    const elements = L.DomUtil.create('div', '', container);
    elements.style.position = 'absolute';
    elements.addEventListener('click', this.onElementClick);
    elements.addEventListener('keydown', this.onElementKey);
    map.getPane(VEHICLE_PANE)!.appendChild(container);
    this.container = container;
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    this.elements = elements;
    const mapContainer = map.getContainer();
    // Capture: a tap on a painted marker is the marker's, not the shapes' under it or the map's.
    mapContainer.addEventListener('click', this.onMapClick, true);
    mapContainer.addEventListener('mousemove', this.onMapMove);
    this.place();
    return this;
  }

  override onRemove(map: L.Map): this {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const mapContainer = map.getContainer();
    mapContainer.removeEventListener('click', this.onMapClick, true);
    mapContainer.removeEventListener('mousemove', this.onMapMove);
    this.container?.remove();
    this.container = this.canvas = this.ctx = this.elements = null;
    this.proxies.clear();
    this.hits = [];
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      viewreset: this.onViewReset,
      zoom: this.onZoom,
      zoomanim: this.onZoomAnim as L.LeafletEventHandlerFn,
      zoomend: this.onZoomEnd,
      moveend: this.place,
      resize: this.place,
    };
  }

  /** The markers drawn on their own and the clusters of a build (repainted only when either changed). */
  setContent(singles: readonly MapMarker[], clusters: readonly MarkerCluster[]): void {
    if (singles === this.singles && clusters === this.clusters) return;
    if (clusters === this.clusters && this.singlesUnchanged(singles)) {
      this.singles = singles;
      return;
    }
    this.singles = singles;
    this.clusters = clusters;
    this.requestRedraw();
  }

  /** The picked vehicle (ring and label) and the followed one (label). */
  setEmphasis(picked: string | null, followed: string | null): void {
    if (picked === this.picked && followed === this.followed) return;
    this.picked = picked;
    this.followed = followed;
    this.requestRedraw();
  }

  /** The size a record is drawn at. */
  sizeOf(m: MapMarker): Size {
    return markerSize(m, iconUri(m));
  }

  /** The same records as the last build, in the same order (a new array for the same content). */
  private singlesUnchanged(singles: readonly MapMarker[]): boolean {
    const last = this.singles;
    if (singles.length !== last.length) return false;
    for (let i = 0; i < singles.length; i++) if (singles[i] !== last[i]) return false;
    return true;
  }

  private requestRedraw(): void {
    if (this.frame === null && this.ctx) this.frame = requestAnimationFrame(this.redraw);
  }

  /** Puts the canvas over the view (and the padding around it) after the camera stopped, and repaints. */
  private readonly place = (): void => {
    const map = this._map as L.Map | undefined;
    if (!map || !this.container || !this.canvas || this.zooming) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const full = size.multiplyBy(1 + 2 * PADDING).round();
    this.origin = min;
    this.placedCenter = map.getCenter();
    this.placedZoom = map.getZoom();
    L.DomUtil.setPosition(this.container, min);
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    if (!this.size.equals(full) || this.canvas.width !== Math.round(full.x * ratio)) {
      this.size = full;
      this.canvas.width = Math.round(full.x * ratio);
      this.canvas.height = Math.round(full.y * ratio);
      this.canvas.style.width = `${full.x}px`;
      this.canvas.style.height = `${full.y}px`;
    }
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.redraw();
  };

  private readonly onViewReset = (): void => {
    this.place();
  };

  /** A zoom in steps (a fly): the painted canvas is scaled until the camera stops. */
  private readonly onZoom = (): void => {
    const map = this._map as L.Map | undefined;
    if (map) this.transformFor(map.getCenter(), map.getZoom());
  };

  private readonly onZoomAnim = (event: L.ZoomAnimEvent): void => {
    this.zooming = true;
    this.transformFor(event.center, event.zoom);
  };

  private readonly onZoomEnd = (): void => {
    this.zooming = false;
  };

  /** Scales and moves the painted canvas as the map's own layers are during a zoom. */
  private transformFor(center: L.LatLng, zoom: number): void {
    const map = this._map as L.Map | undefined;
    if (!map || !this.container || !this.placedCenter) return;
    const scale = map.getZoomScale(zoom, this.placedZoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const placedCentre = map.project(this.placedCenter, zoom);
    const paneOffset = L.DomUtil.getPosition(map.getPane('mapPane')!);
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(paneOffset).round();
    const topLeft = placedCentre.subtract(viewHalf.multiplyBy(scale)).subtract(newOrigin);
    L.DomUtil.setTransform(this.container, topLeft, scale);
  }

  private readonly redraw = (): void => {
    this.frame = null;
    const map = this._map as L.Map | undefined;
    const ctx = this.ctx;
    const canvas = this.canvas;
    if (!map || !ctx || !canvas) return;
    const ratio = canvas.width / Math.max(1, this.size.x);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, -this.origin.x * ratio, -this.origin.y * ratio);

    const zoom = map.getZoom();
    const labelAll = zoom >= LABEL_MIN_ZOOM;
    const x0 = this.origin.x;
    const y0 = this.origin.y;
    const x1 = x0 + this.size.x;
    const y1 = y0 + this.size.y;
    const hits: Hit[] = [];
    let picked: Hit | null = null;
    const labels: Hit[] = [];

    for (const m of this.singles) {
      if (!m.visible || !isValidLatLng(m.position)) continue;
      const p = map.latLngToLayerPoint([m.position.latitude, m.position.longitude]);
      const uri = iconUri(m);
      const size = markerSize(m, uri);
      const left = p.x - m.anchor.x * size.width;
      const top = p.y - m.anchor.y * size.height;
      if (left > x1 || top > y1 || left + size.width < x0 || top + size.height < y0) continue;
      const hit: Hit = { x0: left, y0: top, x1: left + size.width, y1: top + size.height, marker: m, cluster: null, size };
      if (m.id === this.picked) {
        picked = hit;
        continue;
      }
      drawMarker(ctx, m, p.x, p.y, size, uri ? this.sprites.get(uri) : null, uri);
      hits.push(hit);
      if (m.plate && (labelAll || m.id === this.followed)) labels.push(hit);
    }
    for (const hit of labels) this.paintLabel(ctx, hit, false);
    // Clusters over the markers they stand for while both are on screen.
    for (const cluster of this.clusters) {
      const p = map.latLngToLayerPoint([cluster.position.latitude, cluster.position.longitude]);
      const d = clusterDiameter(cluster.count);
      if (p.x - d > x1 || p.y - d > y1 || p.x + d < x0 || p.y + d < y0) continue;
      drawCluster(ctx, cluster, p.x, p.y);
      hits.push({ x0: p.x - d / 2, y0: p.y - d / 2, x1: p.x + d / 2, y1: p.y + d / 2, marker: null, cluster, size: { width: d, height: d } });
    }
    // The picked vehicle over all, ringed and labelled.
    if (picked) {
      const m = picked.marker!;
      const uri = iconUri(m);
      drawHighlight(ctx, (picked.x0 + picked.x1) / 2, (picked.y0 + picked.y1) / 2, picked.size);
      const p = { x: picked.x0 + m.anchor.x * picked.size.width, y: picked.y0 + m.anchor.y * picked.size.height };
      drawMarker(ctx, m, p.x, p.y, picked.size, uri ? this.sprites.get(uri) : null, uri);
      if (m.plate) this.paintLabel(ctx, picked, true);
      hits.push(picked);
    }
    this.hits = hits;
    this.syncElements(map, labelAll);
  };

  private paintLabel(ctx: CanvasRenderingContext2D, hit: Hit, picked: boolean): void {
    drawLabel(ctx, hit.marker!.plate!, hit.x1 + LABEL_GAP, (hit.y0 + hit.y1) / 2, picked);
  }

  /** One element per marker and cluster in view; an element whose record and place stay is not touched. */
  private syncElements(map: L.Map, labelAll: boolean): void {
    const box = this.elements;
    if (!box) return;
    const viewMin = map.containerPointToLayerPoint([0, 0]);
    const viewSize = map.getSize();
    const vx1 = viewMin.x + viewSize.x;
    const vy1 = viewMin.y + viewSize.y;
    let shown = 0;
    // Topmost first, so a cap leaves out what lies underneath.
    for (let i = this.hits.length - 1; i >= 0 && shown < MAX_ELEMENTS; i--) {
      const hit = this.hits[i];
      if (hit.x0 > vx1 || hit.y0 > vy1 || hit.x1 < viewMin.x || hit.y1 < viewMin.y) continue;
      shown++;
      const record = hit.marker ?? hit.cluster!;
      const id = hit.marker ? `m:${hit.marker.id}` : `c:${hit.cluster!.id}`;
      const x = Math.round((hit.x0 - this.origin.x) * 100) / 100;
      const y = Math.round((hit.y0 - this.origin.y) * 100) / 100;
      const width = hit.x1 - hit.x0;
      const height = hit.y1 - hit.y0;
      const m = hit.marker;
      const label = m?.plate && (labelAll || m.id === this.picked || m.id === this.followed) ? m.plate : '';
      const picked = m !== null && m.id === this.picked;
      let proxy = this.proxies.get(id);
      if (!proxy) {
        const element = this.newElement(hit);
        proxy = { element, hit, record, x: NaN, y: NaN, width: 0, height: 0, label: '', picked: false, used: true };
        this.proxies.set(id, proxy);
        this.byElement.set(element, proxy);
        box.appendChild(element);
        this.describe(proxy, hit);
      } else if (proxy.record !== record) {
        proxy.record = record;
        this.describe(proxy, hit);
      }
      proxy.hit = hit;
      proxy.used = true;
      const el = proxy.element;
      if (proxy.x !== x || proxy.y !== y) {
        el.style.transform = `translate(${x}px, ${y}px)`;
        proxy.x = x;
        proxy.y = y;
      }
      if (proxy.width !== width || proxy.height !== height) {
        el.style.width = `${width}px`;
        el.style.height = `${height}px`;
        proxy.width = width;
        proxy.height = height;
      }
      if (m && proxy.label !== label) {
        if (label) el.setAttribute('data-label', label);
        else el.removeAttribute('data-label');
        proxy.label = label;
      }
      if (m && proxy.picked !== picked) {
        if (picked) el.setAttribute('data-selected', 'true');
        else el.removeAttribute('data-selected');
        // Stacked as painted: markers, clusters over them, the picked one over all.
        el.style.zIndex = picked ? '3' : '';
        proxy.picked = picked;
      }
    }
    for (const [id, proxy] of this.proxies) {
      if (proxy.used) {
        proxy.used = false;
      } else {
        proxy.element.remove();
        this.proxies.delete(id);
      }
    }
  }

  private newElement(hit: Hit): HTMLElement {
    const el = document.createElement('div');
    el.className = hit.marker ? 'leaflet-marker-icon tandrel-marker leaflet-interactive' : 'leaflet-marker-icon tandrel-cluster leaflet-interactive';
    if (hit.cluster) el.style.zIndex = '2';
    el.tabIndex = 0;
    el.setAttribute('role', 'button');
    return el;
  }

  /** The element's names and state, from its record. */
  private describe(proxy: Proxy, hit: Hit): void {
    const el = proxy.element;
    const m = hit.marker;
    if (m) {
      el.title = m.id;
      el.setAttribute('data-rotation', String(m.rotation));
      el.setAttribute('data-icon', m.icon?.asset ?? '');
      if (m.state) el.setAttribute('data-state', m.state);
      else el.removeAttribute('data-state');
      // The element is transparent: its opacity is the one the marker is painted with.
      el.style.opacity = String(markerOpacity(m));
      return;
    }
    const cluster = hit.cluster!;
    const text = clusterLabel(cluster.count);
    el.title = text;
    el.setAttribute('aria-label', text);
    el.setAttribute('data-cluster-count', String(cluster.count));
    el.setAttribute(
      'data-cluster-states',
      Object.entries(cluster.states)
        .filter(([, n]) => n > 0)
        .map(([state, n]) => `${state}:${n}`)
        .join(' '),
    );
  }

  /** The topmost painted marker or cluster under a layer point. */
  private hitAt(point: L.Point): Hit | null {
    for (let i = this.hits.length - 1; i >= 0; i--) {
      const hit = this.hits[i];
      if (point.x >= hit.x0 && point.x <= hit.x1 && point.y >= hit.y0 && point.y <= hit.y1) return hit;
    }
    return null;
  }

  private hitOfElement(target: EventTarget | null): Hit | null {
    const el = target instanceof Element ? target.closest('.tandrel-marker, .tandrel-cluster') : null;
    return el ? (this.byElement.get(el)?.hit ?? null) : null;
  }

  private tap(hit: Hit): void {
    if (hit.marker) this.events.markerTap(hit.marker, hit.size);
    else if (hit.cluster) this.events.clusterTap(hit.cluster);
  }

  /** A click that ends a drag of the map is no tap. */
  private dragged(): boolean {
    const dragging = (this._map as L.Map | undefined)?.dragging as { moved?: () => boolean } | undefined;
    return dragging?.moved?.() === true;
  }

  private readonly onElementClick = (event: MouseEvent): void => {
    const own = this.hitOfElement(event.target);
    if (!own) return;
    event.stopPropagation();
    if (this.dragged()) return;
    // A pointer tap goes to what is painted on top there; a click without a pointer (assistive technology) to the element's own.
    const map = this._map as L.Map | undefined;
    const pointed = map && event.detail > 0 ? this.hitAt(map.mouseEventToLayerPoint(event)) : null;
    this.tap(pointed ?? own);
  };

  private readonly onElementKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const hit = this.hitOfElement(event.target);
    if (!hit) return;
    event.preventDefault();
    event.stopPropagation();
    this.tap(hit);
  };

  /** Taps on painted markers that have no element of their own (past the cap). */
  private readonly onMapClick = (event: MouseEvent): void => {
    const map = this._map as L.Map | undefined;
    if (!map || this.zooming || this.elements?.contains(event.target as Node)) return;
    if ((event.target as Element | null)?.closest?.('.leaflet-popup, .leaflet-control')) return;
    const hit = this.hitAt(map.mouseEventToLayerPoint(event));
    if (!hit) return;
    event.stopPropagation();
    if (!this.dragged()) this.tap(hit);
  };

  private readonly onMapMove = (event: MouseEvent): void => {
    const map = this._map as L.Map | undefined;
    if (!map || this.zooming || this.elements?.contains(event.target as Node)) return;
    const over = this.hitAt(map.mouseEventToLayerPoint(event)) !== null;
    if (over === this.hovered) return;
    this.hovered = over;
    map.getContainer().style.cursor = over ? 'pointer' : '';
  };
}
