/*
 * Tests the live feed both over real sockets, with a FeedServer the feed connects to, and without
 * a network, by handing frames straight to its receive method. A test starts with reset globals, a
 * new session with its own feed, a spy on frame reception and captured console lines. The feed
 * writes its texts only once a frame has arrived, so tests that expect a request first let the
 * server push one. The spy's call count is also the clock of the socket tests: they take a target
 * from it, cause a frame, then wait for the count to get there.
 */
import { captureLines } from '../utils/console';
import { fleetStore, globals, resetGlobals } from '../store/globals';
import * as trails from '../map/trails';
import type { FeedEvent } from './web_socket_avl';
import { gps, storedEvent, vehicle } from '../../test/feed_events';
import { FeedServer } from '../../test/webchannel_fixture';
import { resetConfig, setConfig } from '../config';
import type { User } from '../domain/user';
import { endSession, sessions } from '../session/app_sessions';

/**
 * Matches the local timestamp that `log` puts before a line. The fraction may have three to six
 * digits, and the trailing space is part of the match, so replacing it with nothing leaves the
 * bare message.
 */
const TS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6} /;

let server: FeedServer | null = null;
let capture: ReturnType<typeof captureLines>;
/** The current session's feed (a new session, and so a new feed, for each test). */
let feed = sessions.current.feed;
/** Every frame that reached the feed, in arrival order. */
let arrived: jest.SpiedFunction<typeof feed._onReceptionOfMessageFromServer>;


/** Polls (real time) until `done` holds. */
async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    // The limit is looked at only after `done` has failed, so a condition that holds on a late
    // poll still passes. Throwing makes the test fail here instead of hanging until the runner's
    // own timeout.
    if (Date.now() > end) throw new Error('not within the limit');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Records what the feed reports of its connections. */
function observe(): string[] {
  const seen: string[] = [];
  // The returned array is the one these callbacks push to, so a test can hold it and see later
  // reports appear. It must be set before initCommunication, which can report a loss before it
  // completes.
  feed.observer = {
    opened: () => seen.push('opened'),
    frame: (first, good) => seen.push(`frame ${first} ${good}`),
    lost: (refused) => seen.push(`lost ${refused}`),
  };
  return seen;
}

/** Resolves after the feed has handled `count` more frames. */
async function frames(count: number): Promise<void> {
  // The target is fixed at the moment of the call, so call this before causing the frame and await
  // it afterwards. With 2 calls recorded, frames(1) waits for the third; called after that frame
  // had arrived, it would wait for a fourth and time out. The feed handles a frame synchronously,
  // so a counted frame is also fully applied by the next poll.
  const target = arrived.mock.calls.length + count;
  await until(() => arrived.mock.calls.length >= target, 4000);
}

async function connected(options = {}): Promise<FeedServer> {
  server = await FeedServer.start(options);
  // Must precede initCommunication, which reads the address from globals. That call completes
  // before the handshake does, so a test that needs the server's side of the socket also awaits
  // srv.connection().
  globals.urlWebSocket = server.url;
  await feed.initCommunication();
  return server;
}

function receive(message: unknown): void {
  // Goes past the check for the live connection, so no socket is needed. A string is passed
  // unchanged, which lets a test give the exact frame text.
  feed._onReceptionOfMessageFromServer(typeof message === 'string' ? message : JSON.stringify(message));
}

beforeEach(() => {
  resetGlobals();
  // The session has to end before the feed is read below, or the test would hold the previous
  // test's feed. The spy is put on that one instance and still runs the real method.
  endSession();
  feed = sessions.current.feed;
  arrived = jest.spyOn(feed, '_onReceptionOfMessageFromServer');
  globals.user = { idCliente: '0123' } as User;
  capture = captureLines();
});

afterEach(async () => {
  capture.restore();
  // Ends the feed's connection before the server is closed. Setting `server` to null afterwards
  // keeps a later test that starts no server from closing this one again.
  endSession();
  jest.restoreAllMocks();
  await server?.close();
  server = null;
  resetConfig();
});

