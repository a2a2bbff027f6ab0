import type { AppInfoService, PackageInfo } from '../app_info';

/** Package information for Node runs; tests change `info` to play other builds. */
export class NodeAppInfo implements AppInfoService {
  info: PackageInfo;
  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { appName: 'Tandrel', version: '1.0.0', buildNumber: '1', ...info };
  }
  async read(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
