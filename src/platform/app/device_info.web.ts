import * as Device from 'expo-device';

import type { DeviceIdentity, DeviceInfoService } from '../device_info';

const ID_KEY = 'tandrel.deviceId';

const text = (value: unknown): string => (value == null ? '' : String(value));

/** A random id kept in the browser's local storage, so one browser stays one device. */
function browserId(): string {
  const storage = typeof localStorage === 'undefined' ? null : localStorage;
  const existing = storage?.getItem(ID_KEY);
  if (existing) return existing;
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id = cryptoApi?.randomUUID?.() ?? `web-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  storage?.setItem(ID_KEY, id);
  return id;
}

/** The browser: expo-device reads the user agent. */
export const appDeviceInfo = {
  operatingSystem: () => 'web',
  async read(): Promise<DeviceIdentity> {
    return {
      deviceID: browserId(),
      deviceName: text(Device.modelName ?? Device.osName),
      deviceModel: `${text(Device.brand ?? Device.osName)} ${text(Device.modelName)}`.trim(),
      deviceOSVersion: text(Device.osVersion),
    };
  },
} satisfies DeviceInfoService;
