/*
 * Drives the rendered home screen from outside, with taps, typed text, the back button and moved
 * time, and checks what is drawn, what the shared globals hold and where navigation goes. Commands
 * go to a local HTTPS fixture that answers from a table of replies, which a test may swap or
 * override. A typical test mounts the screen, loads a fleet through the presenter of the state it
 * got back, acts, and lets a frame run before it looks, because published changes reach the screen
 * on a store flush. The globals and both servers outlive a single test, so set-up resets the
 * globals, and checks on the servers' records count from a starting point.
 */
import { answer } from '../../../test/results';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';
import { BackHandler, FlatList } from 'react-native';

import { installFakeClock } from '../../../test/clock';
import { CommandRecorder, serveFleet, settle, vehicleJson, waitUntil } from '../../../test/home_harness';
import { gzipJson, HttpsFixture } from '../../../test/https_fixture';
import { installNodePlatformForViews } from '../../../test/home_view_env';
import { FeedServer } from '../../../test/webchannel_fixture';
import { setConfig } from '../../config';
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { Driver } from '../../domain/driver';
import { MyNotification } from '../../domain/mynotification';
import { User } from '../../domain/user';
import { Vehicle } from '../../domain/vehicle';
import { fleetStore, globals, Panel, publish, resetGlobals } from '../../store/globals';
import type { MapPolyline } from '../../domain/map_types';
import { HomeScreen } from './home_screen';
import type { HomeScreenState } from './home_screen_state';
import { endSession } from '../../session/app_sessions';
import { appDatabase, authState } from '../../../test/app_services';

/**
 * Installed while the module loads, so it is in place before the first hook runs. What comes back
 * is a function, called again at each use to reach the location, the preferences and the list of
 * app exits.
 */
const platform = installNodePlatformForViews();

let server: HttpsFixture;
let feed: FeedServer;
let recorder: CommandRecorder;
/**
 * Passed to the server as a getter, so a test can assign a whole new table after set-up and later
 * requests are answered from it.
 */
let replies: Record<string, unknown>;
let navigation: { navigate: jest.Mock; replace: jest.Mock };

// Servers and sign-in state are awaited here because beforeAll runs ahead of beforeEach, that is,
// before the fake clock is installed for the first time.
beforeAll(async () => {
  server = await HttpsFixture.start();
  feed = await FeedServer.start();
  await authState().ready;
});
afterAll(async () => {
  await server.close();
  await feed.close();
});

// resetGlobals must come before the assignments, or it would undo them. The user has to be set
// before a test mounts the screen: with no user and firstRun set, it leaves for "/" instead of
// loading. The width of 414 also enters the expected scroll offsets further down.
beforeEach(() => {
  installFakeClock();
  resetGlobals();
  globals.user = new User('0042', 'ana', 'pw', 'Ana', 'OPERADOR', '99.999.999-9');
  globals.appVersion = '2.1.0';
  globals.appBuildNumber = '42';
  globals.deviceOS = 'ANDROID';
  globals.urlWebSocket = feed.url;
  globals.screenWidth = 414;
  globals.screenHeight = 896;
  setConfig({ commandHost: server.host });
  // The start-up query brings in this one vehicle, AB1234. Tests that need more replace it with
  // load().
  replies = { VEHICULOS: { success: 1, vehiculos: [vehicleJson('AB1234')] } };
  serveFleet(server, () => replies);
  recorder = new CommandRecorder();
  platform().location.reset();
  navigation = { navigate: jest.fn(), replace: jest.fn() };
});

// The order matters: the screen is unmounted first so that it starts nothing new, the session
// ends, and commands still under way are settled while the recorder is installed. Real timers come
// back last, so the settling runs under the same clock as the test did.
afterEach(async () => {
  cleanup();
  endSession();
  await settle(recorder);
  recorder.uninstall();
  jest.useRealTimers();
});

/** Lets the commands answer, then the next frame draw what they published. */
async function idle(): Promise<void> {
  // The async act applies the state changes that the replies cause before it resolves, so the
  // frame that follows draws a finished state.
  await act(async () => {
    await settle(recorder);
  });
  frame();
}

/** A tap, then the frame that draws what it changed. */
function press(element: Parameters<typeof fireEvent.press>[0]): void {
  fireEvent.press(element);
  frame();
}

function changeText(element: Parameters<typeof fireEvent.changeText>[0], text: string): void {
  fireEvent.changeText(element, text);
  frame();
}

/** The next animation frame: the store notifies the screen of what was published. */
function frame(): void {
  // Flushing by hand spares the tests from moving the clock for a frame. The act makes React
  // finish the renders that the flush sets off before control returns.
  act(() => fleetStore.flush());
}

/** Renders the home screen, lets the start-up queries answer, and gives its state. */
async function mount(): Promise<HomeScreenState> {
  let state: HomeScreenState | null = null;
  // The callback keeps the latest state the screen hands out. It is read only after idle(), when
  // the start-up replies have been applied.
  render(<HomeScreen navigation={navigation} onState={(s) => (state = s)} />);
  await idle();
  if (!state) throw new Error('no state');
  return state;
}

/** Runs refresh ticks, letting their commands answer after each. */
async function ticks(n: number): Promise<void> {
  // Time moves one second per turn and the replies are settled in between, so a later tick sees
  // what an earlier one fetched. ticks(2) is two seconds of clock with two rounds of answers.
  for (let i = 0; i < n; i++) {
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    await idle();
  }
}

/** Advances the clock by the drawer's animation. */
function animations(): void {
  // The frame comes first because the change that starts the animation has to be drawn before
  // moving the clock can carry it to its end.
  frame();
  act(() => {
    jest.advanceTimersByTime(300);
  });
}

