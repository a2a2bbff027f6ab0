/*
 * Runs HomeScreenState with its presenter, store and session against an HTTPS server and a feed
 * server started by the tests, on a faked clock. The two servers serve the whole file, while
 * globals, replies, recorder and dialog context are made afresh before each test. A test usually
 * starts a screen, lets its first commands settle, takes a mark (a length or a count) and checks
 * what was added after it. Timers move only when a test advances them, whereas sockets and HTTP
 * run in real time, so advancing and settling have to alternate.
 */
import { answer } from '../../../test/results';
import { CommandException } from '../../transport/network_util';
import { failureOf } from '../../transport/command_result';
import { installFakeClock } from '../../../test/clock';
import { recordDialogs, type RecordingContext } from '../../../test/dialogs';
import {
  CommandRecorder,
  RecordingHost,
  serveFleet,
  settle,
  vehicleJson,
  waitUntil,
} from '../../../test/home_harness';
import { gzipJson, HttpsFixture } from '../../../test/https_fixture';
import { testPlatform } from '../../../test/platform';
import { FeedServer } from '../../../test/webchannel_fixture';
import { AuthState } from '../../session/auth';
import { setConfig } from '../../config';
import { RestDatasource } from '../../transport/rest_ds';
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { Driver } from '../../domain/driver';
import { User } from '../../domain/user';
import { Vehicle } from '../../domain/vehicle';
import { keyValueStore } from '../../platform/services';
import { captureLines } from '../../utils/console';
import { fleetStore, globals, Panel, publish, resetGlobals } from '../../store/globals';
import { updateVehicleMarker } from '../../map/vehicle_markers';
import { HomeScreenState } from './home_screen_state';
import { endSession, sessions } from '../../session/app_sessions';
import { isoLocalTimestamp } from '../../utils/text';
import { appDatabase, authState } from '../../../test/app_services';

const user = new User('0042', 'ana', 'pw-not-logged', 'Ana', 'CLIENTE', '12.345.678-5');
/**
 * Month 5 is June, so the screen starts at 12:00 local time on 1 June 2026 and an event stamped
 * 2026-06-01T11:59:00 is one minute old.
 */
const START = new Date(2026, 5, 1, 12, 0, 0, 0);

let server: HttpsFixture;
let feed: FeedServer;
let recorder: CommandRecorder;
/**
 * Served through a function that reads this variable, so a test can assign a new object before the
 * start or in the middle of a test, and later requests get the new replies.
 */
let replies: Record<string, unknown>;
let context: RecordingContext;
let lines: string[];
let restoreLines: () => void;
/**
 * Whoever builds a HomeScreenState without start() must add it here too: afterEach disposes what
 * this list holds, and a screen left out would keep its timers and listeners.
 */
const states: HomeScreenState[] = [];

// Both servers outlive the single test, so server.requests and feed.connections are read from a
// length taken on the spot, not from zero.
beforeAll(async () => {
  server = await HttpsFixture.start();
  feed = await FeedServer.start();
  await authState().ready;
});

afterAll(async () => {
  await server.close();
  await feed.close();
});

// The fake clock goes in first so that the timers a test creates are the faked ones, and the
// sign-in values come after resetGlobals so that they are still there when the screen starts.
beforeEach(() => {
  installFakeClock(START);
  resetGlobals();
  globals.appVersion = '2.1.0';
  globals.appBuildNumber = '42';
  globals.deviceOS = 'ANDROID';
  globals.user = user;
  globals.urlWebSocket = feed.url;
  setConfig({ commandHost: server.host });
  replies = {};
  serveFleet(server, () => replies);
  recorder = new CommandRecorder();
  context = recordDialogs();
  testPlatform().push.reset();
  testPlatform().exits.length = 0;
  ({ lines, restore: restoreLines } = captureLines());
});

afterEach(async () => {
  // splice(0) empties the shared list and hands the loop its old contents, so the next test begins
  // with no screens. Disposing a screen that the test has already disposed is expected to do no
  // harm.
  for (const state of states.splice(0)) state.dispose();
  endSession();
  // Commands still under way finish while the recorder and the captured console are in place;
  // restoring those first would let late work run into the next test.
  await settle(recorder);
  recorder.uninstall();
  restoreLines();
  jest.useRealTimers();
});

/**
 * The defaults are evaluated at each call: ctx is the current test's context, and the host is
 * built on whichever ctx was passed, so a routing context also receives the screen's route
 * changes.
 */
function start(ctx: RecordingContext = context, host = new RecordingHost(ctx)): { state: HomeScreenState; host: RecordingHost } {
  const state = new HomeScreenState(host);
  state.start();
  states.push(state);
  return { state, host };
}

/** Advances the faked clock tick by tick, letting real I/O run after each second. */
async function seconds(n: number): Promise<void> {
  // One second at a time, because a single jump would fire all n ticks before any reply had been
  // applied, and a later tick could not react to the answer of an earlier one.
  for (let i = 0; i < n; i++) {
    jest.advanceTimersByTime(1000);
    await settle(recorder);
  }
}

/**
 * A restart is recognised by the line it prints. The count is cumulative within a test, so callers
 * compare two readings.
 */
const feedRestarts = () => lines.filter((line) => line === 'DEBUG KESTO - WebSocket initCommunication antes del reset!').length;

