// The location service on expo-location (phone and browser).
import * as Location from 'expo-location';

import type { LocationFix, LocationPermission, LocationService } from '../location';

type PermissionAnswer = Awaited<ReturnType<typeof Location.getForegroundPermissionsAsync>>;

/**
 * Folds the system's answer into the app's four values, for both the silent check and the request
 * that may show a dialog.
 */
function permission(answer: PermissionAnswer): LocationPermission {
  if (answer.status === Location.PermissionStatus.GRANTED) {
    // A grant for an approximate position only, under either system's name for it, counts as
    // limited.
    const reduced = answer.ios?.accuracy === 'reduced' || answer.android?.accuracy === 'coarse';
    return reduced ? 'grantedLimited' : 'granted';
  }
  // Only a denial that can no longer be asked about is final. An undetermined answer, or a denial
  // that may be asked again, falls through to 'denied'.
  if (answer.status === Location.PermissionStatus.DENIED && answer.canAskAgain === false) return 'deniedForever';
  return 'denied';
}

export const appLocationService: LocationService = {
  async hasPermission() {
    return permission(await Location.getForegroundPermissionsAsync());
  },
  serviceEnabled() {
    return Location.hasServicesEnabledAsync();
  },
  async requestPermission() {
    return permission(await Location.requestForegroundPermissionsAsync());
  },
  async getLocation(): Promise<LocationFix> {
    const { coords, timestamp } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    // Readings the device does not give become null, while a real 0, such as the speed of a parked
    // vehicle, stays 0.
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      altitude: coords.altitude ?? null,
      heading: coords.heading ?? null,
      speed: coords.speed ?? null,
      accuracy: coords.accuracy ?? null,
      time: timestamp,
    };
  },
};
