/*
 * Drives the commands of `RestDatasource` against an HTTPS fixture and checks both ends of each
 * exchange. A test sets the server's reply first, then sends a command, then looks at the fields
 * the server received and at the outcome: a value, a failure text, or what changed in `globals`.
 * Vehicles, drivers and notifications are shared through `globals`, so tests that link them fill
 * those lists before the call and read the links off the same objects afterwards. Console lines
 * are captured around every test, which lets one shared check cover the logging of all commands.
 */
import https from 'node:https';

import { recordDialogs } from '../../test/dialogs';
import { HttpsFixture } from '../../test/https_fixture';
import { setUpCommandServer } from '../../test/https_setup';
import { testPlatform } from '../../test/platform';
import { failedText as failure, value } from '../../test/results';
import { Driver } from '../domain/driver';
import { User } from '../domain/user';
import { Vehicle } from '../domain/vehicle';
import { captureLines } from '../utils/console';
import { globals } from '../store/globals';
import { RestDatasource } from './rest_ds';

/**
 * The `&` and `=` are separators in a form body and in a query, so a password sent unescaped would
 * arrive cut at `s3cr3t` with a stray `x` field after it.
 */
const PASSWORD = 's3cr3t&x=1';
const user = new User('0042', 'ana', PASSWORD, 'Ana', 'A', '12.345.678-5');
let server: HttpsFixture;
let lines: string[];
let restore: () => void;

// The server arrives through this callback, so `server` can be read inside hooks and tests but not
// while the `describe` bodies are being collected.
setUpCommandServer((started) => (server = started));
beforeEach(() => {
  ({ lines, restore } = captureLines());
});
afterEach(() => {
  // Restored before the assertion: if the check below threw first, the console would stay captured
  // for the tests that follow.
  restore();
  // No line written by any command ever shows the password.
  expect(lines.join('\n')).not.toContain(PASSWORD);
});

/**
 * A new datasource for each call, so whatever carries over between two commands of a test lives in
 * `globals` or the preferences, not in the instance.
 */
const api = () => new RestDatasource();

describe('the envelope', () => {
  it('posts to the versioned URL with the common fields', async () => {
    server.reply({ success: 1, vehiculos: [] });
    expect(RestDatasource.getURL()).toBe(`https://${server.host}/Tandrel/query-pro_kavel_2.1.0.php`);
    expect(await value(api().getVehicles(user))).toEqual([]);
    expect(server.last?.path).toBe('/Tandrel/query-pro_kavel_2.1.0.php');
    // Compared as ordered pairs, so a reordered, repeated or additional field fails as well as a
    // wrong value.
    expect(server.last?.fields).toEqual([
      ['comando', 'VEHICULOS'],
      ['idCliente', '0042'],
      ['username', 'ana'],
      ['password', PASSWORD],
    ]);
    expect(lines).toContain('resultado:{success: 1, vehiculos: []}');
  });

  // Success is the number 1 and nothing else: the text '1' is refused with the reply's own
  // message. An empty object or array has no code to judge and gives the connection text, while a
  // refusal without a message leaves the bare word, with no colon after it.
  it.each([
    ['an empty reply', {}, 'Exception: Revise su conexión a internet'],
    ['an empty array', [], 'Exception: Revise su conexión a internet'],
    ['success as text', { success: '1', message: 'No autorizado' }, 'Exception: No autorizado'],
    ['another code', { success: 0, message: 'Cliente suspendido' }, 'Exception: Cliente suspendido'],
    ['no message', { success: 2 }, 'Exception'],
  ])('refuses %s', async (_name, reply, text) => {
    server.reply(reply);
    expect(await failure(api().getDriver(user))).toBe(text);
  });

  it('shows the sign-out dialog on 5 and completes with no result', async () => {
    const context = recordDialogs();
    server.reply({ success: 5, message: 'x' });
    // The second argument selects `VEHICULOS30` instead of `VEHICULOS`. Code 5 is not a failure
    // here: the command completes with null, which callers must tell apart from an empty list.
    expect(await value(api().getVehicles(user, true))).toBeNull();
    expect(server.last?.field('comando')).toBe('VEHICULOS30');
    expect(context.dialogs.map((d) => [d.type, d.title, d.description, d.buttons.map((b) => b.label)])).toEqual([
      ['error', 'Error: Su usuario o contraseña han cambiado', 'Cierra la aplicación para volver a ingresar\n', ['Cerrar App']],
    ]);
  });

  it('cuts a long "resultado:" line', async () => {
    const vehiculos = Array.from({ length: 500 }, (_, i) => ({ id: String(i), patente: `P${i}`, password: PASSWORD }));
    server.reply({ success: 1, vehiculos });
    expect(await value(api().getVehicles(user))).toHaveLength(500);
    const line = lines.find((l) => l.startsWith('resultado:'))!;
    // The prefix stays outside the limit: 10 characters of `resultado:`, then 4000 of the reply
    // and one ellipsis, 4011 in all.
    expect(line).toHaveLength('resultado:'.length + 4001);
    expect(line.startsWith('resultado:{success: 1, vehiculos: [{id: 0, patente: P0, password: ********}, ')).toBe(true);
    expect(line.endsWith('…')).toBe(true);
  });

  it('fails the whole reply for a key of the wrong type', async () => {
    // Only the second vehicle is bad, its id being a number, yet the first is not returned either:
    // a caller gets the full list or a failure, never part of it.
    server.reply({ success: 1, vehiculos: [{ id: '1', patente: 'A' }, { id: 2, patente: 'B' }] });
    expect(await failure(api().getVehicles(user))).toMatch(/^TypeError: /);
    server.reply({ success: 1 });
    expect(await failure(api().getDriver(user))).toMatch(/^TypeError: .*conductores/);
  });
});

