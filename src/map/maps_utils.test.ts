/*
 * Runs the map code that turns vehicles and alerts into markers, trails and camera moves, and
 * reads the results back from the shared globals, the recorded moves and the recorded dialogs.
 * Small factories build the vehicles and their events, newest first, and each test changes just
 * the fields it is about. Since the code under test takes its controller, context and icons from
 * globals, these are reset and filled anew before each test. Several tests go further down the
 * path, through the feed states, the follow camera and the clustering, to see that they agree on
 * which vehicles and positions count.
 */
import { captureLines } from '../utils/console';
import { parseEventTime } from '../utils/date_time';
import { followedPatente, startFollowing } from './follow_vehicle';
import type { BuildContext, DialogSpec } from '../domain/dialog_types';
import { fleetStore, globals, resetGlobals } from '../store/globals';
import type { LatLng, LatLngBounds, MapController } from '../domain/map_types';
import * as maps_utils from './maps_utils';
import { AvlEvent, AVLStatus } from '../domain/avl_event';
import { Driver } from '../domain/driver';
import { MyNotification } from '../domain/mynotification';
import { Vehicle } from '../domain/vehicle';
import { type MarkerIcon, markerIconLoader } from '../platform/map';
import { updateFeedStates } from '../screens/home/refresh_steps';
import { MarkerClusterer } from './clustering';

/**
 * Two icons with different assets, so a comparison shows which of them was chosen for a marker.
 */
const arrow: MarkerIcon = { asset: 'arrow', source: 'arrow', width: 1, height: 1 };
const stop: MarkerIcon = { asset: 'stop', source: 'stop', width: 1, height: 1 };

/**
 * The defaults are applied with ??, so a 0 given by a test survives: speed 0 stays 0 and does not
 * turn into 42.
 */
function event(fields: Partial<{ lat: number; lng: number; speed: number; angle: number; time: string }> = {}) {
  return new AvlEvent(0, fields.angle ?? 90, fields.lat ?? -33.45, fields.lng ?? -70.66, null, null,
    fields.time ?? '2021-03-05 07:08:09', fields.speed ?? 42, 0);
}

/**
 * Leaving events out gives one default event, while null or an empty list is passed on as it is,
 * for the cases of a vehicle without data.
 */
function vehicle(patente = 'AB1234', options: { description?: string; events?: AvlEvent[] | null } = {}) {
  const v = new Vehicle('77', patente, '012', options.description ?? 'GPS-01',
    options.events === undefined ? [event()] : options.events, ' ');
  v.selected = true;
  // Online, because a trail is drawn only for an online vehicle; the tests of other states
  // overwrite this.
  v.avlStatus = AVLStatus.AVLOnline;
  return v;
}

/**
 * Keeps the dialogs it is asked to show, so a test can read their content; closing and navigating
 * do nothing.
 */
class RecordingContext implements BuildContext {
  dialogs: DialogSpec[] = [];
  showDialog(spec: DialogSpec) {
    this.dialogs.push(spec);
  }
  closeTop() {}
  pushNamed() {}
  pushReplacementNamed() {}
}

/**
 * Has no animateToCenter, so the follow camera falls back to a flight at zoom 16 for each move,
 * the later ones included.
 */
class RecordingController implements MapController {
  moves: ({ target: LatLng; zoom: number; bearing?: number; tilt?: number } | { bounds: LatLngBounds; margin: number })[] = [];
  animateToPosition(target: LatLng, options: { zoom: number; bearing?: number; tilt?: number }) {
    // Spreads all options into the record, so expected flights have to name bearing and tilt as
    // well as zoom.
    this.moves.push({ target, ...options });
  }
  animateToBounds(bounds: LatLngBounds, margin: number) {
    this.moves.push({ bounds, margin });
  }
}

let capture: ReturnType<typeof captureLines>;
let context: RecordingContext;
let controller: RecordingController;

beforeEach(() => {
  // Has to run before the assignments below, which fill in the context, controller and icons the
  // map code looks up in globals.
  resetGlobals();
  context = new RecordingContext();
  controller = new RecordingController();
  globals.currentContext = context;
  globals.controller = controller;
  globals.markerIconArrow = arrow;
  globals.markerIconStop = stop;
  capture = captureLines();
});
afterEach(() => capture.restore());

