// The home screen's tools over the day's data: the replay of a vehicle's day
// (its controller, the path, the replayed marker and the stops on the map, the
// live marker faded meanwhile), the sheet of the vehicles nearest to a point,
// "Compartir" of a vehicle's position, and the "Lugares" list (its query, its
// counts, the picked place highlighted). A plain controller: the screen draws
// it and is told of every change through `onChange`.
import { config } from '../../config';
import type { LatLng, MapCircle, MapMarker, MapPolygon, MapPolyline } from '../../domain/map_types';
import { isValidLatLng } from '../../domain/map_position';
import { type NearVehicle, nearestVehicles, stateFilter } from '../../domain/nearest';
import { type Place, PlaceCounter, placesOf } from '../../domain/places';
import { type Replay, ReplayController, replayMarker, type ReplayStop, stopMarkers } from '../../domain/replay';
import { shareText } from '../../domain/share_text';
import type { Vehicle } from '../../domain/vehicle';
import { vehicleIds } from '../../map/vehicle_ids';
import { shareService } from '../../platform/share';
import { loadDayReplay } from '../../session/day_replay';
import { globals, publish } from '../../store/globals';
import type { InfoWindowAction } from '../../ui/map_view_types';
import { print } from '../../utils/console';

/** Street zoom, where a picked vehicle or a replay's stop is brought. */
const PICK_ZOOM = 16;
/** Room around a fitted place or path (logical pixels). */
const FIT_MARGIN = 48;
/** A highlighted place's stroke is this many times its own. */
const HIGHLIGHT_STROKE = 2;

/** The home screen's tools while it is shown (the cards and the panels reach them here). */
let current: DayTools | null = null;

export function currentDayTools(): DayTools | null {
  return current;
}

export interface DayToolsHost {
  showSnackBar(text: string): void;
}

/** What the nearest sheet shows. */
export interface NearestOpen {
  point: LatLng;
  rows: readonly NearVehicle[];
  /** "Cerca de mí" for the phone's own position; the sheet's own title otherwise. */
  title?: string;
  /** When it opened: the data ages are told at this time (ms). */
  at: number;
}

export class DayTools {
  private _replay: Replay | null = null;
  private _controller: ReplayController | null = null;
  /** The plate whose replay is loading (a second "Recorrido" meanwhile wins). */
  private loading: string | null = null;
  private _nearest: NearestOpen | null = null;
  private readonly counter = new PlaceCounter();
  private placesCache: { fences: unknown; traces: unknown; places: Place[] } | null = null;
  /** The "Lugares" search text. */
  placesQuery = '';
  private disposed = false;
  /** The layers drawn last, the same arrays while nothing they come from changes. */
  private lastMarkers: { base: readonly MapMarker[]; replay: unknown; time: number; out: readonly MapMarker[] } | null = null;
  private lastLines: { base: readonly MapPolyline[]; replay: unknown; placeId: string | null; out: readonly MapPolyline[] } | null = null;
  private lastCircles: { base: readonly MapCircle[]; placeId: string | null; out: readonly MapCircle[] } | null = null;
  private lastPolygons: { base: readonly MapPolygon[]; placeId: string | null; out: readonly MapPolygon[] } | null = null;
  private stopMarkersOf: { replay: Replay; markers: MapMarker[] } | null = null;
  /** The screen's own markers as last drawn. */
  private drawnMarkers: readonly MapMarker[] = [];

  constructor(
    private readonly host: DayToolsHost,
    /** Every change of what the tools show (the screen draws again). */
    private readonly onChange: () => void,
  ) {
    current = this;
    this.installProbe();
  }

  /**
   * The loopback build (the browser journeys) lets the page be asked what the
   * tools hold: the open replay, the nearest sheet's rows, the places and
   * their counts, the drawn vehicle markers. Read-only; absent from any other build.
   */
  private installProbe(): void {
    // A page (the browser build) has a document; the phone's engine has none.
    if (typeof document === 'undefined' || !config().insecureLoopback) return;
    (globalThis as Record<string, unknown>).__tandrelDay = () => {
      const replay = this._replay;
      const point = this._controller?.point ?? null;
      const places = this.places();
      const counts = this.placeCounts();
      return {
        replay: replay && {
          plate: replay.plate,
          positions: replay.positions.length,
          pathPoints: replay.path.points.length,
          stops: replay.stops.map((stop) => ({ start: stop.start, duration: stop.duration })),
          start: replay.start,
          end: replay.end,
          time: this._controller?.time ?? null,
          point: point && { latitude: point.position.latitude, longitude: point.position.longitude, heading: point.heading },
        },
        fadedMarkerId: this.fadedMarkerId(),
        nearest: this._nearest && {
          point: this._nearest.point,
          rows: this._nearest.rows.map((row) => ({ patente: row.vehicle.patente, distanceKm: row.distanceKm })),
        },
        places: places.map((place, i) => ({
          id: place.id,
          name: place.name,
          kind: place.kind,
          count: counts[i],
          center: place.center ?? null,
          radius: place.radius ?? null,
          bounds: place.bounds,
        })),
        selectedPlaceId: globals.selectedPlaceId,
        markers: this.drawnMarkers
          .filter((m) => m.visible && m.id.startsWith('Posición '))
          .map((m) => ({ id: m.id, plate: m.plate ?? null, position: m.position })),
      };
    };
  }

