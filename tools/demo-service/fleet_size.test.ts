// Client 0002's fleet at other sizes: the default stays as it was, a larger one
// continues it, and the app's own clients read a 5000-vehicle fleet.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { type DemoClient, Fleet, MAX_FLEET } from './fleet';
import { type DemoService, startDemoService } from './index';
import { trustedServerTls } from '../../test/tls';
import { resetConfig, setConfig } from '../../src/config';
import { RestDatasource } from '../../src/transport/rest_ds';
import { valueOrThrow } from '../../src/transport/command_result';
import { captureLines } from '../../src/utils/console';
import { globals, resetGlobals } from '../../src/store/globals';
import { endSession, sessions } from '../../src/session/app_sessions';

jest.setTimeout(120_000);

/**
 * Month 0 is January, and the date is read in local time. Both the fleets built here and the
 * service's clock use this one instant, so two builds differ only by their size.
 */
const T0 = new Date(2026, 0, 15, 10, 0, 0).getTime();
/**
 * Without an argument the size is passed as undefined, which leaves Fleet to apply its own
 * default.
 */
const build = (largeVehicles?: number) => new Fleet({ seed: 1, now: T0, password: 'x', largeVehicles });

/** Everything the service answers about client 0002, as one digest. */
function fingerprint(c: DemoClient): string {
  // Fields are picked by hand because vehicles and drivers can point at each other and
  // JSON.stringify throws on a cycle; each link is cut down to an id. A missing driver becomes
  // null in the array, so later fields keep their position.
  const json = JSON.stringify({
    v: c.vehicles.map((v) => [
      v.id, v.patente, v.nro_interno, v.descripcion_gsm, v.unitId, v.mode, v.offset, v.speedMs, v.intervalMs,
      v.phaseMs, v.silentSince, v.seed, v.odometerBase, v.driver?.id,
    ]),
    d: c.drivers.map((d) => [d.id, d.rut, d.nombre, d.serie_ibutton, d.dispatched, d.vehicle?.id]),
    g: c.geofences,
    t: c.traces,
    a: c.alerts,
    u: c.users.map((u) => [u.username, u.rut, u.name]),
  });
  return createHash('sha256').update(json).digest('hex');
}

