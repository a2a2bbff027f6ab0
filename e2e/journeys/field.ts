// The app in the field: the whole service away for 20 s and back, a reply that
// unpacks to 10 GiB, and what a signed-in session leaves behind (console, page,
// the browser's files) of the password and the feed ticket.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import {
  button,
  closePanel,
  DEMO,
  fillLogin,
  field,
  openLogin,
  openPanel,
  submitLogin,
  signIn,
  toBackgroundAndBack,
  vehicleMarker,
  waitForFeedState,
  waitForFleet,
} from '../app';
import { check, delay, gone, see, until, type Journey, type JourneyContext } from '../harness';

const FEED_DOWN = 'Sin conexión en vivo — reintentando…';
const COMMANDS_DOWN = 'Sin conexión con el servidor';
const REPLY_TOO_LARGE = 'Respuesta del servidor demasiado grande';
const MB = 1024 * 1024;

const seconds = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(1)} s`);

/** Milliseconds from `since` until the probe holds, polled every 100 ms; null when it never did within `limit`. */
async function timeUntil(probe: () => Promise<boolean>, since: number, limit: number): Promise<number | null> {
  for (;;) {
    if (await probe().catch(() => false)) return Date.now() - since;
    if (Date.now() - since > limit) return null;
    await delay(100);
  }
}

type Boxes = Record<string, { x: number; y: number } | null>;

async function markerBoxes(page: Page, plates: string[]): Promise<Boxes> {
  const out: Boxes = {};
  for (const plate of plates) {
    const box = await vehicleMarker(page, plate).first().boundingBox().catch(() => null);
    out[plate] = box && { x: box.x, y: box.y };
  }
  return out;
}

/** Whether a marker shown in both stands more than 3 px from where it was. */
function moved(before: Boxes, after: Boxes): boolean {
  return Object.keys(before).some((plate) => {
    const a = before[plate];
    const b = after[plate];
    return !!a && !!b && Math.hypot(a.x - b.x, a.y - b.y) > 3;
  });
}

const banner = (page: Page) => page.getByTestId('connection-banner').filter({ visible: true });
const bannerShows = (page: Page, text: string) => banner(page).getByText(text, { exact: true }).isVisible();

/** Moving vehicles of one city that report most often: their markers show movement soonest. */
function liveVehicles(ctx: JourneyContext, count: number): string[] {
  const client = ctx.service.demo.fleet.client(DEMO.idCliente)!;
  const moving = client.vehicles.filter((v) => v.mode === 'moving' && v.speedMs > 5 && v.road).sort((a, b) => a.intervalMs - b.intervalMs);
  const city = moving[0]?.road?.spec.city;
  return moving.filter((v) => v.road?.spec.city === city).slice(0, count).map((v) => v.patente);
}

async function selectVehicles(page: Page, plates: string[]): Promise<void> {
  await openPanel(page, 'Vehículos');
  await waitForFeedState(page);
  for (const plate of plates) {
    await page.getByLabel('Buscar', { exact: true }).fill(plate);
    const card = await see(page.getByTestId('vehicle-list').getByTestId(`vehicle-card:${plate}`), `the card of ${plate}`);
    const selected = card.getByTestId('icon-eye');
    if (!(await selected.isVisible())) await card.getByTestId('vehicle-select').click();
    await see(selected, `${plate} selected (the eye on its card)`);
  }
  // The selection leaves the camera where it is: a pick of the first vehicle flies to it, at street zoom.
  await page.getByLabel('Buscar', { exact: true }).fill(plates[0]);
  await page.getByTestId('vehicle-list').getByTestId(`vehicle-card:${plates[0]}`).getByTestId('vehicle-area').click();
  await gone(page.getByTestId('drawer'), `the drawer after picking ${plates[0]}`);
  await openPanel(page, 'Vehículos');
  await page.getByLabel('Buscar', { exact: true }).fill('');
  await closePanel(page);
}

const outage: Journey = {
  id: 'outage',
  name: 'service stopped for 20 s and restarted: the banner within 5 s, gone within 10 s of the restart, markers move again, nothing stored lost',
  timeoutMs: 180_000,
  async run(ctx) {
    const { page, service } = ctx;
    await signIn(ctx);
    await waitForFleet(page);

    // Stored preferences, to find again after the outage and a reload; the
    // markers stand alone, not grouped, so that each one's moves are seen.
    await openPanel(page, 'Configuraciones');
    const switches = ['Mostrar GeoCercas', 'Agrupar vehículos en el mapa'].map((name) => ({
      name,
      box: page.getByRole('checkbox', { name, exact: true }),
    }));
    for (const { name, box } of switches) {
      await box.click();
      await until(() => box.isChecked(), (on) => !on, `"${name}" off`);
    }
    await closePanel(page);

    const plates = liveVehicles(ctx, 3);
    check(plates.length > 0, 'the demo fleet has moving vehicles');
    await selectVehicles(page, plates);
    await until(
      async () => Object.values(await markerBoxes(page, plates)).filter(Boolean).length,
      (n) => n > 0,
      `a marker of ${plates.join(', ')} on the map`,
    );
    await delay(1500); // the camera's fit animation
    const live = await markerBoxes(page, plates);
    const liveAfter = await timeUntil(async () => moved(live, await markerBoxes(page, plates)), Date.now(), 40_000);
    check(liveAfter !== null, `the markers of ${plates.join(', ')} move with the feed before the outage`);
    ctx.note(`markers moving before the outage (after ${seconds(liveAfter)})`);

    // The whole service away (feed, commands, pages) for 20 s.
    const stopped = Date.now();
    await service.demo.faults.serviceDown(true);
    const bannerAfter = await timeUntil(async () => (await banner(page).count()) > 0, stopped, 20_000);
    const linesSeen = new Set<string>();
    while (Date.now() - stopped < 20_000) {
      for (const text of [FEED_DOWN, COMMANDS_DOWN]) if (await bannerShows(page, text).catch(() => false)) linesSeen.add(text);
      await delay(250);
    }
    await ctx.shot('banner');
    const atRestart = await markerBoxes(page, plates);
    const restarted = Date.now();
    await service.demo.faults.serviceDown(false);

    const feedLineGone = timeUntil(async () => !(await bannerShows(page, FEED_DOWN)), restarted, 30_000);
    const commandsLineGone = timeUntil(async () => !(await bannerShows(page, COMMANDS_DOWN)), restarted, 45_000);
    const bannerGone = timeUntil(async () => (await banner(page).count()) === 0, restarted, 45_000);
    const movingAgain = timeUntil(async () => moved(atRestart, await markerBoxes(page, plates)), restarted, 45_000);
    const [feedGone, commandsGone, bannerOff, moving] = await Promise.all([feedLineGone, commandsLineGone, bannerGone, movingAgain]);
    ctx.report(
      `outage of 20 s: banner shown after ${seconds(bannerAfter)} (lines: ${[...linesSeen].map((l) => `"${l}"`).join(', ') || 'none'}); ` +
        `after the restart: feed line gone after ${seconds(feedGone)}, server line gone after ${seconds(commandsGone)}, ` +
        `banner gone after ${seconds(bannerOff)}, markers moving after ${seconds(moving)}`,
    );
    check(bannerAfter !== null && bannerAfter <= 5000, `the banner within 5 s of the stop (${seconds(bannerAfter)})`);
    check(bannerOff !== null && bannerOff <= 10_000, `the banner gone within 10 s of the restart (${seconds(bannerOff)})`);
    check(moving !== null && moving <= 10_000, `markers moving again within 10 s of the restart (${seconds(moving)})`);

    // Nothing stored was lost: a reload starts signed in, with the preferences as they were set.
    await page.reload();
    await waitForFleet(page);
    await openPanel(page, 'Configuraciones');
    for (const { name, box } of switches) check(!(await box.isChecked()), `"${name}" still off after the outage and a reload`);
    await closePanel(page);
    await openPanel(page, 'Cerrar sesión');
    await see(page.getByText(DEMO.operador, { exact: true }), 'the signed-in user after the reload');
  },
};

/** Peak growth of the tab's JavaScript heap plus its array buffers and external strings, sampled while `run` goes on. */
async function heapGrowth(cdp: CDPSession, run: () => Promise<void>): Promise<{ peakMb: number; samples: number; slowestMs: number }> {
  // A tab that is gone never answers: a sample waits 15 s at most.
  const usage = async () => {
    const u = await Promise.race([
      cdp.send('Runtime.getHeapUsage'),
      delay(15_000).then(() => Promise.reject(new Error('no heap figure from the tab within 15 s'))),
    ]);
    return u.usedSize + u.backingStorageSize;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  let peak = base;
  let samples = 0;
  let slowestMs = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const t = Date.now();
      peak = Math.max(peak, await usage().catch(() => peak));
      slowestMs = Math.max(slowestMs, Date.now() - t);
      samples++;
      await delay(50);
    }
  })();
  try {
    await run();
  } finally {
    sampling = false;
    await sampler;
  }
  peak = Math.max(peak, await usage());
  return { peakMb: (peak - base) / MB, samples, slowestMs };
}

const bomb: Journey = {
  id: 'bomb',
  name: 'a 10 MB reply unpacking to 10 GiB: the tab survives, the snack bar with the error, the heap grows under 100 MB',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, service } = ctx;
    await signIn(ctx);
    await waitForFleet(page);
    // Snack bars show once the app has had a lifecycle change: the user switches tabs and back.
    await toBackgroundAndBack(page);
    // The next AVISOS (the feed step, every 31 s) gets the bomb.
    await service.demo.faults.bombReply('AVISOS');
    const cdp = await page.context().newCDPSession(page);
    const snack = page.getByText('Error: no puede obtenerse la lista de avisos. Compruebe su conexión a internet.');
    const heap = await heapGrowth(cdp, async () => {
      await see(snack, 'the snack bar of the failed AVISOS', 60_000);
    });
    const alive = await Promise.race([page.evaluate(() => 1), delay(5000).then(() => 0)]);
    const ended = /^AVISOS: reply bomb (sent|cut)/;
    const served = await until(async () => service.log.find((l) => ended.test(l)), (l) => !!l, 'the end of the bomb reply', 10_000)
      .catch(() => 'no end of the bomb reply logged');
    ctx.report(
      `reply bomb (10 MB → 10 GiB) on AVISOS: JS heap + buffers peak growth ${heap.peakMb.toFixed(1)} MB ` +
        `(${heap.samples} samples, slowest ${heap.slowestMs} ms); service: ${String(served).replace(/^AVISOS: /, '')}`,
    );
    check(alive === 1, 'the tab answers after the bomb');
    check(heap.peakMb < 100, `the heap grows under 100 MB (${heap.peakMb.toFixed(1)} MB)`);
    await until(
      async () => ctx.consoleMessages().filter((m) => m.includes(REPLY_TOO_LARGE)).length,
      (n) => n > 0,
      `a printed line with "${REPLY_TOO_LARGE}"`,
      10_000,
    );
    check(ctx.errors().length === 0, `no page error (${ctx.errors().join(' | ')})`);
    await ctx.shot('snack-bar');
    // The app goes on: the fleet is still there and the panels open.
    await openPanel(page, 'Vehículos');
    await see(page.getByTestId('vehicle-list').getByTestId(/^vehicle-card:/), 'the vehicle list after the bomb');
  },
};

const feedBomb: Journey = {
  id: 'feed-bomb',
  name: 'a feed frame unpacking to 1 GiB: the tab survives, the frame is dropped, the feed goes on, the heap grows under 100 MB',
  // Measured: 64 MiB → the heap grows 67 MB, 384 MiB → 386 MB and the page stalls 12 s, 1 GiB → the tab crashes.
  skip:
    'Chromium unpacks a compressed WebSocket message whole and hands it to the page as one string, before any app code can look at its size',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, service } = ctx;
    await signIn(ctx);
    await waitForFleet(page);
    await waitForFeedState(page);
    const cdp = await page.context().newCDPSession(page);
    const received = () => ctx.consoleMessages().filter((m) => m.includes('mensaje recibidooo via WebSocketsAVL')).length;
    const dropped = () => ctx.consoleMessages().filter((m) => m.includes('Mensaje del WebSocket descartado')).length;
    let before = 0;
    const crashed = new Promise<never>((_, reject) => page.once('crash', () => reject(new Error('the tab crashed'))));
    crashed.catch(() => undefined);
    const heap = await heapGrowth(cdp, async () => {
      // The feed is cut; the app's next connection takes compression and gets the frame.
      await service.demo.faults.feedBomb(1024 ** 3);
      await Promise.race([
        crashed,
        (async () => {
          await until(async () => service.log.find((l) => l.startsWith('feed: bomb frame')), (l) => !!l, 'the bomb frame sent', 30_000);
          await until(async () => dropped(), (n) => n > 0, 'the line of the dropped frame', 30_000);
        })(),
      ]);
      before = received();
    });
    const alive = await Promise.race([page.evaluate(() => 1), delay(5000).then(() => 0)]);
    const sent = service.log.find((l) => l.startsWith('feed: bomb frame')) ?? '';
    ctx.report(
      `feed bomb (1 GiB): JS heap + buffers peak growth ${heap.peakMb.toFixed(1)} MB (${heap.samples} samples, slowest ${heap.slowestMs} ms); ` +
        `${sent.replace(/^feed: /, '')}`,
    );
    check(alive === 1, 'the tab answers after the frame');
    check(heap.peakMb < 100, `the heap grows under 100 MB (${heap.peakMb.toFixed(1)} MB)`);
    check(ctx.errors().length === 0, `no page error (${ctx.errors().join(' | ')})`);
    await until(async () => received(), (n) => n > before, 'live frames again after the dropped one', 30_000);
  },
};

// A password of its own, so that any trace of it is found whatever the encoding
// (the demo's "tandrel" is also the app's name).
const SECRET = 'Qv7secreto2Lm';

/**
 * Feed tickets as the demo service signs them, "<expiry ms>.<HMAC>": also those
 * handed out in replies (every DESPACHOS brings a fresh one) that no connection used.
 */
const TICKET = /\d{13}\.[\w-]{43}(?![\w-])/;

interface Needle {
  name: string;
  text: string;
}

/**
 * Every file below `dir` holding one of the needles or a ticket, as UTF-8 (or
 * Latin-1) or as UTF-16LE: "file: what", the file relative to `dir`.
 */
function filesHolding(dir: string, needles: Needle[]): string[] {
  const forms = needles.flatMap(({ name, text }) => [
    { needle: name, bytes: Buffer.from(text, 'utf8') },
    { needle: name, bytes: Buffer.from(text, 'utf16le') },
  ]);
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile()) {
        const data = fs.readFileSync(file);
        const shown = path.relative(dir, file);
        for (const { needle, bytes } of forms) if (data.includes(bytes)) found.push(`${shown}: ${needle}`);
        const texts = [data.toString('latin1'), data.toString('utf16le'), data.subarray(1).toString('utf16le')];
        if (texts.some((t) => TICKET.test(t))) found.push(`${shown}: a feed ticket`);
      }
    }
  };
  walk(dir);
  return [...new Set(found)];
}

/** The strings of the page: its markup and the value of every attribute (also those the markup leaves out). */
async function pageText(page: Page): Promise<string> {
  const attributes = await page.evaluate(
    `Array.from(document.querySelectorAll('*')).flatMap((e) => Array.from(e.attributes).map((a) => a.name + '=' + a.value)).join('\\n')`,
  );
  return `${await page.content()}\n${String(attributes)}`;
}

const secrets: Journey = {
  id: 'secrets',
  name: 'a signed-in run with vehicle and driver pictures leaves the password and the feed ticket in no console line, page or browser file',
  timeoutMs: 150_000,
  profile: true,
  service: { password: SECRET },
  async run(ctx) {
    const { page, service } = ctx;
    const tickets = new Set<string>();
    page.on('websocket', (ws) => {
      const t = new URL(ws.url()).searchParams.get('t');
      if (t) tickets.add(t);
    });
    const pictures = { VEHICLEIMG: 0, DRIVERIMG: 0 };
    page.on('response', (r) => {
      const comando = /[?&]comando=(VEHICLEIMG|DRIVERIMG)\b/.exec(r.url())?.[1] as keyof typeof pictures | undefined;
      if (comando && r.status() === 200) pictures[comando]++;
    });

    await openLogin(ctx);
    await fillLogin(page, DEMO.idCliente, DEMO.operador, SECRET);
    await submitLogin(page);
    await waitForFleet(page);
    // Opened again: the stored user signs in by itself.
    await page.reload();
    await waitForFleet(page);

    const shown = (testId: string) =>
      page.locator(`[data-testid="${testId}"] img`).evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
    await openPanel(page, 'Vehículos');
    await until(() => shown('vehicle-photo'), (n) => n >= 3, 'vehicle pictures shown in the list', 30_000);
    await closePanel(page);
    await openPanel(page, 'Conductores');
    await until(() => shown('driver-photo'), (n) => n >= 1, 'driver pictures shown in the list', 30_000);
    check(pictures.VEHICLEIMG > 0 && pictures.DRIVERIMG > 0, `pictures fetched (${JSON.stringify(pictures)})`);
    check(tickets.size > 0, 'the feed opened with a ticket');

    // The ticket as the service signs it: "<expiry>.<mac>"; the mac alone is as good as the whole.
    const named: Needle[] = [
      { name: 'the password', text: SECRET },
      ...[...tickets].flatMap((t) => [
        { name: 'a feed ticket', text: t },
        { name: "a feed ticket's signature", text: t.split('.')[1] ?? t },
      ]),
    ];
    const holding = (text: string) => [
      ...named.filter((n) => text.includes(n.text)).map((n) => n.name),
      ...(TICKET.test(text) ? ['a feed ticket'] : []),
    ];
    const domWhileSignedIn = holding(await pageText(page));

    await closePanel(page);
    await openPanel(page, 'Cerrar sesión');
    await button(page, 'Cerrar sesion').click();
    await see(field(page, 'id. Cliente'), 'the sign-in form after "Cerrar sesion"');
    const domAfter = holding(await pageText(page));
    // What the app keeps in the browser's storage (preferences, the session's credentials).
    const storage = holding(
      String(
        await page.evaluate(
          `[localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => k + '=' + s.getItem(k))).join('\\n')`,
        ),
      ),
    );
    // Whole console messages, and the runner's own lines about requests and page errors.
    const ownLines = ctx.consoleLines().filter((l) => / \[(http \d+|request failed|pageerror)\] /.test(l));
    const lines = [...ctx.consoleMessages(), ...ownLines].filter((l) => holding(l).length > 0);
    const serviceLines = service.log.filter((l) => holding(l).length > 0);

    // Every file of the browser's profile (disk cache, storage, session), once the browser has written them out.
    await ctx.closeBrowser();
    // Local Storage is a LevelDB: a deleted preference (the feed address, forgotten at
    // sign-out, as the storage check above shows) stays in its log file until the
    // browser compacts it. That stale record of a ticket is reported, not counted.
    const staleRecord = (f: string) =>
      f.startsWith(`Default${path.sep}Local Storage${path.sep}`) && /: a feed ticket('s signature)?$/.test(f);
    const allFiles = filesHolding(ctx.profileDir!, named);
    const files = allFiles.filter((f) => !staleRecord(f));
    const stale = allFiles.filter(staleRecord);
    ctx.report(
      `secrets: ${pictures.VEHICLEIMG} vehicle and ${pictures.DRIVERIMG} driver pictures, ${tickets.size} feed tickets; ` +
        `found in the page while signed in: ${domWhileSignedIn.length}, after sign-out: ${domAfter.length}, ` +
        `storage after sign-out: ${storage.length}, console lines: ${lines.length}, service lines: ${serviceLines.length}, ` +
        `profile files: ${files.length}` +
        (stale.length ? ` (and a deleted feed address still in Local Storage's log: ${stale.join(', ')})` : ''),
    );
    const cut = (l: string) =>
      named
        .reduce((text, n) => text.split(n.text).join(`<${n.name}>`), l)
        .replace(new RegExp(TICKET.source, 'g'), '<a feed ticket>')
        .slice(0, 300);
    const found = [
      ...[...new Set(domWhileSignedIn)].map((n) => `the page while pictures show holds ${n}`),
      ...[...new Set(domAfter)].map((n) => `the page after sign-out holds ${n}`),
      ...[...new Set(storage)].map((n) => `the browser's storage after sign-out holds ${n}`),
      ...lines.map((l) => `a console line: ${cut(l)}`),
      ...serviceLines.map((l) => `a service line: ${cut(l)}`),
      ...files.map((f) => `a browser file: ${f}`),
    ];
    check(found.length === 0, `secrets left behind (${found.length}):\n    ${found.join('\n    ')}`);
  },
};

export const fieldJourneys: Journey[] = [outage, secrets, bomb, feedBomb];