describe('LOGIN', () => {
  // `extra` is spread last at the top level, so it adds keys beside `user` and could replace
  // `success`. The RUT is written without punctuation here and with it in the shared `user`; the
  // sign-in test expects both to give the same JSON.
  const reply = (extra: object) => ({
    success: 1,
    user: { idCliente: '0042', username: 'ana', password: PASSWORD, name: 'Ana', tipo: 'A', rut: '123456785' },
    ...extra,
  });

  it('signs in, stores the feed address and logs no password', async () => {
    server.reply(reply({ urlWebSocket: 'wss://feed.example/ws?t=1767225600000.c2VjcmV0' }));
    const signedIn = (await value(api().login('0042', 'ana', PASSWORD)))!;
    expect(signedIn.toJson()).toEqual({ ...user.toJson() });
    expect(server.last?.fields.map(([k]) => k)).toEqual(['comando', 'idCliente', 'username', 'password']);
    expect(globals.urlWebSocket).toBe('wss://feed.example/ws?t=1767225600000.c2VjcmV0');
    expect(await testPlatform().prefs.getItem('urlWebSocket')).toBe('wss://feed.example/ws?t=1767225600000.c2VjcmV0');
    const consultando = lines.find((l) => l.startsWith('Consultando:'));
    expect(consultando).toContain('username: ana');
    expect(consultando).toContain('password: ********');
    expect(lines).toContain(`url consulta: ${RestDatasource.getURL()}`);
    // The address is logged only up to its `?`, on both sides of the arrow, while `globals` and
    // the preferences hold it whole.
    expect(lines.some((l) => l.endsWith(' ESTOS DATOS WEB SOCKET VIENEN AL LOGEARME: wss://feed.example/ws?…<-->wss://feed.example/ws?…'))).toBe(true);
    expect(lines.join('\n')).not.toContain('c2VjcmV0');
  });

  // An absent address overwrites the stored one with an empty string, so a feed address from an
  // earlier session does not survive a new sign-in.
  it('stores an empty feed address when the reply has none', async () => {
    server.reply(reply({}));
    await api().login('0042', 'ana', PASSWORD);
    expect(globals.urlWebSocket).toBe('');
    expect(await testPlatform().prefs.getItem('urlWebSocket')).toBe('');
  });

  // Code 5 depends on the command: signing in treats it as an ordinary refusal carrying the
  // server's text, whereas the fleet queries open the sign-out dialog and complete with null.
  it('refuses 5 with its message and shows no dialog', async () => {
    const context = recordDialogs();
    server.reply({ success: 5, message: 'Clave incorrecta' });
    expect(await failure(api().login('0042', 'ana', PASSWORD))).toBe('Exception: Clave incorrecta');
    expect(context.dialogs).toEqual([]);
  });
});