describe('connection and WebChannel exchange', () => {
  it('belongs to the session: one feed per session, and the end of the session closes its connection', async () => {
    const srv = await connected();
    const connection = await srv.connection(0);
    expect(sessions.current.feed).toBe(feed);
    endSession();
    expect(sessions.current.feed).not.toBe(feed);
    // The listener is attached in the same turn as endSession, and the close reaches the server's
    // socket only in a later one, so the event cannot be missed.
    await new Promise<void>((resolve) => connection.socket.once('close', () => resolve()));
  });

  it('sends nothing before the server speaks, then the init, connect and idle texts in order', async () => {
    const srv = await connected();
    // Exactly three lines are expected because no socket event can run between the end of
    // initCommunication and this check; the "connected" line comes later.
    expect(capture.lines).toEqual([
      'DEBUG KESTO - WebSocket initCommunication antes del reset!',
      'DEBUG KESTO - WebSocket initCommunication despues del reset!',
      expect.stringMatching(TS),
    ]);
    expect(capture.lines[2].replace(TS, '')).toBe(`DEBUG KESTO - WebSocket initCommunication en el TRY! ${srv.url}`);

    const connection = await srv.connection();
    await until(() => capture.lines.length > 3);
    expect(capture.lines[3]).toBe('WebSocket connected!');
    // Neither call may write anything: send drops texts while isOn is false, and the second call
    // already stops for want of a method table. The exact list of received texts further down
    // proves it.
    feed.getFunctions();
    feed.updateUltimoEventoVehiculos();
    expect(feed.isOn).toBe(false);

    const greeted = frames(1);
    // The plate belongs to no vehicle, so the frame changes nothing in the fleet; its arrival
    // alone turns isOn on.
    srv.push({ IdVehiculo: 1, Patente: 'NADIE', eventosgps: [] });
    await greeted;
    expect(feed.isOn).toBe(true);

    const initReply = frames(1);
    feed.getFunctions();
    await connection.untilReceived(3);
    expect(connection.received).toEqual([
      '{"type": 3,"id":0}',
      '{"type": 7,"object": "servidorwebsocket", "signal": 7}',
      '{"type": 4}',
    ]);
    await initReply;
    expect(feed.methods).toEqual(srv.methods);
  });

  it('asks for the latest events by method index and applies the text reply', async () => {
    const item = { patente: 'AB1234', udireccion: 90, ulatitud: -33.5, ulongitud: -70.6, ufechahora: '2021-03-05 07:08:09', uvelocidad: 12, uIdIoEvent: 0 };
    const srv = await connected({ replies: { UltimoEventoVehiculos: [item] } });
    const v = vehicle('AB1234');
    globals.vehicles = [v];
    const connection = await srv.connection();
    const greeted = frames(1);
    srv.push({ IdVehiculo: 1, Patente: 'NADIE' });
    await greeted;
    // Set by hand, so no init exchange is needed. The request must carry the 5 stored in the
    // entry, not the entry's position 1.
    feed.methods = [['otro', 2], ['UltimoEventoVehiculos', 5]];

    const replied = frames(1);
    feed.updateUltimoEventoVehiculos();
    await connection.untilReceived(1);
    expect(connection.received[0]).toBe('{ "type":6,"object":"servidorwebsocket","method":5,"args":[],"id":1}');
    await replied;
    expect(v.avlEvents).toHaveLength(1);
    expect(v.avlEvents![0]).toMatchObject({ latitud: -33.5, longitud: -70.6, angulo: 90, velocidad: 12, altitud: 0 });
    expect(capture.lines).toContain('DEBUG KESTO - ULTIMOS EVENTOS AVL2 1');
  });

  it('reports the server closing the connection and keeps isOn', async () => {
    const srv = await connected();
    const connection = await srv.connection();
    const greeted = frames(1);
    srv.push({ IdVehiculo: 1, Patente: 'NADIE' });
    await greeted;
    connection.close();
    await new Promise<void>((resolve) => connection.socket.once('close', () => setImmediate(resolve)));
    // The server's socket and the feed's side learn of the close separately, so the line may come
    // a little later; this polls for up to about 100 ms.
    for (let i = 0; i < 20 && !capture.lines.includes('DEBUG KESTO - WebSocket closed!'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(capture.lines).toContain('DEBUG KESTO - WebSocket closed!');
    expect(feed.isOn).toBe(true);
    // After a close from the server, channel and isOn are both still set, so these texts do reach
    // the closed connection's send, which must not raise.
    expect(() => feed.getFunctions()).not.toThrow();
  });

  it('drops garbage frames and goes on with the next good one', async () => {
    const srv = await connected();
    const v = vehicle('AB1234', []);
    globals.vehicles = [v];
    const connection = await srv.connection();
    const before = arrived.mock.calls.length;
    // Seven frames: five faulty texts, one binary frame and one good signal. The texts fail at
    // different depths: the outer JSON, the JSON inside args, the type of args, the JSON inside
    // data, and a data object without its event list.
    const all = frames(7);
    for (const bad of [
      'no es json',
      '{"args":["{roto"]}',
      '{"args":"no es lista"}',
      '{"data":"{roto"}',
      '{"data":{"sin":"eventos"}}',
    ]) {
      connection.send(bad);
    }
    connection.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    srv.push({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [gps(1)] });
    await all;
    const listened = arrived.mock.calls.slice(before).map(([message]) => message);
    expect(listened).toHaveLength(7);
    expect(listened[5]).toEqual(new Uint8Array([1, 2, 3]));
    expect(v.avlEvents).toHaveLength(1);
    // The line is printed before decoding, so the dropped frames have one too.
    expect(capture.lines.filter((l) => l.endsWith('mensaje recibidooo via WebSocketsAVL'))).toHaveLength(7);
  });

  it('closes the connection on reset and drops what is sent afterwards', async () => {
    const srv = await connected();
    const connection = await srv.connection();
    const greeted = frames(1);
    srv.push({ IdVehiculo: 1, Patente: 'NADIE' });
    await greeted;
    const closed = new Promise((resolve) => connection.socket.once('close', resolve));
    feed.reset();
    expect(feed.isOn).toBe(false);
    // reset has turned isOn off, so these texts are dropped before they reach the channel.
    feed.getFunctions();
    await closed;
    expect(connection.received).toEqual([]);
  });
});

describe('an opening handshake that does not finish', () => {
  it.each<[string, number | 'nobody', boolean]>([
    ['a 403 (a ticket the service no longer takes)', 403, true],
    ['a 401', 401, true],
    ['a 404', 404, false],
    ['nobody listening', 'nobody', false],
  ])('%s: reported lost, refused or not, and never "WebSocket connected!"', async (_label, status, refused) => {
    setConfig({ insecureLoopback: true });
    const srv = await FeedServer.start({ plain: true, refuse: () => (status === 'nobody' ? undefined : status) });
    const url = srv.url;
    // Starting and then closing a server gives an address where nothing listens any more. Only a
    // server still running is left for afterEach to close.
    if (status === 'nobody') await srv.close();
    else server = srv;
    globals.urlWebSocket = `${url}/feed/0123?u=operador&t=viejo`;
    const seen = observe();
    await feed.initCommunication();
    await until(() => seen.length > 0);
    // One report exactly: the handshake status only sets the refused flag, and the close that
    // follows reports it. 401 and 403 give true, 404 gives false.
    expect(seen).toEqual([`lost ${refused}`]);
    expect(capture.lines).not.toContain('WebSocket connected!');
  });

  it('a feed without an address to use counts as refused: a new one is what it needs', async () => {
    // Two separate paths lead to the same report: without a user, address() throws; with the ftp
    // address, connect() itself throws.
    const seen = observe();
    globals.user = null;
    await feed.initCommunication();
    globals.user = { idCliente: '0123' } as User;
    globals.urlWebSocket = 'ftp://feed.example/avl';
    await feed.initCommunication();
    expect(seen).toEqual(['lost true', 'lost true']);
  });
});

describe('address', () => {
  // Null and the empty string both mean that no address was given. The default port is the digit 4
  // followed by the client id, so 0123 gives 40123; a given address is returned unchanged.
  it.each<[string | null, Partial<Parameters<typeof setConfig>[0]>, string]>([
    [null, {}, 'wss://ws0123.tandrel.cl:40123'],
    ['', { feedHostPattern: 'feed-{idCliente}.example' }, 'wss://feed-0123.example:40123'],
    ['', { feedHostPattern: 'localhost', insecureLoopback: true }, 'ws://localhost:40123'],
    ['wss://otro.example:4444/x', {}, 'wss://otro.example:4444/x'],
  ])('urlWebSocket %j with %j → %s', (url, settings, expected) => {
    globals.urlWebSocket = url;
    setConfig(settings);
    expect(feed.address()).toBe(expected);
  });

  it.each<[string, string, RegExp]>([
    ['an address that does not parse', 'no es una url', /^DEBUG KESTO - ERROR CONECTANDO AL WSS: .+/],
    ['plain ws to a host that is not loopback', 'ws://feed.example:40123', /^DEBUG KESTO - ERROR CONECTANDO AL WSS: Error: Insecure connection refused/],
  ])('refuses %s and stays without connection', async (_label, url, line) => {
    globals.urlWebSocket = url;
    await feed.initCommunication();
    expect(capture.lines[capture.lines.length - 1]).toMatch(line);
    // The channel is assigned only after connect returns, so a refused address leaves it null.
    expect(feed.channel).toBeNull();
  });

  it('prints addresses with their query as ?…, in the address line and in errors', async () => {
    globals.urlWebSocket = 'ftp://feed.example/avl?ticket=secreto';
    await feed.initCommunication();
    expect(capture.lines[2].replace(TS, '')).toBe('DEBUG KESTO - WebSocket initCommunication en el TRY! ftp://feed.example/avl?…');
    expect(capture.lines[3]).toBe('DEBUG KESTO - ERROR CONECTANDO AL WSS: Error: Invalid WebSocket URL: ftp://feed.example/avl?…');
    expect(capture.lines.join('\n')).not.toContain('secreto');
  });

  it('reports a missing user', async () => {
    globals.user = null;
    await feed.initCommunication();
    expect(capture.lines.slice(-2)).toEqual([
      'DEBUG KESTO - ERROR EN WEBSOCKET',
      expect.stringMatching(/^DEBUG KESTO - ERROR EN WEBSOCKET Error: /),
    ]);
  });
});

describe('method lookup', () => {
  let sent: string[];
  beforeEach(() => {
    sent = [];
    // A stand-alone channel that records texts. send looks only at channel and isOn, so both must
    // be set here, while no live connection is needed.
    feed.channel = { send: (text) => void sent.push(String(text)), close: () => undefined };
    feed.isOn = true;
  });

  // A name without an entry falls back to index 0 and is still sent. An entry whose index is not
  // an integer number, such as '5' or 1.5, sends nothing, and neither does a missing table.
  it.each<[string, unknown[] | null, string | null, string | null]>([
    ['another name at 2, ours at 5', [['Otro', 2], ['UltimoEventoVehiculos', 5], ['UltimoEventoIbuttonVehiculos', 6]], '5', '6'],
    ['no entry of that name', [['Otro', 2]], '0', '0'],
    ['a non-integer index', [['UltimoEventoVehiculos', '5'], ['UltimoEventoIbuttonVehiculos', 1.5]], null, null],
    ['no method table', null, null, null],
  ])('%s', (_label, methods, vehiculos, ibutton) => {
    feed.methods = methods;
    feed.updateUltimoEventoVehiculos();
    feed.updateUltimoEventoIbuttonVehiculos();
    const text = (n: string) => `{ "type":6,"object":"servidorwebsocket","method":${n},"args":[],"id":1}`;
    expect(sent).toEqual([vehiculos, ibutton].filter((n) => n !== null).map((n) => text(n!)));
  });
});

describe('frame handling', () => {
  it('takes the method table from an object "data" and ignores other object messages', () => {
    const methods = [['UltimoEventoVehiculos', 5]];
    receive({ type: 10, id: 0, data: { servidorwebsocket: { signals: [], methods, properties: [] } } });
    expect(feed.methods).toEqual(methods);
    // An array is not taken for an init reply, but its text names the object, so the message is
    // passed over. The next one raises on `methods` before the assignment, so the earlier table
    // stays.
    receive({ type: 2, data: [{ object: 'servidorwebsocket', signals: {}, properties: {} }] });
    receive({ type: 10, data: { servidorwebsocket: { methods: 'roto' } } });
    expect(feed.methods).toEqual(methods);
  });

  it('applies a signal frame to the shared fleet: the event, its trail and its marker', () => {
    const draw = jest.spyOn(trails, 'drawTrail');
    const v = vehicle('AB1234', [storedEvent(100)]);
    globals.vehicles = [vehicle('OTRO'), v];
    receive(FeedServer.signalFrame({ IdVehiculo: 9, Patente: 'AB1234', eventosgps: [gps(1), gps(2), gps(3)] }));
    // Events are put in front one after another, so the last of the frame ends up first and the
    // older stored event last. The trail's first point and the marker's rotation therefore come
    // from gps(3).
    expect(v.avlEvents!.map((e) => e.velocidad)).toEqual([3, 2, 1, 100]);
    expect(draw).toHaveBeenCalledTimes(3);
    expect(globals.mapPolylines.get('PATENTE id-AB1234')!.points[0]).toEqual({ latitude: -33.03, longitude: -70.03 });
    expect(globals.vehicleMarkers.get('Posición AB1234')!.rotation).toBe(13);
    expect(globals).toMatchObject({ webSocketIsWaitingForData: false, homeScreenIsLoading: false });
    expect([...fleetStore.pendingTopics].sort()).toEqual(['markers', 'screen']);
  });

  it('drops a frame over the bound with one line, unread, and handles the next one', () => {
    setConfig({ maxFeedFrameBytes: 4096 });
    const v = vehicle('AB1234');
    globals.vehicles = [v];
    // The filler alone has 4096 characters, so the whole frame is over the bound. It is rejected
    // before the arrival line is printed, which is why a single line is expected.
    const huge = FeedServer.signalFrame({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [gps(1)], relleno: 'x'.repeat(4096) });
    receive(huge);
    expect(capture.lines).toEqual([
      `DEBUG KESTO - Mensaje del WebSocket descartado: trama de ${huge.length} supera el máximo de 4096`,
    ]);
    expect(v.avlEvents).toBeNull();
    receive(FeedServer.signalFrame({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [gps(1)] }));
    expect(v.avlEvents).toHaveLength(1);
  });

  it('prints a null event object', () => {
    // Element 0 is the text null, which decodes to a null event; the printed part is the whole
    // args list.
    receive({ type: 1, args: ['null'] });
    expect(capture.lines).toContain('Mensaje del servidor NULL model2:[null]');
  });
});

describe('a whole fleet in one reply', () => {
  it.each([5000, 10_000])('applies a latest-event reply for %i vehicles in full, over the wire', async (count) => {
    const plates = Array.from({ length: count }, (_, i) => `ZZ${String(i).padStart(5, '0')}`);
    const items = plates.map((patente, i) => ({
      patente,
      udireccion: i % 360,
      ulatitud: -33.45 - (i % 997) / 1e4,
      ulongitud: -70.66 + (i % 991) / 1e4,
      ufechahora: '2026-06-01 12:00:00',
      uvelocidad: i % 120,
      uIdIoEvent: 0,
      Io1Byte: [{ '1': 1 }, { '21': 4 }],
      Io2Byte: [{ '66': 12543 }],
      Io4Byte: [{ '199': 1234567 }],
      Io8Byte: [],
    }));
    const srv = await connected({ replies: { UltimoEventoVehiculos: items } });
    const vehicles = plates.map((p) => vehicle(p));
    globals.vehicles = vehicles;
    const connection = await srv.connection();
    const greeted = frames(1);
    srv.push({ IdVehiculo: 1, Patente: 'NADIE' });
    await greeted;
    feed.methods = srv.methods;
    const before = globals.lastEventArrival;
    const replied = frames(1);
    feed.updateUltimoEventoVehiculos();
    await connection.untilReceived(1);
    await replied;
    // Rebuilds the reply to check that the test really covers large frames: over 1 MiB for 5000
    // vehicles and over 2 MiB for 10000. The items are encoded twice, as the data member is itself
    // JSON text.
    const frame = JSON.stringify({ type: 10, id: 1, data: JSON.stringify({ UltimosEventos: items }) });
    expect(frame.length).toBeGreaterThan(1024 * 1024 * (count / 5000));
    // Compares identity: the feed makes a new Date when a frame arrives in another millisecond
    // than the one before.
    expect(globals.lastEventArrival).not.toBe(before);
    expect(vehicles.filter((v) => v.avlEvents?.length === 1)).toHaveLength(count);
    // The last vehicle shows that the reply was applied to its end. For 5000 vehicles its index is
    // 4999, which gives speed 79 and angle 319.
    expect(vehicles[count - 1].avlEvents![0]).toMatchObject({ velocidad: (count - 1) % 120, angulo: (count - 1) % 360 });
    expect(capture.lines).toContain(`DEBUG KESTO - ULTIMOS EVENTOS AVL2 ${count}`);
  }, 30_000);
});

describe('latest events and the sink', () => {
  const u = (patente: string, extra: Record<string, unknown> = {}) => ({
    patente, udireccion: 45, ulatitud: -33.4, ulongitud: -70.6, ufechahora: '2021-03-05 07:08:09', uvelocidad: 30, uIdIoEvent: 0, ...extra,
  });

  it.each<[string, string]>([['integer', '0'], ['real', '0.0']])('stores nothing for ulatitud %s zero written in the reply text, but gives an empty list and clears the flags', (_l, zero) => {
    const v = vehicle('AB1234');
    globals.vehicles = [v];
    // JSON.stringify writes 0.0 as 0, so the real form can only be made in the text: a quoted
    // marker is put in and then replaced, quotes included, by the literal.
    const items = JSON.stringify({ UltimosEventos: [u('AB1234', { ulatitud: 'ZERO' })] }).replace('"ZERO"', zero);
    receive({ type: 10, id: 1, data: items });
    expect(v.avlEvents).toEqual([]);
    expect(globals).toMatchObject({ webSocketIsWaitingForData: false, homeScreenIsLoading: false });
    expect(fleetStore.pendingTopics.has('screen')).toBe(true);
  });

  it('hands decoded events to its sink in frame order: a signal and a reply in one frame give both', () => {
    const seen: FeedEvent[] = [];
    // With another sink in place the signal no longer goes straight to the applier but is wrapped
    // as a vehicleEvent. args is handled before data, which fixes the order expected below.
    feed.sink = (event) => seen.push(event);
    receive({ type: 10, args: [JSON.stringify({ IdVehiculo: 1, Patente: 'AB1234' })], data: JSON.stringify({ UltimosEventos: [u('AB1234')] }) });
    expect(seen).toEqual([
      { kind: 'vehicleEvent', event: { IdVehiculo: 1, Patente: 'AB1234' } },
      { kind: 'latestEvents', items: [u('AB1234')] },
    ]);
  });

  it('a sink that raises drops the rest of that frame only', () => {
    const seen: string[] = [];
    feed.sink = (event) => {
      seen.push(event.kind);
      throw new TypeError('roto');
    };
    // The throw on the signal leaves this frame's data unread, so its latestEvents is missing from
    // the list; the one seen comes from the second frame.
    receive({ type: 10, args: [JSON.stringify({ IdVehiculo: 1 })], data: JSON.stringify({ UltimosEventos: [] }) });
    receive({ type: 10, data: JSON.stringify({ UltimosEventos: [] }) });
    expect(seen).toEqual(['vehicleEvent', 'latestEvents']);
    expect(capture.lines).toContain('DEBUG KESTO - Mensaje del WebSocket descartado: TypeError: roto');
  });
});
