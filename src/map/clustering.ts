// Vehicle clustering for both map views: the markers of a build and the
// visible region in, the clusters and the markers drawn on their own out.
// Only vehicle markers are grouped; alert markers and hidden markers pass
// through untouched, in their own order. A marker whose position is no map
// coordinate is neither grouped nor drawn. Each cluster counts its vehicles by
// state. The point index is rebuilt when the set of vehicles changes, and for
// moved vehicles (or a changed state) only at a camera move or after
// `refreshMs`, so a feed tick that moves a few hundred vehicles costs one scan
// of the markers, not a new index.
import Supercluster, { type PointFeature } from 'supercluster';

import { isValidLatLng } from '../domain/map_position';
import type { LatLng, MapMarker } from '../domain/map_types';
import { STATE_SEVERITY, VEHICLE_STATES, type VehicleState } from '../domain/vehicle_status';

/**
 * Screen radius of a cluster, in logical pixels: about the size of a vehicle
 * icon, so markers are grouped where they would cover each other.
 */
export const CLUSTER_RADIUS = 40;
/** The last zoom with clusters: from street zoom (16) on, every marker stands alone. */
export const CLUSTER_MAX_ZOOM = 15;
/** How long moved vehicles may stay at their indexed positions while the camera stands still. */
export const CLUSTER_REFRESH_MS = 5000;