/**
 * Latitude and longitude are the third and fourth arguments and the speed is the eighth: 40 here,
 * shown on the card as "40 km/h" and counted as moving. Tests that stop a vehicle pass 0 in that
 * place.
 */
function event(timestamp = '2026-06-01T10:00:00'): AvlEvent {
  return new AvlEvent(500, 90, -33.45, -70.66, null, null, timestamp, 40, 0);
}

/** The fleet of the list tests: two vehicles with drivers, two without. */
function fleet(options: { linked: boolean }) {
  const d1 = new Driver('1', '11.111.111-1', 'Juan Pérez', '');
  const d2 = new Driver('2', '22.222.222-2', 'María Abcde', '');
  const d3 = new Driver('3', '33.333.333-3', 'Pedro Soto', '');
  // Each of the first three vehicles holds "abc" in a different field: the plate ABC123, the fleet
  // code "abc" and the description "Furgon Abc". QQ4455 has it nowhere, so a search for "abc" must
  // return exactly three. Only the first and third have events, which makes the other two the ones
  // without data.
  const vehicles = [
    new Vehicle('1', 'ABC123', '7', 'GPS-01', [event()], ' '),
    new Vehicle('2', 'XY9988', 'abc', 'Camión', null, ' '),
    new Vehicle('3', 'ZZ0001', '12', 'Furgon Abc', [event()], ' '),
    new Vehicle('4', 'QQ4455', '3', 'Auto', null, ' '),
  ];
  // Index and status are filled in by hand because the records are built directly here, not parsed
  // from a server reply.
  vehicles.forEach((v, i) => {
    v.listIndex = i;
    v.avlStatus = v.avlEvents ? AVLStatus.AVLOnline : AVLStatus.AVLInactive;
  });
  // Both ends of the link are set, so it can be followed from the vehicle or from the driver. The
  // third driver, Pedro Soto, stays unlinked in either case, which lets a test tell "some driver
  // is linked" from "this driver is linked".
  if (options.linked) {
    vehicles[0].driver = d1;
    d1.vehicle = vehicles[0];
    vehicles[2].driver = d2;
    d2.vehicle = vehicles[2];
  }
  // The alerts mix date forms on purpose: the first two have a blank between date and time in
  // dateTime, the third a "T". "abc" is found in the body of the first and in the evtMsg of the
  // second, and not in the third.
  const messages = [
    new MyNotification({ title: 'Exceso de velocidad', body: 'ABC123 a 120 km/h', dateTime: '2026-06-01 10:00:00', evtDateTime: '2026-06-01T09:59:00', evtMsg: 'Velocidad' }),
    new MyNotification({ title: 'Geocerca', body: 'Salida de zona', dateTime: '2026-06-02 11:00:00', evtDateTime: '', evtMsg: 'zona abc norte' }),
    new MyNotification({ title: 'Motor encendido', body: 'Encendido', dateTime: '2026-06-02T12:00:00', evtDateTime: '', evtMsg: 'ignición' }),
  ];
  return { vehicles, drivers: [d1, d2, d3], messages };
}

/** Loads a fleet through the state's own answers. */
function load(state: HomeScreenState, data: ReturnType<typeof fleet>, withVehicles = true): void {
  // The store keeps the very records passed in, so a test can change one through its own reference
  // and then publish. With withVehicles false the list becomes null rather than empty, which also
  // drops the vehicle loaded at start-up.
  act(() => {
    if (withVehicles) state.presenter.applyVehiculos(answer(data.vehicles));
    else globals.vehicles = null;
    state.presenter.applyConductores(answer(data.drivers));
    state.presenter.applyAvisos(answer(data.messages));
  });
  frame();
}

function openPanel(index: number): void {
  // Works with the drawer closed or open: on an open drawer the tap changes the panel. The
  // animation is run out so that queries inside the drawer see its final content.
  press(screen.getByTestId(`nav:${index}`));
  animations();
}

/** What the open drawer's list shows, as plates, RUTs or message titles. */
function listed(panel: Panel): string[] {
  // The search stays inside the drawer because the bottom strip draws cards with the same test
  // ids. The slices cut off the id prefix: "vehicle-card:" has 13 characters and "driver-card:"
  // 12. queryAll is used since an empty list is a valid result, where getAll would throw.
  const drawer = screen.getByTestId('drawer');
  if (panel === Panel.vehicles) {
    return within(drawer).queryAllByTestId(/^vehicle-card:/).map((n) => String(n.props.testID).slice(13));
  }
  if (panel === Panel.drivers) {
    return within(drawer).queryAllByTestId(/^driver-card:/).map((n) => String(n.props.testID).slice(12));
  }
  // The pattern matches text with at least one character, so the first hit in a card is its title.
  // Titles are drawn in capitals, hence "GEOCERCA" for the alert titled "Geocerca".
  return within(drawer)
    .queryAllByTestId('message-card')
    .map((card) => String(within(card).getAllByText(/./)[0].props.children));
}

/** Catches the screen's back-button listener; the last one registered answers first. */
function captureBack() {
  const listeners: (() => boolean | null | undefined)[] = [];
  // Must be in place before the screen renders, since a listener registered earlier would not be
  // in the array. Removal takes the listener out again, so the last entry is the most recent one
  // still registered.
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    // Also asserts that the listener returned true, which tells React Native that the press was
    // handled. The void keeps act from receiving a return value.
    press: () => act(() => void expect(listeners[listeners.length - 1]()).toBe(true)),
    restore: () => spy.mockRestore(),
  };
}

function strip(): string[] {
  // Limited to the strip, as the drawer's cards share these ids. The strip itself must be on
  // screen, or getByTestId throws; an empty strip gives an empty array. With the four-vehicle
  // fleet three cards are rendered, so tests expect three and not four.
  return within(screen.getByTestId('bottom-strip'))
    .queryAllByTestId(/^vehicle-card:/)
    .map((n) => String(n.props.testID).slice(13));
}

