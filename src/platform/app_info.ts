// The app's package information: its name, version name and build number.
import { slot } from './slot';

export interface PackageInfo {
  appName: string;
  /** Dotted version text ("1.4.2"). */
  version: string;
  /** A decimal integer in text form ("42"). */
  buildNumber: string;
}

export interface AppInfoService {
  /** Reads the package information of the running app. */
  read(): Promise<PackageInfo>;
}

export const appInfo = slot<AppInfoService>('appInfo');
