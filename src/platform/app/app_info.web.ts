import Constants from 'expo-constants';

import type { AppInfoService, PackageInfo } from '../app_info';

/** The browser has no installed package: the app configuration (app.json) gives the values. */
export function configPackageInfo(): PackageInfo {
  const expo = Constants.expoConfig;
  const build = expo?.ios?.buildNumber ?? (expo?.android?.versionCode != null ? String(expo.android.versionCode) : '');
  return { appName: expo?.name ?? '', version: expo?.version ?? '', buildNumber: build };
}

export const appAppInfo = {
  async read() {
    return configPackageInfo();
  },
} satisfies AppInfoService;
