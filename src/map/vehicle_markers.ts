// Vehicle markers: one per selected vehicle at its newest event, brought in
// line with the vehicle at every event and with the clock every few seconds.
import { printLine } from '../utils/console';
import { feedTimeReads } from '../utils/date_time';
import { followTo, stopFollowing } from './follow_vehicle';
import { globals } from '../store/globals';
import { isValidPosition } from '../domain/map_position';
import { AVLStatus } from '../domain/avl_event';
import type { Vehicle } from '../domain/vehicle';
import { Marker, shownAge } from './marker';
import { ageLineOf } from './marker_text';
import { publishMarkers } from './publish_markers';
import { type VehicleIds, vehicleIds } from './vehicle_ids';

/** Brings one vehicle's marker in line with its selection and newest event. */
export function updateVehicleMarker(vehicle: Vehicle): void {
  markVehicle(vehicle, vehicleIds(vehicle), true);
}

function markVehicle(vehicle: Vehicle, ids: VehicleIds, printLines: boolean): void {
  // The state is read once: this runs at every event of the feed.
  const state = globals;
  const id = ids.marker;
  const events = vehicle.avlEvents;
  let marked = false;
  if (vehicle.selected && events && events.length > 0) {
    if (printLines) printLine(ids.adding);
    const event = events[0];
    // An event time that does not read, or a position that is no map coordinate, leaves the vehicle without a marker.
    if (isValidPosition(event.latitud, event.longitud) && feedTimeReads(event.timestamp)) {
      // An offline vehicle's last speed is no motion: it stands, faded.
      const faded = vehicle.avlStatus === AVLStatus.AVLOffline;
      const icon = event.velocidad !== 0 && !faded ? state.markerIconArrow : state.markerIconStop;
      if (printLines) printLine(ids.addingTitle);
      // The position, title and detail text are made when first read.
      const marker = Marker.forVehicle(id, vehicle, event, icon, faded);
      state.vehicleMarkers.set(id, marker);
      marked = true;
      if (state.followedPatente !== null) followTo(vehicle.patente, marker.position);
    }
  }
  // A new marker takes the old one's entry (its place in the map's order
  // stays, so the map view moves the marker instead of placing it anew).
  if (!marked) {
    state.vehicleMarkers.delete(id);
    // A followed vehicle that leaves the map is followed no more.
    if (state.followedPatente !== null && state.followedPatente === vehicle.patente) stopFollowing();
  }
  publishMarkers();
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
    const shown = shownAge(marker);
    const stale = shown !== undefined && shown !== ageLineOf(marker.detailSource, now);
    if (marker.faded !== faded || stale) {
      markVehicle(vehicle, ids, false);
      replaced++;
    }
  }
  return replaced;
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
