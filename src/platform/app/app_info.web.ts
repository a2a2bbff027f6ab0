import Constants from 'expo-constants';

import type { AppInfoService, PackageInfo } from '../app_info';

/** The browser has no installed package: the app configuration (app.json) gives the values. */
export function configPackageInfo(): PackageInfo {
  const expo = Constants.expoConfig;
  // The web manifest drops the ios and android sections: `extra.buildNumber` or the
  // build environment's EXPO_PUBLIC_TANDREL_BUILD_NUMBER carries it there.
  const extra = expo?.extra as { buildNumber?: unknown } | undefined;
  const build =
    expo?.ios?.buildNumber ??
    (expo?.android?.versionCode != null ? String(expo.android.versionCode) : null) ??
    (extra?.buildNumber != null ? String(extra.buildNumber) : null) ??
    process.env.EXPO_PUBLIC_TANDREL_BUILD_NUMBER ??
    '';
  return { appName: expo?.name ?? '', version: expo?.version ?? '', buildNumber: build };
}

export const appAppInfo = {
  async read() {
    return configPackageInfo();
  },
} satisfies AppInfoService;
