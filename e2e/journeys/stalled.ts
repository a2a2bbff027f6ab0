// A command endpoint that never finishes its reply, and the addresses of the
// pictures (they carry the credentials) in the page's Resource Timing buffer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO, field, fillLogin, openLogin, openPanel, signIn, submitLogin, waitForFleet } from '../app';
import { check, delay, see, until, type Journey } from '../harness';

const NO_CONNECTION = 'Error: Revise su conexión a internet';

interface DripProxy {
  url: string;
  /** While on, every command gets a reply head and then one byte every `intervalMs`, never its end. */
  dripping: boolean;
  /** Bytes dripped so far. */
  readonly drips: number;
  close(): Promise<void>;
}

/**
 * The page's origin in front of the demo service: requests go through to it
 * (as to the service's own host, so its page policy names it), except the
 * commands while `dripping` is on.
 */
async function startDripProxy(target: string, intervalMs = 5000): Promise<DripProxy> {
  const upstream = new URL(target);
  const timers = new Set<NodeJS.Timeout>();
  let drips = 0;
  const proxy: DripProxy = {
    url: '',
    dripping: true,
    get drips() {
      return drips;
    },
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((request, response) => {
    if (proxy.dripping && request.method === 'POST' && request.url?.startsWith('/Tandrel/')) {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const timer = setInterval(() => {
        response.write(Buffer.from([0x1f]));
        drips++;
      }, intervalMs);
      timers.add(timer);
      response.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
      });
      return;
    }
    const forwarded = http.request(
      { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers: { ...request.headers, host: upstream.host } },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

export const stalledJourneys: Journey[] = [
  {
    id: 'drip',
    name: 'a command endpoint that sends one byte every 5 s: the sign-in ends with "Error: Revise su conexión a internet" and the form works again',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, service } = ctx;
      const proxy = await startDripProxy(service.url);
      try {
        // The page's timers run on a clock the journey can move on: the minute a reply may last passes at once.
        await page.clock.install();
        proxy.dripping = false;
        await openLogin({ page, service: { ...service, url: proxy.url } });
        proxy.dripping = true;
        await fillLogin(page, DEMO.idCliente, DEMO.operador, DEMO.password);
        await submitLogin(page);
        await until(async () => proxy.drips, (n) => n >= 2, 'bytes dripped to the sign-in', 20_000);
        check(!(await field(page, 'id. Cliente').isVisible().catch(() => false)), 'the spinner while the reply drips');
        await ctx.shot('dripping');
        await page.clock.fastForward(60_000);
        await see(page.getByText(NO_CONNECTION, { exact: true }), `the snack bar "${NO_CONNECTION}"`);
        await see(field(page, 'id. Cliente'), 'the form again');
        check((await field(page, 'Usuario').inputValue()) === DEMO.operador, 'the user name kept as typed');
        await ctx.shot('no-connection');
        // The service answers again: the same form signs in.
        proxy.dripping = false;
        await submitLogin(page);
        await waitForFleet(page, 45_000);
      } finally {
        await proxy.close();
      }
    },
  },
  {
    id: 'picture-timings',
    name: 'vehicle and driver pictures leave no address in the page’s Resource Timing entries',
    async run(ctx) {
      const { page } = ctx;
      let pictures = 0;
      page.on('response', (r) => {
        if (/[?&]comando=(VEHICLEIMG|DRIVERIMG)\b/.test(r.url()) && r.status() === 200) pictures++;
      });
      await signIn(ctx);
      await waitForFleet(page);
      const shown = () =>
        page
          .locator('[data-testid="vehicle-photo"] img')
          .evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
      await openPanel(page, 'Vehículos');
      await until(shown, (n) => n >= 3, 'vehicle pictures shown in the list', 30_000);
      await delay(500);
      const names = (await page.evaluate(
        `performance.getEntriesByType('resource').map((entry) => entry.name)`,
      )) as string[];
      const withPicture = names.filter((name) => /comando=(VEHICLEIMG|DRIVERIMG)|password=/.test(name));
      ctx.report(`picture timings: ${pictures} pictures fetched, ${names.length} entries kept, ${withPicture.length} with a picture address`);
      check(pictures >= 3, `pictures fetched (${pictures})`);
      check(withPicture.length === 0, `no entry holds a picture address (${withPicture.length} do)`);
      check(names.length <= 20, `the buffer holds at most 20 entries (${names.length})`);
    },
  },
];
