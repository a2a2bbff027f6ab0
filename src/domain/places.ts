// The places list: the client's geofences (circles, polygons, route lines) and
// route traces by name, a search that ignores case and accents, and how many
// vehicles stand inside each place now. The count runs through a grid over the
// places: a vehicle is tested only against the places whose box covers its
// cell (route lines split in short pieces, each with its own box), never
// against every place.
import type { GeoFence } from './geofences';
import type { LatLng, LatLngBounds } from './map_types';
import { haversineKm } from './replay';
import type { Trazado } from './trazados';
import type { Vehicle } from './vehicle';
import type { VehicleState } from './vehicle_status';
import { vehicleState } from './vehicle_status';

export type PlaceKind = 'circle' | 'polygon' | 'route' | 'trace';

/** The row's word for a kind of place. */
export const PLACE_KIND_NAMES: Record<PlaceKind, string> = {
  circle: 'Geocerca circular',
  polygon: 'Geocerca poligonal',
  route: 'Geocerca de ruta',
  trace: 'Trazado',
};

/** A vehicle this close to a route line or trace (metres) is on it. */
export const ROUTE_CORRIDOR_M = 50;
/** Points per polygon or route fence, as the map draws them. */
export const PLACE_POINT_LIMIT = 600;
/** Counts are recomputed at most this often. */
export const PLACE_RECOUNT_MS = 5000;

export interface Place {
  /** The id of the place's shape on the map (what a tap on the shape names). */
  readonly id: string;
  readonly name: string;
  readonly kind: PlaceKind;
  /** The name folded for the search. */
  readonly key: string;
  readonly bounds: LatLngBounds;
  /** A circle's centre and radius (metres). */
  readonly center?: LatLng;
  readonly radius?: number;
  /** A polygon's or line's points, latitude and longitude interleaved. */
  readonly flat?: Float64Array;
}

const FOLD: Record<string, string> = {
  á: 'a', à: 'a', ä: 'a', â: 'a', ã: 'a', é: 'e', è: 'e', ë: 'e', ê: 'e', í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o', õ: 'o', ú: 'u', ù: 'u', ü: 'u', û: 'u', ñ: 'n', ç: 'c',
};

/** Lower case without accents ("Paicaví" → "paicavi"). */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  const decomposed = typeof lower.normalize === 'function' ? lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : lower;
  return decomposed.replace(/[áàäâãéèëêíìïîóòöôõúùüûñç]/g, (c) => FOLD[c] ?? c);
}