/** What the camera shows: a box in degrees and the zoom of 256-pixel tiles. */
export interface VisibleRegion {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** The whole world at a zoom (before a view knows its bounds). */
export function worldRegion(zoom: number): VisibleRegion {
  return { west: -180, south: -85, east: 180, north: 85, zoom };
}

export interface MarkerCluster {
  /** Unique among the clusters of one result; also the drawn marker's id. */
  id: string;
  position: LatLng;
  /** How many vehicles it holds. */
  count: number;
  /** The zoom at which it falls apart: a tap moves the camera there. */
  expansionZoom: number;
  /**
   * How many of its vehicles are in each state. Vehicles whose marker carries
   * no state are counted in `count` only, so the states may add up to less.
   */
  states: Record<VehicleState, number>;
}

/** A count of 0 for every state. */
export function noStates(): Record<VehicleState, number> {
  return { moving: 0, stopped: 0, offline: 0, noData: 0 };
}

/** The state of a cluster's vehicles that matters most (offline before no data before stopped before moving); null when none has a state. */
export function worstState(states: Record<VehicleState, number>): VehicleState | null {
  let worst: VehicleState | null = null;
  for (const state of VEHICLE_STATES) {
    if (states[state] > 0 && (worst === null || STATE_SEVERITY[state] > STATE_SEVERITY[worst])) worst = state;
  }
  return worst;
}

export interface ClusteredMarkers {
  clusters: readonly MarkerCluster[];
  /** Every marker drawn on its own, in the order of the input. */
  singles: readonly MapMarker[];
}

/** Vehicle markers carry the id "Posición " and the plate; alert markers begin with "Notif". */
export function isVehicleMarker(marker: MapMarker): boolean {
  return marker.id.startsWith('Posición ');
}

const clusterable = (m: MapMarker) => m.visible && isVehicleMarker(m) && isValidLatLng(m.position);

function wrapLongitude(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

/**
 * The box clusters are looked up in: the visible region grown by one screen on
 * every side (so a pan shows no gaps before it ends), in the world's range.
 */
export function lookupBox(region: VisibleRegion): [number, number, number, number] {
  const width = region.east - region.west;
  const height = region.north - region.south;
  const south = Math.max(-90, region.south - height);
  const north = Math.min(90, region.north + height);
  if (width * 3 >= 360) return [-180, south, 180, north];
  return [wrapLongitude(region.west - width), south, wrapLongitude(region.east + width), north];
}

function sameRegion(a: VisibleRegion | null, b: VisibleRegion): boolean {
  return (
    a !== null &&
    Math.floor(a.zoom) === Math.floor(b.zoom) &&
    a.west === b.west &&
    a.south === b.south &&
    a.east === b.east &&
    a.north === b.north
  );
}

interface Options {
  radius?: number;
  maxZoom?: number;
  refreshMs?: number;
  now?: () => number;
}

type PointProps = { id: string; state: VehicleState | undefined };
/** What supercluster keeps per point and per cluster: the counts by state. */
type ClusterProps = Record<VehicleState, number>;

function countsOf(props: PointProps): ClusterProps {
  const counts = noStates();
  if (props.state !== undefined) counts[props.state] = 1;
  return counts;
}

function addCounts(into: ClusterProps, from: Readonly<ClusterProps>): void {
  for (const state of VEHICLE_STATES) into[state] += from[state];
}

export class MarkerClusterer {
  private readonly radius: number;
  private readonly maxZoom: number;
  private readonly refreshMs: number;
  private readonly now: () => number;

  private index: Supercluster<PointProps, ClusterProps> | null = null;
  private builtAt = 0;
  /** The records of the vehicles in the index, by marker id, as last seen. */
  private readonly current = new Map<string, MapMarker>();
  /** Some vehicle has moved or changed its state since the index was built. */
  private moved = false;

  private lastMarkers: readonly MapMarker[] | null = null;
  private apart: readonly string[] = [];
  private lastRegion: VisibleRegion | null = null;
  private clusters: readonly MarkerCluster[] = [];
  private singleIds = new Set<string>();
  private result: ClusteredMarkers = { clusters: [], singles: [] };
  /** How many times the index has been built (for tests and benchmarks). */
  builds = 0;

  constructor(options: Options = {}) {
    this.radius = options.radius ?? CLUSTER_RADIUS;
    this.maxZoom = options.maxZoom ?? CLUSTER_MAX_ZOOM;
    this.refreshMs = options.refreshMs ?? CLUSTER_REFRESH_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * The clusters and single markers for the markers of a build, seen in
   * `region`. The vehicles named in `apart` (the picked and the followed one)
   * are never grouped.
   */
  cluster(markers: readonly MapMarker[], region: VisibleRegion, apart: readonly string[] = []): ClusteredMarkers {
    const apartChanged = apart.length !== this.apart.length || apart.some((id, i) => id !== this.apart[i]);
    const markersChanged = markers !== this.lastMarkers || apartChanged;
    const regionChanged = !sameRegion(this.lastRegion, region);
    if (!markersChanged && !regionChanged) return this.result;
    if (apartChanged) {
      this.apart = [...apart];
      this.current.clear();
    }

    let rebuild = this.index === null;
    if (markersChanged && this.scan(markers)) rebuild = true;
    if (!rebuild && this.moved && (regionChanged || this.now() - this.builtAt >= this.refreshMs)) rebuild = true;
    if (rebuild) this.build();
    if (rebuild || regionChanged) this.lookUp(region);

    this.lastMarkers = markers;
    this.lastRegion = region;
    const singles = markers.filter((m) => (this.grouped(m) ? this.singleIds.has(m.id) : isValidLatLng(m.position)));
    this.result = { clusters: this.clusters, singles };
    return this.result;
  }

  private grouped(m: MapMarker): boolean {
    return clusterable(m) && (this.apart.length === 0 || !this.apart.includes(m.id));
  }

  /**
   * Takes the vehicle records of a build into `current`; true when a vehicle
   * came or went (the index must be rebuilt now).
   */
  private scan(markers: readonly MapMarker[]): boolean {
    let seen = 0;
    let added = false;
    for (const m of markers) {
      if (!this.grouped(m)) continue;
      const previous = this.current.get(m.id);
      if (previous === undefined) {
        added = true;
      } else {
        seen++;
        if (
          previous !== m &&
          (previous.position.latitude !== m.position.latitude ||
            previous.position.longitude !== m.position.longitude ||
            previous.state !== m.state)
        ) {
          this.moved = true;
        }
      }
      if (previous !== m) this.current.set(m.id, m);
    }
    if (!added && seen === this.current.size) return false;
    // A vehicle came or went: keep exactly the vehicles of this build.
    this.current.clear();
    for (const m of markers) if (this.grouped(m)) this.current.set(m.id, m);
    return true;
  }

  private build(): void {
    const points: PointFeature<PointProps>[] = [];
    for (const [id, m] of this.current) {
      points.push({
        type: 'Feature',
        properties: { id, state: m.state },
        geometry: { type: 'Point', coordinates: [m.position.longitude, m.position.latitude] },
      });
    }
    // Leaflet and Google Maps both use 256-pixel tiles: an extent of 256 makes the radius screen pixels.
    this.index = new Supercluster<PointProps, ClusterProps>({
      radius: this.radius,
      extent: 256,
      maxZoom: this.maxZoom,
      map: countsOf,
      reduce: addCounts,
    }).load(points);
    this.builtAt = this.now();
    this.moved = false;
    this.builds++;
  }

  private lookUp(region: VisibleRegion): void {
    const index = this.index!;
    const clusters: MarkerCluster[] = [];
    const singleIds = new Set<string>();
    for (const feature of index.getClusters(lookupBox(region), Math.max(0, region.zoom))) {
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        const [longitude, latitude] = feature.geometry.coordinates;
        const states = noStates();
        addCounts(states, props);
        clusters.push({
          id: `cluster:${props.cluster_id}`,
          position: { latitude, longitude },
          count: props.point_count,
          expansionZoom: index.getClusterExpansionZoom(props.cluster_id),
          states,
        });
      } else {
        singleIds.add((props as PointProps).id);
      }
    }
    this.clusters = clusters;
    this.singleIds = singleIds;
  }
}

/** Tap on a cluster: the camera goes to its position at its expansion zoom, never past `maxZoom`. */
export function expansionTarget(cluster: MarkerCluster, maxZoom: number): { target: LatLng; zoom: number } {
  return { target: cluster.position, zoom: Math.min(cluster.expansionZoom, maxZoom) };
}
