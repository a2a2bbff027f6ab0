// The camera following one vehicle: once the user asks to follow it, every new
// position of its marker moves the camera there, until the user pans the map,
// picks another vehicle or another camera move takes the map elsewhere.
import { globals, publish } from '../store/globals';
import { isValidLatLng, isValidPosition } from '../domain/map_position';
import type { LatLng, MarkerFollow } from '../domain/map_types';
import type { Vehicle } from '../domain/vehicle';

/** The zoom the camera follows a vehicle at (street zoom, as a move to one vehicle). */
export const FOLLOW_ZOOM = 16;

let lastPosition: LatLng | null = null;

/** The plate of the vehicle followed, or null. */
export function followedPatente(): string | null {
  return globals.followedPatente;
}

/** Starts following the vehicle with this plate from the given position (its newest). */
export function startFollowing(patente: string, position: LatLng | null): void {
  globals.followedPatente = patente;
  lastPosition = null;
  if (position) followTo(patente, position);
  publish('screen');
}

/** Ends the following, if any (the chip goes at the next rebuild). */
export function stopFollowing(): void {
  if (globals.followedPatente === null) return;
  globals.followedPatente = null;
  lastPosition = null;
  publish('screen');
}

/**
 * A vehicle's marker moved: the camera goes with it when it is the one followed
 * (never to a position that is no map coordinate).
 * The first move of a following flies there at street zoom; the later ones
 * move the centre only, so a zoom the user chose meanwhile stays.
 */
export function followTo(patente: string, position: LatLng): void {
  if (globals.followedPatente !== patente || !isValidLatLng(position)) return;
  if (lastPosition && lastPosition.latitude === position.latitude && lastPosition.longitude === position.longitude) return;
  const controller = globals.controller;
  if (!controller) return;
  if (lastPosition !== null && controller.animateToCenter) controller.animateToCenter(position);
  else controller.animateToPosition(position, { zoom: FOLLOW_ZOOM, bearing: 0, tilt: 0 });
  lastPosition = position;
}

/**
 * The "Seguir" action of a vehicle's info window: follows the vehicle from its
 * newest position, or ends the following when it is the one followed.
 */
export function followAction(vehicle: Vehicle): MarkerFollow {
  const patente = vehicle.patente;
  return {
    patente,
    following: () => globals.followedPatente === patente,
    toggle: () => {
      if (globals.followedPatente === patente) {
        stopFollowing();
        return;
      }
      const events = vehicle.avlEvents;
      if (!events || events.length === 0) return;
      const { latitud, longitud } = events[0];
      startFollowing(patente, isValidPosition(latitud, longitud) ? { latitude: latitud, longitude: longitud } : null);
    },
  };
}