function boundsOfFlat(flat: Float64Array): LatLngBounds {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (let i = 0; i < flat.length; i += 2) {
    const lat = flat[i];
    const lon = flat[i + 1];
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lon < west) west = lon;
    if (lon > east) east = lon;
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

const M_PER_DEG_LAT = 110_574;
const mPerDegLon = (lat: number) => 111_320 * Math.cos((lat * Math.PI) / 180);

function circleBounds(center: LatLng, radius: number): LatLngBounds {
  const dLat = radius / M_PER_DEG_LAT;
  const dLon = radius / Math.max(1, mPerDegLon(center.latitude));
  return {
    southwest: { latitude: center.latitude - dLat, longitude: center.longitude - dLon },
    northeast: { latitude: center.latitude + dLat, longitude: center.longitude + dLon },
  };
}

/** "RETORNO" or "IDA": a trace's direction, as its tap dialog names it. */
const traceName = (trace: Trazado) => `${trace.destino} ${trace.sentido === '0' ? 'IDA' : 'RETORNO'}`;

/**
 * The places of the client's fences and traces, under the ids their map shapes
 * have. A fence whose numbers do not read is left out (the map draws none); a
 * shape id that comes twice keeps the later one, as the map does.
 */
export function placesOf(fences: readonly GeoFence[], traces: readonly Trazado[], pointLimit = PLACE_POINT_LIMIT): Place[] {
  const byId = new Map<string, Place>();
  const put = (place: Place) => {
    byId.delete(place.id);
    byId.set(place.id, place);
  };
  for (const fence of fences) {
    const name = fence.descripcion;
    if (fence.isCircular) {
      const latitude = Number(fence.latitud);
      const longitude = Number(fence.longitud);
      const radius = Number(fence.radioMetros);
      if (fence.latitud === null || fence.longitud === null || fence.radioMetros === null) continue;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !(radius >= 0)) continue;
      const center = { latitude, longitude };
      put({ id: `${name}_${fence.id}`, name, kind: 'circle', key: foldText(name), center, radius, bounds: circleBounds(center, radius) });
      continue;
    }
    let flat: Float64Array;
    try {
      flat = fence.sec_rutaToFlat(pointLimit);
    } catch {
      continue;
    }
    if (flat.length < 2) continue;
    const route = fence.tipo === 'R';
    put({
      id: route ? `GEOCERCA ${name}_${fence.id}` : `${name}_${fence.id}`,
      name,
      kind: route ? 'route' : 'polygon',
      key: foldText(name),
      flat,
      bounds: boundsOfFlat(flat),
    });
  }
  for (const trace of traces) {
    const flat = trace.flat;
    if (flat.length < 2) continue;
    const name = traceName(trace);
    put({ id: `TRAZADO ${trace.id_destino}`, name, kind: 'trace', key: foldText(name), flat, bounds: boundsOfFlat(flat) });
  }
  return [...byId.values()];
}

/** The places whose name holds every word of `query` (case and accents aside), by name; all of them for an empty query. */
export function searchPlaces(places: readonly Place[], query: string): Place[] {
  const words = foldText(query).split(/\s+/).filter((word) => word !== '');
  const found = words.length === 0 ? [...places] : places.filter((place) => words.every((word) => place.key.includes(word)));
  return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id < b.id ? -1 : 1));
}

/** Whether (lat, lon) is inside the polygon of interleaved points (even-odd rule). */
export function insidePolygon(flat: Float64Array, lat: number, lon: number): boolean {
  let inside = false;
  const n = flat.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const yi = flat[i];
    const xi = flat[i + 1];
    const yj = flat[j];
    const xj = flat[j + 1];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether (lat, lon) is within `metres` of the line through points `from` … `to` (indices of points). */
function nearLine(flat: Float64Array, from: number, to: number, lat: number, lon: number, metres: number): boolean {
  const kx = mPerDegLon(lat);
  const limit = metres * metres;
  let ax = (flat[2 * from + 1] - lon) * kx;
  let ay = (flat[2 * from] - lat) * M_PER_DEG_LAT;
  if (from === to) return ax * ax + ay * ay <= limit;
  for (let i = from + 1; i <= to; i++) {
    const bx = (flat[2 * i + 1] - lon) * kx;
    const by = (flat[2 * i] - lat) * M_PER_DEG_LAT;
    const dx = bx - ax;
    const dy = by - ay;
    const length = dx * dx + dy * dy;
    // The segment's point nearest to the vehicle (at the origin).
    const t = length > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length)) : 0;
    const px = ax + t * dx;
    const py = ay + t * dy;
    if (px * px + py * py <= limit) return true;
    ax = bx;
    ay = by;
  }
  return false;
}

/** Segments per piece of a line in the grid. */
const LINE_PIECE = 16;
/** The grid has at most this many cells a side. */
const MAX_SIDE = 256;

/** A place, or a piece of a line, with its box in the grid. */
interface Part {
  place: number;
  /** First and last point of a line's piece. */
  from: number;
  to: number;
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The grid over a list of places. Build it again when the places change; count
 * as often as the vehicles move.
 */
export class PlaceIndex {
  private readonly parts: Part[] = [];
  private readonly south: number;
  private readonly west: number;
  private readonly cellLat: number;
  private readonly cellLon: number;
  private readonly rows: number;
  private readonly cols: number;
  /** Cell c holds parts cellParts[cellStart[c]] … cellParts[cellStart[c + 1] - 1]. */
  private readonly cellStart: Int32Array;
  private readonly cellParts: Int32Array;