describe('fleet size', () => {
  it('keeps the default fleet of seed 1 exactly as the journeys know it', () => {
    const fleet = build().client('0002') as DemoClient;
    expect(fleet.vehicles).toHaveLength(520);
    // A changed value or a changed order in the hashed fields gives another digest, even if the
    // fleet still counts 520 vehicles.
    expect(fingerprint(fleet)).toBe('070f671099e5e8e83c31e38ba863845058eaac0dd942d9569b112b43d6bfb110');
    expect(fingerprint(build(520).client('0002') as DemoClient)).toBe(fingerprint(fleet));
  });

  it('continues the default fleet with vehicles of the same kinds, fences and routes', () => {
    const small = build().client('0002') as DemoClient;
    const large = build(5000).client('0002') as DemoClient;
    expect(large.vehicles).toHaveLength(5000);
    const key = (v: DemoClient['vehicles'][number]) => [v.id, v.patente, v.unitId, v.mode, v.offset, v.road?.spec.name];
    // Compared index by index, so the added vehicles must come after the first 520. Drivers and
    // timing fields are not in the key and may differ between sizes.
    expect(large.vehicles.slice(0, 520).map(key)).toEqual(small.vehicles.map(key));
    expect(new Set(large.vehicles.map((v) => v.patente)).size).toBe(5000);
    expect(new Set(large.vehicles.map((v) => v.unitId)).size).toBe(5000);
    expect(new Set(large.vehicles.map((v) => v.id)).size).toBe(5000);
    for (const v of large.vehicles) {
      // Two letters out of 18 and two digits allow 18 × 18 × 100 = 32,400 plates, enough for
      // 10,000 vehicles without a repeat.
      expect(v.patente).toMatch(/^ZZ[BCDFGHJKLPRSTVWXYZ]{2}\d\d$/);
      expect(v.unitId).toMatch(/^35\d{13}$/);
    }
    const modes = new Set(large.vehicles.map((v) => v.mode));
    expect([...modes].sort()).toEqual(['inactive', 'moving', 'silent', 'stopped']);
    expect(large.drivers).toHaveLength(4000);
    expect(large.vehicles.filter((v) => v.driver).length).toBeGreaterThan(3000);
    expect(large.geofences).toEqual(small.geofences);
    expect(large.traces).toEqual(small.traces);
    expect(large.alerts).toHaveLength(60);
    // The upper limit itself is accepted; the next test starts refusing at 10,001.
    expect(build(MAX_FLEET).client('0002')?.vehicles).toHaveLength(10_000);
  });

  // 0 and 10,001 lie one step outside the range. 2.5 is inside it but not whole, and NaN compares
  // false with both bounds, so a range check alone would not catch either.
  it.each([0, -1, 10_001, 2.5, Number.NaN])('refuses a fleet of %p vehicles', (n) => {
    // Given an error object, toThrow compares the message, not the class.
    expect(() => build(n)).toThrow(new RangeError(`La flota debe tener entre 1 y 10000 vehículos (se pidió ${n})`));
  });

  it.each(['0', '10001', 'mil', ''])('npm run demo refuses --fleet %p with the allowed range', (value) => {
    // Runs the real script in a child process. If it hangs past 60 seconds it is killed and status
    // is null, which fails the check for exit code 2.
    const out = spawnSync('npx', ['tsx', path.join(__dirname, 'demo.ts'), '--no-build', `--fleet=${value}`], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(out.status).toBe(2);
    expect(out.stderr).toContain(`Valor inválido para --fleet: ${value} (un número de vehículos de 1 a 10000)`);
  });
});

describe('a 5000-vehicle fleet through the app’s clients', () => {
  let service: DemoService;
  const clock = T0;
  let capture: ReturnType<typeof captureLines>;

  beforeAll(async () => {
    // With an interval of 0 no timer pushes reports, and the clock stands still, so new events
    // come from what the test itself asks of the feed.
    service = await startDemoService({ tls: trustedServerTls(), seed: 1, now: () => clock, feedIntervalMs: 0, largeFleet: 5000 });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    resetGlobals();
    globals.appVersion = '1.4.2';
    setConfig({ commandHost: service.commandHost, recordHostPattern: '127.0.0.1', recordPort: service.recordPort });
    capture = captureLines();
  });
  afterEach(() => {
    capture.restore();
    endSession();
    resetConfig();
  });

  it('decodes VEHICULOS30 and the feed’s latest events for every vehicle', async () => {
    const api = new RestDatasource();
    const user = valueOrThrow(await api.login('0002', 'operador', 'tandrel'));
    globals.user = user;
    const treinta = valueOrThrow(await api.getVehicles(user, true));
    expect(treinta).toHaveLength(5000);
    const reporting = treinta.filter((v) => v.avlEvents?.length);
    expect(reporting.length).toBeGreaterThan(4500);
    for (const v of reporting) expect(v.avlEvents).toHaveLength(30);
    expect(treinta.slice(0, 520).map((v) => v.patente)).toEqual(
      (build().client('0002') as DemoClient).vehicles.map((v) => v.patente),
    );

    globals.vehicles = valueOrThrow(await api.getVehicles(user));
    // The counts below are read from these same objects, so the test relies on the feed adding
    // events to them in place.
    const vehicles = globals.vehicles ?? [];
    expect(vehicles).toHaveLength(5000);
    const feed = sessions.current.feed;
    // The spy still calls the real method. It is set before the connection opens so that the first
    // message is counted.
    const arrived = jest.spyOn(feed, '_onReceptionOfMessageFromServer');
    await feed.initCommunication();
    // Polls every 5 ms with no limit of its own; a condition that never holds ends in the
    // 120-second test timeout.
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await until(() => arrived.mock.calls.length > 0);
    feed.getFunctions();
    // The method list is empty until the feed's reply arrives, so the update is requested only
    // after this wait.
    await until(() => feed.methods !== null && feed.methods !== undefined);
    const before = vehicles.map((v) => v.avlEvents?.length ?? 0);
    feed.updateUltimoEventoVehiculos();
    // The loading flag alone would not show that events arrived, so at least one vehicle must also
    // hold more than before.
    await until(() => globals.homeScreenIsLoading === false && vehicles.some((v, i) => (v.avlEvents?.length ?? 0) > before[i]));
    // the last vehicles of the fleet are reached too
    const grown = vehicles.filter((v, i) => (v.avlEvents?.length ?? 0) > before[i]);
    expect(grown.length).toBeGreaterThan(4000);
    // The filter keeps fleet order, so the last grown vehicle has the highest index; above 4900
    // means one of the final 99 was updated.
    expect(vehicles.indexOf(grown[grown.length - 1])).toBeGreaterThan(4900);
  });
});