describe('UPDATEDEVICETOKEN', () => {
  it('sends the device fields and reports failures on the console only', async () => {
    // The command takes only the user as argument; the device fields are read from `globals` when
    // it is sent.
    Object.assign(globals, {
      appBuildNumber: '42', deviceOS: 'ANDROID', deviceID: 'dev1', deviceFCMToken: 'tok', appName: 'Tandrel',
      deviceModel: 'Google Pixel7', screenWidth: 411, screenHeight: 914.2857, screenDevicePixelRatio: 2.625,
      deviceName: 'pixel', deviceOSVersion: '14',
    });
    server.reply({ success: 1 });
    await api().updateFCMToken(user);
    // Whole numbers are written with a decimal, so a width of 411 goes out as `411.0`, while
    // 914.2857 and 2.625 stay as they are.
    expect(server.last?.fields).toEqual([
      ['comando', 'UPDATEDEVICETOKEN'], ['idCliente', '0042'], ['username', 'ana'], ['password', PASSWORD],
      ['appversion', '42'], ['os', 'ANDROID'], ['device', 'dev1'], ['token', 'tok'], ['appname', 'Tandrel'],
      ['deviceModel', 'Google Pixel7 (411.0 x 914.2857 x 2.625)'], ['deviceName', 'pixel'],
      ['deviceOSVersion', '14'], ['activo', 'SI'],
    ]);
    expect(lines).toContain('DeviceToken Actualizado!!!:tok');
    server.reply({ success: 0, message: 'token rechazado' });
    // The refusal comes back as a resolved result, so a caller that ignores it gets no rejected
    // promise.
    expect(await api().updateFCMToken(user)).toMatchObject({ kind: 'failed', reason: 'refused' });
    expect(lines).toContain('Unhandled Exception: Exception: token rechazado');
  });
});

