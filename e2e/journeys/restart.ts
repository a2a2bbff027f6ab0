// The page as the demo prints it (http://localhost:PORT), and the real demo
// process killed and started again on the same ports, seven times over, with a
// vehicle's info window open: the feed is live again within 5 s each time.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO, fillLogin, openLogin, openPanel, submitLogin, vehicleMarker, waitForFeedState, waitForFleet } from '../app';
import { check, delay, gone, see, until, type Journey, type JourneyContext } from '../harness';

const root = path.resolve(__dirname, '../..');
const FEED_DOWN = 'Sin conexión en vivo — reintentando…';
const RESTARTS = 7;
/** Live again within this long after the restarted service listens. */
const LIVE_GOAL_MS = 5000;
/** Live this long between restarts, past the app's 5 s between two requests for a feed address. */
const RENEWAL_GAP_MS = 5500;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A loopback port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const feedBanner = (page: Page) =>
  page.getByTestId('connection-banner').filter({ visible: true }).getByText(FEED_DOWN, { exact: true });

/** The demo service as `npm run demo` runs it: its own process (group), on the given ports. */
class DemoProcess {
  private exited: Promise<void>;
  readonly output: string[] = [];

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(port: number, recordPort: number, webRoot: string, note: (text: string) => void): Promise<DemoProcess> {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['tools/demo-service/demo.ts', '--port', String(port), '--record-port', String(recordPort), '--web-root', webRoot],
      { cwd: root, env: { ...process.env, TANDREL_DEMO_SEED: '1' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    const demo = new DemoProcess(child);
    const listening = new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`the demo did not start within 30 s: ${text.slice(-400)}`)), 30_000);
      const read = (chunk: Buffer) => {
        text += chunk.toString('utf8');
        demo.output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        const match = /Tandrel demo en (http:\/\/\S+)/.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the demo ended (${code}) before it listened: ${text.slice(-400)}`));
      });
    });
    try {
      const printed = await listening;
      note(`demo process ${child.pid} listening, banner ${printed}`);
      check(printed === `http://localhost:${port}`, `the demo on its port ${port} (it printed ${printed})`);
    } catch (error) {
      await demo.kill();
      throw error;
    }
    return demo;
  }

  /** Ends the process and its children at once, as a crash or `kill -9` would. */
  async kill(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await this.exited;
  }
}

/** Milliseconds from `since` until the probe holds, polled every 50 ms; null when it never did within `limit`. */
async function timeUntil(probe: () => Promise<boolean>, since: number, limit: number): Promise<number | null> {
  for (;;) {
    if (await probe().catch(() => false)) return Date.now() - since;
    if (Date.now() - since > limit) return null;
    await delay(50);
  }
}

/** The page at `origin` signed in as the operator, with the fleet on the map. */
async function signInAt(ctx: JourneyContext, origin: string): Promise<void> {
  await openLogin({ page: ctx.page, service: { ...ctx.service, url: origin } });
  await fillLogin(ctx.page, DEMO.idCliente, DEMO.operador, DEMO.password);
  await submitLogin(ctx.page);
  await waitForFleet(ctx.page);
}

/** A moving vehicle picked from the list (the camera flies to it); waits until its marker moves with the feed. */
async function followMovingVehicle(ctx: JourneyContext): Promise<string> {
  const { page } = ctx;
  const client = ctx.service.demo.fleet.client(DEMO.idCliente)!;
  const moving = client.vehicles.filter((v) => v.mode === 'moving' && v.speedMs > 5).sort((a, b) => a.intervalMs - b.intervalMs)[0];
  check(!!moving, 'the demo fleet has a moving vehicle');
  await openPanel(page, 'Vehículos');
  // Only a vehicle marked online has a position to fly to.
  await waitForFeedState(page);
  await page.getByLabel('Buscar', { exact: true }).fill(moving.patente);
  const card = page.getByTestId('vehicle-list').getByTestId(`vehicle-card:${moving.patente}`);
  await see(card, `the card of ${moving.patente}`);
  await card.getByTestId('vehicle-area').click();
  await gone(page.getByTestId('drawer'), 'the drawer after picking the vehicle');
  await see(vehicleMarker(page, moving.patente), `the marker of ${moving.patente}`);
  await delay(1500); // the camera's fly animation
  await markerMoves(ctx, moving.patente, moving.intervalMs * 3 + 10_000);
  return moving.patente;
}

