// The map layer: vehicle and alert markers, the two marker icons, camera moves
// and vehicle trails. Markers and trails are plain records in the shared maps;
// the map view draws them, and camera moves go through the shared controller.
import { print, printLine } from '../utils/console';
import { dataAgeText, dateTimeReads, dayMonthSeconds, parseDateTime, parseEventTime, type WallTime } from '../utils/date_time';
import type { BuildContext } from '../domain/dialog_types';
import { alertWindow, alertWindowAVL } from '../dialogs/dialogs';
import { followAction, followedPatente, followTo, stopFollowing } from './follow_vehicle';
import { globals, publish } from '../store/globals';
import { isValidLatLng, isValidPosition } from '../domain/map_position';
import type { LatLng, MapMarker, MapPolyline, MarkerFollow } from '../domain/map_types';
import { formatDouble } from '../utils/numbers';
import { rutFormat, substring } from '../utils/text';
import { type AvlEvent, AVLStatus } from '../domain/avl_event';
import { parseDouble } from '../utils/json';
import type { MyNotification } from '../domain/mynotification';
import type { Vehicle } from '../domain/vehicle';
import { type MarkerIcon, markerIconLoader } from '../platform/map';

const CENTER = { x: 0.5, y: 0.5 };
const TOP_CENTER = { x: 0.5, y: 0.0 };
const NO_ACTION = () => undefined;

/** Zoom of a camera move to one target, and the margin of a move to all markers. */
export const SINGLE_TARGET_ZOOM = 16;
export const ALL_MARKERS_MARGIN = 5;
/** Trail colour (ARGB) and width. */
export const TRAIL_COLOR = 0xff4caf50;
export const TRAIL_WIDTH = 5;
/** How many new events a trail redraw looks for in front of the previous newest. */
const MAX_SHIFT = 8;
/**
 * Redraws a trail's points may wait for before they are put together (a longer
 * wait keeps more small records per vehicle, which costs more than it saves at
 * 5000 vehicles).
 */
