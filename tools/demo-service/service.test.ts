/*
 * Runs the demo service in-process and checks it from outside through its command endpoint, live
 * feed, record server and WebSocket bridge. One service instance and one hand-moved clock are
 * shared by all the tests, so whatever a test changes stays changed for those after it. Faults are
 * therefore switched off again where they were switched on, and expected times are compared with
 * the current clock rather than a fixed one. The password change comes last because it makes the
 * `operador` credentials used everywhere else invalid.
 */
import { once } from 'node:events';
import net from 'node:net';
import tls from 'node:tls';
import { QWebChannel } from 'qwebchannel';
import { WebSocket } from 'ws';

import { crc16Arc } from './crc16';
import { type DemoService, startDemoService } from './index';
import { FrameReader, TcpReader, get, identification, post, postRaw, recordPacket } from './test_helpers';
import { trustedServerTls } from '../../test/tls';

/**
 * Built from local date parts (month 0 is January), because the service writes local times without
 * a zone. The comparisons through `localMs` then hold in whatever time zone the tests run.
 */
const T0 = new Date(2026, 0, 15, 10, 0, 0).getTime();
/**
 * Time stands still unless a test adds to this. The service reads it through `now`, so replies can
 * be compared exactly.
 */
let clock = T0;
const now = () => clock;

let service: DemoService;
/**
 * Both users belong to client 0001: one sees the whole fleet, the other only the vehicle they
 * drive.
 */
const operador = { idCliente: '0001', username: 'operador', password: 'tandrel' };
const conductor = { idCliente: '0001', username: 'conductor', password: 'tandrel' };

beforeAll(async () => {
  // The seed fixes the generated fleet. With the feed interval at 0 the tests send events
  // themselves through `pushNow`, and 510 is the vehicle count later expected of client 0002.
  service = await startDemoService({ tls: trustedServerTls(), seed: 7, now, feedIntervalMs: 0, largeFleet: 510 });
});

afterAll(async () => {
  await service.close();
});

type Obj = Record<string, unknown>;
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
/**
 * Demands a fractional part. JSON parsing turns 5.0 into the integer 5, so coordinates pass only
 * when they are not whole degrees.
 */
const isReal = (v: unknown) => typeof v === 'number' && !Number.isInteger(v);
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
/**
 * With a `T` in place of the space and no offset, JavaScript reads the text as local time,
 * matching how `T0` is made.
 */
const localMs = (text: string) => new Date(text.replace(' ', 'T')).getTime();

/**
 * Shared by the `VEHICULOS` answer and the feed greeting, so both must deliver events of one
 * shape: whole numbers for the readings, fractional coordinates, and arrays for the four I/O
 * groups even when they are empty.
 */
function expectAvlEvent(e: Obj) {
  for (const key of ['altitud', 'angulo', 'prioridad', 'satelites', 'velocidad', 'IdIoEvent']) expect(isInt(e[key])).toBe(true);
  expect(isReal(e.latitud) && isReal(e.longitud)).toBe(true);
  expect(e.timestamp).toMatch(TIME);
  for (const key of ['Io1Byte', 'Io2Byte', 'Io4Byte', 'Io8Byte']) expect(Array.isArray(e[key])).toBe(true);
}