describe('fleet queries', () => {
  it('numbers the vehicles in reply order', async () => {
    // The plates are deliberately out of alphabetical order: sorting them would give A, B, C and
    // fail the check.
    server.reply({ success: 1, vehiculos: ['C', 'A', 'B'].map((p, i) => ({ id: String(i), patente: p })) });
    const vehicles = (await value(api().getVehicles(user)))!;
    expect(vehicles.map((v) => [v.patente, v.listIndex])).toEqual([['C', 0], ['A', 1], ['B', 2]]);
  });

  it('links alerts to the shared lists and keeps them', async () => {
    const vehicle = Vehicle.fromJson({ id: '1', patente: 'AB12' });
    globals.vehicles = [vehicle];
    globals.drivers = [Driver.fromJson({ rut: '12345678-5' })];
    // The alert's RUT has dots and the driver's has none, so the match must ignore punctuation.
    // The second alert names neither plate nor RUT and has to stay unlinked.
    server.reply({ success: 1, avisos: [{ title: 'Exceso', evtPatente: 'AB12', evtRutConductor: '12.345.678-5' }, { title: 'Otro' }] });
    const avisos = (await value(api().getAvisos(user)))!;
    expect(avisos.map((a) => [a.title, a.vehicle, a.driver])).toEqual([
      ['Exceso', vehicle, globals.drivers[0]],
      ['Otro', null, null],
    ]);
    // `toBe` asks for the same array, not an equal copy, so a later change to the returned list
    // shows in `globals` too.
    expect(globals.myNotifications).toBe(avisos);
  });

  it.each([
    ['AVISOS', (api: RestDatasource) => api.getAvisos(user)],
    ['VEHICULOS', (api: RestDatasource) => api.getVehicles(user)],
  ])('drops a %s reply that arrives after its session ended', async (comando, send) => {
    globals.vehicles = [];
    globals.drivers = [];
    globals.myNotifications = [];
    // One reply carries both lists, so it is a valid answer to either command of the table.
    server.reply({ success: 1, avisos: [{ title: 'Exceso' }], vehiculos: [{ id: '1', patente: 'AB12' }] });
    const session = { generation: 7 };
    const pending = send(new RestDatasource(undefined, session));
    // Runs before the reply can be handled, since nothing has been awaited yet: the request leaves
    // under generation 7 and its answer finds 8. The server still receives the command; only the
    // result is dropped.
    session.generation = 8;
    expect(await pending).toEqual({ kind: 'signedOut' });
    expect(server.last?.fields[0]).toEqual(['comando', comando]);
    expect(globals.myNotifications).toEqual([]);
  });

  it('links dispatches both ways and never unlinks', async () => {
    const [a, b, c] = ['AA11', 'BB22', 'CC33'].map((p, i) => Vehicle.fromJson({ id: String(i), patente: p }));
    const ana = Driver.fromJson({ rut: '12.345.678-5', nombre: 'Ana' });
    const noRut = Driver.fromJson({ nombre: 'Sin RUT' });
    globals.vehicles = [a, b, c];
    // The driver without a RUT comes first on purpose: the `CC33` dispatch has no RUT either, and
    // two missing values must not count as a match.
    globals.drivers = [noRut, ana];
    server.reply({
      success: 1,
      urlWebSocket: 'wss://feed/1',
      despachos: [
        { patente: 'AA11', rutConductor: '12345678-5' },
        { patente: 'CC33' },
        { patente: 'ZZ99', rutConductor: '12345678-5' },
      ],
    });
    await api().getDespachos(user);
    // `AA11` links a and Ana both ways. `CC33` names no driver and `ZZ99` no known vehicle, so
    // neither changes anything, and Ana keeps a although the last dispatch carries her RUT.
    expect([a.driver, b.driver, c.driver, ana.vehicle, noRut.vehicle]).toEqual([ana, null, null, a, null]);
    expect(await testPlatform().prefs.getItem('urlWebSocket')).toBe('wss://feed/1');
    expect(lines.some((l) => l.endsWith('ESTOS DATOS WEB SOCKET VIENEN EN DESPACHOS: wss://feed/1<-->wss://feed/1'))).toBe(true);

    server.reply({ success: 1, despachos: [{ patente: 'BB22', rutConductor: '123456785' }] });
    await api().getDespachos(user);
    // Ana's vehicle moves on to b, but a still points to her, so the two directions can disagree
    // after a second reply. The feed address, absent this time, becomes empty.
    expect([a.driver, b.driver, ana.vehicle, globals.urlWebSocket]).toEqual([ana, ana, b, '']);

    server.reply({ success: 0, message: 'caído' });
    await api().getDespachos(user);
    expect(lines).toContain('Unhandled Exception: Exception: caído');
    expect(a.driver).toBe(ana);
  });

  it('links every vehicle of a dispatched plate to the first driver of the RUT', async () => {
    const [a, b, c] = ['AA11', 'BB22', 'AA11'].map((p, i) => Vehicle.fromJson({ id: String(i), patente: p }));
    const [first, second] = ['Ana', 'Ana bis'].map((nombre) => Driver.fromJson({ rut: '12.345.678-5', nombre }));
    globals.vehicles = [a, b, c];
    globals.drivers = [first, second];
    server.reply({ success: 1, despachos: [{ patente: 'AA11', rutConductor: '12345678-5' }] });
    await api().getDespachos(user);
    // Both vehicles with plate `AA11` get the driver, who can hold one vehicle only and ends with
    // c, the later in the list. The second driver with the same RUT is passed over.
    expect([a.driver, b.driver, c.driver, first.vehicle, second.vehicle]).toEqual([first, null, first, c, null]);
  });

  it('writes last addresses, a null one as a blank', async () => {
    const [a, b, c] = ['AA11', 'AA11', 'BB22'].map((p, i) => Vehicle.fromJson({ id: String(i), patente: p }));
    globals.vehicles = [a, b, c];
    server.reply({
      success: 1,
      getlastgeoloc: [{ patente: 'AA11', geolocalizacion: 'Av. Uno 100' }, { patente: 'BB22', geolocalizacion: null }],
    });
    await api().getLastGeoLoc(user);
    // One entry reaches every vehicle with its plate. Null becomes a single space, whereas an
    // empty string, as in the next reply, is stored unchanged.
    expect([a.geolocalizacion, b.geolocalizacion, c.geolocalizacion]).toEqual(['Av. Uno 100', 'Av. Uno 100', ' ']);
    server.reply({ success: 1, getlastgeoloc: [{ patente: 'BB22', geolocalizacion: '' }] });
    await api().getLastGeoLoc(user);
    expect(c.geolocalizacion).toBe('');
  });
});