const MAX_PENDING = 1;

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** "dd/MM HH:mm" */
function dayTimeMinutes({ at }: WallTime): string {
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** A vehicle's marker and trail ids and its "Agregando" lines, kept while its plate, id and number stay the same. */
interface VehicleIds {
  patente: string;
  id: string | null;
  nro_interno: string;
  marker: string;
  trail: string;
  adding: string;
  addingTitle: string;
}
const idsOf = new WeakMap<Vehicle, VehicleIds>();
/** The last vehicle asked for: a feed frame draws one vehicle's trail and marker in a row. */
let lastVehicle: Vehicle | null = null;
let lastIds: VehicleIds | null = null;

function vehicleIds(vehicle: Vehicle): VehicleIds {
  let ids = vehicle === lastVehicle ? lastIds : idsOf.get(vehicle);
  if (
    ids === undefined ||
    ids === null ||
    ids.patente !== vehicle.patente ||
    ids.id !== vehicle.id ||
    ids.nro_interno !== vehicle.nro_interno
  ) {
    const text = vehicle.nro_interno + ' ' + vehicle.patente;
    ids = {
      patente: vehicle.patente,
      id: vehicle.id,
      nro_interno: vehicle.nro_interno,
      marker: 'Posición ' + vehicle.patente,
      trail: 'PATENTE ' + vehicle.id,
      adding: 'Agregando el vehiculo:' + text,
      addingTitle: 'Agregando el vehiculo tittle:' + text,
    };
    idsOf.set(vehicle, ids);
  }
  lastVehicle = vehicle;
  lastIds = ids;
  return ids;
}

export function vehicleMarkerId(vehicle: Vehicle): string {
  return vehicleIds(vehicle).marker;
}

export function trailId(vehicle: Vehicle): string {
  return vehicleIds(vehicle).trail;
}

/** "dd/MM HH:mm:ss" of an event time; throws when the time does not read. */
export const eventDayTime = dayMonthSeconds;

/** The info-window detail text of a vehicle's marker; throws when the event time does not read. */
export function vehicleDetails(vehicle: Vehicle): string {
  return detailsOf(vehicle.descripcion_gsm, vehicle.avlEvents![0]);
}

function detailsOf(descripcion: string, event: AvlEvent): string {
  const description = descripcion.length >= 2 ? descripcion : '(Vehículo sin descripción)';
  return description + '\nVel:' + event.velocidad + ' km/h\n' + eventDayTime(event.timestamp);
}

/** Brings one vehicle's marker in line with its selection and newest event. */
export function updateVehicleMarker(vehicle: Vehicle): void {
  markVehicle(vehicle, vehicleIds(vehicle), true);
}

function markVehicle(vehicle: Vehicle, ids: VehicleIds, printLines: boolean): void {
  const id = ids.marker;
  const events = vehicle.avlEvents;
  let marked = false;
  if (vehicle.selected && events && events.length > 0) {
    if (printLines) printLine(ids.adding);
    const event = events[0];
    // An event time that does not read, or a position that is no map coordinate, leaves the vehicle without a marker.
    if (isValidPosition(event.latitud, event.longitud) && dateTimeReads(event.timestamp)) {
      const icon = event.velocidad !== 0 ? globals.markerIconArrow : globals.markerIconStop;
      if (printLines) printLine(ids.addingTitle);
      // The title and detail text are made when the info window is first read.
      const position = positionOf(ids, event);
      const faded = vehicle.avlStatus === AVLStatus.AVLOffline;
      const marker = new Marker(id, position, event.angulo, icon, vehicle, null, null, faded);
      marker.detailSource = event;
      marker.description = vehicle.descripcion_gsm;
      globals.vehicleMarkers.set(id, marker);
      marked = true;
      if (globals.followedPatente !== null) followTo(vehicle.patente, position);
    }
  }
  // A new marker takes the old one's entry (its place in the map's order
  // stays, so the map view moves the marker instead of placing it anew).
  if (!marked) globals.vehicleMarkers.delete(id);
  // A followed vehicle that leaves the map is followed no more.
  if (!marked && globals.followedPatente !== null && globals.followedPatente === vehicle.patente) stopFollowing();
  publish('markers');
}

/** The info window's line on how old the shown position is: "Último dato: hace 5 min". */
export function dataAgeLine(eventTime: number, now: number): string {
  return 'Último dato: ' + dataAgeText(eventTime, now);
}

/**
 * Markers show how old their data is: a vehicle that went offline is drawn
 * faded, and the age in an info window already read moves on with the clock.
 * Replaces the markers whose look is out of date (no log lines); called every
 * few seconds while the map is shown.
 */
export function refreshMarkerAges(now: number): number {
  const vehicles = globals.vehicles;
  if (!vehicles) return 0;
  let replaced = 0;
  for (const vehicle of vehicles) {
    const ids = vehicleIds(vehicle);
    const marker = globals.vehicleMarkers.get(ids.marker);
    if (!(marker instanceof Marker) || marker.detailSource === null) continue;
    const faded = vehicle.avlStatus === AVLStatus.AVLOffline;
    const shownAge = shownAges.get(marker);
    const stale = shownAge !== undefined && shownAge !== ageLineOf(marker.detailSource, now);
    if (marker.faded !== faded || stale) {
      markVehicle(vehicle, ids, false);
      replaced++;
    }
  }
  return replaced;
}

/** The data-age line each vehicle marker's info window was made with (windows are made when first read). */
const shownAges = new WeakMap<MapMarker, string>();

/** The data-age line of an event at `now`, or "" when its time does not read. */
function ageLineOf(event: AvlEvent, now: number): string {
  const time = parseEventTime(event.timestamp);
  return Number.isNaN(time) ? '' : dataAgeLine(time, now);
}

/**
 * A marker record. The fields that never vary are read from the class, and the
 * info window and tap actions are made when first read: the feed replaces
 * markers at every event, and most are replaced before anything reads them.
 */
class Marker implements MapMarker {
  private _infoWindow: MapMarker['infoWindow'] | null = null;
  private _onTap: (() => void) | null = null;
  private _follow: MarkerFollow | null | undefined = undefined;

  constructor(
    readonly id: string,
    readonly position: LatLng,
    readonly rotation: number,
    readonly icon: MarkerIcon | null,
    /** The vehicle shown (its tap scrolls the strip to it); not owned. */
    private readonly _vehicle: Vehicle | null,
    private title: string | null,
    private details: string | null,
    /** Drawn faded: the vehicle's data is older than the offline limit. */
    readonly faded = false,
  ) {}

  /** For a vehicle marker: the event and description the detail text is made from. */
  detailSource: AvlEvent | null = null;
  description = '';

  /** The title and detail text, as the position dialog shows them. */
  private get text(): string {
    if (this.details === null) this.details = detailsOf(this.description, this.detailSource!);
    return this.titleText + '\n' + this.details;
  }

  private get titleText(): string {
    if (this.title === null) this.title = this._vehicle!.nro_interno + ' ' + this._vehicle!.patente;
    return this.title;
  }

  get alpha(): number {
    return 1.0;
  }
  get anchor(): MapMarker['anchor'] {
    return CENTER;
  }
  get flat(): boolean {
    return false;
  }
  get draggable(): boolean {
    return false;
  }
  get consumeTapEvents(): boolean {
    return false;
  }
  get visible(): boolean {
    return true;
  }
  get zIndex(): number {
    return 0;
  }

  get infoWindow(): MapMarker['infoWindow'] {
    if (this._infoWindow === null) {
      const { text, position } = this;
      // A vehicle's info window also tells how old its position is.
      let snippet = text;
      if (this.detailSource !== null) {
        const age = ageLineOf(this.detailSource, Date.now());
        shownAges.set(this, age);
        if (age !== '') snippet = text + '\n' + age;
      }
      this._infoWindow = {
        title: this.titleText,
        snippet,
        anchor: TOP_CENTER,
        onTap: () => alertWindowAVL(globals.currentContext, text, position),
      };
    }
    return this._infoWindow;
  }

  /** A vehicle marker's info window offers "Seguir"; an alert's does not. */
  get follow(): MarkerFollow | null {
    if (this._follow === undefined) this._follow = this._vehicle ? followAction(this._vehicle) : null;
    return this._follow;
  }

  get onTap(): () => void {
    if (this._onTap === null) {
      const vehicle = this._vehicle;
      this._onTap = vehicle
        ? () => {
            globals.scrollToItem = vehicle.listIndex;
          }
        : NO_ACTION;
    }
    return this._onTap;
  }
}

/**
 * Builds a marker and stores it under `id`, replacing the one stored there. A
 * position that is no map coordinate stores nothing (and leaves the old one).
 */
export function addMarker(
  id: string,
  position: LatLng,
  rotation: number,
  title: string,
  details: string,
  icon: MarkerIcon | null = null,
  vehicle: Vehicle | null = null,
): void {
  print('Agregando el vehiculo tittle:', title);
  if (!isValidLatLng(position)) return;
  globals.vehicleMarkers.set(id, new Marker(id, position, rotation, icon, vehicle, title, details));
  publish('markers');
}

/** The id, title and detail text of an alert's marker; throws when its time does not read. */
export function notifyMarkerTexts(notification: MyNotification): { id: string; title: string; details: string } {
  const id = 'Notif' + (notification.evtDateTime + notification.title + notification.body).replace(/ /g, '');
  let details =
    notification.body +
    '\n' +
    notification.evtMsg +
    '\n' +
    dayTimeMinutes(parseDateTime(notification.evtDateTime)) +
    ' hs. ';
  const driver = notification.driver;
  if (driver) details += '\nCond:' + substring(driver.nombre, 20) + '\nRUT:' + rutFormat(driver.rut);
  return { id, title: notification.title, details };
}

/** Adds an alert's marker and moves the camera to it; nothing when its time does not read or its position is none. */
export function addNotifyMarker(notification: MyNotification): void {
  let texts: { id: string; title: string; details: string };
  let latitude: number;
  let longitude: number;
  try {
    texts = notifyMarkerTexts(notification);
    latitude = parseDouble(notification.evtLat);
    longitude = parseDouble(notification.evtLng);
  } catch {
    return;
  }
  if (!isValidPosition(latitude, longitude)) return;
  addMarker(texts.id, { latitude, longitude }, 0, texts.title, texts.details, null, null);
  panTo(latitude, longitude);
}

/** The asset path of a marker icon file for the platform and pixel density. */
export function iconFilePath(fileName: string): string {
  const ratio = globals.screenDevicePixelRatio;
  print('DENSIDAD: ', ratio === null ? 'null' : formatDouble(ratio));
  const os = (globals.deviceOS ?? '').toLowerCase();
  let folder = '';
  if (os === 'android') {
    const r = ratio ?? 1.0;
    if (r <= 1.0) folder = '1x/';
    else if (r <= 1.5) folder = '1.5x/';
    else if (r <= 2.5) folder = '2.0x/';
    else folder = '3.0x/';
  } else if (os === 'ios') {
    folder = '1x/';
  }
  return 'assets/graphics/' + folder + fileName;
}

/** A screen context, possibly telling its own pixel ratio. */
export type ImageContext = (Partial<BuildContext> & { devicePixelRatio?: number }) | null | undefined;

function pixelRatio(context: ImageContext): number {
  return context?.devicePixelRatio ?? globals.screenDevicePixelRatio ?? 1.0;
}

function _updateArrowBitmap(bitmap: MarkerIcon): void {
  globals.markerIconArrow = bitmap;
}

function _updateStopBitmap(bitmap: MarkerIcon): void {
  globals.markerIconStop = bitmap;
}

function loadIcon(fileName: string, context: ImageContext, store: (bitmap: MarkerIcon) => void): void {
  let pending: Promise<MarkerIcon>;
  try {
    pending = markerIconLoader().fromAsset(iconFilePath(fileName), pixelRatio(context));
  } catch {
    return;
  }
  // An icon that cannot be loaded stays absent; the next refresh tick asks again.
  pending.then(store, NO_ACTION);
}

/** Starts loading the arrow icon; completes at once, the icon is stored when ready. */
export async function createArrowMarkerImageFromAsset(context: ImageContext): Promise<void> {
  loadIcon('arrow.png', context, _updateArrowBitmap);
}

/** Starts loading the stop icon; completes at once, the icon is stored when ready. */
export async function createStopMarkerImageFromAsset(context: ImageContext): Promise<void> {
  loadIcon('stop.png', context, _updateStopBitmap);
}

function flyTo(latitude: number, longitude: number): void {
  if (!isValidPosition(latitude, longitude)) return;
  globals.controller?.animateToPosition(
    { latitude, longitude },
    { zoom: SINGLE_TARGET_ZOOM, bearing: 0, tilt: 0 },
  );
}

/**
 * Flies the camera to one position at street zoom, north up. Nothing while the
 * map has no controller, or for a position that is no map coordinate. The
 * camera follows no vehicle after it.
 */
export function panTo(latitude: number, longitude: number): void {
  if (!isValidPosition(latitude, longitude)) return;
  stopFollowing();
  flyTo(latitude, longitude);
}

/** Flies the camera to the vehicle's newest position, when it has one on the map (following goes on for that vehicle). */
export async function panToTheVehicle(vehicle: Vehicle): Promise<void> {
  const events = vehicle.avlEvents;
  if (!events || events.length === 0 || !isValidPosition(events[0].latitud, events[0].longitud)) return;
  if (followedPatente() !== vehicle.patente) stopFollowing();
  flyTo(events[0].latitud, events[0].longitud);
}

/** Fits the camera to every marker of the map at a map coordinate; nothing when there is none. */
export async function panToAllVehicles(): Promise<void> {
  let minLat = 9999999;
  let maxLat = -9999999;
  let minLng = 9999999;
  let maxLng = -9999999;
  for (const marker of globals.vehicleMarkers.values()) {
    const { latitude, longitude } = marker.position;
    if (!isValidPosition(latitude, longitude)) continue;
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  if (minLat === 9999999) return;
  stopFollowing();
  globals.controller?.animateToBounds(
    { southwest: { latitude: minLat, longitude: minLng }, northeast: { latitude: maxLat, longitude: maxLng } },
    ALL_MARKERS_MARGIN,
  );
}

/** The map point of each event, in list order. */
function pointsOf(events: readonly AvlEvent[], from: number, to: number, into: LatLng[]): LatLng[] {
  for (let i = from; i < to; i++) into.push({ latitude: events[i].latitud, longitude: events[i].longitud });
  return into;
}

/**
 * A vehicle's trail; like markers, constant fields from the class and the tap
 * action made when read.
 *
 * The feed redraws a trail at every event, and most trails are replaced before
 * anything reads their points, so a redraw that only adds events in front keeps
 * the new events' points (`head`) and the trail it replaces (`base`); the whole
 * list is put together when first read: `head`, then `base`'s points, cut to
 * `count`. Each link is fixed when drawn (later events change no record), and a
 * chain grows to `MAX_PENDING` redraws at most before it is put together.
 */
class Trail implements MapPolyline {
  /** The newest event when drawn. */
  readonly newest: AvlEvent;

  constructor(
    readonly id: string,
    private readonly vehicle: Vehicle,
    /** The event list it was drawn from. */
    readonly events: AvlEvent[],
    /** How many points it has: the list's length when drawn. */
    readonly count: number,
    /** The newest event's point (the first of `points`). */
    readonly first: LatLng,
    private _points: LatLng[] | null,
    private head: LatLng[] | null,
    private base: Trail | null,
    /** Redraws in the chain down to a trail whose points are put together (0: this one's are). */
    readonly pending: number,
  ) {
    this.newest = events[0];
  }

  /** Newest first: one per event of the list when drawn. */
  get points(): LatLng[] {
    if (this._points === null) {
      // The heads of the chain, newest first, then the first trail whose points are there.
      const heads: LatLng[] = [];
      let trail: Trail = this;
      while (trail._points === null) {
        const head = trail.head!;
        for (let i = 0; i < head.length; i++) heads.push(head[i]);
        trail = trail.base!;
      }
      const below = trail._points;
      let points: LatLng[];
      if (heads.length === 0 && below.length === this.count) {
        points = below;
      } else {
        points = heads.concat(below);
        if (points.length > this.count) points.length = this.count;
      }
      this._points = points;
      this.head = null;
      this.base = null;
    }
    return this._points;
  }

  get color(): number {
    return TRAIL_COLOR;
  }
  get width(): number {
    return TRAIL_WIDTH;
  }
  get pattern(): 'solid' {
    return 'solid';
  }
  /** Google Maps' default joint is the mitred one. */
  get jointType(): 'default' {
    return 'default';
  }
  get startCap(): MapPolyline['startCap'] {
    return 'square';
  }
  get endCap(): MapPolyline['endCap'] {
    return 'butt';
  }
  get geodesic(): boolean {
    return false;
  }
  get consumeTapEvents(): boolean {
    return true;
  }
  get visible(): boolean {
    return true;
  }
  get zIndex(): number {
    return 0;
  }

  /** Made when read (the map view reads it when the trail is tapped). */
  get onTap(): () => void {
    const patente = this.vehicle.patente;
    return () => alertWindow(globals.currentContext, 'Información de Trazado Vehiculo', patente, 'info');
  }
}

/** The vehicle's newest position, shared with its trail when the trail was drawn from that event. */
function positionOf(ids: VehicleIds, event: AvlEvent): LatLng {
  const trail = globals.mapPolylines.get(ids.trail);
  if (trail instanceof Trail && trail.newest === event) return trail.first;
  return { latitude: event.latitud, longitude: event.longitud };
}

/** Draws the vehicle's trail while it is selected and online; removes it otherwise. */
export async function drawVehiclePolyline(vehicle: Vehicle): Promise<void> {
  drawTrail(vehicle);
}

/**
 * The trail of `events`. Every writer of a vehicle's events inserts at the front
 * and drops from the back, so when the previous trail was drawn from the same
 * list and its newest event now stands at index k, its points are the new
 * trail's from k on: only the k new events are read.
 */
function redrawn(id: string, vehicle: Vehicle, events: AvlEvent[], previous: Trail | undefined): Trail {
  const count = events.length;
  let shift = -1;
  if (previous !== undefined && previous.events === events) {
    const limit = Math.min(count, MAX_SHIFT);
    const newest = previous.newest;
    for (let k = 0; k < limit; k++) {
      if (events[k] === newest) {
        shift = k;
        break;
      }
    }
  }
  // Not drawn from the same list before, or it lost more events than it gained: every point anew.
  if (shift < 0 || count > previous!.count + shift) {
    const points = pointsOf(events, 0, count, []);
    return new Trail(id, vehicle, events, count, points[0], points, null, null, 0);
  }
  // Mostly one new event at a time.
  const head =
    shift === 1 ? [{ latitude: events[0].latitud, longitude: events[0].longitud }] : pointsOf(events, 0, shift, []);
  const first = shift > 0 ? head[0] : previous!.first;
  if (previous!.pending < MAX_PENDING) {
    return new Trail(id, vehicle, events, count, first, null, head, previous!, previous!.pending + 1);
  }
  const below = previous!.points;
  // Nothing new: the same points (they are never changed once drawn).
  if (shift === 0 && below.length === count) return new Trail(id, vehicle, events, count, first, below, null, null, 0);
  const points = head.concat(below);
  if (points.length > count) points.length = count;
  return new Trail(id, vehicle, events, count, first, points, null, null, 0);
}

/** `drawVehiclePolyline` without the promise, for the feed's per-event path. */
export function drawTrail(vehicle: Vehicle): void {
  trailOf(vehicle, vehicleIds(vehicle));
}

function trailOf(vehicle: Vehicle, ids: VehicleIds): void {
  const id = ids.trail;
  const events = vehicle.avlEvents;
  if (events && events.length > 0 && vehicle.avlStatus === AVLStatus.AVLOnline && vehicle.selected) {
    const previous = globals.mapPolylines.get(id);
    globals.mapPolylines.set(id, redrawn(id, vehicle, events, previous instanceof Trail ? previous : undefined));
  } else if (!globals.mapPolylines.delete(id)) {
    return;
  }
  publish('markers');
}

/** Selects or deselects every vehicle with data and refreshes its marker. */
export function updateVehiclesSelected(selected: boolean): void {
  const vehicles = globals.vehicles;
  if (!vehicles) return;
  for (const vehicle of vehicles) {
    if (vehicle.avlStatus === AVLStatus.AVLInactive) continue;
    vehicle.selected = selected;
    updateVehicleMarker(vehicle);
  }
}
