// The interface of the home screen's map view, shared by the phone view
// (react-native-maps) and the browser view (Leaflet), plus small pure helpers
// both use.
import type {
  Cap,
  LatLng,
  MapCircle,
  MapController,
  MapMarker,
  MarkerFollow,
  MapPolygon,
  MapPolyline,
} from '../domain/map_types';

export type MapType = 'normal' | 'hybrid';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** Initial camera of the home screen's map: southern Chile at continental zoom. */
export const _kGooglePlex: CameraPosition = {
  target: { latitude: -36.7971134, longitude: -73.0859654 },
  zoom: 3.0,
  bearing: 0,
  tilt: 0,
};

/** Room in logical pixels that overlays take at each edge of the map. */
export interface FramePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const ZERO_PADDING: FramePadding = { top: 0, right: 0, bottom: 0, left: 0 };

export interface MapViewProps {
  mapType: MapType;
  markers: readonly MapMarker[];
  circles: readonly MapCircle[];
  polygons: readonly MapPolygon[];
  polylines: readonly MapPolyline[];
  /** Called once the map can move its camera. */
  onControllerReady: (controller: MapController) => void;
  /** The my-location layer (the home screen applies the platform rule). */
  myLocationEnabled: boolean;
  /** Defaults to `_kGooglePlex`. */
  initialCamera?: CameraPosition;
  /** Vehicle markers grouped into counted clusters at low zoom; default true. */
  clusterVehicles?: boolean;
  /**
   * The room the screen's overlays (strip, bars, buttons) take over the map:
   * camera moves frame their target inside what is left. Default none.
   */
  framePadding?: FramePadding;
  /** The user started dragging the map (camera animations do not count). */
  onUserPan?: () => void;
  /** The vehicle marker picked in a list, a search or on the map: highlighted and always labelled. */
  selectedMarkerId?: string | null;
  /** The followed vehicle's marker: always labelled. */
  followedMarkerId?: string | null;
  /** A marker's info window opened (its id) or closed (null), by a tap or by the controller. */
  onInfoWindowChange?: (markerId: string | null) => void;
  /** A marker drawn faded whatever its record says (the vehicle being replayed). */
  fadedMarkerId?: string | null;
  /** A long press on the phone map, a right click on the browser map, at that place. */
  onMapLongPress?: (position: LatLng) => void;
  /** The buttons a vehicle marker's info window shows beside "Seguir"; none when absent. */
  infoWindowActions?: (marker: MapMarker) => readonly InfoWindowAction[];
}

/** A button of a vehicle marker's info window ("Recorrido", "Compartir"). */
export interface InfoWindowAction {
  text: string;
  /** What assistive technology reads ("Recorrido ZZYV58"). */
  label: string;
  onPress(): void;
}

/**
 * `markers` with the one of `fadedId` drawn faded: a record that reads every
 * other field through the original (vehicle markers compute theirs in getters);
 * the same array without one.
 */
export function withFaded(markers: readonly MapMarker[], fadedId: string | null | undefined): readonly MapMarker[] {
  if (fadedId == null) return markers;
  const i = markers.findIndex((m) => m.id === fadedId);
  if (i < 0 || markers[i].faded === true) return markers;
  const out = markers.slice();
  out[i] = Object.create(markers[i], { faded: { value: true, enumerable: true } }) as MapMarker;
  return out;
}

/** Plate labels beside vehicle markers from this zoom on (street level). */
export const LABEL_MIN_ZOOM = 14;

/** Opacity of a marker drawn faded (a vehicle whose data is old). */
export const FADED_OPACITY = 0.45;

/** A marker record may ask to be drawn faded; records without the field are drawn as they are. */
export function markerOpacity(marker: MapMarker): number {
  return marker.faded === true ? marker.alpha * FADED_OPACITY : marker.alpha;
}

/** The visible text of a vehicle marker's follow control. */
export function followText(following: boolean): string {
  return following ? 'Dejar de seguir' : 'Seguir';
}

/** What assistive technology reads for the follow control: the text and the plate. */
export function followLabel(follow: MarkerFollow, following: boolean): string {
  return `${followText(following)} ${follow.patente}`;
}