describe('SENDAVL', () => {
  beforeEach(() => {
    Object.assign(globals, { deviceOS: 'IOS', deviceModel: 'Apple iPhone14,2', deviceID: 'U1' });
    globals.locationData = { latitude: -33, longitude: -70.5, altitude: null, heading: null, speed: 0, accuracy: 4.7, time: 0 };
  });

  it('sends the fix and completes with the unit identifier as text', async () => {
    // The clock is fixed because the timestamp comes from it and not from the fix, whose `time` is
    // 0: 1767225600000 ms is sent as `1767225600.0` seconds.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    server.reply({ success: 1, sendavl: 356307042441013 });
    try {
      expect(await value(api().sendRestAVL(user))).toBe('356307042441013');
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock frozen for later
      // tests.
      jest.restoreAllMocks();
    }
    // A missing heading travels as the text `null`, and `sat` carries the fix's accuracy, 4.7.
    expect(server.last?.fields).toEqual([
      ['comando', 'SENDAVL'], ['idCliente', '0042'], ['username', 'ana'], ['password', PASSWORD],
      ['device_type', 'IOS'], ['device_model', 'Apple iPhone14,2 U1'], ['timestamp', '1767225600.0'],
      ['latitud', '-33.0'], ['longitud', '-70.5'], ['velocidad', '0.0'], ['orientacion', 'null'], ['sat', '4.7'], ['io', ''],
    ]);
  });

  it.each([
    ['a refusal', () => server.reply({ success: 0, message: 'unidad no existe' })],
    ['an empty reply', () => server.reply({})],
    ['a bad status', () => server.reply({ success: 1, sendavl: 'x' }, 503)],
    ['a body that is not gzip', () => server.reply(() => ({ body: 'oops' }))],
    ['no fix', () => void (globals.locationData = null)],
  ])('turns %s into "Revise su conexión a internet"', async (_name, arrange) => {
    // A good reply is set first so that the case without a fix, which sets none of its own, can
    // fail only for lack of a position. The other cases replace it.
    server.reply({ success: 1, sendavl: 'x' });
    arrange();
    expect(await failure(api().sendRestAVL(user))).toBe('Exception: Revise su conexión a internet');
  });

  it('completes with no result after the sign-out dialog', async () => {
    const context = recordDialogs();
    server.reply({ success: 5 });
    expect(await value(api().sendRestAVL(user))).toBeNull();
    expect(context.dialogs).toHaveLength(1);
  });
});

it('carries a password with "&" intact in the image URL', async () => {
  const url = RestDatasource.getImageUrl(user, 'DRIVERIMG', '12.345.678-5');
  await new Promise<void>((resolve, reject) => {
    // `resume` discards the body; without a reader the response would never reach `end` and the
    // promise would stay pending.
    https.get(url, (res) => res.resume().on('end', resolve)).on('error', reject);
  });
  const query = new URL(server.last!.path, server.url).searchParams;
  // An unescaped `&` would show up here as a shortened password and a sixth pair named `x`.
  expect([...query.entries()]).toEqual([
    ['comando', 'DRIVERIMG'], ['key', '12.345.678-5'], ['idCliente', '0042'], ['username', 'ana'], ['password', PASSWORD],
  ]);
});
