import * as os from 'node:os';

import type { DeviceIdentity, DeviceInfoService } from '../device_info';

/**
 * Device information for Node runs. It plays an Android phone by default; tests
 * set `os` and `identity` to play another one.
 */
export class NodeDeviceInfo implements DeviceInfoService {
  os = 'android';
  identity: DeviceIdentity = {
    deviceID: 'node-device',
    deviceName: os.hostname(),
    deviceModel: `Node ${process.version}`,
    deviceOSVersion: os.release(),
  };
  reads = 0;
  operatingSystem(): string {
    return this.os;
  }
  async read(): Promise<DeviceIdentity> {
    this.reads += 1;
    return { ...this.identity };
  }
}
