// The app's implementations of the platform services (phone and browser).
import { setConfigSources } from '../../config';
import { appInfo } from '../app_info';
import { appLifecycle } from '../app_lifecycle';
import { deviceInfo } from '../device_info';
import { locationService } from '../location';
import { markerIconLoader } from '../map';
import { notifications } from '../notifications';
import { pushMessaging } from '../push';
import { shareService } from '../share';
import {
  assetBundle,
  fileSystem,
  httpClient,
  keyValueStore,
  orientation,
  processControl,
  secureStore,
  sqlite,
  tlsTrust,
  urlOpener,
} from '../services';
import { tcpClient } from '../tcp';
import { webSocketClient } from '../websocket';
import { appAppInfo } from './app_info';
import { appAppLifecycle } from './app_lifecycle';
import { appAssetBundle } from './assets';
import { appConfigSources } from './config_sources';
import { appDeviceInfo } from './device_info';
import { appHttpClient } from './http';
import { appLocationService } from './location';
import { appMarkerIconLoader } from './marker_icons';
import { appNotifications } from './notifications';
import { appPushMessaging } from './push';
import { appShareService } from './share';
import { appSqlite } from './sqlite';
import { appFileSystem, appKeyValueStore, appSecureStore } from './stores';
import { appOrientation, appProcessControl, appTlsTrust, appUrlOpener } from './system';
import { appTcpClient } from './tcp';
import { appWebSocketClient } from './websocket';

/**
 * Puts one implementation into each service holder. Callers reach a service through its holder, as
 * httpClient() does, so this has to run before they ask: a reference taken earlier keeps whatever
 * was installed then.
 */
export function installAppPlatform(): void {
  // The sources are built by a call at this moment, whereas the services below are ready objects
  // made when their modules loaded.
  setConfigSources(appConfigSources());
  sqlite.install(appSqlite);
  secureStore.install(appSecureStore);
  keyValueStore.install(appKeyValueStore);
  fileSystem.install(appFileSystem);
  assetBundle.install(appAssetBundle);
  tlsTrust.install(appTlsTrust);
  // The import names no platform. On the phone the bundler prefers http.native.ts to http.ts, so
  // this same line installs Expo's fetch there.
  httpClient.install(appHttpClient);
  orientation.install(appOrientation);
  processControl.install(appProcessControl);
  urlOpener.install(appUrlOpener);
  appInfo.install(appAppInfo);
  deviceInfo.install(appDeviceInfo);
  // In the browser build this service and the push one below come from their .web.ts files, which
  // answer 'denied' and deliver no messages. Both variants must therefore export the same name.
  notifications.install(appNotifications);
  pushMessaging.install(appPushMessaging);
  appLifecycle.install(appAppLifecycle);
  webSocketClient.install(appWebSocketClient);
  tcpClient.install(appTcpClient);
  locationService.install(appLocationService);
  markerIconLoader.install(appMarkerIconLoader);
  shareService.install(appShareService);
  // install.app: later services add their app implementation here.
}
