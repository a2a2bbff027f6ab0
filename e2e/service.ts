// One demo service instance per journey, on free loopback ports, serving the
// web build on the same origin as its command endpoint. Until the demo service
// exists in this checkout, a plain static server serves the web build alone
// (enough for the journeys that only look at the sign-in page).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface E2eService {
  /** The page's origin, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The demo service's own handle (fault scripting); absent with the static fallback. */
  demo?: DemoHandle;
  stop(): Promise<void>;
}

/** The part of the demo service's handle that journeys use; the rest stays opaque. */
export type DemoHandle = Record<string, unknown> & { close?: () => Promise<void>; stop?: () => Promise<void> };

type StartDemoService = (options: Record<string, unknown>) => Promise<DemoHandle>;

const demoModules = ['../tools/demo-service/service', '../tools/demo-service/index', '../tools/demo-service/server'];

let starter: Promise<StartDemoService | null> | undefined;

async function findStarter(): Promise<StartDemoService | null> {
  for (const name of demoModules) {
    const file = path.join(__dirname, `${name}.ts`);
    if (!fs.existsSync(file)) continue;
    const mod = (await import(file)) as { startDemoService?: StartDemoService };
    if (typeof mod.startDemoService === 'function') return mod.startDemoService;
  }
  return null;
}

/** The demo service's start function, or null when the checkout has none yet. */
export function demoServiceStarter(): Promise<StartDemoService | null> {
  starter ??= findStarter();
  return starter;
}

function originOf(handle: DemoHandle): string {
  for (const key of ['url', 'origin', 'webUrl', 'httpUrl']) {
    const value = handle[key];
    if (typeof value === 'string' && /^http:\/\//.test(value)) return value.replace(/\/$/, '');
  }
  const port = handle.port ?? handle.httpPort;
  if (typeof port === 'number') return `http://127.0.0.1:${port}`;
  throw new Error(`the demo service handle has no page address (keys: ${Object.keys(handle).join(', ')})`);
}

export async function startService(webRoot: string, options: Record<string, unknown> = {}): Promise<E2eService> {
  const start = await demoServiceStarter();
  if (!start) return startStaticServer(webRoot);
  const demo = await start({ host: '127.0.0.1', port: 0, webRoot, quiet: true, ...options });
  return {
    url: originOf(demo),
    demo,
    stop: async () => {
      if (typeof demo.close === 'function') await demo.close();
      else if (typeof demo.stop === 'function') await demo.stop();
    },
  };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.pem': 'application/x-pem-file',
};

/** The web build alone: files from webRoot, index.html for any other path (client-side routes). */
export async function startStaticServer(webRoot: string): Promise<E2eService> {
  const root = path.resolve(webRoot);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.resolve(root, `.${urlPath}`);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
