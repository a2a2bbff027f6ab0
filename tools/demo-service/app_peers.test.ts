// The app's own clients (command client, live feed, record channel) against a
// running demo service over TLS with the test CA.
import { type DemoService, startDemoService } from './index';
import { recordDialogs } from '../../test/dialogs';
import { trustedServerTls } from '../../test/tls';
import { resetConfig, setConfig } from '../../src/config';
import { RestDatasource } from '../../src/transport/rest_ds';
import { valueOrThrow } from '../../src/transport/command_result';
import type { User } from '../../src/domain/user';
import { captureLines } from '../../src/utils/console';
import { CRC16 } from '../../src/record/crc16';
import { globals, resetGlobals } from '../../src/store/globals';
import { TCPConnect } from '../../src/record/TCPSocket';
import { endSession, sessions } from '../../src/session/app_sessions';

/** The record client in use; a new one after each reset. */
let recordClient = new TCPConnect();

/**
 * A fixed start for the service's clock. Tests advance the variable below, and the service reads
 * it through the function it was given.
 */
const T0 = new Date(2026, 0, 15, 10, 0, 0).getTime();
let clock = T0;
let service: DemoService;
let capture: ReturnType<typeof captureLines>;
const api = () => new RestDatasource();

beforeAll(async () => {
  service = await startDemoService({ tls: trustedServerTls(), seed: 3, now: () => clock, feedIntervalMs: 0, largeFleet: 50 });
});
afterAll(() => service.close());

beforeEach(() => {
  resetGlobals();
  globals.appVersion = '1.4.2';
  globals.prefShowGeoFences = true;
  globals.prefShowTrazados = true;
  // Sends the app's clients to this service's ports on loopback; the default configuration is put
  // back after each test.
  setConfig({ commandHost: service.commandHost, recordHostPattern: '127.0.0.1', recordPort: service.recordPort });
  capture = captureLines();
});
afterEach(() => {
  // Output is restored before the check, so a failing expectation cannot leave the console
  // captured.
  capture.restore();
  // nothing the app printed shows the password
  expect(capture.lines.join('\n')).not.toContain('tandrel');
  endSession();
  recordClient.close();
  recordClient = new TCPConnect();
  jest.restoreAllMocks();
  resetConfig();
});

/**
 * Signs in and fills the shared globals in the order the calls need: the user first, then the
 * vehicles and drivers requested on that user's behalf. A failed command throws here instead of
 * surfacing later as missing data.
 */
async function signIn(username = 'operador'): Promise<User> {
  const user = valueOrThrow(await api().login('0001', username, 'tandrel'));
  globals.user = user;
  globals.vehicles = valueOrThrow(await api().getVehicles(user));
  globals.drivers = valueOrThrow(await api().getDriver(user));
  return user;
}

/** Lets socket I/O run until `done` holds (no time limit of our own: jest's applies). */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns without
  // waiting.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('RestDatasource against the demo service', () => {
  it('reads every command’s reply into the app’s records', async () => {
    const user = await signIn();
    expect(user).toMatchObject({ idCliente: '0001', username: 'operador', tipo: 'CLIENTE' });
    // Login stores the feed address as a side effect. It is a wss address because the service was
    // started with a certificate, and its path holds the client id.
    expect(globals.urlWebSocket).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/feed\/0001\?/);
    const vehicles = globals.vehicles ?? [];
    expect(vehicles).toHaveLength(25);
    expect(vehicles.map((v) => v.listIndex)).toEqual(vehicles.map((_, i) => i));
    // Exactly one vehicle has no events, so the reader's handling of that case is exercised too.
    expect(vehicles.filter((v) => v.avlEvents === null || v.avlEvents === undefined)).toHaveLength(1);

    const treinta = valueOrThrow(await api().getVehicles(user, true));
    // Passing true as the second argument asks for the longer history, thirty events for the first
    // vehicle.
    expect(treinta[0].avlEvents).toHaveLength(30);
    expect(globals.drivers?.every((d) => /^\d{2}\.\d{3}\.\d{3}-[\dK]$/.test(d.rut))).toBe(true);

    const avisos = valueOrThrow(await api().getAvisos(user));
    expect(avisos.length).toBeGreaterThan(5);
    expect(avisos.some((a) => a.vehicle && a.driver)).toBe(true);

    // The reply is not used directly. Its effect is on the vehicle objects fetched at sign-in,
    // which gain their drivers.
    await api().getDespachos(user);
    const linked = vehicles.filter((v) => v.driver);
    expect(linked.length).toBeGreaterThan(3);
    // The link must hold in both directions and lead back to the same object, not to an equal
    // copy.
    for (const v of linked) expect(v.driver?.vehicle).toBe(v);

    await api().getLastGeoLoc(user);
    expect(vehicles[0].geolocalizacion).toMatch(/, /);

    const fences = valueOrThrow(await api().getGeoFences(user));
    expect(fences.length).toBeGreaterThan(5);
    // Fences are sorted by shape into separate maps. The polyline map also holds the routes, so
    // the key prefix tells the two kinds apart.
    expect(globals.mapCircles.size).toBeGreaterThan(0);
    expect(globals.mapPolygons.size).toBeGreaterThan(0);
    expect([...globals.mapPolylines.keys()].some((k) => k.startsWith('GEOCERCA '))).toBe(true);
    expect(valueOrThrow(await api().getTrazados(user))).toBe(true);
    expect([...globals.mapPolylines.keys()].filter((k) => k.startsWith('TRAZADO '))).toHaveLength(3);

    // The position has to be in the globals before the call, which takes only the user. The answer
    // is a fifteen-digit unit id, the value the record client connects with further down.
    globals.locationData = { latitude: -36.82, longitude: -73.05, altitude: 10, heading: null, speed: 0, accuracy: 5, time: clock };
    expect(valueOrThrow(await api().sendRestAVL(user))).toMatch(/^\d{15}$/);
  });

  it('is refused with the service’s Spanish message, and signed out after a password change', async () => {
    // A wrong password at login is an ordinary failure with a reason and a text, unlike the
    // signed-out result below for a user whose password changed after login.
    expect(await api().login('0001', 'operador', 'mala')).toMatchObject({
      kind: 'failed', reason: 'refused', text: 'Exception: Cliente, usuario o contraseña incorrectos',
    });
    const user = await signIn('conductor');
    expect(globals.vehicles).toHaveLength(1);
    // Recording starts before the password changes so that the dialog raised by the next command
    // is caught.
    const dialogs = recordDialogs();
    service.faults.changePassword('0001', 'conductor', 'otra');
    try {
      expect(await api().getVehicles(user)).toEqual({ kind: 'signedOut' });
      expect(dialogs.dialogs.map((d) => d.title)).toEqual(['Error: Su usuario o contraseña han cambiado']);
    } finally {
      // The service is shared by the whole suite, so the old password must return even when an
      // expectation fails.
      service.faults.changePassword('0001', 'conductor', 'tandrel');
    }
  });
});

