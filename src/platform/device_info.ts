// The device's identity: operating system, its version, the per-device id, the
// model and the name the platform reports.
import { slot } from './slot';

export interface DeviceIdentity {
  /** Android: the Android id. iOS: the identifier for vendor. */
  deviceID: string;
  /** Android: the industrial design name. iOS: the device name. */
  deviceName: string;
  /** Android: brand, blank, model. iOS: model, blank, machine hardware identifier. */
  deviceModel: string;
  /** Android: the release version. iOS: the system version. */
  deviceOSVersion: string;
}

export interface DeviceInfoService {
  /** The operating system name in lower case: "android", "ios" or "web". */
  operatingSystem(): string;
  /** Reads the identity; it does not time out. */
  read(): Promise<DeviceIdentity>;
}

export const deviceInfo = slot<DeviceInfoService>('deviceInfo');
