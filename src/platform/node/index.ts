// The Node implementations of the platform services, used by tests, benchmarks
// and tools. Services that cannot exist here (the process exit of a phone, the
// orientation lock, opening a link) are recorded so tests can look at them.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { appInfo } from '../app_info';
import { appLifecycle } from '../app_lifecycle';
import { deviceInfo } from '../device_info';
import { locationService } from '../location';
import { markerIconLoader } from '../map';
import { notifications } from '../notifications';
import { pushMessaging } from '../push';
import { shareService } from '../share';
import { tcpClient } from '../tcp';
import { webSocketClient } from '../websocket';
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
import { NodeAppInfo } from './app_info';
import { NodeAppLifecycle } from './app_lifecycle';
import { NodeDeviceInfo } from './device_info';
import { nodeHttpClient } from './http';
import { FakeLocationService } from './location';
import { nodeMarkerIconLoader } from './map';
import { NodeNotifications } from './notifications';
import { NodePushMessaging } from './push';
import { nodeSqlite } from './sqlite';
import { JsonFileKeyValueStore, MemorySecureStore, NodeFileSystem } from './stores';
import { nodeTcpClient } from './tcp';
import { nodeTlsTrust } from './tls';
import { nodeWebSocketClient } from './websocket';

const projectRoot = path.resolve(__dirname, '../../..');

export interface NodePlatform {
  dataDir: string;
  secure: MemorySecureStore;
  prefs: JsonFileKeyValueStore;
  /** Exit requests, in order. */
  exits: number[];
  /** Addresses handed to the URL opener, in order. */
  openedUrls: string[];
  /** Set to make the URL opener refuse. */
  refuseUrls: boolean;
  /** Texts handed to the share sheet, in order. */
  sharedTexts: string[];
  orientationLocks: number;
  /** The programmable location service (no GPS here). */
  location: FakeLocationService;
  /** Package information, device identity and notification settings of the played phone. */
  appInfo: NodeAppInfo;
  device: NodeDeviceInfo;
  notifications: NodeNotifications;
  /** The programmable push client and app lifecycle (tests deliver messages and changes). */
  push: NodePushMessaging;
  lifecycle: NodeAppLifecycle;
}

export interface NodePlatformOptions {
  /** Bundled asset paths served from other files ("assets/ca/tandrel.pem" → a test CA). */
  assetOverrides?: Record<string, string>;
}

export function installNodePlatform(dataDir: string, options: NodePlatformOptions = {}): NodePlatform {
  const platform: NodePlatform = {
    dataDir,
    secure: new MemorySecureStore(),
    prefs: new JsonFileKeyValueStore(path.join(dataDir, 'preferences.json')),
    exits: [],
    openedUrls: [],
    refuseUrls: false,
    sharedTexts: [],
    orientationLocks: 0,
    location: new FakeLocationService(),
    appInfo: new NodeAppInfo(),
    device: new NodeDeviceInfo(),
    notifications: new NodeNotifications(),
    push: new NodePushMessaging(),
    lifecycle: new NodeAppLifecycle(),
  };
  sqlite.install(nodeSqlite);
  secureStore.install(platform.secure);
  keyValueStore.install(platform.prefs);
  fileSystem.install(new NodeFileSystem(path.join(dataDir, 'documents')));
  tlsTrust.install(nodeTlsTrust);
  httpClient.install(nodeHttpClient);
  assetBundle.install({
    async load(asset) {
      const file = options.assetOverrides?.[asset] ?? asset;
      return new Uint8Array(await fs.readFile(path.resolve(projectRoot, file)));
    },
  });
  orientation.install({
    async lockPortraitUp() {
      platform.orientationLocks += 1;
    },
  });
  processControl.install({ exit: () => void platform.exits.push(0) });
  urlOpener.install({
    async openURL(url) {
      if (platform.refuseUrls) return false;
      platform.openedUrls.push(url);
      return true;
    },
  });
  shareService.install({
    async share(text) {
      platform.sharedTexts.push(text);
      return 'shared';
    },
  });
  webSocketClient.install(nodeWebSocketClient);
  tcpClient.install(nodeTcpClient);
  locationService.install(platform.location);
  markerIconLoader.install(nodeMarkerIconLoader);
  appInfo.install(platform.appInfo);
  deviceInfo.install(platform.device);
  notifications.install(platform.notifications);
  pushMessaging.install(platform.push);
  appLifecycle.install(platform.lifecycle);
  // install.node: later services add their Node implementation here.
  return platform;
}
