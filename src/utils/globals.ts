// Process-wide shared state. Every module reads and writes these variables
// directly by name, on the one UI event loop.
import type { Driver } from '../models/driver';
import type { MyNotification } from '../models/mynotification';
import type { Trazado } from '../models/trazados';
import type { User } from '../models/user';
import type { Vehicle } from '../models/vehicle';
import type { MarkerIcon } from '../platform/map';
import type { KeyValueStore, LocationFix } from '../platform/services';
import type { BuildContext } from './dialog_types';
import type { MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from './map_types';
import { isWideLayout, NOMINAL_WIDTH, scaleFactor } from './screen_scale';

/** The side panels of the home screen, in the order of its navigation bar. */
export enum Panel {
  vehicles = 0,
  drivers = 1,
  messages = 2,
  avl = 3,
  settings = 4,
  logout = 5,
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

function initialState() {
  return {
    user: null as User | null,
    vehicles: null as Vehicle[] | null,
    drivers: null as Driver[] | null,
    myNotifications: null as MyNotification[] | null,
    mapCircles: new Map<string, MapCircle>(),
    mapPolygons: new Map<string, MapPolygon>(),
    mapPolylines: new Map<string, MapPolyline>(),
    trazados: [] as Trazado[],
    controller: null as MapController | null,
    vehicleMarkerUpdated: false,
    vehicleMarkers: new Map<string, MapMarker>(),
    currentContext: null as BuildContext | null,
    markerIconArrow: null as MarkerIcon | null,
    markerIconStop: null as MarkerIcon | null,
    deviceFCMToken: null as string | null,
    deviceOS: null as string | null,
    deviceOSVersion: null as string | null,
    deviceID: null as string | null,
    deviceModel: null as string | null,
    deviceName: null as string | null,
    appName: null as string | null,
    appVersion: null as string | null,
    appBuildNumber: null as string | null,
    urlWebSocket: null as string | null,
    locationData: null as LocationFix | null,
    homeScreenIsLoading: true,
    webSocketIsWaitingForData: true,
    screenWidth: null as number | null,
    screenHeight: null as number | null,
    screenDevicePixelRatio: null as number | null,
    firstRun: true,
    isLocationEnabled: false,
    mustSetStateHomePage: false,
    prefs: null as KeyValueStore | null,
    prefShowGeoFences: true,
    prefShowTrazados: true,
    prefShowBottomPanel: true,
    /** User setting: vehicle markers grouped into counted clusters at low zoom. */
    prefClusterVehicles: true,
    /** User setting: every vehicle with data selected and framed once the first lists arrive. */
    prefShowFleetAtStart: false,
    /** The plate of the vehicle the camera follows; none when it follows nothing. */
    followedPatente: null as string | null,
    /** Unset until written; see the accessor below. */
    _lastEventArrival: null as Date | null,
    scrollToItem: 1,
    limitGeoFencesPoly: 100,
    limitGeoFencesPoints: 600,
    limitGeoFencesCircle: 300,
    internetOK: true,
    estadoApp: null as AppLifecycleState | null,
  };
}

type State = ReturnType<typeof initialState>;

export type Globals = State & {
  /** Arrival time of the last live-feed message; the first read of an unset value sets it to now. */
  lastEventArrival: Date;
};

export const globals = initialState() as Globals;
Object.defineProperty(globals, 'lastEventArrival', {
  enumerable: true,
  get(this: Globals): Date {
    if (this._lastEventArrival === null) this._lastEventArrival = new Date();
    return this._lastEventArrival;
  },
  set(this: Globals, value: Date) {
    this._lastEventArrival = value;
  },
});

/**
 * The signed-in session, by number: sign-out moves it on, and a command reply
 * that belongs to an earlier session writes nothing. Never reset, so a reply
 * can never match a later session.
 */
export const session = { generation: 0 };

/** Sign-out: replies still in flight from now on belong to a past session. */
export function endSession(): void {
  session.generation += 1;
}

/** Puts every variable back to its initial value (tests). */
export function resetGlobals(): void {
  Object.assign(globals, initialState());
}

/**
 * A nominal size s drawn at s × screenWidth / 414, or s while the width is
 * unknown; on a window wider than a phone the factor stays at most 1.25.
 */
export function scaled(size: number): number {
  const width = globals.screenWidth;
  if (width == null) return size;
  return isWideLayout(width) ? size * scaleFactor(width) : (size * width) / NOMINAL_WIDTH;
}