describe('the lists: search text and user type', () => {
  // The text is typed in the search field before the panel is opened, and shown lists the expected
  // records in display order.
  type Case = [
    name: string,
    user: { tipo: string; rut: string },
    linked: boolean,
    typed: string,
    panel: Panel,
    shown: string[],
  ];
  // Only the CONDUCTOR's RUT belongs to a driver of the fleet, Juan Pérez, who drives ABC123 when
  // the fleet is linked. 99.999.999-9 matches nobody, so what the other two types see cannot come
  // from their own RUT.
  const operador = { tipo: 'OPERADOR', rut: '99.999.999-9' };
  const conductor = { tipo: 'CONDUCTOR', rut: '11.111.111-1' };
  const cliente = { tipo: 'CLIENTE', rut: '99.999.999-9' };
  // Dates are compared as stored text, ignoring case. "2026-06-01t09" finds the first alert
  // through its evtDateTime 2026-06-01T09:59:00, while "2026-06-02 12" misses 2026-06-02T12:00:00
  // because of the "T" and 2026-06-02 11:00:00 because of the hour. In the last "pedro" case the
  // driver shown is not the linked one: a link anywhere opens the list, and the text then picks
  // from it.
  it.each<Case>([
    ['nothing typed shows every vehicle', operador, true, '', Panel.vehicles, ['ABC123', 'XY9988', 'ZZ0001', 'QQ4455']],
    ['"abc" matches plate, fleet code and unit description in any case', operador, true, 'abc', Panel.vehicles, ['ABC123', 'XY9988', 'ZZ0001']],
    ['"abc" stays in the field and filters the alerts', operador, true, 'abc', Panel.messages, ['EXCESO DE VELOCIDAD', 'GEOCERCA']],
    ['a date in its stored form (blank) matches dateTime', operador, true, '2026-06-01 10', Panel.messages, ['EXCESO DE VELOCIDAD']],
    ['a date in its stored form ("T") matches evtDateTime', operador, true, '2026-06-01t09', Panel.messages, ['EXCESO DE VELOCIDAD']],
    ['a date in another form matches nothing', operador, true, '01/06/2026', Panel.messages, []],
    ['a blank where the stored date has "T" matches nothing', operador, true, '2026-06-02 12', Panel.messages, []],
    ['other types: drivers by name or RUT', operador, true, 'maría', Panel.drivers, ['22.222.222-2']],
    ['other types: drivers by RUT digits', operador, true, '333.333', Panel.drivers, ['33.333.333-3']],
    ['CONDUCTOR: only the vehicle driven with the own RUT, whatever is typed', conductor, true, 'zz', Panel.vehicles, ['ABC123']],
    ['CONDUCTOR: only the own driver record', conductor, true, 'pedro', Panel.drivers, ['11.111.111-1']],
    ['CONDUCTOR: no vehicle while none is driven with the own RUT', conductor, false, '', Panel.vehicles, []],
    ['CLIENTE: no driver until one is linked', cliente, false, '', Panel.drivers, []],
    ['CLIENTE: once one is linked, the drivers the search text names', cliente, true, 'pedro', Panel.drivers, ['33.333.333-3']],
    ['CLIENTE: vehicles follow the search text', cliente, true, 'qq', Panel.vehicles, ['QQ4455']],
  ])('%s', async (_name, who, linked, typed, panel, shown) => {
    // Replaces the default user before mounting, so start-up already runs with the user type under
    // test.
    globals.user = new User('0042', 'ana', 'pw', 'Ana', who.tipo, who.rut);
    const state = await mount();
    load(state, fleet({ linked }));
    openPanel(Panel.vehicles);
    // Typed in the vehicles panel whichever panel is being checked. One search text serves all
    // three lists, so it must still be in the field after the change of panel, even for a
    // CONDUCTOR, whose lists ignore it.
    changeText(screen.getByLabelText('Buscar'), typed);
    openPanel(panel);
    expect(screen.getByLabelText('Buscar').props.value).toBe(typed);
    expect(listed(panel)).toEqual(shown);
    // The bottom strip shows the vehicle list's records while the vehicles panel is chosen.
    if (panel === Panel.vehicles) expect(strip()).toEqual(shown.slice(0, 3));
  });

  it('with no vehicles the vehicle list holds only its search row', async () => {
    const state = await mount();
    // The null vehicle list is the point here: the list has to draw its search row without any
    // records behind it.
    load(state, fleet({ linked: true }), false);
    openPanel(Panel.vehicles);
    expect(within(screen.getByTestId('drawer')).getByTestId('search-row')).toBeTruthy();
    expect(listed(Panel.vehicles)).toEqual([]);
    expect(strip()).toEqual([]);
  });

  it.each<[string, string, string[], string]>([
    ['selects every vehicle with feed data, then none', 'OPERADOR', ['ABC123', 'ZZ0001'], 'show-all-eye'],
    ['does nothing for a CONDUCTOR', 'CONDUCTOR', [], 'show-all-minus'],
  ])('the show-all button %s', async (_name, tipo, selected, icon) => {
    // The RUT is that of ABC123's driver, so the CONDUCTOR does have a vehicle with feed data in
    // the list. The button must still leave it unselected.
    globals.user = new User('0042', 'ana', 'pw', 'Ana', tipo, '11.111.111-1');
    const state = await mount();
    const data = fleet({ linked: true });
    load(state, data);
    openPanel(Panel.vehicles);
    press(screen.getByTestId('show-all'));
    // Read from the records and not from the screen. XY9988 and QQ4455 have no events, so they
    // stay unselected even when everything is shown.
    expect(data.vehicles.filter((v) => v.selected).map((v) => v.patente)).toEqual(selected);
    expect(screen.getByTestId(icon)).toBeTruthy();
    if (tipo === 'OPERADOR') {
      press(screen.getByTestId('show-all'));
      expect(data.vehicles.some((v) => v.selected)).toBe(false);
      expect(screen.getByTestId('show-all-minus')).toBeTruthy();
    }
  });
});

