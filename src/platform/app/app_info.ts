import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppInfoService, PackageInfo } from '../app_info';

/** The app configuration's values, for what the native side does not report. */
export function configPackageInfo(): PackageInfo {
  const expo = Constants.expoConfig;
  // The web manifest drops the ios and android sections: `extra.buildNumber` carries it there.
  const extra = expo?.extra as { buildNumber?: unknown } | undefined;
  const build =
    expo?.ios?.buildNumber ??
    (expo?.android?.versionCode != null ? String(expo.android.versionCode) : null) ??
    (extra?.buildNumber != null ? String(extra.buildNumber) : '');
  return { appName: expo?.name ?? '', version: expo?.version ?? '', buildNumber: build };
}

/** The installed package's name, version name and build number. */
export const appAppInfo = {
  async read() {
    const fallback = configPackageInfo();
    return {
      appName: Application.applicationName ?? fallback.appName,
      version: Application.nativeApplicationVersion ?? fallback.version,
      buildNumber: Application.nativeBuildVersion ?? fallback.buildNumber,
    };
  },
} satisfies AppInfoService;
