// The app's implementations of the platform services (phone and browser).
import { setConfigSources } from '../../config';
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
import { appAssetBundle } from './assets';
import { appConfigSources } from './config_sources';
import { appHttpClient } from './http';
import { appSqlite } from './sqlite';
import { appFileSystem, appKeyValueStore, appSecureStore } from './stores';
import { appOrientation, appProcessControl, appTlsTrust, appUrlOpener } from './system';

export function installAppPlatform(): void {
  setConfigSources(appConfigSources());
  sqlite.install(appSqlite);
  secureStore.install(appSecureStore);
  keyValueStore.install(appKeyValueStore);
  fileSystem.install(appFileSystem);
  assetBundle.install(appAssetBundle);
  tlsTrust.install(appTlsTrust);
  httpClient.install(appHttpClient);
  orientation.install(appOrientation);
  processControl.install(appProcessControl);
  urlOpener.install(appUrlOpener);
  // install.app: later services add their app implementation here.
}