  // ── The day's replay ──────────────────────────────────────────────────────

  get replay(): Replay | null {
    return this._replay;
  }

  get replayController(): ReplayController | null {
    return this._controller;
  }

  /** "Recorrido": loads the vehicle's day and opens it (replacing an open replay). */
  async openReplay(vehicle: Vehicle): Promise<void> {
    const plate = vehicle.patente;
    this.loading = plate;
    let replay: Replay;
    try {
      replay = await loadDayReplay(plate);
    } catch (error) {
      if (this.loading !== plate || this.disposed) return;
      this.loading = null;
      print('Error loadDayReplay : ', String(error));
      this.host.showSnackBar('Error: no puede leerse el recorrido del día.');
      return;
    }
    if (this.loading !== plate || this.disposed) return;
    this.loading = null;
    this.closeReplay(false);
    const controller = new ReplayController(replay);
    controller.subscribe(this.onChange);
    this._replay = replay;
    this._controller = controller;
    if (!replay.isEmpty) {
      const bounds = boundsOf(replay.path.points);
      // A vehicle that stood all day has a path of one place: no extent to fit, the camera goes there.
      if (bounds && isPoint(bounds)) globals.controller?.animateToPosition(bounds.southwest, { zoom: PICK_ZOOM });
      else if (bounds) globals.controller?.animateToBounds(bounds, FIT_MARGIN);
    }
    this.onChange();
  }

  closeReplay(notify = true): void {
    this.loading = null;
    if (this._controller === null) return;
    this._controller.dispose();
    this._controller = null;
    this._replay = null;
    this.stopMarkersOf = null;
    if (notify) this.onChange();
  }

  /** A stop of the list: the slider and the camera go there. */
  goToStop(stop: ReplayStop): void {
    this._controller?.seek(stop.start);
    globals.controller?.animateToPosition(stop.position, { zoom: PICK_ZOOM });
  }

  /** The replayed vehicle's live marker, drawn faded while the replay is open. */
  fadedMarkerId(): string | null {
    const plate = this._replay?.plate;
    if (plate === undefined) return null;
    const vehicle = globals.vehicles?.find((v) => v.patente === plate);
    return vehicle ? vehicleIds(vehicle).marker : null;
  }

  /** The map's markers with the replayed marker and the stops over them. */
  markers(base: readonly MapMarker[]): readonly MapMarker[] {
    this.drawnMarkers = base;
    const replay = this._replay;
    const controller = this._controller;
    if (replay === null || controller === null || replay.isEmpty) return base;
    const last = this.lastMarkers;
    if (last && last.base === base && last.replay === replay && last.time === controller.time) return last.out;
    if (this.stopMarkersOf?.replay !== replay) {
      this.stopMarkersOf = { replay, markers: stopMarkers(replay, globals.markerIconStop) };
    }
    const point = controller.point;
    const out = [...base, ...this.stopMarkersOf.markers];
    if (point) out.push(replayMarker(replay.plate, point, globals.markerIconArrow));
    this.lastMarkers = { base, replay, time: controller.time, out };
    return out;
  }

  /** The map's lines with the replay's path, and the picked route or trace drawn thicker. */
  polylines(base: readonly MapPolyline[]): readonly MapPolyline[] {
    const replay = this._replay;
    const placeId = globals.selectedPlaceId;
    const last = this.lastLines;
    if (last && last.base === base && last.replay === replay && last.placeId === placeId) return last.out;
    let out = highlighted(base, placeId, (l) => ({ ...l, width: l.width * HIGHLIGHT_STROKE, zIndex: l.zIndex + 1 }));
    if (replay !== null && !replay.isEmpty) out = [...out, replay.path];
    this.lastLines = { base, replay, placeId, out };
    return out;
  }

  circles(base: readonly MapCircle[]): readonly MapCircle[] {
    const placeId = globals.selectedPlaceId;
    const last = this.lastCircles;
    if (last && last.base === base && last.placeId === placeId) return last.out;
    const out = highlighted(base, placeId, (c) => ({ ...c, strokeWidth: c.strokeWidth * HIGHLIGHT_STROKE, zIndex: c.zIndex + 1 }));
    this.lastCircles = { base, placeId, out };
    return out;
  }

  polygons(base: readonly MapPolygon[]): readonly MapPolygon[] {
    const placeId = globals.selectedPlaceId;
    const last = this.lastPolygons;
    if (last && last.base === base && last.placeId === placeId) return last.out;
    const out = highlighted(base, placeId, (p) => ({ ...p, strokeWidth: p.strokeWidth * HIGHLIGHT_STROKE, zIndex: p.zIndex + 1 }));
    this.lastPolygons = { base, placeId, out };
    return out;
  }

  // ── The nearest vehicles ──────────────────────────────────────────────────

  get nearest(): NearestOpen | null {
    return this._nearest;
  }