describe('updateVehicleMarker', () => {
  it('builds the marker of a selected vehicle at its newest event', () => {
    const v = vehicle();
    v.listIndex = 4;
    // Goes in front of the default event, so a marker at -33.45 would mean the older position had
    // been used.
    v.avlEvents!.unshift(event({ lat: -33.1, lng: -70.5, angle: 271 }));
    maps_utils.updateVehicleMarker(v);
    const marker = globals.vehicleMarkers.get('Posición AB1234')!;
    // toMatchObject ignores further fields of the marker, such as the faded flag and the follow
    // action, which have tests of their own.
    expect(marker).toMatchObject({
      id: 'Posición AB1234',
      position: { latitude: -33.1, longitude: -70.5 },
      rotation: 271,
      icon: arrow,
      alpha: 1.0,
      anchor: { x: 0.5, y: 0.5 },
      flat: false,
      draggable: false,
      consumeTapEvents: false,
      visible: true,
      zIndex: 0,
      infoWindow: {
        title: '012 AB1234',
        // Description, speed and time, then how old the position is (over a year: its date).
        snippet: '012 AB1234\nGPS-01\nVel:42 km/h\n05/03 07:08:09\nÚltimo dato: 05/03/2021 07:08',
        anchor: { x: 0.5, y: 0.0 },
      },
    });
    // Changing the marker map alone redraws nothing for the screen; the pending topic is the
    // request to rebuild.
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    expect(capture.lines).toEqual(['Agregando el vehiculo:012 AB1234', 'Agregando el vehiculo tittle:012 AB1234']);

    // A tap on the marker passes on the vehicle's listIndex, 4 here, as the list row to scroll to.
    marker.onTap();
    expect(globals.scrollToItem).toBe(4);
    marker.infoWindow.onTap();
    expect(context.dialogs).toHaveLength(1);
    // The dialog repeats the snippet's text without the age line and adds the raw coordinates of
    // the newest event.
    expect(context.dialogs[0]).toMatchObject({
      title: 'Ubicación de vehículo',
      description: '012 AB1234\nGPS-01\nVel:42 km/h\n05/03 07:08:09\n',
      body: ['Coordenadas:-33.1,-70.5', ''],
    });
  });

  // The limit lies between 0 and 1 km/h. The rotation is set to the event's angle in each case,
  // also with the stop icon or with no icon, and an icon not loaded yet must not keep the marker
  // from being made.
  it.each<[string, number, MarkerIcon | null, MarkerIcon | null, MarkerIcon | null]>([
    ['speed 0 → stop', 0, arrow, stop, stop],
    ['speed 1 → arrow', 1, arrow, stop, arrow],
    ['icons not loaded → default marker', 5, null, null, null],
  ])('%s', (_label, speed, arrowIcon, stopIcon, expected) => {
    globals.markerIconArrow = arrowIcon;
    globals.markerIconStop = stopIcon;
    const v = vehicle('AB1234', { events: [event({ speed, angle: 33 })] });
    maps_utils.updateVehicleMarker(v);
    expect(globals.vehicleMarkers.get('Posición AB1234')).toMatchObject({ icon: expected, rotation: 33 });
  });

  // A description needs at least two characters to be shown: "X" gives the placeholder, "AB" is
  // shown as it is.
  it.each<[string, string]>([
    [' ', '(Vehículo sin descripción)'],
    ['X', '(Vehículo sin descripción)'],
    ['AB', 'AB'],
  ])('description %j shows as %j', (description, shown) => {
    maps_utils.updateVehicleMarker(vehicle('AB1234', { description }));
    const { snippet } = globals.vehicleMarkers.get('Posición AB1234')!.infoWindow;
    expect(snippet.split('\n')[1]).toBe(shown);
  });

  // Each change takes away one thing a marker needs: the selection, the event list, an event in
  // it, or a time that parses.
  it.each<[string, (v: Vehicle) => void]>([
    ['deselected', (v) => (v.selected = false)],
    ['without events', (v) => (v.avlEvents = null)],
    ['with an empty event list', (v) => (v.avlEvents = [])],
    ['whose event time does not read', (v) => (v.avlEvents![0].timestamp = 'ayer')],
  ])('removes the marker of a vehicle %s and still asks for a rebuild', (_label, change) => {
    const v = vehicle();
    maps_utils.updateVehicleMarker(v);
    // Flushed between the two calls so that the topic found at the end belongs to the removal and
    // not to the first drawing.
    fleetStore.flush();
    change(v);
    maps_utils.updateVehicleMarker(v);
    expect(globals.vehicleMarkers.has('Posición AB1234')).toBe(false);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
  });

  // Marker ids are built from the plate, so both vehicles write to the key "Posición AB1234" and
  // the map ends with one entry.
  it('lets two vehicles with one plate share a marker, the later one winning', () => {
    const first = vehicle('AB1234');
    const second = vehicle('AB1234', { events: [event({ lat: 1 })] });
    second.listIndex = 9;
    maps_utils.updateVehicleMarker(first);
    maps_utils.updateVehicleMarker(second);
    expect(globals.vehicleMarkers.size).toBe(1);
    const marker = globals.vehicleMarkers.get('Posición AB1234')!;
    expect(marker.position.latitude).toBe(1);
    // The surviving marker must belong wholly to the second vehicle: its position, and also its
    // list row 9.
    marker.onTap();
    expect(globals.scrollToItem).toBe(9);
  });
});

