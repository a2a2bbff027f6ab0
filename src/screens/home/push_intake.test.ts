/*
 * Checks how a push message becomes an alert and what the home screen does when one arrives. The
 * first group calls notificationFromMessage directly on globals that are reset before each test.
 * The second starts a HomeScreenState against local servers, delivers messages and tokens through
 * the test platform's push client, and then looks at the recorded dialogs, the commands sent and
 * the printed lines. Its servers live for the whole group, while the screen, the recorder and the
 * console capture are made anew for each test.
 */
import { recordDialogs, type RecordingContext } from '../../../test/dialogs';
import { CommandRecorder, RecordingHost, serveFleet, settle } from '../../../test/home_harness';
import { HttpsFixture } from '../../../test/https_fixture';
import { testPlatform } from '../../../test/platform';
import { FeedServer } from '../../../test/webchannel_fixture';
import { setConfig } from '../../config';
import { Driver } from '../../domain/driver';
import { User } from '../../domain/user';
import { Vehicle } from '../../domain/vehicle';
import type { PushMessage } from '../../platform/push';
import { captureLines } from '../../utils/console';
import { globals, resetGlobals } from '../../store/globals';
import { HomeScreenState } from './home_screen_state';
import { notificationFromMessage } from './push_intake';
import { endSession } from '../../session/app_sessions';
import { authState } from '../../../test/app_services';

const user = new User('0042', 'ana', 'pw', 'Ana', 'CLIENTE', '12.345.678-5');

/**
 * Gives JSON text, not an object, because the reader parses the event from a string. Overrides win
 * over the defaults; one set to undefined is dropped by JSON.stringify, so that member is missing,
 * while null stays in the text as null.
 */
const event = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    dt: '2026-06-01T10:15:00',
    dtEvt: '2026-06-01T10:14:30',
    lat: '-36.8',
    lng: '-73.05',
    msg: 'Exceso de velocidad',
    patente: 'ABCD12',
    rut: '11111111-1',
    url: 'https://example.org/evento',
    ...overrides,
  });

/**
 * Nests the texts under "data", where the reader looks on Android. The outer title 'x' differs
 * from the expected titles, so reading the wrong one would show.
 */
const android = (texts: Record<string, unknown>): PushMessage => ({ data: texts, notification: { title: 'x' } });

/**
 * The first and last vehicles share a plate, so a test can tell which of them is chosen. The one
 * between them has the plate 'A', and the matching driver is stored second, with dots in the RUT.
 */
function fleet(): { first: Vehicle; second: Vehicle; driver: Driver } {
  const first = new Vehicle('1', 'ABCD12', '', '', null, ' ');
  const second = new Vehicle('2', 'ABCD12', '', '', null, ' ');
  const other = new Vehicle('3', 'A', '', '', null, ' ');
  const driver = new Driver('9', '11.111.111-1', 'Juan', '');
  globals.vehicles = [first, other, second];
  globals.drivers = [new Driver('8', '22.222.222-2', 'Pedro', ''), driver];
  return { first, second, driver };
}