describe('command endpoint', () => {
  it('signs in and points the user at this instance’s secure feed', async () => {
    const { status, body } = await post(service, { comando: 'LOGIN', ...operador });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: 1, user: { idCliente: '0001', username: 'operador', tipo: 'CLIENTE' } });
    const user = body.user as Obj;
    for (const key of ['idCliente', 'username', 'password', 'name', 'tipo', 'rut']) expect(typeof user[key]).toBe('string');
    // The port must be this instance's own, so a client that signs in here cannot end up on the
    // feed of another service. The backslashes are doubled because the pattern is built from a
    // string.
    expect(body.urlWebSocket).toMatch(new RegExp(`^wss://127\\.0\\.0\\.1:${service.port}/feed/0001\\?`));
  });

  it('answers every fleet query in the shapes the app reads', async () => {
    const vehiculos = (await post(service, { comando: 'VEHICULOS', ...operador })).body.vehiculos as Obj[];
    expect(vehiculos).toHaveLength(25);
    for (const v of vehiculos) {
      for (const key of ['id', 'patente', 'nro_interno', 'descripcion_gsm']) expect(typeof v[key]).toBe('string');
      // `VEHICULOS` carries at most the latest event; a vehicle that never reported has an empty
      // list.
      expect((v.avlEvents as Obj[]).length).toBeLessThanOrEqual(1);
      (v.avlEvents as Obj[]).forEach(expectAvlEvent);
    }
    // An empty list leaves `undefined` here, which is why the checks below test `e` before reading
    // from it.
    const latest = vehiculos.map((v) => (v.avlEvents as Obj[])[0]);
    // moving, stopped, silent for over 10 minutes, and never reported
    expect(latest.some((e) => e && (e.velocidad as number) > 0)).toBe(true);
    // 600 000 ms is ten minutes: a stopped vehicle still counts as reporting when its last event
    // is younger than that.
    expect(latest.some((e) => e && e.velocidad === 0 && T0 - localMs(e.timestamp as string) < 600_000)).toBe(true);
    expect(latest.some((e) => e && T0 - localMs(e.timestamp as string) > 600_000)).toBe(true);
    expect(latest.some((e) => e === undefined)).toBe(true);

    const treinta = (await post(service, { comando: 'VEHICULOS30', ...operador })).body.vehiculos as Obj[];
    const events = treinta[0].avlEvents as Obj[];
    expect(events).toHaveLength(30);
    const times = events.map((e) => localMs(e.timestamp as string));
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect([...times].sort((a, b) => a - b)).toEqual(times); // oldest first

    const conductores = (await post(service, { comando: 'CONDUCTORES', ...operador })).body.conductores as Obj[];
    expect(conductores.length).toBeGreaterThan(10);
    for (const d of conductores) {
      // Eight to ten digits or dots, a hyphen, then a digit or capital K: both 12345678-5 and
      // 12.345.678-5 fit.
      expect(d.rut).toMatch(/^[\d.]{8,10}-[\dK]$/);
      // Either exactly 14 upper-case hex digits or an empty string, for a driver without a serial.
      expect(d.serie_ibutton).toMatch(/^([0-9A-F]{14})?$/);
      expect(typeof d.nombre).toBe('string');
    }

    const avisos = (await post(service, { comando: 'AVISOS', ...operador })).body.avisos as Obj[];
    for (const a of avisos) {
      // Every field is text, coordinates included. A notice without a position sends an empty
      // string rather than null or 0, and the two checks after the loop make sure both kinds
      // occur.
      for (const key of ['id', 'readed', 'title', 'body', 'dateTime', 'evtDateTime', 'evtLat', 'evtLng', 'evtMsg', 'evtURL', 'evtPatente', 'evtRutConductor']) {
        expect(typeof a[key]).toBe('string');
      }
    }
    expect(avisos.some((a) => a.evtLat !== '' && /^https:\/\//.test(a.evtURL as string))).toBe(true);
    expect(avisos.some((a) => a.evtLat === '')).toBe(true);

    const despachos = await post(service, { comando: 'DESPACHOS', ...operador });
    expect(despachos.body.urlWebSocket).toMatch(/^wss:\/\//);
    // Dispatches refer to vehicles by plate and to drivers by `rut`, so each must be found in the
    // answers already fetched for the same user.
    const plates = new Set(vehiculos.map((v) => v.patente));
    const ruts = new Set(conductores.map((d) => d.rut));
    for (const d of despachos.body.despachos as Obj[]) {
      expect(plates.has(d.patente)).toBe(true);
      expect(ruts.has(d.rutConductor)).toBe(true);
    }

    const geo = (await post(service, { comando: 'GETLASTGEOLOC', ...operador })).body.getlastgeoloc as Obj[];
    expect(geo).toHaveLength(25);
    expect(geo.filter((g) => g.geolocalizacion === null)).toHaveLength(1); // the vehicle that never reported

    const geocercas = (await post(service, { comando: 'GEOCERCAS', ...operador })).body.geocercas as Obj[];
    for (const g of geocercas) for (const value of Object.values(g)) expect(value === null || typeof value === 'string').toBe(true);
    // The three checks require each kind of fence to be present: a `sec_ruta` under six characters
    // with a positive radius, type `R` with more than ten parts separated by semicolons, and
    // another type with a longer `sec_ruta`.
    expect(geocercas.some((g) => (g.sec_ruta as string).length < 6 && Number(g.radioMetros) > 0)).toBe(true);
    expect(geocercas.some((g) => g.tipo === 'R' && (g.sec_ruta as string).split(';').length > 10)).toBe(true);
    expect(geocercas.some((g) => g.tipo !== 'R' && (g.sec_ruta as string).length >= 6)).toBe(true);

    const trazados = (await post(service, { comando: 'TRAZADOS', ...operador })).body.trazados as Obj[];
    for (const row of trazados) {
      // Six upper-case hex digits without a leading `#`.
      expect(row.color_representacion_mtt).toMatch(/^[0-9A-F]{6}$/);
      expect(Number.isFinite(Number(row.lat)) && Number.isFinite(Number(row.lon))).toBe(true);
    }
    // Comparing sets requires both directions to occur and rejects a third value, whatever the
    // order of the rows.
    expect(new Set(trazados.map((r) => r.sentido))).toEqual(new Set(['0', '1']));

    expect((await post(service, { comando: 'UPDATEDEVICETOKEN', ...operador, token: 'tok-1', activo: 'SI' })).body.success).toBe(1);
  });

  it('gives the large client over 500 vehicles and enough fences to pass the phone’s limits', async () => {
    const big = { idCliente: '0002', username: 'operador', password: 'tandrel' };
    expect(((await post(service, { comando: 'VEHICULOS', ...big })).body.vehiculos as Obj[]).length).toBe(510);
    const fences = (await post(service, { comando: 'GEOCERCAS', ...big })).body.geocercas as Obj[];
    // Uses the same six-character split as the fence checks for client 0001, so short and long
    // `sec_ruta` values are counted separately.
    expect(fences.filter((g) => (g.sec_ruta as string).length < 6).length).toBeGreaterThan(300);
    expect(fences.filter((g) => (g.sec_ruta as string).length >= 6).length).toBeGreaterThan(100);
    expect(fences.some((g) => (g.sec_ruta as string).split(';').length > 600)).toBe(true);
  });

  it('shows a driver only the vehicle they drive', async () => {
    const login = await post(service, { comando: 'LOGIN', ...conductor });
    expect(login.body.user).toMatchObject({ tipo: 'CONDUCTOR' });
    const vehiculos = (await post(service, { comando: 'VEHICULOS', ...conductor })).body.vehiculos as Obj[];
    const conductores = (await post(service, { comando: 'CONDUCTORES', ...conductor })).body.conductores as Obj[];
    const despachos = (await post(service, { comando: 'DESPACHOS', ...conductor })).body.despachos as Obj[];
    expect(vehiculos).toHaveLength(1);
    expect(conductores).toHaveLength(1);
    // Exact equality: one dispatch, joining the only vehicle and the only driver this user gets.
    // The name check after it ties the signed-in user to that same driver.
    expect(despachos).toEqual([{ patente: vehiculos[0].patente, rutConductor: conductores[0].rut }]);
    expect((login.body.user as Obj).name).toBe(conductores[0].nombre);
  });

  // Keys written after `...operador` override the spread ones, which is how a row swaps in a bad
  // password or client. A refused login answers `success` 0, while other commands answer 5 when
  // the credentials no longer hold. Requests without a usable command get HTTP 400; refusals of a
  // known command keep HTTP 200.
  it.each<[string, string, number, Obj]>([
    ['a wrong password at LOGIN', new URLSearchParams({ comando: 'LOGIN', ...operador, password: 'x' }).toString(), 200, { success: 0, message: 'Cliente, usuario o contraseña incorrectos' }],
    ['an unknown client at LOGIN', new URLSearchParams({ comando: 'LOGIN', ...operador, idCliente: '9999' }).toString(), 200, { success: 0 }],
    ['credentials that no longer hold', new URLSearchParams({ comando: 'VEHICULOS', ...operador, password: 'old' }).toString(), 200, { success: 5 }],
    ['an unknown command', new URLSearchParams({ comando: 'BORRARTODO', ...operador }).toString(), 400, { success: 0, message: 'Comando desconocido: BORRARTODO' }],
    ['no command', 'idCliente=0001', 400, { success: 0 }],
    ['an empty body', '', 400, { success: 0 }],
    ['binary garbage', '\u0000\u00ff%%%&&==\u0001', 400, { success: 0 }],
    ['a position that is not a number', new URLSearchParams({ comando: 'SENDAVL', ...operador, latitud: 'abc', longitud: '1.0' }).toString(), 200, { success: 0 }],
    ['a device token that is missing', new URLSearchParams({ comando: 'UPDATEDEVICETOKEN', ...operador }).toString(), 200, { success: 0 }],
  ])('refuses %s with a clear gzip reply', async (_name, body, status, expected) => {
    // The body goes out as a ready-made string, so a row can hold text that is no valid form at
    // all.
    const reply = await postRaw(service, body);
    expect(reply.status).toBe(status);
    // Only the listed fields are compared. The message is checked separately below, as several
    // rows do not give its text.
    expect(reply.body).toMatchObject(expected);
    expect(typeof reply.body.message).toBe('string');
    expect((reply.body.message as string).length).toBeGreaterThan(0);
  });

  it('refuses an oversized body and keeps answering', async () => {
    // The body is 100 016 characters long and must be turned down with 413. The login after it
    // shows that the refusal did not disturb the service.
    expect((await postRaw(service, 'comando=LOGIN&x=' + 'a'.repeat(100_000))).status).toBe(413);
    expect((await post(service, { comando: 'LOGIN', ...operador })).body.success).toBe(1);
  });

  it('serves vehicle and driver pictures only to valid credentials', async () => {
    const vehiculos = (await post(service, { comando: 'VEHICULOS', ...operador })).body.vehiculos as Obj[];
    const conductores = (await post(service, { comando: 'CONDUCTORES', ...operador })).body.conductores as Obj[];
    const image = (comando: string, key: string, password = 'tandrel') =>
      get(`${service.commandUrl('2.3.4')}?${new URLSearchParams({ comando, key, idCliente: '0001', username: 'operador', password })}`);
    // The first four bytes of the PNG signature, 0x89 followed by `PNG`.
    const png = [0x89, 0x50, 0x4e, 0x47];
    const car = await image('VEHICLEIMG', vehiculos[0].patente as string);
    expect(car.status).toBe(200);
    expect(car.type).toBe('image/png');
    expect([...car.body.subarray(0, 4)]).toEqual(png);
    // Turns 12345678-5 into 12.345.678-5, so the picture must be found under the dotted spelling.
    // A value that already has dots does not match the pattern and passes unchanged.
    const dotted = (conductores[0].rut as string).replace(/^(\d{2})(\d{3})(\d{3})/, '$1.$2.$3');
    const face = await image('DRIVERIMG', dotted);
    expect(face.status).toBe(200);
    expect([...face.body.subarray(0, 4)]).toEqual(png);
    // A wrong password gives 403 even though the plate exists; 404 is for a valid user asking for
    // an unknown plate.
    expect((await image('VEHICLEIMG', vehiculos[0].patente as string, 'wrong')).status).toBe(403);
    expect((await image('VEHICLEIMG', 'NOEXISTE')).status).toBe(404);
  });

  it('scripts faults: 503 page, cut connections, late answers', async () => {
    // A fault stays on until it is cleared, and the service is shared, so this test has to end
    // with the endpoint up and the delay back at 0.
    service.faults.endpointDown('503');
    const page = await get(service.commandUrl());
    expect(page.status).toBe(503);
    expect(page.type).toMatch(/text\/html/);
    service.faults.endpointDown('refuse');
    // Here no HTTP reply arrives at all, so the request itself rejects instead of returning a
    // status.
    await expect(post(service, { comando: 'LOGIN', ...operador })).rejects.toThrow();
    service.faults.endpointDown(false);
    service.faults.answerLate(200);
    expect((await post(service, { comando: 'LOGIN', ...operador })).body.success).toBe(1);
    service.faults.answerLate(0);
  });

  it('answers the same seed and clock with the same fleet, another seed with another', async () => {
    // The twin runs without TLS, hence the `http` address below, and must still produce the same
    // fleet: only seed, clock and fleet size are kept equal.
    const twin = await startDemoService({ seed: 7, now, feedIntervalMs: 0, largeFleet: 510 });
    const other = await startDemoService({ seed: 8, now, feedIntervalMs: 0, largeFleet: 510 });
    // Both extra services are closed even when an expectation fails, so their listening ports do
    // not outlive the test.
    try {
      // `VEHICULOS30` is compared rather than `VEHICULOS` because thirty events per vehicle expose
      // differences that a single latest position could miss.
      const fleetOf = async (s: DemoService) => (await post(s, { comando: 'VEHICULOS30', ...operador })).body.vehiculos;
      expect(await fleetOf(twin)).toEqual(await fleetOf(service));
      expect(await fleetOf(other)).not.toEqual(await fleetOf(service));
      expect(twin.commandUrl()).toMatch(/^http:\/\//);
    } finally {
      await twin.close();
      await other.close();
    }
  });

  it('keeps serving after garbage on the HTTP port', async () => {
    // A bare TCP connection to a port that expects TLS, so these bytes do not even begin a
    // handshake.
    const socket = net.connect(service.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The service may reset the connection, and Node throws an `error` event that has no listener.
    socket.on('error', () => undefined);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.end(Buffer.from('\u0000\u00ffPOST /Tandrel HTTP/9\r\n\r\n garbage'));
    await closed;
    expect((await post(service, { comando: 'LOGIN', ...operador })).body.success).toBe(1);
  });
});

describe('live feed', () => {
  // A function rather than a constant, because `service` is not assigned until `beforeAll` has
  // run.
  const feedUrl = () => service.feedUrl('0001', 'operador');

  it('speaks first, then serves the independent qwebchannel client', async () => {
    const reader = new FrameReader(feedUrl());
    await reader.opened();
    const greeting = await reader.next();
    // Type 1 is a signal in the WebChannel protocol. It arrives before the client has sent
    // anything.
    expect(greeting).toMatchObject({ type: 1, object: 'servidorwebsocket', signal: 7 });
    // The argument is itself JSON text inside the JSON frame, hence the second parse. The key
    // comparison below includes their order.
    const event = JSON.parse((greeting.args as string[])[0]) as Obj;
    expect(Object.keys(event)).toEqual(['IdVehiculo', 'Patente', 'eventosgps']);
    (event.eventosgps as Obj[]).forEach(expectAvlEvent);

    // Qt's own JavaScript client over the same connection.
    const transport: { send(data: string): void; onmessage?: (m: { data: string }) => void } = {
      // Adapts the open socket to the client library. `QWebChannel` sets `onmessage` on this
      // object in its constructor; until then the optional call below drops incoming frames.
      send: (data) => reader.ws.send(data),
    };
    reader.ws.on('message', (data) => transport.onmessage?.({ data: data.toString() }));
    type Feed = Record<string, ((...a: unknown[]) => Promise<string>) & { connect(cb: (...a: unknown[]) => void): void }>;
    // The callback runs once the library has received the object description, and only then is
    // `channel.objects` filled.
    const feed = await new Promise<Feed>((resolve) => {
      new QWebChannel(transport, (channel) => resolve(channel.objects.servidorwebsocket as unknown as Feed));
    });
    expect(typeof feed.UltimoEventoVehiculos).toBe('function');
    expect(typeof feed['UltimoEventoIbuttonVehiculos()']).toBe('function');
    expect(feed.objectName as unknown).toBe('servidorwebsocket');

    const byName = JSON.parse(await feed.UltimoEventoVehiculos()) as { UltimosEventos: Obj[] };
    // Each method is offered under its plain name and under its full signature; both must lead to
    // the same answer.
    const byIndex = JSON.parse(await feed['UltimoEventoVehiculos()']()) as { UltimosEventos: Obj[] };
    expect(byIndex).toEqual(byName);
    expect(byName.UltimosEventos).toHaveLength(25);
    // A vehicle that never reported is listed with latitude 0, so the search skips it. The last
    // check of this group requires that such an entry exists.
    const item = byName.UltimosEventos.find((i) => i.ulatitud !== 0) as Obj;
    expect(isReal(item.ulatitud) && isReal(item.ulongitud) && isInt(item.udireccion) && isInt(item.uvelocidad)).toBe(true);
    expect(item.ufechahora).toMatch(TIME);
    expect(byName.UltimosEventos.some((i) => i.ulatitud === 0)).toBe(true);

    const ibutton = JSON.parse(await feed.UltimoEventoIbuttonVehiculos()) as { UltimosEventos: Obj[] };
    expect(ibutton.UltimosEventos.length).toBeGreaterThan(0);
    for (const i of ibutton.UltimosEventos) {
      expect(i.ulatitud).toBeUndefined();
      // The list holds small objects with the I/O number as their key, here only 78, and the value
      // as lower-case hex text.
      expect(Object.keys((i.Io8Byte as Obj[])[0])).toEqual(['78']);
      expect((i.Io8Byte as Obj[])[0]['78']).toMatch(/^0x[0-9a-f]+$/);
    }

    // The callback is attached before the push, since a signal is handed only to callbacks already
    // connected.
    const pushed = new Promise<Obj>((resolve) => feed.nuevoEventoAVL.connect((text) => resolve(JSON.parse(text as string))));
    // One minute has to pass first: the pushed events must be later than `T0` and no later than
    // the new clock.
    clock += 60_000;
    service.pushNow();
    const signal = await pushed;
    expect((signal.eventosgps as Obj[]).length).toBeGreaterThan(0);
    const times = (signal.eventosgps as Obj[]).map((e) => localMs(e.timestamp as string));
    expect(times.every((t) => t > T0 && t <= clock)).toBe(true);
    reader.close();
  });

  it('answers invocations by index with their request id and ignores what it does not know', async () => {
    const reader = new FrameReader(feedUrl());
    await reader.opened();
    // Takes the greeting off the queue, so what follows belongs to the requests below.
    await reader.next();
    // Six frames that deserve no answer or a single one: text that is not JSON, a binary frame, an
    // unknown type, an array, an unknown object and an unknown method. The valid call after them
    // proves that the connection survived.
    reader.send('esto no es json');
    reader.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    reader.send({ type: 99, id: 5 });
    reader.send([1, 2]);
    reader.send({ type: 6, object: 'otro', method: 8, args: [], id: 6 });
    reader.send({ type: 6, object: 'servidorwebsocket', method: 77, args: [], id: 7 });
    reader.send({ type: 6, object: 'servidorwebsocket', method: 'UltimoEventoVehiculos', args: [], id: 8 });
    // Type 10 is a response. Any answer to an earlier frame would be found here first and carry a
    // different id.
    const reply = await reader.next((f) => f.type === 10);
    expect(reply.id).toBe(8); // nothing came for ids 5, 6 and 7
    expect(typeof reply.data).toBe('string');

    // Type 3 asks for the object description. Its id of 0 is deliberate ground to cover, since 0
    // is falsy but still a valid id.
    reader.send({ type: 3, id: 0 });
    const init = await reader.next((f) => f.type === 10);
    const info = (init.data as Obj).servidorwebsocket as { methods: [string, number][]; signals: [string, number][]; properties: unknown[]; enums: Obj };
    // The description lists methods as pairs of name and index; this looks up the index, or gives
    // `undefined` for a name that is absent.
    const index = (name: string) => info.methods.find(([n]) => n === name)?.[1];
    expect(index('UltimoEventoVehiculos')).toBe(index('UltimoEventoVehiculos()'));
    expect(index('UltimoEventoIbuttonVehiculos')).toBe(index('UltimoEventoIbuttonVehiculos()'));
    expect(info.signals.filter(([, i]) => i === 7).map(([n]) => n)).toEqual(['nuevoEventoAVL', 'nuevoEventoAVL(QString)']);
    expect(Array.isArray(info.properties) && typeof info.enums === 'object').toBe(true);

    // Invokes by the index just learned instead of a fixed number, the way a client that starts
    // from the description does.
    reader.send({ type: 6, object: 'servidorwebsocket', method: index('UltimoEventoIbuttonVehiculos'), args: [], id: 1 });
    const ib = await reader.next((f) => f.type === 10);
    expect(ib.id).toBe(1);
    expect(Object.keys(JSON.parse(ib.data as string))).toEqual(['UltimosEventos']);
    reader.close();
  });

  it('survives a client that sends half a frame and vanishes', async () => {
    const url = new URL(feedUrl());
    // A raw TLS socket with a handshake written by hand, because a WebSocket library sends whole
    // frames only.
    const socket = tls.connect({ host: '127.0.0.1', port: service.port });
    await once(socket, 'secureConnect');
    socket.write(
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const [head] = (await once(socket, 'data')) as [Buffer];
    expect(head.toString('latin1')).toMatch(/^HTTP\/1\.1 101/);
    // 0x81 marks a complete text message. 0xfe is the mask bit plus 126, which announces a
    // two-byte length, and just one of those bytes follows.
    socket.write(Buffer.from([0x81, 0xfe, 0x01])); // a text frame whose length is cut off
    // Drops the connection without a closing handshake. The new reader below must still be served.
    socket.destroy();

    const reader = new FrameReader(feedUrl());
    await reader.opened();
    reader.send({ type: 3, id: 0 });
    expect((await reader.next((f) => f.type === 10)).id).toBe(0);
    reader.close();
  });

  it('refuses a connection without a valid ticket', async () => {
    // Swaps only the ticket in an otherwise good address. The refusal comes during the handshake,
    // so `opened` rejects and no socket is ever open.
    const bad = new FrameReader(feedUrl().replace(/t=[^&]+/, 't=forged'));
    await expect(bad.opened()).rejects.toThrow('HTTP 403');
  });

  it('stays quiet while silent and greets once it speaks again', async () => {
    service.faults.feedSilent(true);
    const reader = new FrameReader(feedUrl());
    await reader.opened();
    const before = service.feedStats().framesReceived;
    reader.send({ type: 3, id: 0 });
    reader.send({ type: 6, object: 'servidorwebsocket', method: 8, args: [], id: 9 });
    // Waits until the service has counted both frames. Without this they might be read after the
    // silence ends and be answered, failing the test by chance. `setImmediate` gives the sockets
    // of this same process a turn between checks.
    while (service.feedStats().framesReceived < before + 2) await new Promise((r) => setImmediate(r));
    clock += 60_000;
    service.pushNow();
    service.faults.feedSilent(false);
    // Sent after the silence is lifted, so this id must be the first response; id 9 showing up
    // would mean that requests had been stored.
    reader.send({ type: 6, object: 'servidorwebsocket', method: 8, args: [], id: 10 });
    const first = await reader.next();
    // nothing of what was asked while silent is answered late
    expect((await reader.next((f) => f.type === 10)).id).toBe(10);
    expect(first.type).toBe(1); // the greeting
    reader.close();
  });
});

describe('record server and bridge', () => {
  // The first row is the usual check value of CRC-16/ARC, and empty input must leave the starting
  // value 0.
  it.each<[string, number]>([
    ['123456789', 0xbb3d],
    ['abc', 0x9738],
    ['ABC', 0x4521],
    ['This is a string', 0x4c44],
    ['', 0],
  ])('CRC-16/ARC of %j is %d', (text, crc) => {
    expect(crc16Arc(Buffer.from(text, 'latin1'))).toBe(crc);
  });

  it('accepts a phone’s unit and shows its position in the fleet and on the feed', async () => {
    const sendavl = await post(service, {
      comando: 'SENDAVL', ...operador, device_type: 'android', device_model: 'Pixel 7 abc123', timestamp: '1768482000.0',
      latitud: '-36.82', longitud: '-73.05', velocidad: '0.0', orientacion: 'null', sat: '5.0', io: '',
    });
    // The fifteen digits handed out here are what the record server expects as identification, so
    // the two parts must agree on the unit.
    const unit = sendavl.body.sendavl as string;
    expect(unit).toMatch(/^\d{15}$/);

    // The feed is opened and its greeting consumed before any record is sent; otherwise the signal
    // for the phone could be missed or mistaken.
    const feed = new FrameReader(service.feedUrl('0001', 'operador'));
    await feed.opened();
    await feed.next();

    const tcp = await TcpReader.connect(service.recordPort);
    tcp.write(identification(unit));
    expect(await tcp.read(1)).toEqual([1]);
    // The second argument makes a packet that must be refused. Zero accepted records is the
    // answer, and the connection stays open for another try.
    tcp.write(recordPacket({ time: clock, lat: -36.8269, lng: -73.0503, altitude: 12, angle: 90, speed: 30 }, true));
    expect(await tcp.read(4)).toEqual([0, 0, 0, 0]);
    // the same connection takes the next, sound record, even in pieces
    const packet = recordPacket({ time: clock, lat: -36.8269, lng: -73.0503, altitude: 12, angle: 90, speed: 30 });
    // The cuts fall inside the 8-byte header and inside the data. The server has to collect all 41
    // bytes (12 + 29) before it answers, and it answers once.
    tcp.write(packet.subarray(0, 5));
    tcp.write(packet.subarray(5, 30));
    tcp.write(packet.subarray(30));
    expect(await tcp.read(4)).toEqual([0, 0, 0, 1]);

    // Picks the phone's signal by the text `CEL`, passing over signals of other vehicles.
    const signal = await feed.next((f) => f.type === 1 && (f.args as string[])[0].includes('CEL'));
    const event = JSON.parse((signal.args as string[])[0]) as Obj;
    const reported = (event.eventosgps as Obj[])[0];
    expect(reported).toMatchObject({ velocidad: 30, angulo: 90, altitud: 12 });
    // degrees × 10 000 000 truncated on the wire
    expect(reported.latitud as number).toBeCloseTo(-36.8269, 6);
    expect(reported.longitud as number).toBeCloseTo(-73.0503, 6);

    const vehiculos = (await post(service, { comando: 'VEHICULOS', ...operador })).body.vehiculos as Obj[];
    // The vehicle is looked up by the plate in the signal, then its latest event must equal the
    // pushed one, so feed and command endpoint report the same data.
    const phone = vehiculos.find((v) => v.patente === event.Patente) as Obj;
    expect((phone.avlEvents as Obj[])[0]).toEqual(reported);
    tcp.close();
    feed.close();
  });

  it('refuses an unknown unit and closes', async () => {
    const tcp = await TcpReader.connect(service.recordPort);
    // Right length and valid characters, so it passes the format checks and is refused only
    // because the fleet has no such unit.
    tcp.write(identification('000000000000001'));
    expect(await tcp.read(1)).toEqual([0]);
    expect(await tcp.closedByPeer()).toBe(true);
  });

  // Both rows fail on the first two bytes, read as a length that must be 15: `GE` is 0x4745, or 18
  // 245, and 0x0020 is 32.
  it.each<[string, Buffer]>([
    ['random bytes', Buffer.from('GET / HTTP/1.1\r\n\r\n\u00ff\u00fe garbage')],
    ['a wrong identification length', Buffer.from([0x00, 0x20, 1, 2, 3])],
  ])('closes a connection that sends %s and keeps serving', async (_name, bytes) => {
    const tcp = await TcpReader.connect(service.recordPort);
    tcp.write(bytes);
    expect(await tcp.read(1)).toEqual([0]);
    expect(await tcp.closedByPeer()).toBe(true);
    const unit = service.fleet.client('0001')?.vehicles[1].unitId as string;
    const next = await TcpReader.connect(service.recordPort);
    next.write(identification(unit));
    expect(await next.read(1)).toEqual([1]);
    // Sixteen bytes are enough for the 8-byte header, whose first four must be zero. The server
    // answers zero accepted records and then ends the connection, unlike the bad packet above that
    // left it open.
    next.write(Buffer.alloc(16, 0xee)); // not a record packet after a good identification
    expect(await next.read(4)).toEqual([0, 0, 0, 0]);
    expect(await next.closedByPeer()).toBe(true);
  });

  it('goes down and comes back on the same port', async () => {
    // Awaited, so the port is really closed before the connection attempt. After the restart the
    // same `recordPort` has to work again.
    await service.faults.recordServerDown(true);
    await expect(TcpReader.connect(service.recordPort)).rejects.toThrow(/ECONNREFUSED/);
    await service.faults.recordServerDown(false);
    const tcp = await TcpReader.connect(service.recordPort);
    tcp.write(identification(service.fleet.client('0001')?.vehicles[2].unitId as string));
    expect(await tcp.read(1)).toEqual([1]);
    tcp.close();
  });

  it('carries the record channel over the WebSocket bridge', async () => {
    const unit = service.fleet.client('0001')?.vehicles[0].unitId as string;
    const ws = new WebSocket(service.bridgeUrl);
    const chunks: number[] = [];
    // Does nothing until a `read` is waiting, which then puts its own resolver here.
    let wake = () => undefined as void;
    ws.on('message', (data: Buffer) => {
      chunks.push(...data);
      wake();
    });
    const read = async (count: number) => {
      // Messages need not line up with answers, so this waits for enough bytes and takes exactly
      // that many, leaving the rest for the next read.
      while (chunks.length < count) await new Promise<void>((r) => (wake = r));
      return chunks.splice(0, count);
    };
    await new Promise((resolve) => ws.once('open', resolve));
    // Had the bridge passed this text on, its first two characters would have been read as a wrong
    // identification length and answered with 0. The 1 below shows that it was dropped.
    ws.send('texto que el puente no lleva');
    ws.send(identification(unit), { binary: true });
    expect(await read(1)).toEqual([1]);
    ws.send(recordPacket({ time: clock, lat: -36.81, lng: -73.06, speed: 40 }), { binary: true });
    expect(await read(4)).toEqual([0, 0, 0, 1]);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.close();
    await closed;
    // Reads the fleet directly to confirm that the record sent through the bridge was stored, not
    // merely acknowledged.
    const last = service.fleet.latest(service.fleet.client('0001')!.vehicles[0], clock);
    expect(last?.speed).toBe(40);
    expect(last?.lat).toBeCloseTo(-36.81, 6);
  });

  it('refuses the bridge handshake while the record server is down', async () => {
    await service.faults.recordServerDown(true);
    try {
      const ws = new WebSocket(service.bridgeUrl);
      const outcome = await new Promise<string>((resolve) => {
        ws.once('open', () => resolve('open'));
        // `ws` reports a handshake answered with a normal HTTP status through this event.
        // Whichever of the three events comes first settles the promise.
        ws.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
        ws.once('error', (error) => resolve(error.message));
      });
      expect(outcome).toBe('HTTP 502');
    } finally {
      // Runs even when the expectation fails, so later tests do not find the record server down.
      await service.faults.recordServerDown(false);
    }
  });
});

describe('password change', () => {
  it('answers the old password with success 5, takes the new one and voids old feed tickets', async () => {
    // Taken before the change, so its ticket belongs to the old password. It is used for a
    // connection already open and, further down, for a new one.
    const oldTicketUrl = service.feedUrl('0001', 'operador');
    const open = new FrameReader(oldTicketUrl);
    await open.opened();
    // The new password contains `&` and `=`, which would break a form body or query string if they
    // were not encoded.
    service.faults.changePassword('0001', 'operador', 'nueva&clave=1');
    // The old password now gives 5 on an ordinary command but 0 at `LOGIN`, the same split as in
    // the refusal table above.
    expect((await post(service, { comando: 'AVISOS', ...operador })).body.success).toBe(5);
    expect((await post(service, { comando: 'LOGIN', ...operador })).body.success).toBe(0);
    const login = await post(service, { comando: 'LOGIN', ...operador, password: 'nueva&clave=1' });
    expect(login.body.success).toBe(1);
    // The filter accepts nothing, so `next` passes over whatever still arrives and ends only when
    // the service closes the connection. 1008 is the WebSocket code for a policy violation.
    await expect(open.next(() => false)).rejects.toThrow('closed with 1008');
    await expect(new FrameReader(oldTicketUrl).opened()).rejects.toThrow('HTTP 403');
    // Uses the address from the new login reply, which shows that it carries a valid ticket.
    const fresh = new FrameReader(login.body.urlWebSocket as string);
    await fresh.opened();
    expect((await fresh.next()).type).toBe(1);
    fresh.close();
    const img = await get(
      `${service.commandUrl()}?${new URLSearchParams({ comando: 'VEHICLEIMG', key: service.fleet.client('0001')!.vehicles[0].patente, idCliente: '0001', username: 'operador', password: 'nueva&clave=1' })}`,
    );
    expect(img.status).toBe(200);
  });
});
