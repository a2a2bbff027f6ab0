import type { LocationFix, LocationPermission, LocationService } from '../location';

const DEFAULT_FIX: LocationFix = {
  latitude: -33.4489,
  longitude: -70.6693,
  altitude: 570,
  heading: 0,
  speed: 0,
  accuracy: 5,
  time: 0,
};

export type LocationOperation = 'hasPermission' | 'serviceEnabled' | 'requestPermission' | 'getLocation';

/**
 * A location service with no GPS behind it, for tests and tools: the permission,
 * the answer to a request, the service switch and the fix are set by the caller,
 * and a platform error can be queued for any operation.
 */
export class FakeLocationService implements LocationService {
  permission: LocationPermission = 'granted';
  enabled = true;
  fix: LocationFix = { ...DEFAULT_FIX };
  /** Operations in the order they were called. */
  readonly calls: LocationOperation[] = [];
  private readonly failures = new Map<LocationOperation, Error[]>();
  private pendingRequests: ((status: LocationPermission) => void)[] = [];

  /** Permission requests shown to the user and not answered yet. */
  get openRequests(): number {
    return this.pendingRequests.length;
  }

  /** The user answers the open permission requests. */
  answerPermissionRequest(status: LocationPermission): void {
    this.permission = status;
    for (const resolve of this.pendingRequests.splice(0)) resolve(status);
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: LocationOperation, error: Error): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  reset(): void {
    this.permission = 'granted';
    this.pendingRequests = [];
    this.enabled = true;
    this.fix = { ...DEFAULT_FIX };
    this.calls.length = 0;
    this.failures.clear();
  }

  private enter(operation: LocationOperation): void {
    this.calls.push(operation);
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }

  async hasPermission(): Promise<LocationPermission> {
    this.enter('hasPermission');
    return this.permission;
  }

  async serviceEnabled(): Promise<boolean> {
    this.enter('serviceEnabled');
    return this.enabled;
  }

  /** Shows the request; it completes when the test answers it (`answerPermissionRequest`). */
  async requestPermission(): Promise<LocationPermission> {
    this.enter('requestPermission');
    return new Promise((resolve) => this.pendingRequests.push(resolve));
  }

  async getLocation(): Promise<LocationFix> {
    this.enter('getLocation');
    return { ...this.fix, time: this.fix.time === 0 ? Date.now() : this.fix.time };
  }
}