describe('reading a message', () => {
  // Lists filled by fleet() would otherwise stay in globals and link records in later tests.
  beforeEach(() => resetGlobals());

  // The last column is the expected title: null means that no alert is built, while '' means that
  // one is built with an empty title. A JSON list and a JSON null both parse without error but are
  // refused because they are not maps.
  it.each<[string, string, PushMessage, string | null]>([
    ['android, texts under "data"', 'ANDROID', android({ title: 'T', body: 'B', event: event() }), 'T'],
    ['android, texts at the top level', 'ANDROID', { title: 'T', body: 'B', event: event() }, null],
    ['ios, texts at the top level', 'IOS', { title: 'T', body: 'B', event: event() }, 'T'],
    ['ios, texts under "data"', 'IOS', android({ title: 'T', body: 'B', event: event() }), null],
    ['no event', 'ANDROID', android({ title: 'T', body: 'B' }), null],
    ['event that is not JSON', 'ANDROID', android({ title: 'T', event: '{oops' }), null],
    ['event that is a JSON list', 'ANDROID', android({ title: 'T', event: '[1,2]' }), null],
    ['event JSON null', 'ANDROID', android({ title: 'T', event: 'null' }), null],
    ['missing title and body', 'ANDROID', android({ event: event() }), ''],
  ])('%s', (_name, os, message, title) => {
    const notification = notificationFromMessage(message, os);
    // The ?? operator replaces null and undefined but keeps '', so a missing alert and an empty
    // title remain distinct.
    expect(notification?.title ?? null).toBe(title);
  });

  it('fills every field of the alert from the texts and the event', () => {
    const { second, driver } = fleet();
    // The system name is in lower case here and in capitals elsewhere; the reader ignores case.
    const n = notificationFromMessage(android({ title: 'Alerta', body: 'Cuerpo', event: event() }), 'android');
    expect(n).toMatchObject({
      readed: 'false',
      title: 'Alerta',
      body: 'Cuerpo',
      dateTime: '2026-06-01T10:15:00',
      evtDateTime: '2026-06-01T10:14:30',
      evtLat: '-36.8',
      evtLng: '-73.05',
      evtMsg: 'Exceso de velocidad',
      evtURL: 'https://example.org/evento',
    });
    // The later of two vehicles with the plate; the RUT without dots finds the stored formatted one.
    expect(n?.vehicle).toBe(second);
    expect(n?.driver).toBe(driver);
  });

  // The two booleans say whether a vehicle and a driver are linked. The plate 'A' does exist in
  // the fleet, so the first row shows that a one-character plate is refused, not merely absent.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a one-character plate links no vehicle', { patente: 'A' }, false, true],
    ['a short RUT links no driver', { rut: '1-1' }, true, false],
    ['missing and null members read as ""', { patente: null, rut: undefined, url: null }, false, false],
  ])('%s', (_name, overrides, linksVehicle, linksDriver) => {
    fleet();
    const n = notificationFromMessage(android({ event: event(overrides) }), 'ANDROID');
    expect(n?.vehicle != null).toBe(linksVehicle);
    expect(n?.driver != null).toBe(linksDriver);
    // Runs for the row that overrides url. It also proves that an alert was built there, since a
    // null one would give undefined instead of ''.
    if ('url' in overrides) expect(n?.evtURL).toBe('');
  });

  it('a message before the lists load links nothing', () => {
    const n = notificationFromMessage(android({ event: event() }), 'ANDROID');
    // Expects null itself: had no alert been built, both members would be undefined and the
    // comparison would fail.
    expect([n?.vehicle, n?.driver]).toEqual([null, null]);
  });
});