/** Colour of a cluster's disc: dark orange, so its white bold count stays readable. */
export const CLUSTER_COLOR = '#E65100';

/** Diameter in logical pixels of the disc of a cluster of `count` vehicles. */
export function clusterDiameter(count: number): number {
  if (count < 10) return 36;
  if (count < 100) return 42;
  if (count < 1000) return 50;
  return 58;
}

/** What assistive technology reads for a cluster. */
export function clusterLabel(count: number): string {
  return `Grupo de ${count} vehículos, tocar para acercar`;
}

/** The zoom at which `longitudeSpan` degrees fill `widthPx` logical pixels (256-pixel tiles). */
export function zoomForSpan(longitudeSpan: number, widthPx: number): number {
  if (!(longitudeSpan > 0) || !(widthPx > 0)) return 0;
  return Math.log2((360 * widthPx) / (256 * longitudeSpan));
}

/** An ARGB 32-bit colour as a CSS rgba() text. */
export function argbToRgba(color: number): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}

/** An ARGB colour as "#RRGGBB" and its opacity 0…1 (for SVG strokes and fills). */
export function argbToHexOpacity(color: number): { hex: string; opacity: number } {
  const c = color >>> 0;
  const hex = `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return { hex, opacity: Number((((c >>> 24) & 0xff) / 255).toFixed(3)) };
}

/**
 * The one line cap of a line (both map libraries take a single cap per line):
 * the start cap, which is the end at the newest position of a vehicle trail.
 */
export function lineCapOf(line: { startCap: Cap; endCap: Cap }): Cap {
  return line.startCap;
}

/**
 * Keeps one drawn object per record id, re-creating it only for records that are
 * new or replaced (by reference) since the last call, and removing the ones that
 * are gone. Used by the browser map; the phone map gets the same effect from memo.
 */
export class KeyedLayers<R extends { id: string }, L> {
  private readonly entries = new Map<string, { record: R; layer: L }>();

  constructor(
    private readonly create: (record: R) => L | null,
    private readonly destroy: (layer: L) => void,
    /** Changes a drawn object to show a replacing record; false = re-create it. */
    private readonly update?: (layer: L, record: R, previous: R) => boolean,
  ) {}

  /** Brings the drawn objects in line with `records`; returns how many were created or changed. */
  sync(records: readonly R[]): number {
    let created = 0;
    const seen = new Set<string>();
    for (const record of records) {
      seen.add(record.id);
      const entry = this.entries.get(record.id);
      if (entry && entry.record === record) continue;
      if (entry && this.update && this.update(entry.layer, record, entry.record)) {
        entry.record = record;
        created++;
        continue;
      }
      if (entry) {
        this.destroy(entry.layer);
        this.entries.delete(record.id);
      }
      const layer = this.create(record);
      if (layer !== null) {
        this.entries.set(record.id, { record, layer });
        created++;
      }
    }
    for (const [id, entry] of this.entries) {
      if (!seen.has(id)) {
        this.destroy(entry.layer);
        this.entries.delete(id);
      }
    }
    return created;
  }

  /** The drawn objects in record order of the last sync (ids). */
  ids(): string[] {
    return [...this.entries.keys()];
  }

  get(id: string): L | undefined {
    return this.entries.get(id)?.layer;
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    for (const entry of this.entries.values()) this.destroy(entry.layer);
    this.entries.clear();
  }
}

/** Pixel ratio of an icon's density folder ("assets/graphics/2.0x/arrow.png" → 2). */
export function assetDensity(asset: string): number {
  const match = /\/(\d+(?:\.\d+)?)x\//.exec(asset);
  const ratio = match ? Number(match[1]) : 1;
  return ratio > 0 ? ratio : 1;
}

/** The size at which an icon is drawn, in logical pixels. */
export function logicalIconSize(icon: { asset: string; width: number; height: number }): {
  width: number;
  height: number;
} {
  const density = assetDensity(icon.asset);
  return { width: icon.width / density, height: icon.height / density };
}
