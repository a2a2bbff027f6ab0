/*
 * Reports the platform name and, on request, a device identity made of four strings. iOS takes the
 * id and name from different calls than the other platforms do, and both paths share one converter
 * for absent values.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceIdentity, DeviceInfoService } from '../device_info';

/**
 * Only null and undefined become empty text; plain String(null) would put the word "null" into the
 * identity.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/** expo-device and the platform constants; the per-device id from expo-application. */
export const appDeviceInfo = {
  operatingSystem: () => Platform.OS,
  async read(): Promise<DeviceIdentity> {
    if (Platform.OS === 'ios') {
      return {
        deviceID: text(await Application.getIosIdForVendorAsync()),
        deviceName: text(Device.deviceName),
        deviceModel: `${text(Device.modelName)} ${text(Device.modelId)}`,
        deviceOSVersion: text(Device.osVersion),
      };
    }
    return {
      deviceID: text(Application.getAndroidId()),
      deviceName: text(Device.designName),
      deviceModel: `${text(Device.brand)} ${text(Device.modelName)}`,
      deviceOSVersion: text(Device.osVersion),
    };
  },
} satisfies DeviceInfoService;