describe('the working screen', () => {
  it('shows the loading overlay until the vehicles arrive, without navigation bar or map', async () => {
    // The gate holds back the vehicle reply so the overlay can be seen before the data lands. The
    // empty starting function satisfies the compiler, which cannot tell that the promise's
    // executor assigns release at once.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.reply(async (request) => {
      if (request.field('comando') === 'VEHICULOS') await gate;
      const table: Record<string, unknown> = { VEHICULOS: replies.VEHICULOS, CONDUCTORES: { success: 1, conductores: [] } };
      return { status: 200, body: gzipJson(table[request.field('comando') ?? ''] ?? { success: 1, vehiculos: [] }) };
    });
    // Taken before the render so that the screen's listener is caught. The screen is rendered
    // directly because mount() would wait for replies that the gate is still holding.
    const back = captureBack();
    render(<HomeScreen navigation={navigation} />);
    expect(screen.getByText('\n\nObteniendo datos de la flota...')).toBeTruthy();
    expect(screen.getByText('\nSi demora demasiado, compruebe su conexión a internet')).toBeTruthy();
    expect(screen.queryByTestId('navigation-bar')).toBeNull();
    expect(screen.queryByTestId('map-view')).toBeNull();
    release();
    await idle();
    expect(screen.getByTestId('navigation-bar')).toBeTruthy();
    expect(screen.getByTestId('map-view')).toBeTruthy();
    expect(globals.controller).not.toBeNull();

    // Loading again: the map and its controller go, and back ends the app (no drawer to close).
    act(() => {
      globals.homeScreenIsLoading = true;
      publish('screen');
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(globals.controller).toBeNull();
    // The exits pile up in one record, so only those added after this count are compared. The
    // single 0 expected is the exit code.
    const exits = platform().exits.length;
    back.press();
    back.restore();
    expect(platform().exits.slice(exits)).toEqual([0]);
  });

  it('a banner over the map says what is down, and goes when all is back', async () => {
    const state = await mount();
    const banner = () => screen.queryByTestId('connection-banner');
    expect(banner()).toBeNull();
    // Writes the two flags straight into the state, so no connection has to fail for real.
    // changed() announces them and the flush draws them within the same act. The last call clears
    // both, and the banner must then be gone altogether, not merely empty.
    const set = (feedDown: boolean, commandsDown: boolean) =>
      act(() => {
        state.feedDown = feedDown;
        state.commandsDown = commandsDown;
        state.changed();
        fleetStore.flush();
      });
    set(true, false);
    expect(within(banner()!).getByText('Sin conexión en vivo — reintentando…')).toBeTruthy();
    set(true, true);
    expect(within(banner()!).getByText('Sin conexión con el servidor')).toBeTruthy();
    expect(within(banner()!).getByText('Sin conexión en vivo — reintentando…')).toBeTruthy();
    set(false, true);
    expect(within(banner()!).queryByText('Sin conexión en vivo — reintentando…')).toBeNull();
    set(false, false);
    expect(banner()).toBeNull();
  });

  it('the map-type button shows the normal map first, then hybrid again', async () => {
    await mount();
    const mapType = () => screen.getByTestId('map-view').props.mapType;
    expect(mapType()).toBe('hybrid');
    press(screen.getByTestId('map-type-button'));
    expect(mapType()).toBe('standard');
    press(screen.getByTestId('map-type-button'));
    expect(mapType()).toBe('hybrid');
  });

  it('the navigation bar opens the drawer on each panel, highlights that panel, and the strip empties off the vehicles panel', async () => {
    const state = await mount();
    load(state, fleet({ linked: true }));
    expect(strip()).toHaveLength(3);
    // The order of the headings is the order of the panel indexes: the position in this array is
    // used for the navigation button and compared with currentPanel, so a new panel needs its
    // heading in the matching place.
    const headings = ['Vehículos', 'Conductores', 'Notificaciones', 'Enviar mi ubicación', 'Configuraciones', 'Cerrar sesión'];
    for (const [index, heading] of headings.entries()) {
      openPanel(index);
      expect(state.currentPanel).toBe(index);
      expect(within(screen.getByTestId('panel-heading')).getByText(heading)).toBeTruthy();
      expect(within(screen.getByTestId(`nav:${index}`)).getByTestId('nav-highlighted')).toBeTruthy();
      expect(screen.getAllByTestId('nav-highlighted')).toHaveLength(1);
      expect(strip()).toHaveLength(index === Panel.vehicles ? 3 : 0);
      // Closing the drawer on each pass makes the next button open it from closed, instead of only
      // switching the panel of an open drawer.
      press(screen.getByTestId('panel-close'));
      animations();
      expect(screen.queryByTestId('drawer')).toBeNull();
    }
    openPanel(Panel.vehicles);
    expect(strip()).toHaveLength(3);
  });

  it('a scroll request moves the strip to (W − W × 21.5 / 414) × index over 3 s; index 0 goes back to the start', async () => {
    // The spy lets the real method run and only records the offsets. It is restored in a finally
    // block so that a failed expectation does not leave it on the prototype for later tests.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    try {
      const state = await mount();
      load(state, fleet({ linked: true }));
      const scrollTo = async (index: number) => {
        // Earlier offsets are dropped so the last call belongs to this request. The clock then
        // moves 300, 1500 and 1600 ms, 3400 in total, which covers the 3 s scroll and leaves 400
        // ms for the request to be picked up. The middle reading falls about halfway.
        scrolls.mockClear();
        globals.scrollToItem = index;
        act(() => {
          jest.advanceTimersByTime(300);
        });
        act(() => {
          jest.advanceTimersByTime(1500);
        });
        const halfway = scrolls.mock.calls.at(-1)?.[0].offset;
        act(() => {
          jest.advanceTimersByTime(1600);
        });
        // The request is used up: -1 means none is pending, so the same scroll is not started
        // again on a later tick.
        expect(globals.scrollToItem).toBe(-1);
        return { halfway, end: scrolls.mock.calls.at(-1)?.[0].offset };
      };
      // With a width of 414 the step is 414 − 21.5 = 392.5, so index 3 must end at 1177.5. Going
      // to index 0 afterwards starts from there and must end at exactly 0.
      const step = 414 - (414 * 21.5) / 414;
      const third = await scrollTo(3);
      expect(third.end).toBeCloseTo(3 * step, 5);
      expect(third.halfway).toBeGreaterThan(0);
      expect(third.halfway).toBeLessThan(3 * step);
      expect((await scrollTo(0)).end).toBe(0);
    } finally {
      scrolls.mockRestore();
    }
  });

  it('unticking the bottom-strip setting empties the strip on every panel', async () => {
    const state = await mount();
    load(state, fleet({ linked: true }));
    openPanel(Panel.settings);
    press(screen.getByLabelText('Mostrar panel inferior de vehiculos'));
    expect(globals.prefShowBottomPanel).toBe(false);
    openPanel(Panel.vehicles);
    // The setting acts on the strip alone; the drawer's list still holds all four vehicles.
    expect(listed(Panel.vehicles)).toHaveLength(4);
    expect(strip()).toEqual([]);
  });

  it('back closes the open drawer first, then ends the app', async () => {
    const back = captureBack();
    try {
      await mount();
      openPanel(Panel.messages);
      // Counted while the drawer is open, to show that the first press adds no exit and the second
      // adds exactly one.
      const exits = platform().exits.length;
      back.press();
      animations();
      expect(screen.queryByTestId('drawer')).toBeNull();
      expect(platform().exits.length).toBe(exits);
      back.press();
      expect(platform().exits.slice(exits)).toEqual([0]);
    } finally {
      back.restore();
    }
  });

  it.each<[string, boolean, boolean]>([
    ['IOS', false, false],
    ['IOS', true, true],
    ['ANDROID', false, true],
  ])('on %s with location allowed %s the my-location layer is %s, its button always on', async (os, allowed, layer) => {
    // Set before mounting so the map's first render already uses them. On iOS the layer follows
    // the permission, while on Android it is on even without it.
    globals.deviceOS = os;
    globals.isLocationEnabled = allowed;
    await mount();
    const map = screen.getByTestId('map-view');
    expect([map.props.showsUserLocation, map.props.showsMyLocationButton]).toEqual([layer, true]);
  });
});

