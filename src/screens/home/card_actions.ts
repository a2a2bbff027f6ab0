// What a tap on a vehicle, driver or message card does: picks vehicles for the
// map, moves the camera, follows a vehicle, opens an alert's dialog. A vehicle
// picked from a card, a row or a search becomes the selected one and its info
// window opens. The cards only draw; the home screen gives these actions its
// `CardHost`.
import type { Driver } from '../../domain/driver';
import type { MyNotification } from '../../domain/mynotification';
import type { Vehicle } from '../../domain/vehicle';
import { AVLStatus } from '../../domain/avl_event';
import type { DialogContext } from '../../domain/dialog_types';
import { alertWindow } from '../../dialogs/dialogs';
import { followedPatente, startFollowing, stopFollowing } from '../../map/follow_vehicle';
import { globals } from '../../store/globals';
import { isValidPosition } from '../../domain/map_position';
import { panToTheVehicle } from '../../map/camera';
import { drawTrail } from '../../map/trails';
import { updateVehicleMarker } from '../../map/vehicle_markers';
import { alertWindowNotify } from '../../map/notify_dialog';
import { log } from '../../utils/text';
import { setStatusFilter } from '../../store/preferences';
import { markerIdOf, selectVehicle, statesToShow } from './vehicle_pick';

/** What the card actions need from the home screen. */
export interface CardHost {
  /** Closes the side panel when it is open. */
  closeSidePanel(): void;
  /** A vehicle's selection, marker or following changed: the map, the strip and the lists show them again. */
  vehiclesChanged(): void;
  /** Where the cards' dialogs open: the home screen's dialog context. */
  dialogContext(): DialogContext | null;
}

const NO_RECENT_POSITION = 'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.';
const NO_RECENT_DRIVER = 'No hay registros recientes de este conductor en ningun vehículo.';

/**
 * The selection button: toggles the vehicle's marker. The camera stays where
 * the operator put it (the marker shows or goes where it is).
 */
export function onSelectionPressed(vehicle: Vehicle, host: CardHost): void {
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    alertWindow(host.dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'error');
    return;
  }
  vehicle.selected = !vehicle.selected;
  // Marker and trail follow the selection at once, as the vehicle's next event would make them.
  updateVehicleMarker(vehicle);
  drawTrail(vehicle);
  host.vehiclesChanged();
}

/** Puts a picked vehicle's marker on the map; one already there stays the same object. */
function markPicked(vehicle: Vehicle): void {
  const marked = vehicle.selected && globals.vehicleMarkers.has(markerIdOf(vehicle));
  vehicle.selected = true;
  if (!marked) updateVehicleMarker(vehicle);
}

/**
 * The vehicle area (a strip card, a list row, a search result): picks the
 * vehicle, flies to it, draws its trail, scrolls the strip to it, selects it
 * and opens its info window.
 */
export function onVehicleAreaPressed(vehicle: Vehicle, host: CardHost, inPanel: boolean): void {
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    alertWindow(host.dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'warning');
    return;
  }
  markPicked(vehicle);
  host.vehiclesChanged();
  if (inPanel) host.closeSidePanel();
  void panToTheVehicle(vehicle);
  drawTrail(vehicle);
  globals.scrollToItem = vehicle.listIndex;
  selectVehicle(vehicle);
}

/**
 * A search result picked: as the vehicle area, after the status filter lets
 * the vehicle's state through (a search finds vehicles the chips hide).
 */
export function onSearchPicked(vehicle: Vehicle, host: CardHost, inPanel: boolean): void {
  const states = vehicle.avlStatus === AVLStatus.AVLInactive ? null : statesToShow(vehicle);
  if (states) setStatusFilter(states);
  onVehicleAreaPressed(vehicle, host, inPanel);
}

/**
 * "Seguir": picks the vehicle as its area does, then the camera follows its
 * positions; pressed again on the vehicle followed, the following ends.
 */
export function onFollowPressed(vehicle: Vehicle, host: CardHost, inPanel: boolean): void {
  if (followedPatente() === vehicle.patente) {
    stopFollowing();
    host.vehiclesChanged();
    return;
  }
  const events = vehicle.avlEvents;
  if (vehicle.avlStatus === AVLStatus.AVLInactive || !events || events.length === 0) {
    alertWindow(host.dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'warning');
    return;
  }
  vehicle.selected = true;
  updateVehicleMarker(vehicle);
  drawTrail(vehicle);
  globals.scrollToItem = vehicle.listIndex;
  // From a position that is no map coordinate, the camera waits for the next good one.
  const { latitud, longitud } = events[0];
  startFollowing(vehicle.patente, isValidPosition(latitud, longitud) ? { latitude: latitud, longitude: longitud } : null);
  host.vehiclesChanged();
  if (inPanel) host.closeSidePanel();
}

/** A tap on the driver card: shows the driver's vehicle on the map, or says why it cannot. */
export function onDriverCardPressed(driver: Driver, host: CardHost): void {
  const vehicle = driver.vehicle;
  if (!vehicle) {
    alertWindow(host.dialogContext(), 'Lo sentimos', NO_RECENT_DRIVER, 'error');
    return;
  }
  if (vehicle.avlStatus === AVLStatus.AVLInactive) {
    alertWindow(host.dialogContext(), 'Lo sentimos', NO_RECENT_POSITION, 'error');
    return;
  }
  markPicked(vehicle);
  host.vehiclesChanged();
  host.closeSidePanel();
  void panToTheVehicle(vehicle);
  selectVehicle(vehicle);
}

/** A tap on the message card: closes the side panel and opens the alert's dialog. */
export function onMessageCardPressed(notification: MyNotification, host: CardHost): void {
  host.closeSidePanel();
  try {
    alertWindowNotify(host.dialogContext(), notification);
  } catch (error) {
    // An alert whose time cannot be read opens no dialog; the list stays usable.
    log(`No se pudo abrir el aviso: ${String(error)}`);
  }
}