describe('construction and the refresh tick', () => {
  it('sends the three queries before the first build, then the first tick sends overlays, dispatches, alerts and addresses', async () => {
    testPlatform().push.token = null; // no token registration in this count
    // Built by hand instead of through start(), so that what the constructor sends can be told
    // apart from what start() adds.
    const host = new RecordingHost(context);
    const state = new HomeScreenState(host);
    states.push(state);
    // Nothing is awaited before this check: the presenter's async methods run synchronously up to
    // their first await, so the commands are already recorded when the constructor returns.
    expect(recorder.sent).toEqual(['VEHICULOS', 'VEHICULOS30', 'CONDUCTORES']);
    expect(host.published('screen')).toBe(0);
    state.start();
    expect(lines.some((line) => line.endsWith(' ESTOY INICIANDO LA APP, QUE VERSION SOY EN HOME: 42'))).toBe(true);
    await settle(recorder);
    // The first home screen also saves the overlay settings, which asks for the overlays once.
    expect(recorder.since(3)).toEqual(['GEOCERCAS', 'TRAZADOS']);
    const before = recorder.sent.length;

    // Nothing fires before 1 s.
    jest.advanceTimersByTime(999);
    expect(recorder.sent.length).toBe(before);
    jest.advanceTimersByTime(1);
    // Read before settling, so the list holds what the first tick sent by itself, in order,
    // without anything a reply might trigger.
    expect(recorder.since(before)).toEqual(['GEOCERCAS', 'TRAZADOS', 'DESPACHOS', 'AVISOS', 'GETLASTGEOLOC']);
    await settle(recorder);
    await waitUntil(() => globals.markerIconArrow != null, 'marker icons');

    // Later ticks: nothing while connected and the icons are in place...
    let mark = recorder.sent.length;
    // Ticks 2 to 6. The reload step has its turns at 1, 7, 13 and so on, so none of them falls in
    // this stretch.
    await seconds(5);
    expect(recorder.since(mark)).toEqual([]);
    // ...the reload step acts at 7 s only because the connection flag is down...
    globals.internetOK = false;
    await seconds(1);
    expect(recorder.since(mark)).toEqual(['VEHICULOS', 'VEHICULOS30', 'CONDUCTORES']);
    // The flag comes back through applyVehiculos or applyConductores, whichever is answered first;
    // the step that sent the lists does not set it.
    await waitUntil(() => globals.internetOK, 'reconnected');
    // ...dispatches and alerts every 31 s, addresses every 601 s.
    mark = recorder.sent.length;
    // The clock stands at 7 s, so this ends on tick 32, which is 1 + 31 and the second turn of
    // dispatches and alerts.
    await seconds(25); // up to 32 s
    expect(recorder.since(mark)).toEqual(['DESPACHOS', 'AVISOS']);
    mark = recorder.sent.length;
    // From 32 s to 602 s, which is 1 + 601 and the second turn of the addresses.
    jest.advanceTimersByTime(570_000); // up to 602 s
    expect(recorder.since(mark).filter((c) => c === 'GETLASTGEOLOC')).toEqual(['GETLASTGEOLOC']);
    // Dispatch turns fall on ticks 1 + 31k. Tick 32 (k = 1) is already behind the mark and 590 (k
    // = 19) is the last one up to 602, so k runs from 2 to 19: 18 turns.
    expect(recorder.since(mark).filter((c) => c === 'DESPACHOS')).toHaveLength(18);
  });

  it('the tick asks for no rebuild: a marker change reaches the store subscribers within a frame, whatever panel is chosen', async () => {
    const { state, host } = start();
    await settle(recorder);
    await seconds(1);
    // The icons load through real I/O. Waiting for them, and then for one more tick, keeps the
    // start-up's own publishing out of the base count.
    await waitUntil(() => globals.markerIconArrow != null, 'marker icons');
    await seconds(1);
    const base = host.published('screen');
    await seconds(2);
    expect(host.published('screen')).toBe(base);

    for (const panel of [Panel.messages, Panel.vehicles, Panel.settings]) {
      state.currentPanel = panel;
      // Delivers whatever is still pending before the subscription, so that heard counts the
      // marker updates alone.
      fleetStore.flush();
      let heard = 0;
      const unsubscribe = fleetStore.subscribe(() => (heard += 1));
      const v = new Vehicle(`id-${panel}`, `P${panel}`, '007', 'GPS-01', null, ' ');
      v.selected = true;
      v.avlStatus = AVLStatus.AVLOnline;
      // The vehicle needs an event: without one there is no position and updateVehicleMarker adds
      // no marker.
      v.addEvent(new AvlEvent(500, 10, -33, -70, 0, 0, '2026-06-01T11:59:00', 5, 1));
      updateVehicleMarker(v);
      // The second update within the same frame is the point: two changes must still give a single
      // notification.
      updateVehicleMarker(v);
      // One frame (a macrotask under Node), one notification.
      jest.advanceTimersByTime(1);
      expect(heard).toBe(1);
      expect(globals.vehicleMarkers.has(`Posición P${panel}`)).toBe(true);
      unsubscribe();
    }
    expect(host.published('screen')).toBe(base);
  });

  // Both checks expect a difference of 1 from base: the first call publishes once, and the call
  // after dispose neither stores 'x' nor publishes again.
  it('the search field sets the upper-case search text and publishes it, until disposed', () => {
    const { state, host } = start();
    const base = host.published('screen');
    state.setSearchText('ab-12');
    expect([state.searchInput, state.searchText, host.published('screen') - base]).toEqual(['ab-12', 'AB-12', 1]);
    state.dispose();
    state.setSearchText('x');
    expect([state.searchInput, state.searchText, host.published('screen') - base]).toEqual(['ab-12', 'AB-12', 1]);
  });

  it('uses up a strip scroll request every 300 ms, scrolling to the pending position', () => {
    const { host } = start();
    jest.advanceTimersByTime(299);
    expect(host.scrolls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(host.scrolls).toEqual([1]); // the initial request
    // -1 means that no scroll is pending. The request is used up when it is served, so the next
    // two periods (600 ms) scroll nothing until a new index is set.
    expect(globals.scrollToItem).toBe(-1);
    jest.advanceTimersByTime(600);
    expect(host.scrolls).toEqual([1]);
    globals.scrollToItem = 3;
    jest.advanceTimersByTime(300);
    expect(host.scrolls).toEqual([1, 3]);
  });
});

describe('the staleness check', () => {
  // Counts sit on both sides of each boundary: up to 10 vehicles the limit is 5 minutes, from 11
  // to 30 it is 4, from 31 to 50 it is 2, and with 51 it is 1. The larger the fleet, the sooner
  // silence counts as a dead feed.
  it.each([
    [10, 5],
    [11, 4],
    [30, 4],
    [31, 2],
    [50, 2],
    [51, 1],
  ])('%i vehicles restart the feed after %i minutes of silence, not at exactly the limit', async (count, minutes) => {
    // Both vehicle commands get the same fleet, so the list has the expected length whichever
    // answer is applied last.
    const fleet = Array.from({ length: count }, (_, i) => vehicleJson(`P${i}`));
    replies = { VEHICULOS: { success: 1, vehiculos: fleet }, VEHICULOS30: { success: 1, vehiculos: fleet } };
    const { state } = start();
    await settle(recorder);
    expect(globals.vehicles).toHaveLength(count);
    for (const extra of [0, 1]) {
      // The feed step acts on ticks 1, 32, 63...; place the last arrival just before the acting tick.
      state.feedCounter = 0;
      const restarts = feedRestarts();
      // The added second cancels the one the clock advances below, so at the tick the silence is
      // exactly minutes * 60,000 + extra. With 10 vehicles that is 300,000 ms, which must not
      // restart the feed, and then 300,001 ms, which must.
      globals.lastEventArrival = new Date(Date.now() + 1000 - minutes * 60_000 - extra);
      jest.advanceTimersByTime(1000);
      expect(lines).toContain(`Diff last Event Received (Millis):${minutes * 60_000 + extra}`);
      // extra is both the milliseconds past the limit and the number of restarts expected: 0 at
      // the limit, 1 just after it.
      expect(feedRestarts() - restarts).toBe(extra);
      await settle(recorder);
    }
  });

  it('measures from the first check when no feed message ever arrived, and uses one minute without a list', async () => {
    // With success 5 there is no value to apply: applyVehiculos stores null and applyVehiculos30
    // returns early, which leaves the store without a list.
    replies = { VEHICULOS: { success: 5 }, VEHICULOS30: { success: 5 } };
    const { state } = start();
    await settle(recorder);
    context.dialogs.length = 0;
    expect(globals.vehicles).toBeNull();
    // One millisecond past a minute when the tick comes. With no list to count, the shortest limit
    // applies, the same as for 51 vehicles.
    globals.lastEventArrival = new Date(Date.now() + 1000 - 60_001);
    state.feedCounter = 0;
    const restarts = feedRestarts();
    jest.advanceTimersByTime(1000);
    expect(feedRestarts() - restarts).toBe(1);
  });
});

describe('feed state of the vehicles', () => {
  it('marks online below 600 s, offline from 600 s, and leaves vehicles without events alone', async () => {
    // Ages are measured at the first tick, one second after START, because settling runs real I/O
    // without moving the faked clock.
    const tick = START.getTime() + 1000;
    const at = (ms: number) => isoLocalTimestamp(new Date(tick - ms));
    // ON599 is online because its last event is 599.999 s old, although the one before is 700 s
    // old. OFF600 is exactly at the limit and already offline. NONE has no event and BAD has a
    // stamp that is not a date, so both keep AVLInactive. ZONED carries a UTC stamp 10 s old,
    // which must not be read as local time.
    const fleet = [
      vehicleJson('ON599', [at(700_000), at(599_999)]),
      vehicleJson('OFF600', [at(600_000)]),
      vehicleJson('NONE'),
      vehicleJson('BAD', ['yesterday']),
      vehicleJson('ZONED', [new Date(tick - 10_000).toISOString()]),
    ];
    replies = { VEHICULOS: { success: 1, vehiculos: fleet }, VEHICULOS30: { success: 1, vehiculos: fleet } };
    start();
    await settle(recorder);
    jest.advanceTimersByTime(1000);
    const status = Object.fromEntries((globals.vehicles ?? []).map((v) => [v.patente, v.avlStatus]));
    expect(status).toEqual({
      ON599: AVLStatus.AVLOnline,
      OFF600: AVLStatus.AVLOffline,
      NONE: AVLStatus.AVLInactive,
      BAD: AVLStatus.AVLInactive,
      ZONED: AVLStatus.AVLOnline,
    });
  });
});

describe('the connection state', () => {
  it('network down at start: one close-or-wait dialog, snack bars only while resumed, retries every 6 s until recovery', async () => {
    // Set before the start, so the constructor's own three lists fail already.
    recorder.offline = true;
    const { host } = start();
    await settle(recorder);
    expect(globals.internetOK).toBe(false);
    const titles = context.dialogs.map((d) => d.title);
    // The vehicle and the driver list both fail, but fleetFailed opens its dialog only while
    // internetOK is still true and then clears the flag. Which of the two fails first is not
    // fixed, so either title is accepted.
    expect(titles).toHaveLength(1);
    expect(['Error: no puede obtenerse la lista de vehículos.', 'Error: no puede obtenerse la lista de conductores.']).toContain(
      titles[0],
    );
    expect(context.dialogs[0].buttons.map((b) => b.label)).toEqual(['Cerrar App', 'Esperar']);
    expect(host.snackBars).toEqual([]); // no lifecycle report yet
    expect(lines).toContain('Error onGetVehiculos30Error : Error: getaddrinfo ENOTFOUND');

    testPlatform().lifecycle.change('resumed');
    // Resuming sends a VEHICULOS30 of its own. Settling before the mark keeps it out of the
    // reload's commands.
    await settle(recorder);
    host.drawerOpen = true;
    const mark = recorder.sent.length;
    await seconds(1); // tick 1: the reload step acts
    // The reload's three lists, in their order (the icon step's overlay requests may come before them or not).
    const lists = ['VEHICULOS', 'VEHICULOS30', 'CONDUCTORES'];
    expect(recorder.since(mark).filter((c) => lists.includes(c))).toEqual(lists);
    expect(host.drawerOpen).toBe(false);
    const listSnacks = () =>
      host.snackBars.filter((s) => s.includes('lista de vehículos') || s.includes('lista de conductores'));
    // Two for each reload: a failed VEHICULOS and a failed CONDUCTORES show a snack bar, while a
    // failed VEHICULOS30 is only printed.
    expect(listSnacks()).toHaveLength(2);
    // The overlay requests go out once the marker icons have loaded (real I/O): wait for their failures.
    const overlayFailed = (list: string) => host.snackBars.includes(`Error: no puede obtenerse la lista de ${list}. Compruebe su conexión a internet.`);
    await waitUntil(() => ['avisos', 'geocercas', 'trazados'].every(overlayFailed), 'the overlay failures');
    for (const list of ['avisos', 'geocercas', 'trazados']) {
      expect(host.snackBars).toContain(`Error: no puede obtenerse la lista de ${list}. Compruebe su conexión a internet.`);
    }
    expect(lines.some((l) => l.startsWith('Error onGetGeoFencesError : '))).toBe(true);
    expect(lines.some((l) => l.startsWith('Error onGetTrazadosError : '))).toBe(true);
    await seconds(6); // tick 7
    expect(listSnacks()).toHaveLength(4);
    // One from the constructor, one from tick 1 and one from tick 7.
    expect(recorder.sent.filter((c) => c === 'VEHICULOS')).toHaveLength(3);

    recorder.offline = false;
    await seconds(6); // tick 13 succeeds
    expect(globals.internetOK).toBe(true);
    const after = recorder.sent.filter((c) => c === 'VEHICULOS').length;
    // Runs to tick 25 and so passes the reload turns 19 and 25, which must send nothing now that
    // internetOK is true.
    await seconds(12);
    expect(recorder.sent.filter((c) => c === 'VEHICULOS')).toHaveLength(after);
    // Still the dialog of the first failure: the flag stayed down through the retries, so none of
    // them opened another.
    expect(context.dialogs).toHaveLength(1);
  });

  it('in the background a failure shows no snack bar but still closes the drawer', async () => {
    const { state, host } = start();
    await settle(recorder);
    state.didChangeAppLifecycleState('paused');
    host.drawerOpen = true;
    // Applied directly, without a command. The presenter calls hideDrawer and _showSnackBar in any
    // state; holding the snack bar back in the background is up to the screen.
    state.presenter.applyAvisos(failureOf(new CommandException('x')));
    expect(host.drawerOpen).toBe(false);
    expect(host.snackBars).toEqual([]);
    expect(lines).toContain('Error onGetAvisosError : Exception: x');
  });
});

describe('the connection banner', () => {
  const avisos = (from: number) => recorder.since(from).filter((c) => c === 'AVISOS').length;

  it('commands that cannot reach the service set commandsDown; a quiet AVISOS every 6 s asks again until it answers', async () => {
    const { state, host } = start();
    await settle(recorder);
    testPlatform().lifecycle.change('resumed');
    await seconds(1);
    // A refusal is a failed result too, but one the service gave, so settled counts it as reached
    // and leaves commandsDown false.
    state.presenter.applyAvisos(failureOf(new CommandException('Sin permiso'))); // refused: the service answered
    expect(state.commandsDown).toBe(false);

    recorder.offline = true;
    // An ordinary AVISOS, not the probe, so this failure does show its snack bar. The count below
    // is taken afterwards and then has to stand still.
    state.presenter.getAvisos(user);
    await settle(recorder);
    expect(state.commandsDown).toBe(true);
    const snacks = host.snackBars.length;
    const mark = recorder.sent.length;
    await seconds(12); // reload turns at 7 and 13 s
    // applyAvisos does not touch internetOK, so the lists are not sent again. The reload turns at
    // 7 and 13 s go to probeAvisos, which prints a failure but shows nothing.
    expect(avisos(mark)).toBe(2);
    expect(host.snackBars).toHaveLength(snacks); // the banner says it, not a snack bar every 6 s
    expect(lines.filter((l) => l.startsWith('Error getAvisos : '))).toHaveLength(2);

    recorder.offline = false;
    const published = host.published('screen');
    // Reaches the turn at 19 s. Its probe is answered, and settled clears the flag and publishes
    // 'screen'.
    await seconds(6);
    expect(state.commandsDown).toBe(false);
    expect(host.published('screen')).toBeGreaterThan(published);
    const after = recorder.sent.length;
    // Ends at 31 s, one second before the regular AVISOS of tick 32, so any AVISOS seen here would
    // be a probe that failed to stop.
    await seconds(12);
    expect(avisos(after)).toBe(0);
  });

  it('a lost feed sets feedDown, asks the service once, comes back in seconds and sends VEHICULOS30 once', async () => {
    const { state } = start();
    await settle(recorder);
    // The newest connection belongs to this screen; earlier ones may be left from other tests.
    const connection = await feed.connection(feed.connections.length - 1);
    await seconds(4); // the fixture waits to be spoken to: the handshake goes after 3 s
    await waitUntil(() => sessions.current.feed.methods !== null, 'the method table');
    expect(connection.received.slice(0, 3)).toEqual([
      '{"type": 3,"id":0}',
      '{"type": 7,"object": "servidorwebsocket", "signal": 7}',
      '{"type": 4}',
    ]);
    expect(state.feedDown).toBe(false);

    // Connections are numbered from 0, so the present length is the index the next one will get.
    const count = feed.connections.length;
    const mark = recorder.sent.length;
    connection.socket.terminate();
    await waitUntil(() => state.feedDown, 'the feed seen down');
    const lost = Date.now();
    await seconds(1);
    await feed.connection(count); // the first retry, 1 s later
    let back = 0;
    // Stops at ten seconds, so a feed that stays down fails the check below instead of looping for
    // good. back is faked time in whole seconds: the retry after 1 s and the 3 s wait before the
    // handshake fit into the 5 s allowed.
    for (let i = 0; i < 10 && state.feedDown; i++) {
      await seconds(1);
      back = Date.now() - lost;
    }
    expect(state.feedDown).toBe(false);
    expect(back).toBeLessThanOrEqual(5000);
    await settle(recorder);
    const sent = recorder.since(mark);
    // Losing and regaining the feed leaves a gap in the events; the one VEHICULOS30 fetches it,
    // and a second would be a repeated catch-up.
    expect(sent.filter((c) => c === 'VEHICULOS30')).toHaveLength(1);
    expect(avisos(mark)).toBeLessThanOrEqual(1); // the one question to the service, at the next reload turn
    expect(state.commandsDown).toBe(false);
  });
});

describe('the vehicle answers', () => {
  // With events at 0, avlEvents stays null, which applyVehiculos30 treats like an empty list. The
  // loop index goes into each event so that no two are equal.
  function vehicle(patente: string, events = 0): Vehicle {
    const v = new Vehicle(patente, patente, '', '', null, ' ');
    for (let i = 0; i < events; i++) v.addEvent(new AvlEvent(0, 0, 0, 0, 0, 0, '2026-06-01T11:59:00', 0, i));
    return v;
  }

  it('VEHICULOS30 carries selection, state, driver and (when it has none) events over by plate; the last duplicate decides', async () => {
    const { state, host } = start();
    await settle(recorder);
    const driver = new Driver('1', '11.111.111-1', 'Juan', '');
    const a = vehicle('AA', 2);
    a.selected = true;
    a.avlStatus = AVLStatus.AVLOnline;
    a.driver = driver;
    const b1 = vehicle('BB', 1);
    b1.selected = true;
    const b2 = vehicle('BB', 3);
    b2.avlStatus = AVLStatus.AVLOffline;
    // Plate BB is there twice and b2 comes last, so the plate map ends up holding b2.
    globals.vehicles = [a, b1, b2];
    const loading = [globals.homeScreenIsLoading, globals.internetOK];

    const freshA = vehicle('AA');
    const freshB = vehicle('BB', 1);
    const freshC = vehicle('CC');
    const published = host.published('fleet');
    state.presenter.applyVehiculos30(answer([freshA, freshB, freshC]));
    expect(host.published('fleet')).toBe(published + 1);
    expect(globals.vehicles).toEqual([freshA, freshB, freshC]);
    expect([freshA.selected, freshA.avlStatus, freshA.driver, freshA.avlEvents]).toEqual([
      true,
      AVLStatus.AVLOnline,
      driver,
      a.avlEvents,
    ]);
    // Selected is false as in b2, not true as in b1, and the state is b2's. freshB brought one
    // event of its own, so b2's three are not copied over.
    expect([freshB.selected, freshB.avlStatus, freshB.avlEvents?.length]).toEqual([false, AVLStatus.AVLOffline, 1]);
    expect([freshC.selected, freshC.avlStatus]).toEqual([false, AVLStatus.AVLInactive]);
    expect([globals.homeScreenIsLoading, globals.internetOK]).toEqual(loading);

    // A forced sign-out has no list, and applyVehiculos30 returns before it assigns anything.
    // applyVehiculos differs here: it would store null.
    state.presenter.applyVehiculos30({ kind: 'signedOut' });
    expect(globals.vehicles).toEqual([freshA, freshB, freshC]);
  });

  it('a VEHICULOS answer after VEHICULOS30 replaces the list without carrying anything over', async () => {
    const { state } = start();
    await settle(recorder);
    const old = vehicle('AA', 1);
    old.selected = true;
    globals.vehicles = [old];
    const merged = vehicle('AA');
    state.presenter.applyVehiculos30(answer([merged]));
    expect(merged.selected).toBe(true);
    // Both flags are raised by hand so that their clearing can be put down to the VEHICULOS answer
    // alone.
    globals.homeScreenIsLoading = true;
    globals.webSocketIsWaitingForData = true;
    const plain = vehicle('AA');
    const version = fleetStore.getSnapshot().version;
    state.presenter.applyVehiculos(answer([plain]));
    // The store notifies once a frame, so its version is compared only after the pending frame has
    // run.
    jest.advanceTimersByTime(1); // the next frame
    expect(globals.vehicles).toEqual([plain]);
    expect([plain.selected, plain.avlEvents]).toEqual([false, null]);
    expect([globals.homeScreenIsLoading, globals.webSocketIsWaitingForData, fleetStore.getSnapshot().version > version]).toEqual([
      false,
      false,
      true,
    ]);
    expect(globals.vehicleMarkers.size).toBe(0); // no event, no marker
  });
});

describe('lifecycle', () => {
  it('background resets the feed on each report; resume sends VEHICULOS30 and reconnects', async () => {
    start();
    await settle(recorder);
    const connection = await feed.connection(feed.connections.length - 1);
    const count = feed.connections.length;
    const platform = testPlatform();
    platform.lifecycle.change('inactive');
    platform.lifecycle.change('paused');
    expect(globals.estadoApp).toBe('paused');
    // One line for 'inactive' and one for 'paused': the reset is not skipped because the feed is
    // already stopped.
    expect(lines.filter((l) => l.endsWith(' Deteniendo WebSocketsAVL por inactive o paused o detached de app.'))).toHaveLength(2);
    await waitUntil(() => connection.socket.readyState === connection.socket.CLOSED, 'feed closed');

    const mark = recorder.sent.length;
    platform.lifecycle.change('resumed');
    // Checked before settling: the command goes out within the lifecycle report itself.
    expect(recorder.since(mark)).toEqual(['VEHICULOS30']);
    expect(lines.some((l) => l.endsWith(' DEBUG KESTO - Reiniciando WebSocketsAVL por resume de app.'))).toBe(true);
    await feed.connection(count);
    await settle(recorder);
  });
});

describe('send my position refused', () => {
  it('closes the drawer, shows the text without "Exception:", ends the overlay and opens "Error enviando posición!"', async () => {
    const { state, host } = start();
    await settle(recorder);
    testPlatform().lifecycle.change('resumed');
    host.drawerOpen = true;
    globals.homeScreenIsLoading = true;
    state.presenter.applyPositionSent({ kind: 'failed', text: 'Exception: Revise su conexión a internet' });
    expect(host.drawerOpen).toBe(false);
    // The text is split at 'Exception:', which leaves ' Revise su conexión a internet' with its
    // leading space; put after 'Error:' it gives the single space seen here. The printed line
    // keeps the text untouched.
    expect(host.snackBars).toContain('Error: Revise su conexión a internet');
    expect(globals.homeScreenIsLoading).toBe(false);
    expect(lines).toContain('Error sendRestAVLError : Exception: Revise su conexión a internet');
    const dialog = context.dialogs.at(-1)!;
    // The presenter passes the description without a line break; the one at the end is added on
    // the dialog's side.
    expect([dialog.type, dialog.title, dialog.description]).toEqual([
      'error',
      'Error enviando posición!',
      'Consulte con el área de soporte para habilitar esta opción.\n',
    ]);
  });
});

describe('sign-out, back button and disposal', () => {
  // onReplace runs inside the route change, so a test can look at the state of things, or dispose
  // the screen, at the very moment '/login' is shown.
  function routingContext(onReplace: (route: string) => void): RecordingContext {
    const ctx = recordDialogs();
    ctx.pushReplacementNamed = (route) => {
      ctx.routes.push(route);
      onReplace(route);
    };
    return ctx;
  }

  it('deletes the stored user before "/login" shows, and the route change stops the timers', async () => {
    await appDatabase().saveUser(user);
    let usersWhenShown: Promise<unknown[]> | null = null;
    let state: HomeScreenState | null = null;
    const ctx = routingContext(() => {
      // The query starts during the route change, so it sees the table as it was then. A deletion
      // that came only after the route change could leave the user in its result.
      usersWhenShown = appDatabase().getUsers();
      state?.dispose(); // the route change disposes the screen
    });
    const started = start(ctx);
    state = started.state;
    await settle(recorder);
    await state.userLogout();
    expect(ctx.routes).toEqual(['/login']);
    await expect(usersWhenShown).resolves.toEqual([]);
    expect(state.isDisposed).toBe(true);
    const mark = recorder.sent.length;
    publish();
    const published = started.host.published('screen');
    globals.scrollToItem = 2;
    // Longer than the slowest period, the 601 s of the addresses, so each kind of tick would have
    // had its turn.
    jest.advanceTimersByTime(700_000);
    expect(recorder.since(mark)).toEqual([]);
    expect(started.host.published('screen')).toBe(published);
    expect(started.host.scrolls).not.toContain(2);
    expect(testPlatform().lifecycle.observerCount).toBe(0);
    expect(testPlatform().push.handlerCount).toBe(0);
  });

  it('sign-out ends the session: its timers and feed stop even while the screen stays', async () => {
    // Without dispose here, only the end of the session can stop the timers and the feed, which is
    // what this test isolates.
    const ctx = routingContext(() => undefined); // the route change leaves the screen in place
    const { state } = start(ctx);
    await settle(recorder);
    await state.userLogout();
    expect(ctx.routes).toEqual(['/login']);
    expect(state.isDisposed).toBe(false);
    const mark = recorder.sent.length;
    const connections = feed.connections.length;
    jest.advanceTimersByTime(700_000);
    await settle(recorder);
    expect(recorder.since(mark)).toEqual([]);
    expect(feed.connections.length).toBe(connections);
  });

  it('sign-out forgets the feed: its stored address is gone, its socket closed, and nothing reopens it', async () => {
    // state is declared on the next line, but the callback reads it only when the route changes,
    // long after the assignment.
    const ctx = routingContext(() => state.dispose());
    const { state } = start(ctx);
    await settle(recorder);
    await keyValueStore().setItem('urlWebSocket', feed.url);
    const connection = await feed.connection(feed.connections.length - 1);
    const count = feed.connections.length;
    await state.userLogout();
    expect(ctx.routes).toEqual(['/login']);
    expect(globals.urlWebSocket).toBeNull();
    expect(await keyValueStore().getItem('urlWebSocket')).toBeNull();
    await waitUntil(() => connection.socket.readyState === connection.socket.CLOSED, 'the feed closed');
    jest.advanceTimersByTime(120_000);
    await settle(recorder);
    expect(feed.connections).toHaveLength(count);
  });

  it('a DESPACHOS reply held by the server until after sign-out stores nothing: the feed address stays forgotten', async () => {
    const ctx = routingContext(() => state.dispose());
    const { state } = start(ctx);
    await settle(recorder);
    let release = () => {};
    // The executor runs at once, so release already resolves this promise before any request can
    // arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    server.reply(async (request) => {
      if (request.field('comando') !== 'DESPACHOS') return { body: gzipJson({ success: 1 }) };
      asked = true;
      await held;
      return { body: gzipJson({ success: 1, despachos: [], urlWebSocket: 'wss://ws0042.example/feed?ticket=viejo' }) };
    });
    const despachos = new RestDatasource().getDespachos(user);
    // Sign-out must not begin before the request is at the server, or the reply would not be a
    // late one for a session that has ended.
    await waitUntil(() => asked, 'DESPACHOS at the server');
    await state.userLogout();
    expect(ctx.routes).toEqual(['/login']);
    release();
    await despachos;
    await settle(recorder);
    expect(globals.urlWebSocket).toBeNull();
    expect(await keyValueStore().getItem('urlWebSocket')).toBeNull();
    // Not even printed: the address carries a ticket, and the log must not keep it.
    expect(lines.filter((line) => line.includes('ws0042.example'))).toEqual([]);
  });

  // Whether the service confirms, refuses or reports changed credentials, the route still changes,
  // and no dialog gets in the way.
  it.each([
    ['answers', { success: 1 }],
    ['refuses', { success: 0, message: 'token desconocido' }],
    ['says the credentials changed', { success: 5, message: 'Clave cambiada' }],
  ])('sign-out tells the service to stop pushing to this phone, and signs out when the service %s', async (_, answer) => {
    const ctx = routingContext(() => state.dispose());
    const { state } = start(ctx);
    await settle(recorder);
    replies = { UPDATEDEVICETOKEN: answer };
    // Set after settling, because the start registers the platform's push token and would
    // overwrite it.
    globals.deviceFCMToken = 'tok-1';
    const mark = server.requests.length;
    await state.userLogout();
    await settle(recorder);
    expect(ctx.routes).toEqual(['/login']);
    const update = server.requests.slice(mark).filter((r) => r.field('comando') === 'UPDATEDEVICETOKEN');
    expect(update.map((r) => [r.field('token'), r.field('activo')])).toEqual([['tok-1', 'NO']]);
    expect(ctx.dialogs).toEqual([]);
  });

  it('a sign-out whose stored user cannot be deleted stays signed in: alerts keep coming, the feed stays', async () => {
    const ctx = routingContext(() => state.dispose());
    const { state } = start(ctx);
    await settle(recorder);
    globals.deviceFCMToken = 'tok-1';
    const address = globals.urlWebSocket;
    // Only the first deletion fails, so this covers one failed attempt and not a database that is
    // broken for good.
    const broken = jest.spyOn(appDatabase(), 'deleteUsers').mockRejectedValueOnce(new Error('disk I/O error'));
    const mark = recorder.sent.length;
    await state.userLogout();
    await settle(recorder);
    broken.mockRestore();
    expect(ctx.routes).toEqual([]);
    expect(lines).toContain('Error userLogout : Error: disk I/O error');
    // The service is told to stop pushing only once the stored user is gone. The other order would
    // leave a user who is still signed in without alerts.
    expect(recorder.since(mark)).not.toContain('UPDATEDEVICETOKEN');
    expect(globals.urlWebSocket).toBe(address);
  });

  it('sign-out without a push token sends no UPDATEDEVICETOKEN', async () => {
    const ctx = routingContext(() => state.dispose());
    const { state } = start(ctx);
    await settle(recorder);
    globals.deviceFCMToken = null;
    const mark = recorder.sent.length;
    await state.userLogout();
    await settle(recorder);
    expect(recorder.since(mark)).not.toContain('UPDATEDEVICETOKEN');
  });

  it('a second sign-in and sign-out in the same process reaches only the live screen', async () => {
    const first = routingContext(() => firstState.dispose());
    const { state: firstState } = start(first);
    await settle(recorder);
    await firstState.userLogout();

    const second = routingContext(() => secondState.dispose());
    const { state: secondState } = start(second);
    await settle(recorder);
    // Reaches whoever still listens. Had the first screen kept its registration, it would react
    // too, and the lists of routes and listeners below would show it.
    authState().notify(AuthState.LOGGED_IN);
    await secondState.userLogout();
    expect(first.routes).toEqual(['/login']);
    expect(second.routes).toEqual(['/login']);
    expect(authState().listeners).not.toContain(firstState);
    expect(authState().listeners).not.toContain(secondState);
  });

  it('the next user signs in to a fresh store: nothing of the last fleet is left, the device, app, screen and settings are', async () => {
    const fleet = [vehicleJson('AB1234', ['2026-06-01 11:59:00']), vehicleJson('CD5678')];
    replies = { VEHICULOS: { success: 1, vehiculos: fleet }, VEHICULOS30: { success: 1, vehiculos: fleet } };
    Object.assign(globals, {
      deviceFCMToken: 'tok-1',
      deviceID: 'dev-7',
      screenWidth: 390,
      screenHeight: 844,
      screenDevicePixelRatio: 3,
      firstRun: false,
      isLocationEnabled: true,
    });
    const first = routingContext(() => firstState.dispose());
    const { state: firstState } = start(first);
    await settle(recorder);
    expect(globals.vehicles).toHaveLength(2);
    const [ab] = globals.vehicles!;
    ab.selected = true;
    updateVehicleMarker(ab);
    globals.mapCircles.set('geocerca 1', { id: 'geocerca 1', center: { latitude: -36.8, longitude: -73 }, radius: 50 } as never);
    globals.followedPatente = 'AB1234';
    firstState.setSearchText('ab');
    Object.assign(globals, { prefShowGeoFences: false, prefClusterVehicles: false });
    // fleetStore is a live import binding that sign-out points at a new store, so the old one has
    // to be kept here to be examined later.
    const firstStore = fleetStore;
    expect(globals.deviceFCMToken).toBe('node-push-token'); // registered by the home screen
    // What belongs to the phone, the app and its settings, and must survive the change of user.
    // 'tok-1' is missing because the start replaced it with the registered token.
    const appLevel = {
      deviceFCMToken: 'node-push-token',
      deviceID: 'dev-7',
      deviceOS: 'ANDROID',
      appVersion: '2.1.0',
      appBuildNumber: '42',
      screenWidth: 390,
      screenHeight: 844,
      screenDevicePixelRatio: 3,
      prefShowGeoFences: false,
      prefClusterVehicles: false,
      firstRun: false,
      isLocationEnabled: true,
    };
    expect(globals.vehicleMarkers.size).toBeGreaterThan(0);
    expect(globals.urlWebSocket).toBe(feed.url);

    await firstState.userLogout();
    await settle(recorder);
    expect(first.routes).toEqual(['/login']);
    expect(firstStore.isDisposed).toBe(true);
    expect(fleetStore).not.toBe(firstStore);
    expect(fleetStore).toBe(sessions.current.store);
    // Data of the signed-out user is back to its initial values, while appLevel is unchanged in
    // the same object.
    expect(globals).toMatchObject({
      user: null,
      vehicles: null,
      drivers: null,
      myNotifications: null,
      urlWebSocket: null,
      followedPatente: null,
      homeScreenIsLoading: true,
      ...appLevel,
    });
    expect([globals.vehicleMarkers.size, globals.mapCircles.size, globals.mapPolylines.size]).toEqual([0, 0, 0]);

    const other = new User('0077', 'beto', 'pw-other', 'Beto', 'CLIENTE', '11.111.111-1');
    replies = { VEHICULOS: { success: 1, vehiculos: [vehicleJson('ZZ9999')] }, VEHICULOS30: { success: 1, vehiculos: [vehicleJson('ZZ9999')] } };
    // The tests have no login screen, so the next sign-in is imitated by filling in the user and
    // the feed address before the screen starts.
    globals.user = other;
    globals.urlWebSocket = feed.url;
    const second = routingContext(() => secondState.dispose());
    const { state: secondState } = start(second);
    await settle(recorder);
    expect(globals.vehicles!.map((v) => v.patente)).toEqual(['ZZ9999']);
    expect([secondState.searchText, globals.followedPatente, globals.vehicleMarkers.has('Posición AB1234')]).toEqual(['', null, false]);
    // The home screen reads the stored overlay settings again when it starts.
    const { prefShowGeoFences: _stored, ...device } = appLevel;
    expect(globals).toMatchObject({ user: other, ...device });
  });

  it('back closes an open drawer first; then it prints, disposes and exits', async () => {
    const { state, host } = start();
    await settle(recorder);
    host.drawerOpen = true;
    // The first press only closes the drawer; exits stays empty until a press finds it closed.
    state._onBackPressed();
    expect(host.drawerOpen).toBe(false);
    expect(testPlatform().exits).toEqual([]);
    state._onBackPressed();
    expect(lines).toContain('cerrando app normalmente!');
    expect(testPlatform().exits).toEqual([0]);
    expect(state.isDisposed).toBe(true);
  });

  it('a disposed state ignores late answers and lifecycle reports', async () => {
    const { state, host } = start();
    await settle(recorder);
    state.dispose();
    const published = [host.published('screen'), host.published('fleet')];
    // applyVehiculos returns at its isDisposed check, before settled and fleetFailed, so a late
    // failure changes no flag and opens no dialog.
    state.presenter.applyVehiculos(failureOf(new CommandException('late')));
    state.presenter.applyConductores(answer([]));
    state.didChangeAppLifecycleState('resumed');
    expect([host.published('screen'), host.published('fleet')]).toEqual(published);
    // Still null because the 'resumed' report came after the disposal and was not stored.
    expect(globals.estadoApp).toBeNull();
    expect(context.dialogs).toHaveLength(0);
  });
});