describe('data age', () => {
  // (event time, phone clock) → the info window's age line and whether the vehicle counts as online.
  // Times without a zone are local, as the service writes them.
  const NOW = '2026-03-05 12:00:00';
  // Ages are rounded down, and a vehicle is online below ten minutes: 11:50:01 is 599 seconds old,
  // reads 9 min and is online, while 11:50:00 is exactly 600 seconds old and is not. Up to 60
  // seconds ahead of the clock counts as now; 61 seconds is the future. An age is told up to 365
  // days, and beyond that the date is shown.
  it.each<[string, string, string, boolean]>([
    ['2026-03-05 11:59:30', NOW, 'hace menos de 1 min', true],
    ['2026-03-05 11:50:01', NOW, 'hace 9 min', true],
    ['2026-03-05 11:50:00', NOW, 'hace 10 min', false],
    ['2026-03-05 09:00:00', NOW, 'hace 3 h', false],
    ['2026-03-03 12:00:00', NOW, 'hace 2 días', false],
    ['2025-03-05 12:00:00', NOW, 'hace 365 días', false],
    // Older than a year: no age to tell, the date in the app's format.
    ['2025-03-04 11:00:00', NOW, '04/03/2025 11:00', false],
    ['1970-01-01 00:00:00', NOW, '01/01/1970 00:00', false],
    // The phone's clock a little behind the unit's: taken as now.
    ['2026-03-05 12:01:00', NOW, 'hace menos de 1 min', true],
    // Ahead by more: dated in the future, never online.
    ['2026-03-05 12:01:01', NOW, 'fecha futura', false],
    ['2026-03-05 15:00:00', NOW, 'fecha futura', false],
    ['2100-01-01 00:00:00', NOW, 'fecha futura', false],
    // A phone clock in 1970 makes every event future; one in 2100, every event too old for an age.
    ['2026-03-05 11:59:30', '1970-01-01 00:00:00', 'fecha futura', false],
    ['2026-12-21 06:25:37', '2100-01-01 00:00:00', '21/12/2026 06:25', false],
  ])('an event of %s at a clock of %s reads "Último dato: %s"; online %p', (time, clock, text, online) => {
    // Sets the clock that Date.now() returns to the row's time. The clock goes through the same
    // parser as the event, so both are read as local time; nextTick and setImmediate stay real.
    jest.useFakeTimers({ now: parseEventTime(clock), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const v = vehicle('AB1234', { events: [event({ time })] });
      // Starts in a state that no row expects, so whether the result is online or offline,
      // updateFeedStates must have set it.
      v.avlStatus = AVLStatus.AVLInactive;
      globals.vehicles = [v];
      updateFeedStates(Date.now());
      expect(v.avlStatus).toBe(online ? AVLStatus.AVLOnline : AVLStatus.AVLOffline);
      // Drawn while the clock is still faked, since the age in the snippet is measured against it.
      maps_utils.updateVehicleMarker(v);
      // The closing $ makes the age line the last one of the snippet.
      expect(globals.vehicleMarkers.get('Posición AB1234')!.infoWindow.snippet).toMatch(new RegExp(`\\nÚltimo dato: ${text}$`));
    } finally {
      // In a finally block, so a failed row does not leave its faked clock to the tests after it.
      jest.useRealTimers();
    }
  });

  it('an offline vehicle is drawn faded; the refresh follows its state and the age of a window already read', () => {
    const now = Date.now();
    // Writes a moment the way the service does, in local time and without a zone. Months count
    // from 0 in Date, hence the + 1. The milliseconds are cut off, so an event can seem up to a
    // second older than asked.
    const local = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    const fresh = vehicle('AB1234', { events: [event({ time: local(now - 30_000) })] });
    const old = vehicle('CD5678', { events: [event({ time: local(now - 11 * 60_000) })] });
    // Set by hand because updateFeedStates does not run here; the marker takes its fading from
    // this status and not from the event's age.
    old.avlStatus = AVLStatus.AVLOffline;
    globals.vehicles = [fresh, old];
    for (const v of globals.vehicles) maps_utils.updateVehicleMarker(v);
    const faded = (patente: string) => (globals.vehicleMarkers.get(`Posición ${patente}`) as { faded?: boolean }).faded;
    expect([faded('AB1234'), faded('CD5678')]).toEqual([false, true]);
    // Reading the snippet is part of the case: this window now shows 11 min, which the later
    // refresh has to recognise as out of date.
    expect(globals.vehicleMarkers.get('Posición CD5678')!.infoWindow.snippet).toMatch(/\nÚltimo dato: hace 11 min$/);

    // Nothing changed: nothing is replaced, and no log line is printed.
    capture.lines.length = 0;
    // The result is the number of markers replaced; with the same states and the same clock there
    // are none.
    expect(maps_utils.refreshMarkerAges(now)).toBe(0);
    // The fresh one goes offline, and two minutes later the window read before is out of date.
    fresh.avlStatus = AVLStatus.AVLOffline;
    // The time is handed in, so no clock has to be faked. One marker is replaced because its
    // vehicle went offline, the other because its window said 11 min and the age is now 13.
    expect(maps_utils.refreshMarkerAges(now + 2 * 60_000)).toBe(2);
    expect([faded('AB1234'), faded('CD5678')]).toEqual([true, true]);
    // updateVehicleMarker prints when it adds a vehicle; the refresh must stay silent.
    expect(capture.lines).toEqual([]);
  });
});

describe('following a vehicle', () => {
  it('the camera goes with each new position of the followed vehicle only; a move elsewhere ends it', () => {
    const followed = vehicle('AB1234', { events: [event({ lat: -33.1, lng: -70.5 })] });
    const other = vehicle('CD5678', { events: [event({ lat: -34, lng: -71 })] });
    // Flies at once, before the vehicle has a marker, as a following needs only the plate, a
    // position and the controller.
    startFollowing('AB1234', { latitude: -33.1, longitude: -70.5 });
    // Draws the marker at the position just flown to, which the same-position check turns into no
    // move.
    maps_utils.updateVehicleMarker(followed);
    followed.avlEvents!.unshift(event({ lat: -33.2, lng: -70.6 }));
    maps_utils.updateVehicleMarker(followed);
    maps_utils.updateVehicleMarker(other);
    // Four calls give two moves: the start and the new event. The redraw at an unchanged position
    // and the other vehicle's marker add none.
    expect(controller.moves).toEqual([
      { target: { latitude: -33.1, longitude: -70.5 }, zoom: 16, bearing: 0, tilt: 0 },
      { target: { latitude: -33.2, longitude: -70.6 }, zoom: 16, bearing: 0, tilt: 0 },
    ]);

    // Picking the followed vehicle again keeps it; picking another one ends it.
    void maps_utils.panToTheVehicle(followed);
    // The promise of the call above is not awaited, so whatever happens to the following has to
    // happen before panToTheVehicle first waits.
    expect(followedPatente()).toBe('AB1234');
    void maps_utils.panToTheVehicle(other);
    expect(followedPatente()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the fit to all markers', () => void maps_utils.panToAllVehicles()],
    ['a move to an alert', () => maps_utils.panTo(-33, -70)],
    [
      'the followed vehicle leaving the map',
      () => {
        // A new object with the same plate is enough, because the following is tied to the plate
        // and not to the Vehicle instance.
        const v = vehicle('AB1234');
        v.selected = false;
        maps_utils.updateVehicleMarker(v);
      },
    ],
  ])('%s ends the following', (_name, action) => {
    maps_utils.updateVehicleMarker(vehicle('AB1234'));
    // With null the plate is stored and the camera stays put until a position arrives.
    startFollowing('AB1234', null);
    action();
    expect(followedPatente()).toBeNull();
  });
});

describe('addNotifyMarker', () => {
  const driver = new Driver('1', '12.345.678-5', 'Juan Andrés Pérez Cotapos Larraín', 'ABCD');
  // The coordinates are strings here, as the alert carries them, and have to be parsed before they
  // become a position.
  const notification = (fields: Partial<MyNotification> = {}) =>
    new MyNotification({
      title: 'Exceso velocidad',
      body: 'Camión 12',
      evtMsg: 'Velocidad 120 km/h',
      evtDateTime: '2021-03-05 07:08:09',
      evtLat: '-33.5',
      evtLng: '-70.7',
      ...fields,
    });

  it('adds the alert marker without icon and flies the camera to it', () => {
    maps_utils.addNotifyMarker(notification());
    // "Notif" followed by time, title and body with the spaces taken out, so two alerts differing
    // in any of these get separate markers.
    const id = 'Notif2021-03-0507:08:09ExcesovelocidadCamión12';
    expect(globals.vehicleMarkers.get(id)).toMatchObject({
      id,
      position: { latitude: -33.5, longitude: -70.7 },
      rotation: 0,
      icon: null,
      infoWindow: { title: 'Exceso velocidad', snippet: 'Exceso velocidad\nCamión 12\nVelocidad 120 km/h\n05/03 07:08 hs. ' },
    });
    // Adding an alert moves the camera as well, in the same call and at the zoom used for a single
    // vehicle.
    expect(controller.moves).toEqual([{ target: { latitude: -33.5, longitude: -70.7 }, zoom: 16, bearing: 0, tilt: 0 }]);
    // An alert has no row in the vehicle list. With -1 in place beforehand, a tap that wrote a row
    // number would be noticed.
    globals.scrollToItem = -1;
    globals.vehicleMarkers.get(id)!.onTap();
    expect(globals.scrollToItem).toBe(-1);
  });

  it('adds the linked driver, the name cut to 20 characters', () => {
    maps_utils.addNotifyMarker(notification({ driver }));
    const [marker] = globals.vehicleMarkers.values();
    // Cut at 20 characters: "Juan Andrés Pérez " takes 18, which leaves "Co" of the next name. The
    // driver's lines come after the time and end the snippet.
    expect(marker.infoWindow.snippet).toMatch(/ hs. \nCond:Juan Andrés Pérez Co\nRUT:12\.345\.678-5$/);
  });

  // An empty string needs its own row: Number('') is 0 in JavaScript, so a plain conversion would
  // put the alert at longitude 0.
  it.each<[string, Partial<MyNotification>]>([
    ['a latitude that is no number', { evtLat: 'n/a' }],
    ['an empty longitude', { evtLng: '' }],
    ['a time that does not read', { evtDateTime: 'ayer' }],
  ])('adds nothing and does not move for %s', (_label, fields) => {
    maps_utils.addNotifyMarker(notification(fields));
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(controller.moves).toEqual([]);
  });
});

describe('iconFilePath', () => {
  // On Android the ratio picks the folder: up to 1.0 gives 1x, 1.25 already 1.5x, 2.5 still 2.0x
  // and 2.75 then 3.0x. Both iOS rows give 1x, whatever the ratio, and other or unknown systems
  // use the folder without a density. The system's name is compared without regard to case.
  it.each<[string | null, number | null, string]>([
    ['android', 0.75, 'assets/graphics/1x/arrow.png'],
    ['android', 1.0, 'assets/graphics/1x/arrow.png'],
    ['android', 1.25, 'assets/graphics/1.5x/arrow.png'],
    ['android', 1.5, 'assets/graphics/1.5x/arrow.png'],
    ['ANDROID', 2.0, 'assets/graphics/2.0x/arrow.png'],
    ['android', 2.5, 'assets/graphics/2.0x/arrow.png'],
    ['android', 2.75, 'assets/graphics/3.0x/arrow.png'],
    ['ios', 3.0, 'assets/graphics/1x/arrow.png'],
    ['IOS', 2.0, 'assets/graphics/1x/arrow.png'],
    ['WEB', 2.0, 'assets/graphics/arrow.png'],
    [null, null, 'assets/graphics/arrow.png'],
  ])('%s at %s → %s', (os, ratio, expected) => {
    globals.deviceOS = os;
    globals.screenDevicePixelRatio = ratio;
    expect(maps_utils.iconFilePath('arrow.png')).toBe(expected);
    // Whole ratios are logged with a decimal, so 2 reads "2.0", while 0.75 is printed as it stands
    // and an unknown ratio as "null".
    expect(capture.lines).toEqual([`DENSIDAD: ${ratio === null ? 'null' : ratio === 3 ? '3.0' : ratio === 2 ? '2.0' : ratio === 1 ? '1.0' : ratio}`]);
  });
});

describe('marker icons', () => {
  // Taken while the tests are being declared, before one of them installs a loader of its own, so
  // this is the loader to put back afterwards.
  const node = markerIconLoader();
  let requests: { asset: string; ratio: number; result: Promise<MarkerIcon> }[];
  beforeEach(() => {
    requests = [];
    // Wraps the real loader: the files are still loaded, and each request is noted with its
    // promise so that a test can wait for it.
    markerIconLoader.install({
      fromAsset(asset, ratio) {
        const result = node.fromAsset(asset, ratio);
        requests.push({ asset, ratio, result });
        return result;
      },
    });
  });
  // The loader is shared by the whole module, so the recording one must not outlive its test.
  afterEach(() => markerIconLoader.install(node));
  // allSettled and not all, so that a load that fails does not end the waiting for the others.
  const settled = () => Promise.allSettled(requests.map((r) => r.result));

  it('loads both icons from the density folder and stores them when ready', async () => {
    // beforeEach has put icons in both places; they are cleared so that what is found later must
    // come from these loads.
    globals.markerIconArrow = null;
    globals.markerIconStop = null;
    globals.deviceOS = 'android';
    globals.screenDevicePixelRatio = 2.0;
    await maps_utils.createArrowMarkerImageFromAsset(context);
    await maps_utils.createStopMarkerImageFromAsset({ devicePixelRatio: 3 });
    // Folder and ratio come from different places: the folder follows the ratio in globals, 2.0 in
    // both calls, while the second request carries the 3 given by its context. The first context
    // names no ratio, and its request carries 2.0.
    expect(requests.map(({ asset, ratio }) => [asset, ratio])).toEqual([
      ['assets/graphics/2.0x/arrow.png', 2.0],
      ['assets/graphics/2.0x/stop.png', 3],
    ]);
    // Waits for the loads themselves, since the icons reach globals only when they are ready.
    await settled();
    expect(globals.markerIconArrow).toMatchObject({ asset: 'assets/graphics/2.0x/arrow.png' });
    expect(globals.markerIconStop).toMatchObject({ asset: 'assets/graphics/2.0x/stop.png' });
  });

  it('leaves an icon that cannot be loaded absent', async () => {
    globals.markerIconArrow = null;
    globals.deviceOS = 'android';
    // The failing promise is made beforehand and handed out by the installed loader, so the test
    // and the code under test watch the same rejection.
    const result = node.fromAsset('assets/graphics/1x/missing.png', 1);
    markerIconLoader.install({ fromAsset: () => result });
    await maps_utils.createArrowMarkerImageFromAsset(context);
    await expect(result).rejects.toThrow();
    // Gives the handlers the map code attached to that promise a turn to run; checking straight
    // away could pass before they had done anything.
    await new Promise((resolve) => setImmediate(resolve));
    expect(globals.markerIconArrow).toBeNull();
  });
});

describe('camera', () => {
  it('flies to a vehicle\'s newest event and not to one without events', async () => {
    const v = vehicle();
    v.avlEvents!.unshift(event({ lat: -33.2, lng: -70.4 }));
    await maps_utils.panToTheVehicle(v);
    // An empty list has no newest event, so this call must leave the one move before it as the
    // only one.
    await maps_utils.panToTheVehicle(vehicle('X', { events: [] }));
    expect(controller.moves).toEqual([{ target: { latitude: -33.2, longitude: -70.4 }, zoom: 16, bearing: 0, tilt: 0 }]);
  });

  // The southwest corner takes the smallest latitude and longitude and the northeast corner the
  // largest, each on its own. In the last row -33.6 comes from the second marker and -70.8 from
  // the third, so no marker lies on that corner.
  it.each<[string, LatLng[], LatLngBounds | null]>([
    ['no marker → no move', [], null],
    ['one marker → a box without extent', [{ latitude: -33.3, longitude: -70.6 }],
      { southwest: { latitude: -33.3, longitude: -70.6 }, northeast: { latitude: -33.3, longitude: -70.6 } }],
    ['four markers', [
      { latitude: -33.1, longitude: -70.6 }, { latitude: -33.6, longitude: -70.5 },
      { latitude: -33.4, longitude: -70.8 }, { latitude: -33.2, longitude: -70.7 }],
      { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } }],
  ])('fits all markers: %s', async (_label, positions, box) => {
    positions.forEach((p, i) => maps_utils.addMarker(`m${i}`, p, 0, 't', 'd'));
    await maps_utils.panToAllVehicles();
    expect(controller.moves).toEqual(box ? [{ bounds: box, margin: 5 }] : []);
  });

  it('does nothing while the map has no controller', async () => {
    // The recorder stays reachable through the local variable, so a move sent to it in spite of
    // this would still be seen.
    globals.controller = null;
    maps_utils.addMarker('m', { latitude: 1, longitude: 2 }, 0, 't', 'd');
    maps_utils.panTo(1, 2);
    await maps_utils.panToAllVehicles();
    expect(controller.moves).toEqual([]);
  });
});

describe('drawVehiclePolyline', () => {
  it('draws a green trail through every event, newest first, and shows the plate on tap', async () => {
    // Thirty positions, each 0.01 degrees further south and west than the one before, so the first
    // point tells whether the order was kept.
    const events = Array.from({ length: 30 }, (_, i) => event({ lat: -33 - i / 100, lng: -70 - i / 100 }));
    const v = vehicle('AB1234', { events });
    await maps_utils.drawVehiclePolyline(v);
    // Trails are keyed by the vehicle's first constructor argument, 77, unlike markers, which use
    // the plate.
    const trail = globals.mapPolylines.get('PATENTE 77')!;
    expect(trail).toMatchObject({
      id: 'PATENTE 77', color: 0xff4caf50, width: 5, pattern: 'solid', startCap: 'square', endCap: 'butt',
      geodesic: false, consumeTapEvents: true, visible: true, zIndex: 0,
    });
    expect(trail.points).toHaveLength(30);
    expect(trail.points[0]).toEqual({ latitude: -33, longitude: -70 });
    // The plate appears only here, in the dialog the tap opens.
    trail.onTap();
    expect(context.dialogs[0]).toMatchObject({ type: 'info', title: 'Información de Trazado Vehiculo', description: 'AB1234\n' });
  });

  // A trail asks for more than a marker does: an offline vehicle keeps its marker, faded, but
  // loses its trail.
  it.each<[string, (v: Vehicle) => void]>([
    ['deselected', (v) => (v.selected = false)],
    ['offline', (v) => (v.avlStatus = AVLStatus.AVLOffline)],
    ['inactive', (v) => (v.avlStatus = AVLStatus.AVLInactive)],
    ['without events', (v) => (v.avlEvents = null)],
  ])('removes the trail of a vehicle %s', async (_label, change) => {
    const v = vehicle();
    await maps_utils.drawVehiclePolyline(v);
    // Makes sure there is a trail to remove; without this the last check would also pass if none
    // had ever been drawn.
    expect(globals.mapPolylines.has('PATENTE 77')).toBe(true);
    change(v);
    await maps_utils.drawVehiclePolyline(v);
    expect(globals.mapPolylines.has('PATENTE 77')).toBe(false);
  });
  it('keeps every trail as it was drawn while the feed adds events in front, whenever its points are read', async () => {
    let n = 0;
    // No two events share a position. Arguments are evaluated from left to right, so latitude and
    // longitude use the same n and only then does it grow: -33, -70 first, then -33.001, -70.001.
    const next = () => event({ lat: -33 - n / 1000, lng: -70 - n++ / 1000 });
    const v = vehicle('AB1234', { events: Array.from({ length: 25 }, next) });
    const drawn: { trail: ReturnType<typeof globals.mapPolylines.get>; points: LatLng[] }[] = [];
    const draw = async () => {
      await maps_utils.drawVehiclePolyline(v);
      // Copied at the moment of drawing, because the event list is changed in place afterwards;
      // the trail has to match this copy, not the list as it is later.
      const points = v.avlEvents!.map((e) => ({ latitude: e.latitud, longitude: e.longitud }));
      drawn.push({ trail: globals.mapPolylines.get('PATENTE 77'), points });
    };
    // New events in front (the list grows to 30, then the oldest go), by ones and in threes,
    // a redraw with nothing new, and a list replaced by another.
    const steps: (number | 'new')[] = [1, 1, 3, 0, 1, 1, 1, 1, 1, 1, 2, 1, 0, 0, 8, 1, 1, 'new', 1, 1];
    await draw();
    for (const step of steps) {
      // Zero stands for a redraw without news, and 'new' adds nothing because it swaps the whole
      // list instead.
      const added = step === 'new' ? 0 : step;
      if (step === 'new') v.avlEvents = Array.from({ length: 30 }, next);
      for (let i = 0; i < added; i++) {
        v.avlEvents!.unshift(next());
        // From 25 events the first three steps lead to 30. After that each new event pushes the
        // oldest out, so the list shifts while its length stays the same.
        if (v.avlEvents!.length > 30) v.avlEvents!.pop();
      }
      // With the first drawing this makes 21 trails, and those numbered 5, 10, 15 and 20 are read
      // straight away.
      await draw();
      // Some trails are read at once, most only at the end (newest first, then the rest).
      if (drawn.length % 5 === 0) expect(drawn[drawn.length - 1].trail!.points).toEqual(drawn[drawn.length - 1].points);
    }
    // reverse works in place, so it gets a copy; the line below still needs the last drawn trail
    // at the end. Reading the newest first would show whether older trails had changed through
    // something they share with later ones.
    for (const { trail, points } of [...drawn].reverse()) expect(trail!.points).toEqual(points);
    expect(drawn[drawn.length - 1].trail!.points).toHaveLength(30);
  });
});

describe('updateVehiclesSelected', () => {
  it('changes every vehicle with data and leaves inactive ones alone', () => {
    const online = vehicle('A1');
    const offline = vehicle('B2');
    // Offline but with data, so it has to be selected and drawn like the online one.
    offline.avlStatus = AVLStatus.AVLOffline;
    offline.selected = false;
    const inactive = vehicle('C3');
    inactive.avlStatus = AVLStatus.AVLInactive;
    globals.vehicles = [online, offline, inactive];

    maps_utils.updateVehiclesSelected(true);
    // The inactive vehicle is true only because the factory made it so; the call with false
    // further down shows that it is left alone.
    expect([online.selected, offline.selected, inactive.selected]).toEqual([true, true, true]);
    // C3 is selected and still has no marker, because the call passes over inactive vehicles
    // entirely.
    expect([...globals.vehicleMarkers.keys()]).toEqual(['Posición A1', 'Posición B2']);

    // Clears what the first call left pending, so the topic checked at the end comes from the
    // deselection.
    fleetStore.flush();
    maps_utils.updateVehiclesSelected(false);
    expect([online.selected, offline.selected, inactive.selected]).toEqual([false, false, true]);
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
  });

  it('does nothing without a vehicle list', () => {
    maps_utils.updateVehiclesSelected(true);
    // Without a list the call returns before it asks for a rebuild.
    expect(fleetStore.pendingTopics.has('markers')).toBe(false);
  });
});

describe('positions that are no map coordinates', () => {
  // Outside latitude ±90 / longitude ±180, or not finite, as units and replies have sent them.
  const BAD: [number, number][] = [[999, -999], [91, 181], [1e308, 1e308], [NaN, NaN], [-33.4, 180.5], [-90.5, -70], [Infinity, -70]];
  // Twenty-three vehicles in steps of 0.001 degrees south and east. The first group runs from
  // -33.45, -70.66 to -33.472, -70.638.
  const group = (patente: string, lat: number, lng: number) =>
    Array.from({ length: 23 }, (_, i) => vehicle(`${patente}${i}`, { events: [event({ lat: lat - i / 1000, lng: lng + i / 1000 })] }));

  it('"Mostrar todos" fits the good vehicles only: the bad ones get no marker and are left out of the clusters', async () => {
    const bad = BAD.map(([lat, lng], i) => vehicle(`XX${i}`, { events: [event({ lat, lng })] }));
    // The bad vehicles sit between the groups and at the end, so one of them must not stop the
    // loop for the good ones after it.
    const fleet = [...group('SCL', -33.45, -70.66), bad[0], bad[1], ...group('VAP', -33.05, -71.62), ...bad.slice(2)];
    // Starts with all deselected, so the selection found later is the work of the call under test.
    for (const v of fleet) v.selected = false;
    globals.vehicles = fleet;

    // What "Mostrar todos" does.
    maps_utils.updateVehiclesSelected(true);
    await maps_utils.panToAllVehicles();

    const markers = [...globals.vehicleMarkers.values()];
    // Two groups of 23 make 46; the seven bad vehicles add none.
    expect(markers).toHaveLength(46);
    expect(markers.filter((m) => m.id.startsWith('Posición XX'))).toEqual([]);
    expect(controller.moves).toHaveLength(1);
    const { bounds } = controller.moves[0] as { bounds: LatLngBounds };
    // Compared to nine decimals because the edges come from floating-point sums such as -33.45 -
    // 22 / 1000. South and east edges belong to the end of the first group, north and west to the
    // start of the second.
    expect(bounds.southwest.latitude).toBeCloseTo(-33.472, 9);
    expect(bounds.southwest.longitude).toBeCloseTo(-71.62, 9);
    expect(bounds.northeast.latitude).toBeCloseTo(-33.05, 9);
    expect(bounds.northeast.longitude).toBeCloseTo(-70.638, 9);
    // The bad vehicles are still in the fleet, selected like the others.
    expect(bad.every((v) => v.selected)).toBe(true);

    // Seen at the fitted camera: two clusters of 23; a bad record handed to the clustering is drawn nowhere.
    const strays = BAD.map(([latitude, longitude], i) =>
      Object.create(markers[i], { id: { value: `Posición XX${i}` }, position: { value: { latitude, longitude } } }),
    );
    // Each stray inherits its fields from a good marker and replaces only id and position, so
    // nothing but its coordinates can keep it out of the 53 handed over.
    const drawn = new MarkerClusterer().cluster([...markers, ...strays], { west: -72, south: -34, east: -70, north: -32.5, zoom: 8 });
    expect(drawn.clusters.map((c) => c.count)).toEqual([23, 23]);
    expect(drawn.singles).toEqual([]);
    // The whole world at the lowest zoom: one cluster of the 46.
    const world = new MarkerClusterer().cluster([...markers, ...strays], { west: -180, south: -85, east: 180, north: 85, zoom: 1 });
    // At zoom 1 the two groups merge, 23 + 23, and a stray taken in would raise the count above
    // 46.
    expect(world.clusters.map((c) => c.count)).toEqual([46]);
    expect(world.singles).toEqual([]);
  });

  it.each(BAD)('a vehicle at %p, %p takes no part in a follow, a move to it or a fit; its alert gets no marker', async (lat, lng) => {
    const followed = vehicle('AB1234', { events: [event({ lat: -33.1, lng: -70.5 })] });
    startFollowing('AB1234', { latitude: -33.1, longitude: -70.5 });
    maps_utils.updateVehicleMarker(followed);
    // Drops the flight made by startFollowing, so a move found at the end can only come from a bad
    // position.
    controller.moves.length = 0;

    // The followed vehicle's next position is bad: its marker goes, the camera stays.
    followed.avlEvents!.unshift(event({ lat, lng }));
    // The redraw takes the old marker away and does not leave it at -33.1, where the vehicle no
    // longer is.
    maps_utils.updateVehicleMarker(followed);
    await maps_utils.panToTheVehicle(followed);
    maps_utils.panTo(lat, lng);
    expect(globals.vehicleMarkers.size).toBe(0);
    // addMarker has to refuse the position by itself, as this call does not pass through a
    // vehicle.
    maps_utils.addMarker('m', { latitude: lat, longitude: lng }, 0, 't', 'd');
    maps_utils.addNotifyMarker(
      new MyNotification({ title: 'Exceso de velocidad', body: 'Camión 12', evtDateTime: '2021-03-05 07:08:09', evtLat: String(lat), evtLng: String(lng) }),
    );
    // With no marker left there is nothing to fit, so this adds no move either.
    await maps_utils.panToAllVehicles();
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(controller.moves).toEqual([]);
  });
});
