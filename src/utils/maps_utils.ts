// The map layer: vehicle and alert markers, the two marker icons, camera moves
// and vehicle trails. Markers and trails are plain records in the shared maps;
// the map view draws them, and camera moves go through the shared controller.
import { print } from './console';
import { parseDateTime, type WallTime } from './date_time';
import type { BuildContext } from './dialog_types';
import { globals } from './globals';
import type { LatLng, MapMarker, MapPolyline, MarkerIcon } from './map_types';
import { formatDouble } from './numbers';
import { Utils } from './utils';
import { AVLStatus } from '../models/avl_event';
import { parseDouble } from '../models/json';
import type { MyNotification } from '../models/mynotification';
import type { Vehicle } from '../models/vehicle';
import { markerIconLoader } from '../platform/map';

const CENTER = { x: 0.5, y: 0.5 };
const TOP_CENTER = { x: 0.5, y: 0.0 };
const NO_ACTION = () => undefined;

/** Zoom of a camera move to one target, and the margin of a move to all markers. */
export const SINGLE_TARGET_ZOOM = 16;
export const ALL_MARKERS_MARGIN = 5;
/** Trail colour (ARGB) and width. */
export const TRAIL_COLOR = 0xff4caf50;
export const TRAIL_WIDTH = 5;

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** "dd/MM HH:mm:ss" */
function dayTimeSeconds({ at }: WallTime): string {
  return (
    `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
  );
}

/** "dd/MM HH:mm" */
function dayTimeMinutes({ at }: WallTime): string {
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

export function vehicleMarkerId(vehicle: Vehicle): string {
  return 'Posición ' + vehicle.patente;
}

export function trailId(vehicle: Vehicle): string {
  return 'PATENTE ' + vehicle.id;
}

/** The info-window detail text of a vehicle's marker; throws when the event time does not read. */
export function vehicleDetails(vehicle: Vehicle): string {
  const event = vehicle.avlEvents![0];
  const description = vehicle.descripcion_gsm.length >= 2 ? vehicle.descripcion_gsm : '(Vehículo sin descripción)';
  return `${description}\nVel:${event.velocidad} km/h\n${dayTimeSeconds(parseDateTime(event.timestamp))}`;
}

/** Brings one vehicle's marker in line with its selection and newest event. */
export function updateVehicleMarker(vehicle: Vehicle): void {
  const id = vehicleMarkerId(vehicle);
  globals.vehicleMarkers.delete(id);
  const events = vehicle.avlEvents;
  if (vehicle.selected && events && events.length > 0) {
    print('Agregando el vehiculo:', vehicle.nro_interno, ' ', vehicle.patente);
    const event = events[0];
    const title = vehicle.nro_interno + ' ' + vehicle.patente;
    let details: string | null = null;
    try {
      details = vehicleDetails(vehicle);
    } catch {
      // An event time that does not read leaves the vehicle without a marker.
    }
    if (details !== null) {
      const icon = event.velocidad !== 0 ? globals.markerIconArrow : globals.markerIconStop;
      addMarker(id, { latitude: event.latitud, longitude: event.longitud }, event.angulo, title, details, icon, vehicle);
    }
  }
  globals.vehicleMarkerUpdated = true;
}

/** Builds a marker and stores it under `id`, replacing the one stored there. */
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
  const snippet = title + '\n' + details;
  const marker: MapMarker = {
    id,
    position,
    rotation,
    icon,
    alpha: 1.0,
    anchor: CENTER,
    flat: false,
    draggable: false,
    consumeTapEvents: false,
    visible: true,
    zIndex: 0,
    infoWindow: {
      title,
      snippet,
      anchor: TOP_CENTER,
      onTap: () => Utils.alertWindowAVL(globals.currentContext, snippet, position),
    },
    onTap: vehicle
      ? () => {
          globals.scrollToItem = vehicle.listIndex;
        }
      : NO_ACTION,
    vehicle,
  };
  globals.vehicleMarkers.set(id, marker);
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
  if (driver) details += '\nCond:' + Utils.substring(driver.nombre, 20) + '\nRUT:' + Utils.rutFormat(driver.rut);
  return { id, title: notification.title, details };
}

/** Adds an alert's marker and moves the camera to it; nothing when its time or position does not read. */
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

/** Flies the camera to one position at street zoom, north up. Nothing while the map has no controller. */
export function panTo(latitude: number, longitude: number): void {
  globals.controller?.animateToPosition(
    { latitude, longitude },
    { zoom: SINGLE_TARGET_ZOOM, bearing: 0, tilt: 0 },
  );
}

/** Flies the camera to the vehicle's newest position, when it has one. */
export async function panToTheVehicle(vehicle: Vehicle): Promise<void> {
  const events = vehicle.avlEvents;
  if (events && events.length > 0) panTo(events[0].latitud, events[0].longitud);
}

/** Fits the camera to every marker of the map; nothing when there is none. */
export async function panToAllVehicles(): Promise<void> {
  let minLat = 9999999;
  let maxLat = -9999999;
  let minLng = 9999999;
  let maxLng = -9999999;
  for (const marker of globals.vehicleMarkers.values()) {
    const { latitude, longitude } = marker.position;
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  if (minLat === 9999999) return;
  globals.controller?.animateToBounds(
    { southwest: { latitude: minLat, longitude: minLng }, northeast: { latitude: maxLat, longitude: maxLng } },
    ALL_MARKERS_MARGIN,
  );
}

/** Draws the vehicle's trail while it is selected and online; removes it otherwise. */
export async function drawVehiclePolyline(vehicle: Vehicle): Promise<void> {
  const id = trailId(vehicle);
  const events = vehicle.avlEvents;
  if (events && events.length > 0 && vehicle.avlStatus === AVLStatus.AVLOnline && vehicle.selected) {
    const points: LatLng[] = new Array(events.length);
    for (let i = 0; i < events.length; i++) points[i] = { latitude: events[i].latitud, longitude: events[i].longitud };
    const trail: MapPolyline = {
      id,
      points,
      color: TRAIL_COLOR,
      width: TRAIL_WIDTH,
      pattern: 'solid',
      // Google Maps' default joint is the mitred one.
      jointType: 'default',
      startCap: 'square',
      endCap: 'butt',
      geodesic: false,
      consumeTapEvents: true,
      visible: true,
      zIndex: 0,
      onTap: () => Utils.alertWindow(globals.currentContext, 'Información de Trazado Vehiculo', vehicle.patente, 'info'),
    };
    globals.mapPolylines.set(id, trail);
  } else {
    globals.mapPolylines.delete(id);
  }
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
