// Plain records of what the map shows. The map helpers and the overlay commands
// fill the shared maps with these; a map view (react-native-maps on the phone,
// Leaflet in the browser) draws them and hands back a controller.
import type { MarkerIcon } from '../platform/map';
import type { VehicleState } from './vehicle_status';

export type { MarkerIcon, MarkerIconLoader } from '../platform/map';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export interface Offset {
  x: number;
  y: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Degrees clockwise from north. */
  rotation: number;
  /** null: the map's default marker. */
  icon: MarkerIcon | null;
  alpha: number;
  anchor: Offset;
  flat: boolean;
  draggable: boolean;
  consumeTapEvents: boolean;
  visible: boolean;
  zIndex: number;
  infoWindow: { title: string; snippet: string; anchor: Offset; onTap: () => void };
  onTap: () => void;
  /** Drawn faded (at a share of `alpha`): the vehicle's data is old. Absent: false. */
  faded?: boolean;
  /** A vehicle marker's "Seguir" control in its info window; absent on other markers. */
  follow?: MarkerFollow | null;
  /** A vehicle marker's plate, drawn as its label from street zoom and on the selected or followed vehicle. */
  plate?: string;
  /** A vehicle marker's state (clusters show their mix of states). */
  state?: VehicleState;
}

/** What a vehicle marker's "Seguir" control shows and does. */
export interface MarkerFollow {
  /** The vehicle's plate, which names the control ("Seguir ZZYV58"). */
  readonly patente: string;
  /** Whether the camera follows this vehicle now (read when the control is drawn). */
  following(): boolean;
  /** Starts following the vehicle, or ends the following when it is the one followed. */
  toggle(): void;
}

export type Cap = 'butt' | 'round' | 'square';

interface ShapeBase {
  id: string;
  zIndex: number;
  visible: boolean;
  consumeTapEvents: boolean;
  onTap: () => void;
}

/** Colours are ARGB 32-bit integers (0xFF2196F3 is opaque Material blue). */
export interface MapCircle extends ShapeBase {
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeColor: number;
  strokeWidth: number;
  fillColor: number;
}

/**
 * `points` of a geofence or route trace is built from `flat` at its first
 * read and then kept (the same array at every read); `flat` holds the same
 * points, latitude and longitude interleaved, for views that read it directly.
 */
export interface MapPolygon extends ShapeBase {
  points: LatLng[];
  flat?: Float64Array;
  strokeColor: number;
  strokeWidth: number;
  fillColor: number;
  geodesic: boolean;
}

/** `points` and `flat` as in `MapPolygon`; a vehicle trail has no `flat`. */
export interface MapPolyline extends ShapeBase {
  points: LatLng[];
  flat?: Float64Array;
  color: number;
  width: number;
  geodesic: boolean;
  startCap: Cap;
  endCap: Cap;
  jointType: 'default';
  pattern: 'solid';
}

/** Camera moves of the map view in use. */
export interface MapController {
  animateToPosition(target: LatLng, options: { zoom: number; bearing?: number; tilt?: number }): void;
  animateToBounds(bounds: LatLngBounds, margin: number): void;
  /**
   * Moves the camera's centre to `target`, animated, keeping the zoom, bearing
   * and tilt the map has (a zoom the user chose stays). A view without it
   * offers `animateToPosition` only.
   */
  animateToCenter?(target: LatLng): void;
  /** Opens the info window of the marker stored under `markerId` (a pick from a list or a search). */
  showInfoWindow?(markerId: string): void;
}