  /** A long press or a right click at `point`: the five nearest vehicles that pass the status filter. */
  openNearest(point: LatLng, title?: string): void {
    if (!isValidLatLng(point)) return;
    const rows = nearestVehicles(point, globals.vehicles ?? [], stateFilter(globals.statusFilter));
    const at = Date.now();
    this._nearest = title === undefined ? { point, rows, at } : { point, rows, title, at };
    this.onChange();
  }

  /** "Cerca de mí": from the phone's own position, when it is known. */
  nearMe(): void {
    const fix = globals.locationData;
    if (fix === null || !isValidLatLng(fix)) {
      this.host.showSnackBar('Tu ubicación aún no está disponible.');
      return;
    }
    this.openNearest({ latitude: fix.latitude, longitude: fix.longitude }, 'Cerca de mí');
  }

  closeNearest(): void {
    if (this._nearest === null) return;
    this._nearest = null;
    this.onChange();
  }

  /** A row of the sheet: the camera goes to the vehicle, it is picked and its info window opens. */
  pickNearest(vehicle: Vehicle): void {
    const event = vehicle.avlEvents?.[0];
    this._nearest = null;
    const markerId = vehicleIds(vehicle).marker;
    globals.selectedMarkerId = markerId;
    publish('screen');
    const controller = globals.controller;
    if (controller && event) {
      controller.animateToPosition({ latitude: event.latitud, longitude: event.longitud }, { zoom: PICK_ZOOM });
      controller.showInfoWindow?.(markerId);
    }
    this.onChange();
  }

  // ── Share ─────────────────────────────────────────────────────────────────

  /** "Compartir": the vehicle's plate, address, data age and a map link, to the share sheet or the clipboard. */
  async share(vehicle: Vehicle): Promise<void> {
    const text = shareText(vehicle, Date.now());
    if (text === null) {
      this.host.showSnackBar('Este vehículo aún no tiene posición.');
      return;
    }
    try {
      const outcome = await shareService().share(text);
      if (outcome === 'copied' && !this.disposed) this.host.showSnackBar('Copiado al portapapeles');
    } catch (error) {
      print('Error share : ', String(error));
      if (!this.disposed) this.host.showSnackBar('Error: no pudo compartirse la posición.');
    }
  }

  // ── The places ────────────────────────────────────────────────────────────

  /** The geofences and traces as places, made again only when either list changes. */
  places(): Place[] {
    const fences = globals.geofences;
    const traces = globals.trazados;
    const cache = this.placesCache;
    if (cache && cache.fences === fences && cache.traces === traces) return cache.places;
    const places = placesOf(fences, traces);
    this.placesCache = { fences, traces, places };
    return places;
  }

  /** The vehicles inside each place (recounted at most every 5 s). */
  placeCounts(now = Date.now()): Int32Array {
    return this.counter.countsFor(this.places(), globals.vehicles ?? [], stateFilter(globals.statusFilter), now);
  }

  /** The status filter changed: the next counts are new. */
  recount(): void {
    this.counter.invalidate();
  }

  setPlacesQuery(query: string): void {
    this.placesQuery = query;
    this.onChange();
  }

  /** A row of "Lugares": the camera fits the place, which is highlighted. */
  pickPlace(place: Place): void {
    globals.selectedPlaceId = place.id;
    publish('shapes');
    globals.controller?.animateToBounds(place.bounds, FIT_MARGIN);
    this.onChange();
  }

  /** The buttons of a vehicle's info window: "Recorrido" and "Compartir". */
  readonly infoWindowActions = (marker: MapMarker): readonly InfoWindowAction[] => {
    const plate = marker.plate ?? marker.follow?.patente;
    const vehicle = plate === undefined ? undefined : globals.vehicles?.find((v) => v.patente === plate);
    if (vehicle === undefined) return [];
    return [
      { text: 'Recorrido', label: `Recorrido ${plate}`, onPress: () => void this.openReplay(vehicle) },
      { text: 'Compartir', label: `Compartir ${plate}`, onPress: () => void this.share(vehicle) },
    ];
  };

  dispose(): void {
    if (current === this) {
      current = null;
      delete (globalThis as Record<string, unknown>).__tandrelDay;
    }
    this.disposed = true;
    this.closeReplay(false);
    this._nearest = null;
  }
}

/** `list` with the record of `id` made by `mark` (a copy); the same array without it. */
function highlighted<T extends { id: string }>(list: readonly T[], id: string | null, mark: (record: T) => T): readonly T[] {
  if (id === null) return list;
  const i = list.findIndex((r) => r.id === id);
  if (i < 0) return list;
  const out = list.slice();
  out[i] = mark(list[i]);
  return out;
}

/** Bounds narrower than about a metre each way. */
function isPoint(bounds: { southwest: LatLng; northeast: LatLng }): boolean {
  return bounds.northeast.latitude - bounds.southwest.latitude < 1e-5 && bounds.northeast.longitude - bounds.southwest.longitude < 1e-5;
}

function boundsOf(points: readonly LatLng[]): { southwest: LatLng; northeast: LatLng } | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (!isValidLatLng(p)) continue;
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  if (south === Infinity) return null;
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}
