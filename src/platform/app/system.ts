import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Linking, Platform } from 'react-native';

import type { Orientation, ProcessControl, TlsTrust, UrlOpener } from '../services';
import { freshStart } from './fresh_start';
import { parsePemCertificates } from './pem';

/**
 * The phone's TLS trust comes from the build (Android network security
 * configuration adds assets/ca/tandrel.pem beside the system roots); at start-up
 * the app only checks that the bundled file holds valid certificates.
 */
export const appTlsTrust: TlsTrust = {
  async addTrustedCertificates(pem) {
    parsePemCertificates(pem);
  },
};

export const appOrientation: Orientation = {
  async lockPortraitUp() {
    if (Platform.OS === 'web') {
      // Browsers allow an orientation lock only in full screen; the layout is portrait anyway.
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
      return;
    }
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
};

/** Android ends the app; iOS and the browser cannot end their own process, so they start afresh. */
export const appProcessControl: ProcessControl = {
  exit() {
    if (Platform.OS === 'android') {
      BackHandler.exitApp();
      return;
    }
    freshStart();
  },
};

export const appUrlOpener: UrlOpener = {
  async openURL(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
