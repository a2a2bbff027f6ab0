// Every command of the command client against damaged replies from a real
// HTTPS server: bodies that are not gzip, cut short, not UTF-8, not JSON, or a
// JSON value of the wrong shape, and a wrong type at every key of each
// command's reply. Each command either gives its result or fails with an
// error value (the commands nobody waits for print it), and no promise
// rejection goes unhandled. A failed command leaves the shared state
// as it was, apart from what it writes itself before the failing key.
import { gzipSync } from 'fflate';

import { deepArrayText, fuzzSeed, keyPaths, Prng, watchUnhandledRejections, withValueAt, wrongTypeFor } from './fuzz';
import { gzipJson, HttpsFixture } from '../https_fixture';
import { testPlatform } from '../platform';
import { setConfig } from '../../src/config';
import { RestDatasource } from '../../src/transport/rest_ds';
import type { CommandResult } from '../../src/transport/command_result';
import { AvlEvent, AVLStatus } from '../../src/domain/avl_event';
import { Driver } from '../../src/domain/driver';
import { User } from '../../src/domain/user';
import { Vehicle } from '../../src/domain/vehicle';
import { captureLines } from '../../src/utils/console';
import { globals, resetGlobals } from '../../src/store/globals';

const SEED = fuzzSeed(7310);
const user = new User('0042', 'ana', 'pw-fuzz', 'Ana', 'CLIENTE', '12.345.678-5');
const FEED = 'wss://127.0.0.1:1/feed';

let server: HttpsFixture;
let capture: ReturnType<typeof captureLines>;

beforeAll(async () => {
  server = await HttpsFixture.start();
});
afterAll(() => server.close());
afterEach(() => capture.restore());

