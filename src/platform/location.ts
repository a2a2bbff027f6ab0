// The device location service: permission query and request, service query, one fix.
import type { LocationFix } from './services';
import { slot } from './slot';

export type { LocationFix };

/** "grantedLimited": granted for approximate positions only. */
export type LocationPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface LocationService {
  /** The current permission, without asking the user. */
  hasPermission(): Promise<LocationPermission>;
  /** Whether the device's location services are switched on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix of the current position. */
  getLocation(): Promise<LocationFix>;
}

export const locationService = slot<LocationService>('locationService');