  constructor(
    readonly places: readonly Place[],
    readonly corridor = ROUTE_CORRIDOR_M,
  ) {
    for (let p = 0; p < places.length; p++) {
      const place = places[p];
      const b = place.bounds;
      if (place.kind === 'route' || place.kind === 'trace') {
        const flat = place.flat!;
        const last = flat.length / 2 - 1;
        const dLat = corridor / M_PER_DEG_LAT;
        for (let from = 0; from <= last; from += LINE_PIECE) {
          const to = Math.min(last, from + LINE_PIECE);
          let south = Infinity;
          let north = -Infinity;
          let west = Infinity;
          let east = -Infinity;
          for (let i = from; i <= to; i++) {
            const lat = flat[2 * i];
            const lon = flat[2 * i + 1];
            if (lat < south) south = lat;
            if (lat > north) north = lat;
            if (lon < west) west = lon;
            if (lon > east) east = lon;
          }
          const dLon = corridor / Math.max(1, mPerDegLon(Math.max(Math.abs(south), Math.abs(north))));
          this.parts.push({ place: p, from, to, south: south - dLat, north: north + dLat, west: west - dLon, east: east + dLon });
          if (to === last) break;
        }
      } else {
        this.parts.push({
          place: p,
          from: 0,
          to: 0,
          south: b.southwest.latitude,
          west: b.southwest.longitude,
          north: b.northeast.latitude,
          east: b.northeast.longitude,
        });
      }
    }
    // The grid spans every part; a cell about the size of a typical part.
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    const sizes: number[] = [];
    for (const part of this.parts) {
      if (part.south < south) south = part.south;
      if (part.north > north) north = part.north;
      if (part.west < west) west = part.west;
      if (part.east > east) east = part.east;
      sizes.push(Math.max(part.north - part.south, part.east - part.west));
    }
    if (this.parts.length === 0) {
      south = north = west = east = 0;
    }
    sizes.sort((a, b) => a - b);
    const typical = sizes.length > 0 ? sizes[sizes.length >> 1] : 1;
    const spanLat = Math.max(north - south, 1e-9);
    const spanLon = Math.max(east - west, 1e-9);
    const cell = Math.max(typical, spanLat / MAX_SIDE, spanLon / MAX_SIDE, 1e-6);
    this.south = south;
    this.west = west;
    this.rows = Math.min(MAX_SIDE, Math.max(1, Math.ceil(spanLat / cell)));
    this.cols = Math.min(MAX_SIDE, Math.max(1, Math.ceil(spanLon / cell)));
    this.cellLat = spanLat / this.rows;
    this.cellLon = spanLon / this.cols;
    const cells = this.rows * this.cols;
    const counts = new Int32Array(cells + 1);
    const each = (part: Part, visit: (cell: number) => void) => {
      const r0 = this.row(part.south);
      const r1 = this.row(part.north);
      const c0 = this.col(part.west);
      const c1 = this.col(part.east);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) visit(r * this.cols + c);
    };
    for (const part of this.parts) each(part, (c) => counts[c + 1]++);
    for (let c = 0; c < cells; c++) counts[c + 1] += counts[c];
    this.cellStart = counts;
    this.cellParts = new Int32Array(counts[cells]);
    const fill = counts.slice(0, cells);
    for (let i = 0; i < this.parts.length; i++) each(this.parts[i], (c) => (this.cellParts[fill[c]++] = i));
  }