describe('WebSocketsAVL against the demo feed', () => {
  it('gets the method table, the latest events and pushed signals into the shared vehicles', async () => {
    await signIn();
    const feed = sessions.current.feed;
    // The spy still calls the real method. It is placed before the connection opens so that the
    // first message is counted.
    const arrived = jest.spyOn(feed, '_onReceptionOfMessageFromServer');
    await feed.initCommunication();
    await until(() => arrived.mock.calls.length > 0); // the server speaks first
    // Method calls are made only after the method table has arrived.
    feed.getFunctions();
    await until(() => feed.methods !== null && feed.methods !== undefined);

    const vehicles = globals.vehicles ?? [];
    const before = vehicles.map((v) => v.avlEvents?.length ?? 0);
    feed.updateUltimoEventoVehiculos();
    // The first vehicle must gain at least two events to end the wait, any other just one.
    // Starting from counts 1 and 1, reaching 2 and 1 keeps waiting, while 1 and 2 is enough.
    await until(() => vehicles.some((v, i) => (v.avlEvents?.length ?? 0) > before[i] + (i === 0 ? 1 : 0)));
    expect(globals.homeScreenIsLoading).toBe(false);

    const moving = vehicles[0];
    // Timestamps are compared as text; a vehicle without events gives an empty string, which sorts
    // before any of them.
    const newest = () => moving.avlEvents?.[0]?.timestamp ?? '';
    const seen = newest();
    // The clock advances before the push, giving the new event room for a later timestamp, which
    // the wait below requires.
    clock += 90_000;
    service.pushNow();
    await until(() => newest() > seen);
    // The timestamp carries no zone and is parsed as local time, matching how the start time was
    // built.
    expect(new Date(newest().replace(' ', 'T')).getTime()).toBeLessThanOrEqual(clock);

    // Existing links are cleared so that the wait can be met only by links made afterwards.
    for (const v of vehicles) v.driver = null;
    feed.updateUltimoEventoIbuttonVehiculos();
    await until(() => vehicles.some((v) => v.driver));
    const linked = vehicles.filter((v) => v.driver);
    for (const v of linked) expect(v.driver?.vehicle).toBe(v);
  });
});

describe('TCPConnect against the demo record server', () => {
  it('reports the phone’s position, which then shows up as a vehicle', async () => {
    const user = await signIn();
    globals.locationData = { latitude: -36.8, longitude: -73.04, altitude: 15, heading: 45, speed: 3, accuracy: 4, time: clock };
    const unit = valueOrThrow(await api().sendRestAVL(user));
    const tcp: TCPConnect = recordClient;
    expect(await tcp.connect(unit)).toBe(true);
    // The speed of 11 differs from the 3 in the location data, so finding 11 on the vehicle later
    // proves that this record was stored, not the position sent with the earlier command.
    expect(await tcp.sendAVLRegister(new Date(clock), -36.8, -73.04, 15, 45, 11)).toBe(true);

    // a damaged checksum is refused on the same connection
    jest.spyOn(CRC16, 'calculate').mockReturnValueOnce(0x1234);
    // Only the next checksum calculation is replaced. The refused record carries speed 12, so the
    // newest event showing 11 also confirms that it was not stored.
    expect(await tcp.sendAVLRegister(new Date(clock), -36.8, -73.04, 15, 45, 12)).toBe(false);

    const vehicles = valueOrThrow(await api().getVehicles(user));
    const phone = vehicles.find((v) => v.descripcion_gsm.startsWith('Teléfono'));
    expect(phone?.avlEvents?.[0]).toMatchObject({ velocidad: 11, angulo: 45, altitud: 15 });
    // Six digits means a difference below 0.0000005 degrees, which allows for rounding in the
    // record's encoding.
    expect(phone?.avlEvents?.[0].latitud).toBeCloseTo(-36.8, 6);
  });

  it('is refused for a unit the service does not know', async () => {
    globals.user = { idCliente: '0001' } as User;
    // The id has the same fifteen-digit form as a real one, so its format gives no ground for
    // refusal.
    expect(await recordClient.connect('123456789012345')).toBe(false);
  });
});