describe('push messages on the home screen', () => {
  let server: HttpsFixture;
  let feed: FeedServer;
  let recorder: CommandRecorder;
  let context: RecordingContext;
  let lines: string[];
  let restore: () => void;
  let state: HomeScreenState;

  // Both servers must be running before beforeEach reads the feed's url and the command host.
  beforeAll(async () => {
    server = await HttpsFixture.start();
    feed = await FeedServer.start();
    await authState().ready;
  });
  afterAll(async () => {
    await server.close();
    await feed.close();
  });

  // The order matters. The reset comes first, or it would wipe the values set after it; the
  // recorder, the push reset and the console capture come before start, so that they catch what
  // start-up does. The system 'ANDROID' makes the handlers look for texts under "data". The final
  // settle lets start-up work end before a test takes its mark.
  beforeEach(async () => {
    resetGlobals();
    globals.appVersion = '2.1.0';
    globals.deviceOS = 'ANDROID';
    globals.user = user;
    globals.urlWebSocket = feed.url;
    setConfig({ commandHost: server.host });
    serveFleet(server, () => ({}));
    recorder = new CommandRecorder();
    context = recordDialogs();
    testPlatform().push.reset();
    ({ lines, restore } = captureLines());
    state = new HomeScreenState(new RecordingHost(context));
    state.start();
    await settle(recorder);
  });

  // The screen is disposed and the session ended first, then pending work settles while the
  // recorder is still installed. A test that has already disposed the screen gets a second dispose
  // here.
  afterEach(async () => {
    state.dispose();
    endSession();
    await settle(recorder);
    recorder.uninstall();
    restore();
  });

  it('sets the client up in order and registers the token when it arrives', async () => {
    const push = testPlatform().push;
    // The steps are started one after another without waiting for each other's results, so this is
    // the order of the calls, not of their completion.
    expect(push.calls).toEqual(['requestPermission', 'subscribeToTopic:public', 'configure', 'getToken']);
    expect(push.permissionRequests).toEqual([{ alert: true, sound: true, badge: true, provisional: false }]);
    await settle(recorder);
    expect(lines).toContain('FCM GetToken:node-push-token');
    expect(globals.deviceFCMToken).toBe('node-push-token');
    const registration = server.requests.find((r) => r.field('comando') === 'UPDATEDEVICETOKEN');
    expect(registration?.field('token')).toBe('node-push-token');

    // A refreshed token takes the same path as the first one, hence two registrations in total.
    push.deliverToken('refreshed-token');
    await settle(recorder);
    expect(globals.deviceFCMToken).toBe('refreshed-token');
    expect(recorder.sent.filter((c) => c === 'UPDATEDEVICETOKEN')).toHaveLength(2);
  });

  it('two messages in a row give two dialogs and two AVISOS; each handler prints its label', async () => {
    const push = testPlatform().push;
    // Commands sent at start-up lie before this mark, so since(mark) counts just those the
    // messages cause.
    const mark = recorder.sent.length;
    const message = android({ title: 'Alerta', body: 'Cuerpo', event: event() });
    push.deliver('onMessage', message);
    push.deliver('onResume', message);
    push.deliver('onLaunch', message);
    // Nothing is awaited before this check: the handler opens the dialog and asks for the list
    // within deliver itself. The same message delivered three times gives three dialogs, as
    // repeats are not merged.
    expect(context.dialogs.map((d) => d.title)).toEqual(['Alerta', 'Alerta', 'Alerta']);
    expect(recorder.since(mark)).toEqual(['AVISOS', 'AVISOS', 'AVISOS']);
    const text = JSON.stringify(message);
    for (const label of ['FCM onMessage:', 'FCM onResume:', 'FCM onLaunch:']) expect(lines).toContain(label + text);
    await settle(recorder);
  });

  it('drops a message without a readable event after its printed line', () => {
    const mark = recorder.sent.length;
    // The event is valid but sits at the top level, while on Android it is looked for under
    // "data". The handler prints before it reads the message, so the line appears all the same.
    testPlatform().push.deliver('onMessage', { title: 'T', body: 'B', event: event() });
    expect(lines.some((l) => l.startsWith('FCM onMessage:'))).toBe(true);
    expect(context.dialogs).toEqual([]);
    expect(recorder.since(mark)).toEqual([]);
  });

  it('an alert whose time cannot be read shows no dialog but still refreshes the list', () => {
    const mark = recorder.sent.length;
    // The word 'ayer' passes through as the alert's time and fails when the dialog is built. The
    // list was requested before that, and the error is caught, so one AVISOS remains.
    testPlatform().push.deliver('onMessage', android({ event: event({ dt: 'ayer' }) }));
    expect(context.dialogs).toEqual([]);
    expect(recorder.since(mark)).toEqual(['AVISOS']);
  });

  it('a disposed screen no longer receives messages', () => {
    // The handlers check isDisposed before printing or processing, so a message arriving after
    // this opens nothing.
    state.dispose();
    testPlatform().push.deliver('onMessage', android({ event: event() }));
    expect(context.dialogs).toEqual([]);
  });
});