  private row(lat: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((lat - this.south) / this.cellLat)));
  }

  private col(lon: number): number {
    return Math.min(this.cols - 1, Math.max(0, Math.floor((lon - this.west) / this.cellLon)));
  }

  /** Whether the point is in place `p`'s shape (on a line's piece `part` for lines). */
  private within(part: Part, lat: number, lon: number): boolean {
    const place = this.places[part.place];
    switch (place.kind) {
      case 'circle':
        return haversineKm(place.center!.latitude, place.center!.longitude, lat, lon) * 1000 <= place.radius!;
      case 'polygon':
        return insidePolygon(place.flat!, lat, lon);
      default:
        return nearLine(place.flat!, part.from, part.to, lat, lon, this.corridor);
    }
  }

  /** How many of the points (latitude and longitude interleaved) stand in each place, by the places' order. */
  countPoints(points: Float64Array): Int32Array {
    const counts = new Int32Array(this.places.length);
    if (this.parts.length === 0) return counts;
    // The last point counted in each place: a point on two pieces of one line counts once.
    const seen = new Int32Array(this.places.length).fill(-1);
    const north = this.south + this.rows * this.cellLat;
    const east = this.west + this.cols * this.cellLon;
    for (let i = 0; i < points.length; i += 2) {
      const lat = points[i];
      const lon = points[i + 1];
      if (!(lat >= this.south && lat <= north && lon >= this.west && lon <= east)) continue;
      const cell = this.row(lat) * this.cols + this.col(lon);
      const end = this.cellStart[cell + 1];
      for (let k = this.cellStart[cell]; k < end; k++) {
        const part = this.parts[this.cellParts[k]];
        if (seen[part.place] === i) continue;
        if (lat < part.south || lat > part.north || lon < part.west || lon > part.east) continue;
        if (this.within(part, lat, lon)) {
          seen[part.place] = i;
          counts[part.place]++;
        }
      }
    }
    return counts;
  }

  /** The vehicles inside each place: their newest positions, those that pass `passes`. */
  countVehicles(vehicles: readonly Vehicle[], passes: (vehicle: Vehicle, state: VehicleState) => boolean = () => true): Int32Array {
    const points = new Float64Array(vehicles.length * 2);
    let n = 0;
    for (let i = 0; i < vehicles.length; i++) {
      const vehicle = vehicles[i];
      const events = vehicle.avlEvents;
      if (!events || events.length === 0) continue;
      const lat = events[0].latitud;
      const lon = events[0].longitud;
      // x - x is 0 for a finite number only: cheaper than a call on Hermes.
      if (lat - lat !== 0 || lon - lon !== 0) continue;
      if (!passes(vehicle, vehicleState(vehicle))) continue;
      points[n++] = lat;
      points[n++] = lon;
    }
    return this.countPoints(points.subarray(0, n));
  }
}

/**
 * The counts the list shows: recomputed when asked at least `PLACE_RECOUNT_MS`
 * after the last time (or for other places), else the last ones.
 */
export class PlaceCounter {
  private index: PlaceIndex | null = null;
  private counts: Int32Array = new Int32Array(0);
  private countedAt = -Infinity;

  constructor(private readonly everyMs = PLACE_RECOUNT_MS) {}

  /** The index of `places` (built again only when the list itself changes). */
  indexOf(places: readonly Place[]): PlaceIndex {
    if (this.index === null || this.index.places !== places) {
      this.index = new PlaceIndex(places);
      this.countedAt = -Infinity;
    }
    return this.index;
  }

  countsFor(
    places: readonly Place[],
    vehicles: readonly Vehicle[],
    passes: (vehicle: Vehicle, state: VehicleState) => boolean,
    now: number,
  ): Int32Array {
    const index = this.indexOf(places);
    if (now - this.countedAt >= this.everyMs || now < this.countedAt) {
      this.counts = index.countVehicles(vehicles, passes);
      this.countedAt = now;
    }
    return this.counts;
  }

  /** The next call counts again (the filter changed). */
  invalidate(): void {
    this.countedAt = -Infinity;
  }
}