let rejections: ReturnType<typeof watchUnhandledRejections>;
beforeEach(() => {
  rejections = watchUnhandledRejections();
});
afterEach(async () => {
  await new Promise((resolve) => setImmediate(resolve));
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

const event = {
  altitud: 10,
  angulo: 90,
  latitud: -36.8,
  longitud: -73.05,
  prioridad: 0,
  satelites: 9,
  timestamp: '2026-12-19 10:00:00',
  velocidad: 30,
  IdIoEvent: 0,
  Io1Byte: [{ '1': 1 }],
  Io2Byte: [],
  Io4Byte: [],
  Io8Byte: [{ '78': '0x00000a1b2c3d' }],
};

/** A valid reply of each command, in the shapes the service sends. */
const REPLIES: Record<string, Record<string, unknown>> = {
  LOGIN: {
    success: 1,
    message: '',
    urlWebSocket: FEED,
    user: { idCliente: '0042', username: 'ana', password: 'pw-fuzz', name: 'Ana', tipo: 'CLIENTE', rut: '123456785' },
  },
  VEHICULOS: {
    success: 1,
    vehiculos: [{ id: '1', patente: 'AB0001', nro_interno: '1', descripcion_gsm: 'Unidad', geolocalizacion: 'Av 1', avlEvents: [event] }],
  },
  CONDUCTORES: { success: 1, conductores: [{ id: '1', rut: '111111111', nombre: 'Uno', serie_ibutton: '00000a1b2c3d' }] },
  AVISOS: {
    success: 1,
    avisos: [
      {
        id: '9',
        readed: 'NO',
        title: 'Exceso de velocidad',
        body: 'AB0001',
        dateTime: '2026-12-19 10:00:00',
        evtDateTime: '2026-12-19 09:59:00',
        evtLat: '-36.8',
        evtLng: '-73.05',
        evtMsg: '95 km/h',
        evtURL: 'https://example.com/a/9',
        evtPatente: 'AB0001',
        evtRutConductor: '11.111.111-1',
      },
    ],
  },
  DESPACHOS: { success: 1, urlWebSocket: FEED, despachos: [{ patente: 'AB0002', rutConductor: '22222222-2' }] },
  GETLASTGEOLOC: { success: 1, getlastgeoloc: [{ patente: 'AB0002', geolocalizacion: 'Av. Nueva 2' }] },
  GEOCERCAS: {
    success: 1,
    geocercas: [
      { id: '1', descripcion: 'Bodega', latitud: '-36.8', longitud: '-73.05', radioMetros: '200', sec_ruta: '', tipo: 'P' },
      { id: '2', descripcion: 'Patio', sec_ruta: '-36.8,-73.05;-36.81,-73.05;-36.81,-73.06', tipo: 'P' },
    ],
  },
  TRAZADOS: {
    success: 1,
    trazados: [{ id_destino: '5', sentido: '0', color_representacion_mtt: '00AA00', destino: 'Centro', lat: '-36.8', lon: '-73.05' }],
  },
  SENDAVL: { success: 1, sendavl: '356307042441013' },
  UPDATEDEVICETOKEN: { success: 1 },
};
REPLIES.VEHICULOS30 = REPLIES.VEHICULOS;

interface Command {
  comando: string;
  /** Shared state the command writes before it reads everything (a failure may leave it changed). */
  writes: (keyof Snapshot)[];
  /** Commands nobody waits for: they always complete and print their failure. */
  quiet?: boolean;
  run(api: RestDatasource): Promise<CommandResult<unknown>>;
}

const COMMANDS: Command[] = [
  { comando: 'LOGIN', writes: ['urlWebSocket'], run: (api) => api.login('0042', 'ana', 'pw-fuzz') },
  { comando: 'VEHICULOS', writes: [], run: (api) => api.getVehicles(user) },
  { comando: 'VEHICULOS30', writes: [], run: (api) => api.getVehicles(user, true) },
  { comando: 'CONDUCTORES', writes: [], run: (api) => api.getDriver(user) },
  { comando: 'AVISOS', writes: [], run: (api) => api.getAvisos(user) },
  { comando: 'DESPACHOS', writes: ['links', 'urlWebSocket'], quiet: true, run: (api) => api.getDespachos(user) },
  { comando: 'GETLASTGEOLOC', writes: ['addresses'], quiet: true, run: (api) => api.getLastGeoLoc(user) },
  { comando: 'GEOCERCAS', writes: ['shapes'], run: (api) => api.getGeoFences(user) },
  { comando: 'TRAZADOS', writes: ['trazados', 'shapes'], run: (api) => api.getTrazados(user) },
  { comando: 'SENDAVL', writes: [], run: (api) => api.sendRestAVL(user) },
  { comando: 'UPDATEDEVICETOKEN', writes: [], quiet: true, run: (api) => api.updateFCMToken(user) },
];

/** The shared state as the commands may change it. */
interface Snapshot {
  user: string;
  vehicles: string;
  links: string;
  addresses: string;
  drivers: string;
  notifications: string;
  shapes: string;
  trazados: string;
  urlWebSocket: string;
}

async function snapshot(): Promise<Snapshot> {
  const vehicles = globals.vehicles ?? [];
  return {
    user: JSON.stringify(globals.user?.toJson() ?? null),
    vehicles: JSON.stringify(vehicles.map((v) => [v.patente, v.listIndex, v.avlEvents?.map((e) => e.timestamp) ?? null])),
    links: JSON.stringify([
      vehicles.map((v) => v.driver?.rut ?? null),
      (globals.drivers ?? []).map((d) => d.vehicle?.patente ?? null),
    ]),
    addresses: JSON.stringify(vehicles.map((v) => v.geolocalizacion)),
    drivers: JSON.stringify((globals.drivers ?? []).map((d) => d.rut)),
    notifications: JSON.stringify((globals.myNotifications ?? []).map((n) => n.title)),
    shapes: JSON.stringify([[...globals.mapCircles.keys()], [...globals.mapPolygons.keys()], [...globals.mapPolylines.keys()]]),
    trazados: JSON.stringify((globals.trazados ?? []).map((t) => t.id_destino)),
    urlWebSocket: JSON.stringify([globals.urlWebSocket, await testPlatform().prefs.getItem('urlWebSocket')]),
  };
}

/** The shared state of a signed-in session with two vehicles and two drivers. */
async function baseline(): Promise<void> {
  resetGlobals();
  globals.appVersion = '2.1.0';
  globals.prefShowGeoFences = true;
  globals.prefShowTrazados = true;
  globals.user = user;
  globals.locationData = { latitude: -36.8, longitude: -73.05, altitude: 10, heading: 90, speed: 3, accuracy: 5, time: 0 };
  const vehicles = ['AB0001', 'AB0002'].map((patente, i) => {
    const vehicle = new Vehicle(String(i), patente, String(i), 'Unidad', [AvlEvent.fromJson(event)!], 'Antes');
    vehicle.listIndex = i;
    vehicle.avlStatus = AVLStatus.AVLOnline;
    return vehicle;
  });
  globals.vehicles = vehicles;
  globals.drivers = [new Driver('1', '11.111.111-1', 'Uno', '00000a1b2c3d'), new Driver('2', '22.222.222-2', 'Dos', '')];
  globals.urlWebSocket = 'wss://antes';
  await testPlatform().prefs.setItem('urlWebSocket', 'wss://antes');
  setConfig({ commandHost: server.host });
}

type Outcome = { kind: 'resolved'; value: unknown } | { kind: 'failed'; text: string; printed: boolean };

async function attempt(command: Command): Promise<Outcome> {
  capture = captureLines();
  const api = new RestDatasource();
  try {
    const result = await command.run(api);
    const printed = capture.lines.find((line) => line.startsWith('Unhandled Exception: '));
    if (command.quiet && printed) {
      expect(result).toMatchObject({ kind: 'failed' });
      return { kind: 'failed', text: printed, printed: true };
    }
    // A failure is a failed result with a text and a reason, never a thrown value.
    if (result.kind === 'failed') {
      expect(result.text).not.toBe('');
      return { kind: 'failed', text: result.text, printed: false };
    }
    return { kind: 'resolved', value: result.kind === 'ok' ? result.value : null };
  } catch (error) {
    // A failure is an Error value with a text, never a bare value.
    expect(error).toBeInstanceOf(Error);
    return { kind: 'failed', text: String(error), printed: false };
  } finally {
    capture.restore();
  }
}

/** Runs the command against the reply and checks the state rules; gives the outcome. */
async function check(command: Command, body: Uint8Array, status = 200): Promise<Outcome> {
  await baseline();
  server.reply(() => ({ status, body }));
  const before = await snapshot();
  const outcome = await attempt(command);
  if (outcome.kind === 'failed') {
    const after = await snapshot();
    for (const key of Object.keys(before) as (keyof Snapshot)[]) {
      if (!command.writes.includes(key)) expect([command.comando, key, after[key]]).toEqual([command.comando, key, before[key]]);
    }
  }
  return outcome;
}

const encoder = new TextEncoder();
const valid = (comando: string) => encoder.encode(JSON.stringify(REPLIES[comando]));
/** Bytes 0xFF and 0xC3 0x28 (never valid UTF-8) in place of the opening brace. */
const invalidUtf8 = (comando: string) => {
  const text = valid(comando);
  const out = new Uint8Array(text.length + 2);
  out.set([0xff, 0xc3, 0x28], 0);
  out.set(text.subarray(1), 3);
  return out;
};

const BAD_BODIES: [string, (comando: string) => { body: Uint8Array; status?: number }][] = [
  ['an empty body', () => ({ body: new Uint8Array(0) })],
  ['plain JSON cut short', (c) => ({ body: valid(c).subarray(0, valid(c).length - 7) })],
  ['gzip cut short', (c) => ({ body: gzipSync(valid(c)).subarray(0, 20) })],
  ['gzip of bytes that are not UTF-8', (c) => ({ body: gzipSync(invalidUtf8(c)) })],
  ['gzip of JSON text cut short', (c) => ({ body: gzipSync(valid(c).subarray(0, valid(c).length - 7)) })],
  ['gzip of deeply nested arrays', () => ({ body: gzipSync(encoder.encode(deepArrayText(50_000))) })],
  ['gzip of a bare number', () => ({ body: gzipJson(5) })],
  ['gzip of a bare text', () => ({ body: gzipJson('success') })],
  ['gzip of an array', () => ({ body: gzipJson([{ success: 1 }]) })],
  ['an HTML error page', () => ({ body: encoder.encode('<html><body>503</body></html>'), status: 503 })],
  ['a gzip reply with status 500', (c) => ({ body: gzipSync(valid(c)), status: 500 })],
];

/**
 * Keys whose value is not read as a typed field: the message of a successful
 * reply; the values of I/O elements, kept as the service sent them (only an
 * iButton reading is looked at, in its text form); the unit identifier of
 * SENDAVL, taken in its text form (a number is a plausible identifier, and the
 * record server refuses a wrong one).
 */
function tolerated(comando: string, path: (string | number)[]): boolean {
  const text = path.join('.');
  if (text === 'message') return true;
  if (/\.Io[1248]Byte\.0(\.|$)/.test(text)) return true;
  return comando === 'SENDAVL' && text === 'sendavl';
}

describe.each(COMMANDS.map((c) => [c.comando, c] as const))('%s', (_name, command) => {
  it('reads its valid reply, gzipped or already inflated on the way', async () => {
    expect(await check(command, gzipSync(valid(command.comando)))).toMatchObject({ kind: 'resolved' });
    expect(await check(command, valid(command.comando))).toMatchObject({ kind: 'resolved' });
  });

  it.each(BAD_BODIES)('fails on %s', async (_what, make) => {
    const { body, status } = make(command.comando);
    const outcome = await check(command, body, status);
    expect(outcome.kind).toBe('failed');
  });

  it(`fails with a wrong type at each key it reads (seed ${SEED})`, async () => {
    const rng = new Prng(SEED);
    const reply = REPLIES[command.comando];
    const accepted: string[] = [];
    for (const path of keyPaths(reply)) {
      let value: unknown = reply;
      for (const key of path) value = (value as Record<string | number, unknown>)[key];
      for (let round = 0; round < 2; round++) {
        const wrong = wrongTypeFor(rng, value);
        const outcome = await check(command, gzipJson(withValueAt(reply, path, wrong)));
        if (outcome.kind === 'resolved' && !tolerated(command.comando, path)) {
          accepted.push(`${path.join('.')}=${JSON.stringify(wrong)}`);
        }
      }
    }
    expect(accepted).toEqual([]);
  });
});
