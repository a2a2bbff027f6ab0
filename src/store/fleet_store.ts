// The fleet store: the state a signed-in session shares between its clients
// (commands, live feed, map helpers, the tick) and its views. Writers change
// `state` in place and call `publish(topic)`; subscribers hear once per
// animation frame at most, however many writes came in between, and read an
// immutable snapshot whose per-topic revisions tell the selectors what moved.
import type { Driver } from '../domain/driver';
import type { MyNotification } from '../domain/mynotification';
import type { GeoFence } from '../domain/geofences';
import type { Trazado } from '../domain/trazados';
import type { User } from '../domain/user';
import type { Vehicle } from '../domain/vehicle';
import type { VehicleState } from '../domain/vehicle_status';
import type { PositionSink } from '../domain/position_sink';
import type { LifecycleState } from '../platform/app_lifecycle';
import type { MarkerIcon } from '../platform/map';
import type { KeyValueStore, LocationFix } from '../platform/services';
import type { DialogContext } from '../domain/dialog_types';
import type { MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from '../domain/map_types';

/** The app's lifecycle as the platform reports it. */
export type AppLifecycleState = LifecycleState;

/** One overlay limit met: the Part's dialog title and text, and how many of how many were drawn. */
export interface OverlayLimit {
  readonly kind: 'circles' | 'polygons' | 'routePoints' | 'polygonPoints';
  readonly title: string;
  readonly text: string;
  readonly shown: number;
  readonly total: number;
}

/** What a write changed: the selectors that read a topic recompute when its revision moves. */
export type FleetTopic =
  /** `vehicleMarkers` (and the trails drawn with them). */
  | 'markers'
  /** `vehicles`, `drivers`, `myNotifications`, and fields of their records. */
  | 'fleet'
  /** Geofence circles and polygons, route traces. */
  | 'shapes'
  /** Loading flags, settings, the followed vehicle, what the screen shows around the map. */
  | 'screen';

export const FLEET_TOPICS: readonly FleetTopic[] = ['markers', 'fleet', 'shapes', 'screen'];

export function initialFleetState() {
  return {
    user: null as User | null,
    vehicles: null as Vehicle[] | null,
    drivers: null as Driver[] | null,
    myNotifications: null as MyNotification[] | null,
    mapCircles: new Map<string, MapCircle>(),
    mapPolygons: new Map<string, MapPolygon>(),
    mapPolylines: new Map<string, MapPolyline>(),
    trazados: [] as Trazado[],
    /** The client's geofences as last read (all of them, also those the limits leave off the map). Topic 'shapes'. */
    geofences: [] as GeoFence[],
    /** The place highlighted on the map and in the "Lugares" list (its shape's id); none when nothing is. Topic 'shapes'. */
    selectedPlaceId: null as string | null,
    controller: null as MapController | null,
    vehicleMarkers: new Map<string, MapMarker>(),
    markerIconArrow: null as MarkerIcon | null,
    markerIconStop: null as MarkerIcon | null,
    urlWebSocket: null as string | null,
    locationData: null as LocationFix | null,
    homeScreenIsLoading: true,
    webSocketIsWaitingForData: true,
    isLocationEnabled: false,
    prefShowGeoFences: true,
    prefShowTrazados: true,
    prefShowBottomPanel: true,
    /** User setting: vehicle markers grouped into counted clusters at low zoom. */
    prefClusterVehicles: true,
    /** User setting: every vehicle with data selected and framed once the first lists arrive. */
    prefShowFleetAtStart: false,
    /** User setting: the row of status chips over the map (the vehicle list keeps its own). */
    prefShowStatusChips: true,
    /** The plate of the vehicle the camera follows; none when it follows nothing. */
    followedPatente: null as string | null,
    /** The vehicle marker picked in a list, a search or on the map (highlighted); none when nothing is picked. Topic 'screen'. */
    selectedMarkerId: null as string | null,
    /** The vehicle states the map, the strip and the lists show; empty: every state. Topic 'screen'; kept per user. */
    statusFilter: [] as VehicleState[],
    /** The overlay limits the last sign-in or reload met (what was drawn of what came). Topic 'screen'. */
    overlayLimits: [] as OverlayLimit[],
    /** The limits' notice was shown in this session (it is not shown again at a reload). */
    overlayLimitsNoticed: false,
    /** Keeps every position received (the day's history); none until the session installs it. */
    positionSink: null as PositionSink | null,
    /** Arrival time of the last live-feed message; unset until written (see `lastEventArrival`). */
    _lastEventArrival: null as Date | null,
    scrollToItem: 1,
    limitGeoFencesPoly: 100,
    limitGeoFencesPoints: 600,
    limitGeoFencesCircle: 300,
    internetOK: true,
    estadoApp: null as AppLifecycleState | null,
    // The device, the app and the screen (written at start-up and sign-in).
    currentContext: null as DialogContext | null,
    deviceFCMToken: null as string | null,
    deviceOS: null as string | null,
    deviceOSVersion: null as string | null,
    deviceID: null as string | null,
    deviceModel: null as string | null,
    deviceName: null as string | null,
    appName: null as string | null,
    appVersion: null as string | null,
    appBuildNumber: null as string | null,
    screenWidth: null as number | null,
    screenHeight: null as number | null,
    screenDevicePixelRatio: null as number | null,
    firstRun: true,
    prefs: null as KeyValueStore | null,
  };
}

/**
 * The fields that belong to the app rather than to a signed-in user: the
 * device and the app, the screen, the settings and the preferences store, the
 * lifecycle, the location service, the prepared marker icons and the dialog
 * context of the screen on top. A new session's store starts with them as the
 * previous store left them; everything else starts at its initial value.
 */
export const APP_LEVEL_FIELDS = [
  'deviceFCMToken',
  'deviceOS',
  'deviceOSVersion',
  'deviceID',
  'deviceModel',
  'deviceName',
  'appName',
  'appVersion',
  'appBuildNumber',
  'screenWidth',
  'screenHeight',
  'screenDevicePixelRatio',
  'prefs',
  'prefShowGeoFences',
  'prefShowTrazados',
  'prefShowBottomPanel',
  'prefClusterVehicles',
  'prefShowFleetAtStart',
  'prefShowStatusChips',
  'estadoApp',
  'firstRun',
  'isLocationEnabled',
  'locationData',
  'markerIconArrow',
  'markerIconStop',
  'currentContext',
] as const satisfies readonly (keyof ReturnType<typeof initialFleetState>)[];

export type FleetState = ReturnType<typeof initialFleetState> & {
  /** Arrival time of the last live-feed message; the first read of an unset value sets it to now. */
  lastEventArrival: Date;
};

/** A state at its initial values. */
export function createFleetState(): FleetState {
  const state = initialFleetState() as FleetState;
  Object.defineProperty(state, 'lastEventArrival', {
    enumerable: true,
    get(this: FleetState): Date {
      if (this._lastEventArrival === null) this._lastEventArrival = new Date();
      return this._lastEventArrival;
    },
    set(this: FleetState, value: Date) {
      this._lastEventArrival = value;
    },
  });
  return state;
}

export interface FleetSnapshot {
  /** Moves at every notification. */
  readonly version: number;
  readonly revisions: Readonly<Record<FleetTopic, number>>;
  /** The live state (records are changed in place; the revisions say when). */
  readonly state: FleetState;
}

/** Runs a callback once, soon; returns how to cancel it. */
export type FrameScheduler = (callback: () => void) => () => void;

/** The next animation frame where the platform has one, else the next macrotask. */
export const nextFrame: FrameScheduler = (callback) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  const caf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame;
  if (typeof raf === 'function') {
    const id = raf(callback);
    return () => caf?.(id);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
};

function zeroRevisions(): Record<FleetTopic, number> {
  return { markers: 0, fleet: 0, shapes: 0, screen: 0 };
}

export class FleetStore {
  readonly state: FleetState = createFleetState();
  private snapshot: FleetSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly dirty = new Set<FleetTopic>();
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly schedule: FrameScheduler = nextFrame) {
    this.snapshot = { version: 0, revisions: zeroRevisions(), state: this.state };
  }

  getSnapshot = (): FleetSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A write changed `topics` (all of them when none is named): subscribers hear at the next frame. */
  publish(...topics: FleetTopic[]): void {
    if (this.disposed) return;
    for (const topic of topics.length > 0 ? topics : FLEET_TOPICS) this.dirty.add(topic);
    if (this.cancelFrame !== null) return;
    this.cancelFrame = this.schedule(() => {
      this.cancelFrame = null;
      this.flush();
    });
  }

  /** Notifies now what was published since the last notification (nothing pending: nothing happens). */
  flush(): void {
    if (this.disposed || this.dirty.size === 0) return;
    if (this.cancelFrame !== null) {
      this.cancelFrame();
      this.cancelFrame = null;
    }
    const revisions = { ...this.snapshot.revisions };
    for (const topic of this.dirty) revisions[topic] += 1;
    this.dirty.clear();
    this.snapshot = { version: this.snapshot.version + 1, revisions, state: this.state };
    for (const listener of [...this.listeners]) listener();
  }

  /** The topics published since the last notification. */
  get pendingTopics(): ReadonlySet<FleetTopic> {
    return this.dirty;
  }

  /** Whether a notification is waiting for its frame. */
  get pending(): boolean {
    return this.cancelFrame !== null;
  }

  /** Every field back to its initial value, and everything published. */
  reset(): void {
    Object.assign(this.state, initialFleetState());
    this.publish();
  }

  /** Copies the app-level fields (`APP_LEVEL_FIELDS`) of `from` into this store (a fresh store: nobody listens yet). */
  carryAppState(from: FleetState): void {
    const target = this.state as Record<string, unknown>;
    const source = from as Record<string, unknown>;
    for (const field of APP_LEVEL_FIELDS) target[field] = source[field];
  }

  /** The session ended: nothing pending is delivered, later writes notify nobody. */
  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.dirty.clear();
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
