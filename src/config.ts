// The service endpoints. The app fills them at start-up from `extra.tandrel` of
// the app configuration (app.json), then from the EXPO_PUBLIC_TANDREL_* variables
// of the build environment. In the browser, the host "@origin" stands for the
// host that served the page.

export interface TandrelConfig {
  /** Host (and optional port) of the command endpoint. */
  commandHost: string;
  /** Feed host for a client id: "{idCliente}" is replaced by the id. */
  feedHostPattern: string;
  /** Record server host for a client id: "{idCliente}" is replaced by the id. */
  recordHostPattern: string;
  /** TCP port of the record server. */
  recordPort: number;
  /** Plain http/ws instead of https/wss; honoured only for loopback hosts. */
  insecureLoopback: boolean;
  /** Browser only: WebSocket address of the TCP byte bridge ("" = same origin, path /tcp-bridge). */
  recordBridgeUrl: string;
  /** Browser map tiles for the normal and hybrid map types ("" = no tiles). */
  mapTileUrl: string;
  mapTileUrlHybrid: string;
  /** Longest command reply body read from the wire, in bytes (as sent, compressed). */
  maxReplyBytes: number;
  /** Longest command reply once decompressed, in bytes. */
  maxInflatedReplyBytes: number;
  /** Longest live-feed frame taken, in bytes (binary) or characters (text); longer ones are dropped unread. */
  maxFeedFrameBytes: number;
  /** Bounds of one HTTP exchange, in ms: connecting (TLS included), a wait without a byte, the whole reply. */
  commandConnectTimeoutMs: number;
  commandIdleTimeoutMs: number;
  commandReplyTimeoutMs: number;
  /** Most vehicle records one reply may hold. */
  maxReplyVehicles: number;
}

export const defaultConfig: TandrelConfig = {
  commandHost: 'app.tandrel.cl',
  feedHostPattern: 'ws{idCliente}.tandrel.cl',
  recordHostPattern: 'avl{idCliente}.tandrel.cl',
  recordPort: 50000,
  insecureLoopback: false,
  recordBridgeUrl: '',
  mapTileUrl: '',
  mapTileUrlHybrid: '',
  maxReplyBytes: 16 * 1024 * 1024,
  maxInflatedReplyBytes: 64 * 1024 * 1024,
  // A latest-event reply is about 260 bytes per vehicle: 16 MiB holds some 60 000 vehicles.
  maxFeedFrameBytes: 16 * 1024 * 1024,
  commandConnectTimeoutMs: 10_000,
  commandIdleTimeoutMs: 15_000,
  commandReplyTimeoutMs: 60_000,
  maxReplyVehicles: 50_000,
};

let current: TandrelConfig | null = null;

export type ConfigOverrides = Partial<Record<keyof TandrelConfig, unknown>>;

let sources: ConfigOverrides[] = [];

/** The app installs its configuration layers at start-up (app config, then build environment). */
export function setConfigSources(layers: ConfigOverrides[]): void {
  sources = layers;
  current = null;
}

function merge(base: TandrelConfig, layers: ConfigOverrides[]): TandrelConfig {
  const out: TandrelConfig = { ...base };
  for (const layer of layers) {
    for (const key of Object.keys(base) as (keyof TandrelConfig)[]) {
      const value = layer[key];
      if (value === undefined || value === null || value === '') continue;
      if (typeof base[key] === 'number') {
        const n = Number(value);
        if (Number.isInteger(n) && n > 0) (out[key] as number) = n;
      } else if (typeof base[key] === 'boolean') {
        (out[key] as boolean) = value === true || value === 'true' || value === '1';
      } else {
        (out[key] as string) = String(value);
      }
    }
  }
  return out;
}


/** The settings in force. */
export function config(): TandrelConfig {
  if (!current) current = merge(defaultConfig, sources);
  return current;
}

/** Tests and tools point the app at their own servers. */
export function setConfig(overrides: Partial<TandrelConfig>): void {
  current = { ...config(), ...overrides };
}

export function resetConfig(): void {
  current = null;
}

/** The host with "@origin" resolved to the page's host in the browser. */
export function resolveHost(host: string): string {
  if (host === '@origin') {
    const location = (globalThis as { location?: { host?: string } }).location;
    return location?.host ?? 'localhost';
  }
  return host;
}

export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '').replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '127.0.0.1' || name === '::1';
}

/**
 * The scheme for a host: the secure one always, the plain one only when the
 * loopback setting is on and the host is loopback.
 */
export function schemeFor(host: string, secure: 'https' | 'wss'): string {
  const plain = secure === 'https' ? 'http' : 'ws';
  return config().insecureLoopback && isLoopbackHost(host) ? plain : secure;
}

/**
 * Refuses plain http/ws to anything but loopback. The host is read the way the
 * clients' URL parser reads it: a backslash ends the authority like a slash,
 * and the user part runs to the last "@".
 */
export function assertTransportAllowed(url: string): void {
  const match = /^([a-z]+):\/\/([^/?#\\]+)/i.exec(url);
  // The query may hold a ticket: never put it in an error text.
  if (!match) throw new Error(`Invalid URL: ${url.replace(/\?[\s\S]*$/, '?…')}`);
  const scheme = match[1].toLowerCase();
  const host = match[2].replace(/^.*@/, '');
  if ((scheme === 'http' || scheme === 'ws') && !isLoopbackHost(host)) {
    throw new Error(`Insecure connection refused: ${scheme}://${host}`);
  }
}