describe('the settings check boxes', () => {
  // Put on the map by hand, with no counterpart in the overlay replies. Once the shapes are
  // cleared nothing draws it again, which is how the test tells a full clear from one that spares
  // trails.
  const trail: MapPolyline = {
    id: 'ABC123_TRAIL',
    points: [{ latitude: -33.4, longitude: -70.6 }, { latitude: -33.5, longitude: -70.7 }],
    color: 0xff4caf50,
    width: 5,
    geodesic: false,
    startCap: 'round',
    endCap: 'butt',
    jointType: 'default',
    pattern: 'solid',
    zIndex: 0,
    visible: true,
    consumeTapEvents: false,
    onTap: () => undefined,
  };
  // The first geofence has a centre and a radius and becomes a circle; the second has a path of
  // three points and becomes a polygon. The two route rows share id and direction, so they are
  // joined as points of one line, "TRAZADO 7".
  const overlays = {
    GEOCERCAS: {
      success: 1,
      geocercas: [
        { id: '1', descripcion: 'C1', latitud: '-33.4', longitud: '-70.6', radioMetros: '150' },
        { id: '2', descripcion: 'P2', sec_ruta: '-33.1,-70.1;-33.2,-70.2;-33.3,-70.1', tipo: '' },
      ],
    },
    TRAZADOS: {
      success: 1,
      trazados: [
        { id_destino: '7', sentido: '0', color_representacion_mtt: '00FF00', destino: 'Plaza', lat: '-33.1', lon: '-70.5' },
        { id_destino: '7', sentido: '0', color_representacion_mtt: '00FF00', destino: 'Plaza', lat: '-33.2', lon: '-70.5' },
      ],
    },
  };
  const drawn = () => ({
    circles: screen.queryAllByTestId(/^circle:/).length,
    polygons: screen.queryAllByTestId(/^polygon:/).length,
    polylines: screen.queryAllByTestId(/^polyline:/).map((n) => String(n.props.testID).slice(9)),
  });

  // Each case unticks one box and lists what may return. Unticking the strip setting switches off
  // no overlay, so both kinds come back. The trail is missing from all three results.
  it.each<[string, { circles: number; polygons: number; polylines: string[] }]>([
    ['Mostrar GeoCercas', { circles: 0, polygons: 0, polylines: ['TRAZADO 7'] }],
    ['Mostrar Trazados', { circles: 1, polygons: 1, polylines: [] }],
    ['Mostrar panel inferior de vehiculos', { circles: 1, polygons: 1, polylines: ['TRAZADO 7'] }],
  ])('"%s" removes every shape, a trail too, until the overlay replies draw them again', async (label, after) => {
    replies = { ...replies, ...overlays };
    // Stored before mounting, because the screen takes its map settings from the preferences;
    // without them the first ticks would have no overlays to draw.
    await platform().prefs.setItem('showGeoFences', 'true');
    await platform().prefs.setItem('showTrazados', 'true');
    await mount();
    // The first ticks ask for the overlays and draw them.
    await ticks(2);
    act(() => {
      globals.mapPolylines.set(trail.id, trail);
      publish('markers');
      fleetStore.flush();
    });
    expect(drawn()).toEqual({ circles: 1, polygons: 1, polylines: ['TRAZADO 7', 'ABC123_TRAIL'] });

    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Installed after the first drawing, so it delays only the queries that the tap sets off.
    // Without the gate the replies could redraw the shapes before the empty map is checked. Other
    // commands are answered at once.
    server.reply(async (request) => {
      const comando = request.field('comando') ?? '';
      if (comando === 'GEOCERCAS' || comando === 'TRAZADOS') await gate;
      const table = replies as Record<string, unknown>;
      return { status: 200, body: gzipJson(table[comando] ?? { success: 1 }) };
    });
    openPanel(Panel.settings);
    press(screen.getByLabelText(label));
    expect(drawn()).toEqual({ circles: 0, polygons: 0, polylines: [] });
    // The store's maps are checked as well as the drawing, since shapes left there would reappear
    // at the next rebuild.
    expect([globals.mapCircles.size, globals.mapPolygons.size, globals.mapPolylines.size]).toEqual([0, 0, 0]);

    release();
    await idle();
    // The overlay replies ask for a rebuild, which the next refresh tick makes.
    await ticks(1);
    expect(drawn()).toEqual(after);
    // Preferences are stored as text, so the boolean is turned into a string to check that the
    // saved value agrees with the one in memory.
    expect(await platform().prefs.getItem('showGeoFences')).toBe(String(globals.prefShowGeoFences));
  });
});