async function markerMoves(ctx: JourneyContext, patente: string, timeout: number): Promise<void> {
  const marker = vehicleMarker(ctx.page, patente);
  const before = await marker.boundingBox();
  const after = await until(
    () => marker.boundingBox(),
    (box) => !!box && !!before && Math.hypot(box.x - before.x, box.y - before.y) > 3,
    `the marker of ${patente} moves with the feed`,
    timeout,
  );
  ctx.note(`marker of ${patente} moved from ${JSON.stringify(before)} to ${JSON.stringify(after)}`);
}

const localhost: Journey = {
  id: 'localhost',
  name: 'the address the demo prints: signed in at http://localhost:PORT, the feed is live and markers move',
  async run(ctx) {
    const origin = `http://localhost:${ctx.service.demo.port}`;
    await signInAt(ctx, origin);
    await followMovingVehicle(ctx);
    await gone(feedBanner(ctx.page), `the banner "${FEED_DOWN}"`, 5000);
    await ctx.shot('live');
  },
};

function restartJourney(host: 'localhost' | '127.0.0.1'): Journey {
  return {
    id: `restart-${host === 'localhost' ? 'localhost' : 'loopback'}`,
    name: `the real demo process killed and started again ${RESTARTS} times, page at ${host}: live again within 5 s each time, the info window stays open`,
    timeoutMs: 200_000,
    async run(ctx) {
      const { page } = ctx;
      const port = await freePort();
      const recordPort = await freePort();
      const note = (text: string) => ctx.note(text);
      let demo = await DemoProcess.start(port, recordPort, ctx.service.webRoot, note);
      try {
        await signInAt(ctx, `http://${host}:${port}`);
        const patente = await followMovingVehicle(ctx);
        await vehicleMarker(page, patente).click();
        const info = page.locator(`.tandrel-info-window[data-marker-id="Posición ${patente}"]`).filter({ visible: true });
        await see(info, 'the info window');

        const figures: number[] = [];
        for (let i = 1; i <= RESTARTS; i++) {
          await demo.kill();
          await see(feedBanner(page), `the banner "${FEED_DOWN}" after kill ${i}`, 10_000);
          await delay(500 * (i % 3)); // down for a while, in different phases of the reconnect schedule
          demo = await DemoProcess.start(port, recordPort, ctx.service.webRoot, note);
          const back = Date.now();
          const live = await timeUntil(async () => !(await feedBanner(page).isVisible()), back, 60_000);
          check(live !== null, `the feed live again after restart ${i}`);
          figures.push(live!);
          ctx.note(`restart ${i}: live again after ${seconds(live!)}`);
          check(await info.isVisible(), `the info window of ${patente} still open after restart ${i}`);
          // The app asks for a new feed address at most once every 5 s: a restart seconds after the
          // last one would measure that wait, not the recovery. The feed stays live meanwhile.
          if (i < RESTARTS) {
            await delay(RENEWAL_GAP_MS);
            check(!(await feedBanner(page).isVisible()), `the feed still live ${seconds(RENEWAL_GAP_MS)} after restart ${i}`);
          }
        }
        await markerMoves(ctx, patente, 30_000);
        check(await info.isVisible(), `the info window of ${patente} still open at the end`);
        await ctx.shot('after-restarts');
        ctx.report(
          `page at ${host}, ${RESTARTS} restarts of the demo process: live again after ` +
            `median ${seconds(median(figures))}, max ${seconds(Math.max(...figures))} (${figures.map(seconds).join(', ')})`,
        );
        check(Math.max(...figures) <= LIVE_GOAL_MS, `live again within ${seconds(LIVE_GOAL_MS)} of each restart (${figures.map(seconds).join(', ')})`);
      } finally {
        await demo.kill();
      }
    },
  };
}

export const restartJourneys: Journey[] = [restartJourney('localhost'), restartJourney('127.0.0.1'), localhost];