describe('opened at "/home" before any sign-in start-up', () => {
  it('sends no query and goes to "/", which signs the stored user in', async () => {
    globals.user = null;
    globals.firstRun = true;
    // The server keeps its requests across tests, so "no query" means that the count does not
    // grow, not that it is zero.
    const sent = server.requests.length;
    render(<HomeScreen navigation={navigation} />);
    await idle();
    expect(navigation.replace).toHaveBeenCalledWith('/');
    expect(server.requests).toHaveLength(sent);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('sending the position and signing out', () => {
  it('"Enviar ubicación" covers the screen at once, then answers with the dialog', async () => {
    // With the location service on but the permission refused, no position can be obtained, and
    // the attempt ends in the error dialog.
    platform().location.permission = 'denied';
    platform().location.enabled = true;
    const state = await mount();
    openPanel(Panel.avl);
    expect(
      screen.getByText(
        '\n\n\nCon esta función podrá enviar su ubicación para que sea localizada en el sistema y visualizada en el mapa.\n\n',
      ),
    ).toBeTruthy();
    press(screen.getByLabelText('Enviar ubicación'));
    // Checked right after the tap, before idle() lets anything answer, to show that the overlay
    // does not wait for the outcome. The drawer goes with the working screen.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByTestId('drawer')).toBeNull();
    await idle();
    expect(screen.getByText('Error enviando posición!')).toBeTruthy();
    // The feed flag keeps the overlay until the next feed message or vehicle list.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    act(() => state.presenter.applyVehiculos(answer(fleet({ linked: false }).vehicles)));
    animations();
    expect(screen.getByTestId('home-working')).toBeTruthy();
    expect(screen.queryByTestId('drawer')).toBeNull();
    // The working screen's map overlays load the map settings, then rebuild.
    await idle();
  });

  it('the sign-out panel shows the version and the user, and "Cerrar sesion" goes to the login route', async () => {
    globals.user = new User('0042', 'ana', 'pw', 'Ana', 'CLIENTE', '12.345.678-5');
    // Saved first so that there is a stored login for the sign-out to remove. Otherwise
    // isLoggedIn() could be false at the end without sign-out having done anything.
    await appDatabase().saveUser(globals.user);
    await mount();
    openPanel(Panel.logout);
    expect(screen.getByTestId('version-line').props.children).toBe('V 2.1.0  42');
    for (const [label, value] of [['Id. Cliente:', '0042'], ['Usuario:', 'ana'], ['Tipo:', 'CLIENTE']]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    press(screen.getByLabelText('Cerrar sesion'));
    // Sign-out also deletes the stored feed address before it leaves.
    await act(() => waitUntil(() => navigation.replace.mock.calls.length > 0, 'the login route'));
    expect(await appDatabase().isLoggedIn()).toBe(false);
    expect(navigation.replace).toHaveBeenCalledWith('/login');
  });
});

describe('the operator\'s workbench', () => {
  // Looks in the row over the map, because the drawer's list has a second row of chips with the
  // same ids.
  const chip = (key: string) => within(screen.getByTestId('status-chips-map')).getByTestId(`status-chip:${key}`);
  const chipText = (key: string) => within(chip(key)).getByText(/\d+$/).props.children as string;

  it('the chips over the map count the fleet by state and narrow the strip; "Todos" shows every state again', async () => {
    const state = await mount();
    load(state, fleet({ linked: true }));
    // ABC123 and ZZ0001 carry an event with speed 40 and count as moving; XY9988 and QQ4455 have
    // none and count as without data. The four states add up to the total: 2 + 0 + 0 + 2 = 4.
    expect(['all', 'moving', 'stopped', 'offline', 'noData'].map(chipText)).toEqual([
      'Todos 4',
      'En movimiento 2',
      'Detenidos 0',
      'Sin conexión 0',
      'Sin datos 2',
    ]);
    press(chip('noData'));
    expect(globals.statusFilter).toEqual(['noData']);
    expect(strip()).toEqual(['XY9988', 'QQ4455']);
    press(chip('moving'));
    // Chips add up instead of replacing each other, and the filter keeps a fixed order: "moving"
    // comes first although it was pressed second. All four vehicles now match, of which the strip
    // renders three. An empty filter means every state.
    expect(globals.statusFilter).toEqual(['moving', 'noData']);
    expect(strip()).toEqual(['ABC123', 'XY9988', 'ZZ0001']);
    press(chip('all'));
    expect(globals.statusFilter).toEqual([]);
    expect(strip()).toEqual(['ABC123', 'XY9988', 'ZZ0001']);
    // The setting hides the row over the map; the list keeps its own.
    act(() => {
      globals.prefShowStatusChips = false;
      publish('screen');
    });
    frame();
    expect(screen.queryByTestId('status-chips-map')).toBeNull();
    openPanel(Panel.vehicles);
    expect(within(screen.getByTestId('drawer')).getByTestId('status-chips-list')).toBeTruthy();
  });

  it('a feed frame that moves markers alone still reaches the chips and the strip card of the vehicle it changed', async () => {
    const state = await mount();
    const data = fleet({ linked: true });
    load(state, data);
    // Every state (the user's chips may be kept from before).
    press(chip('all'));
    const card = () => within(screen.getByTestId('bottom-strip')).getByTestId('vehicle-card:ABC123');
    const speed = () => within(card()).getByTestId('vehicle-speed').props.children as string;
    expect([speed(), chipText('moving'), chipText('stopped')]).toEqual(['40 km/h', 'En movimiento 2', 'Detenidos 0']);
    // As the feed applies an event: the record changed in place, only the markers' topic published.
    act(() => {
      // Speed 0 takes ABC123 from moving to stopped, so the counts go from 2 and 0 to 1 and 1. The
      // time is five minutes after the fleet's own events, which makes this the newest event and
      // puts 10:05 on the card.
      data.vehicles[0].addEvent(new AvlEvent(500, 90, -33.46, -70.67, null, null, '2026-06-01T10:05:00', 0, 0));
      publish('markers');
    });
    frame();
    expect([speed(), chipText('moving'), chipText('stopped')]).toEqual(['0 km/h', 'En movimiento 1', 'Detenidos 1']);
    expect(within(card()).getByTestId('vehicle-last-event').props.children).toContain('10:05');
    // A card that the frame did not change keeps its text.
    expect(within(within(screen.getByTestId('bottom-strip')).getByTestId('vehicle-card:ZZ0001')).getByTestId('vehicle-speed').props.children).toBe('40 km/h');
  });

  it('the vehicle list follows a feed frame that moves markers alone: its rows, its chips and, under a filter, which vehicles it lists', async () => {
    const state = await mount();
    const data = fleet({ linked: true });
    load(state, data);
    press(chip('all'));
    openPanel(Panel.vehicles);
    const drawer = () => within(screen.getByTestId('drawer'));
    const listChip = (key: string) =>
      within(within(drawer().getByTestId('status-chips-list')).getByTestId(`status-chip:${key}`)).getByText(/\d+$/).props.children as string;
    // Pressed inside the drawer, since the same chip also exists over the map.
    press(drawer().getByTestId('status-chip:moving'));
    expect(listed(Panel.vehicles)).toEqual(['ABC123', 'ZZ0001']);
    act(() => {
      // Speed 55 keeps ZZ0001 among the moving vehicles, so its row must stay and only its text
      // change. The event after it, with speed 0, is the one that takes the row out.
      data.vehicles[2].addEvent(new AvlEvent(500, 90, -33.46, -70.67, null, null, '2026-06-01T10:05:00', 55, 0));
      publish('markers');
    });
    frame();
    const speedOf = (plate: string) => within(drawer().getByTestId(`vehicle-card:${plate}`)).getByTestId('vehicle-speed').props.children;
    expect([speedOf('ABC123'), speedOf('ZZ0001')]).toEqual(['40 km/h', '55 km/h']);
    // The vehicle stops: it leaves the moving ones, and the chips count it stopped.
    act(() => {
      data.vehicles[2].addEvent(new AvlEvent(500, 90, -33.46, -70.67, null, null, '2026-06-01T10:06:00', 0, 0));
      publish('markers');
    });
    frame();
    expect(listed(Panel.vehicles)).toEqual(['ABC123']);
    // The counts cover the whole fleet and not only the filtered rows: the stopped vehicle is
    // counted although the list no longer shows it.
    expect([listChip('moving'), listChip('stopped')]).toEqual(['En movimiento 1', 'Detenidos 1']);
    // The chips are kept per user: every state again for the tests after this one.
    press(drawer().getByTestId('status-chip:all'));
    await idle();
  });

  it('the search over the map says why each vehicle matched; a pick selects it and flies there; no match says so', async () => {
    const moves: { latitude: number; longitude: number }[] = [];
    const opened: string[] = [];
    const state = await mount();
    load(state, fleet({ linked: true }));
    globals.controller = {
      animateToPosition: (to) => void moves.push(to),
      animateToBounds: () => undefined,
      showInfoWindow: (id) => void opened.push(id),
    };
    // Typed without the accent on purpose: "perez" has to find Juan Pérez, and through him the
    // vehicle he drives.
    changeText(screen.getByLabelText('Buscar vehículo'), 'perez');
    const result = screen.getByTestId('search-result:ABC123');
    expect(within(result).getByText('Conductor: Juan Pérez')).toBeTruthy();
    press(result);
    // A marker's id is "Posición " followed by the plate, and the same id opens the info window.
    // The camera target is the position of the vehicle's only event.
    expect(globals.selectedMarkerId).toBe('Posición ABC123');
    expect(moves).toEqual([{ latitude: -33.45, longitude: -70.66 }]);
    expect(opened[0]).toBe('Posición ABC123');
    expect(screen.queryByTestId('search-results')).toBeNull();

    changeText(screen.getByLabelText('Buscar vehículo'), 'qqqq');
    expect(screen.getByText('Sin resultados para «qqqq»')).toBeTruthy();
    press(screen.getByLabelText('Limpiar búsqueda'));
    expect(screen.getByLabelText('Buscar vehículo').props.value).toBe('');
    expect(screen.queryByTestId('search-no-results')).toBeNull();
  });

  it('the vehicle list says why each row matched, and "Sin resultados" with a clear button when none does', async () => {
    const state = await mount();
    load(state, fleet({ linked: true }));
    openPanel(Panel.vehicles);
    changeText(screen.getByLabelText('Buscar'), 'maría');
    // "maría" is in none of ZZ0001's own fields; the row is found through its linked driver, which
    // is why the reason is shown on it.
    expect(listed(Panel.vehicles)).toEqual(['ZZ0001']);
    expect(within(screen.getByTestId('drawer')).getByText('Conductor: María Abcde')).toBeTruthy();
    changeText(screen.getByLabelText('Buscar'), 'qqqq');
    expect(listed(Panel.vehicles)).toEqual([]);
    expect(within(screen.getByTestId('drawer')).getByText('Sin resultados para «qqqq»')).toBeTruthy();
    press(within(screen.getByTestId('drawer')).getByLabelText('Limpiar búsqueda'));
    // The button empties the shared search text in the state and not just the visible field, so
    // all four rows return.
    expect(state.searchInput).toBe('');
    expect(listed(Panel.vehicles)).toHaveLength(4);
  });

  it('the overlay limits are told once per session in a notice that blocks nothing', async () => {
    const state = await mount();
    load(state, fleet({ linked: true }));
    const limits = [
      { kind: 'circles' as const, title: 'Limite de geo cercas Circulares!', text: 'Para la aplicación…', shown: 300, total: 1204 },
      { kind: 'polygons' as const, title: 'Limite de geo cercas Poligonales!', text: 'Para la aplicación…', shown: 100, total: 150 },
    ];
    act(() => {
      globals.overlayLimits = limits;
      publish('screen');
    });
    frame();
    const notice = screen.getByTestId('limits-notice');
    // The pattern takes any blank between 1 and 204, so it does not depend on which space
    // character separates the thousands. Both limits are told in one sentence, not in two notices.
    expect(within(notice).getByText(/^Se muestran 300 de 1\s204 geocercas circulares y 100 de 150 geocercas poligonales y de ruta\./)).toBeTruthy();
    // Already set while the notice is still open, so it marks the notice as shown, not as closed.
    expect(globals.overlayLimitsNoticed).toBe(true);
    press(within(notice).getByLabelText('Cerrar aviso'));
    expect(screen.queryByTestId('limits-notice')).toBeNull();
    // A reload meets the limits again: no notice this session.
    act(() => {
      // A new array with the same entries stands for a reload: the value changes by identity, and
      // only the flag set earlier keeps the notice away.
      globals.overlayLimits = [...limits];
      publish('screen');
    });
    frame();
    expect(screen.queryByTestId('limits-notice')).toBeNull();
  });
});

describe('the desktop workbench (wider than 900 px)', () => {
  let dimensions: jest.SpyInstance;
  beforeEach(() => {
    // Runs after the outer set-up and overrides its phone size. The width is given both in the
    // globals and through the window hook, so code reading either one sees the same desktop size.
    globals.screenWidth = 1366;
    globals.screenHeight = 768;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook's own module, which react-native's index reads at each use
    const hook = require('react-native/Libraries/Utilities/useWindowDimensions') as { default: () => ReactNative.ScaledSize };
    dimensions = jest.spyOn(hook, 'default').mockReturnValue({ width: 1366, height: 768, scale: 1, fontScale: 1 });
  });
  // The hook's module is shared, so the spy is taken off again to keep the desktop width out of
  // later tests.
  afterEach(() => dimensions.mockRestore());

  it('starts with the vehicle list open beside the map in compact rows, no strip, and a labelled rail showing the open panel', async () => {
    const state = await mount();
    load(state, fleet({ linked: true }));
    // No navigation button has been pressed at this point: the open drawer is the starting state.
    // Its rows use "vehicle-row:", 12 characters, in place of the card ids, so listed() would find
    // nothing here, and strip() would throw for want of a strip.
    const drawer = screen.getByTestId('drawer');
    expect(within(drawer).queryAllByTestId(/^vehicle-row:/).map((n) => String(n.props.testID).slice(12))).toEqual([
      'ABC123',
      'XY9988',
      'ZZ0001',
      'QQ4455',
    ]);
    expect(screen.queryByTestId('bottom-strip')).toBeNull();
    const rail = screen.getByTestId('navigation-bar');
    expect(within(rail).getByText('Conductores')).toBeTruthy();
    expect(within(screen.getByTestId('nav:0')).getByTestId('nav-highlighted')).toBeTruthy();
    // A row's tap picks the vehicle and the column stays.
    press(within(drawer).getByTestId('vehicle-row:ABC123'));
    expect(globals.selectedMarkerId).toBe('Posición ABC123');
    expect(screen.getByTestId('drawer')).toBeTruthy();
    openPanel(Panel.drivers);
    expect(within(screen.getByTestId('nav:1')).getByTestId('nav-highlighted')).toBeTruthy();
    press(screen.getByTestId('panel-close'));
    animations();
    expect(screen.queryByTestId('drawer')).toBeNull();
    // With the column closed no panel is open, so the rail must highlight none.
    expect(screen.queryAllByTestId('nav-highlighted')).toHaveLength(0);
  });
});
