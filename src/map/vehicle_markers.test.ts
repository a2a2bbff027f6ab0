/*
 * Runs updateVehicleMarker, refreshMarkerAges and updateVehiclesSelected on fixture vehicles and
 * reads the result back from globals.vehicleMarkers, where a marker's key is 'Posición ' and the
 * plate. The fixture records dialogs, log lines and camera moves, and fleetStore.pendingTopics
 * tells whether a redraw was asked for. Where a second request is checked, the store is flushed
 * first, or the earlier request would answer for it. The last group carries bad positions through
 * selection, following, camera and clustering.
 */
import { parseEventTime } from '../utils/date_time';
import { fleetStore, globals } from '../store/globals';
import type { LatLngBounds } from '../domain/map_types';
import { AVLStatus } from '../domain/avl_event';
import { MyNotification } from '../domain/mynotification';
import type { Vehicle } from '../domain/vehicle';
import type { MarkerIcon } from '../platform/map';
import { updateFeedStates } from '../screens/home/refresh_steps';
import { startFollowing } from './follow_vehicle';
import { MarkerClusterer } from './clustering';
import { addMarker } from './marker';
import { addNotifyMarker } from './alert_marker';
import { panTo, panToAllVehicles, panToTheVehicle } from './camera';
import { refreshMarkerAges, updateVehicleMarker, updateVehiclesSelected } from './vehicle_markers';
import { arrow, event, stop, mapFixture, vehicle } from '../../test/map_fixture';

const fx = mapFixture();

describe('updateVehicleMarker', () => {
  it('builds the marker of a selected vehicle at its newest event', () => {
    const v = vehicle();
    v.listIndex = 4;
    // Index 0 is the newest event, so this one must win over the fixture's own for position and
    // angle.
    v.avlEvents!.unshift(event({ lat: -33.1, lng: -70.5, angle: 271 }));
    updateVehicleMarker(v);
    const marker = globals.vehicleMarkers.get('Posición AB1234')!;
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
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    expect(fx.capture.lines).toEqual(['Agregando el vehiculo:012 AB1234', 'Agregando el vehiculo tittle:012 AB1234']);

    marker.onTap();
    expect(globals.scrollToItem).toBe(4);
    // The window's dialog repeats the snippet's first four lines but has no age line, and shows
    // the coordinates in its body.
    marker.infoWindow.onTap();
    expect(fx.context.dialogs).toHaveLength(1);
    expect(fx.context.dialogs[0]).toMatchObject({
      title: 'Ubicación de vehículo',
      description: '012 AB1234\nGPS-01\nVel:42 km/h\n05/03 07:08:09\n',
      body: ['Coordenadas:-33.1,-70.5', ''],
    });
  });

  // Speed 0 takes the stop icon and 1 already the arrow. The angle reaches the marker in each
  // case, even when no icon is loaded and the icon stays null.
  it.each<[string, number, MarkerIcon | null, MarkerIcon | null, MarkerIcon | null]>([
    ['speed 0 → stop', 0, arrow, stop, stop],
    ['speed 1 → arrow', 1, arrow, stop, arrow],
    ['icons not loaded → default marker', 5, null, null, null],
  ])('%s', (_label, speed, arrowIcon, stopIcon, expected) => {
    globals.markerIconArrow = arrowIcon;
    globals.markerIconStop = stopIcon;
    const v = vehicle('AB1234', { events: [event({ speed, angle: 33 })] });
    updateVehicleMarker(v);
    expect(globals.vehicleMarkers.get('Posición AB1234')).toMatchObject({ icon: expected, rotation: 33 });
  });

  // One character counts as no description, two are shown. The text is looked for in the snippet's
  // second line, after number and plate.
  it.each<[string, string]>([
    [' ', '(Vehículo sin descripción)'],
    ['X', '(Vehículo sin descripción)'],
    ['AB', 'AB'],
  ])('description %j shows as %j', (description, shown) => {
    updateVehicleMarker(vehicle('AB1234', { description }));
    const { snippet } = globals.vehicleMarkers.get('Posición AB1234')!.infoWindow;
    expect(snippet.split('\n')[1]).toBe(shown);
  });

  it.each<[string, (v: Vehicle) => void]>([
    ['deselected', (v) => (v.selected = false)],
    ['without events', (v) => (v.avlEvents = null)],
    ['with an empty event list', (v) => (v.avlEvents = [])],
    ['whose event time does not read', (v) => (v.avlEvents![0].timestamp = 'ayer')],
  ])('removes the marker of a vehicle %s and still asks for a rebuild', (_label, change) => {
    const v = vehicle();
    updateVehicleMarker(v);
    // Clears the request left by the first draw, so the one found below can only come from the
    // removal.
    fleetStore.flush();
    change(v);
    updateVehicleMarker(v);
    expect(globals.vehicleMarkers.has('Posición AB1234')).toBe(false);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
  });

  it('lets two vehicles with one plate share a marker, the later one winning', () => {
    const first = vehicle('AB1234');
    // The key holds only the plate, so the second marker replaces the first in the map, and a tap
    // must lead to list index 9.
    const second = vehicle('AB1234', { events: [event({ lat: 1 })] });
    second.listIndex = 9;
    updateVehicleMarker(first);
    updateVehicleMarker(second);
    expect(globals.vehicleMarkers.size).toBe(1);
    const marker = globals.vehicleMarkers.get('Posición AB1234')!;
    expect(marker.position.latitude).toBe(1);
    marker.onTap();
    expect(globals.scrollToItem).toBe(9);
  });
});

describe('data age', () => {
  // (event time, phone clock) → the info window's age line and whether the vehicle counts as online.
  // Times without a zone are local, as the service writes them.
  const NOW = '2026-03-05 12:00:00';
  // The rows sit on the limits. 11:50:01 is 9 min 59 s old, rounded down to 9 min and online,
  // while exactly 10 min is offline. 365 days still read as an age, 366 days and an hour as a
  // date. A time 60 s ahead counts as now, 61 s ahead as future.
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
    // Date stands still at the row's clock, so the age cannot change between the state update and
    // the marker. nextTick and setImmediate stay real.
    jest.useFakeTimers({ now: parseEventTime(clock), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const v = vehicle('AB1234', { events: [event({ time })] });
      // Neither of the expected states, so the check holds only if updateFeedStates has set one.
      v.avlStatus = AVLStatus.AVLInactive;
      globals.vehicles = [v];
      updateFeedStates(Date.now());
      expect(v.avlStatus).toBe(online ? AVLStatus.AVLOnline : AVLStatus.AVLOffline);
      updateVehicleMarker(v);
      // The $ also checks that the age is the snippet's last line. The table's texts hold no
      // characters special to a pattern, so they go in as they are.
      expect(globals.vehicleMarkers.get('Posición AB1234')!.infoWindow.snippet).toMatch(new RegExp(`\\nÚltimo dato: ${text}$`));
    } finally {
      // In finally, or a failing row would leave its clock to the tests after it.
      jest.useRealTimers();
    }
  });

  it('an offline vehicle is drawn faded; the refresh follows its state and the age of a window already read', () => {
    const now = Date.now();
    // Writes a moment as local time without a zone. The milliseconds are cut off, so an event gets
    // up to a second older, never younger, and 11 min stay 11 min.
    const local = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    const fresh = vehicle('AB1234', { events: [event({ time: local(now - 30_000) })] });
    const old = vehicle('CD5678', { events: [event({ time: local(now - 11 * 60_000) })] });
    // Set by hand, as updateFeedStates, which would judge the vehicle by its age, does not run
    // here.
    old.avlStatus = AVLStatus.AVLOffline;
    globals.vehicles = [fresh, old];
    for (const v of globals.vehicles) updateVehicleMarker(v);
    const faded = (patente: string) => (globals.vehicleMarkers.get(`Posición ${patente}`) as { faded?: boolean }).faded;
    expect([faded('AB1234'), faded('CD5678')]).toEqual([false, true]);
    expect(globals.vehicleMarkers.get('Posición CD5678')!.infoWindow.snippet).toMatch(/\nÚltimo dato: hace 11 min$/);

    // Nothing changed: nothing is replaced, and no log line is printed.
    fx.capture.lines.length = 0;
    expect(refreshMarkerAges(now)).toBe(0);
    // The fresh one goes offline, and two minutes later the window read before is out of date.
    fresh.avlStatus = AVLStatus.AVLOffline;
    // One for each reason: AB1234 changed state, and CD5678's text, read above, has gone from 11
    // to 13 min.
    expect(refreshMarkerAges(now + 2 * 60_000)).toBe(2);
    expect([faded('AB1234'), faded('CD5678')]).toEqual([true, true]);
    // Neither refresh printed the two lines that updateVehicleMarker prints when it builds a
    // marker.
    expect(fx.capture.lines).toEqual([]);
  });
});

describe('updateVehiclesSelected', () => {
  it('changes every vehicle with data and leaves inactive ones alone', () => {
    const online = vehicle('A1');
    const offline = vehicle('B2');
    offline.avlStatus = AVLStatus.AVLOffline;
    offline.selected = false;
    const inactive = vehicle('C3');
    inactive.avlStatus = AVLStatus.AVLInactive;
    globals.vehicles = [online, offline, inactive];

    updateVehiclesSelected(true);
    expect([online.selected, offline.selected, inactive.selected]).toEqual([true, true, true]);
    // An offline vehicle gets its marker like an online one, though drawTrail would give it no
    // trail.
    expect([...globals.vehicleMarkers.keys()]).toEqual(['Posición A1', 'Posición B2']);

    // The selection asked for a redraw too; flushed so that the last check sees the deselection's
    // own.
    fleetStore.flush();
    updateVehiclesSelected(false);
    expect([online.selected, offline.selected, inactive.selected]).toEqual([false, false, true]);
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
  });

  it('does nothing without a vehicle list', () => {
    // globals.vehicles is not set in this test; the call must neither fail nor ask for a redraw.
    updateVehiclesSelected(true);
    expect(fleetStore.pendingTopics.has('markers')).toBe(false);
  });
});

describe('positions that are no map coordinates', () => {
  // Outside latitude ±90 / longitude ±180, or not finite, as units and replies have sent them.
  const BAD: [number, number][] = [[999, -999], [91, 181], [1e308, 1e308], [NaN, NaN], [-33.4, 180.5], [-90.5, -70], [Infinity, -70]];
  // 23 vehicles, each 0.001° south and east of the one before, so the last is 0.022° from the
  // first both ways.
  const group = (patente: string, lat: number, lng: number) =>
    Array.from({ length: 23 }, (_, i) => vehicle(`${patente}${i}`, { events: [event({ lat: lat - i / 1000, lng: lng + i / 1000 })] }));

  it('"Mostrar todos" fits the good vehicles only: the bad ones get no marker and are left out of the clusters', async () => {
    const bad = BAD.map(([lat, lng], i) => vehicle(`XX${i}`, { events: [event({ lat, lng })] }));
    // Bad vehicles stand between the two groups and after them, so good positions have to be taken
    // up again after a bad one.
    const fleet = [...group('SCL', -33.45, -70.66), bad[0], bad[1], ...group('VAP', -33.05, -71.62), ...bad.slice(2)];
    for (const v of fleet) v.selected = false;
    globals.vehicles = fleet;

    // What "Mostrar todos" does.
    updateVehiclesSelected(true);
    await panToAllVehicles();

    const markers = [...globals.vehicleMarkers.values()];
    expect(markers).toHaveLength(46);
    expect(markers.filter((m) => m.id.startsWith('Posición XX'))).toEqual([]);
    expect(fx.controller.moves).toHaveLength(1);
    const { bounds } = fx.controller.moves[0] as { bounds: LatLngBounds };
    // South and east come from the last SCL vehicle (-33.45 - 0.022 and -70.66 + 0.022), north and
    // west from the first VAP one.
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
    // The strays inherit everything but id and position from good markers, so a bad position is
    // what has to keep them out. The box holds both groups whole; a stray let in would show in a
    // count or among the singles.
    const drawn = new MarkerClusterer().cluster([...markers, ...strays], { west: -72, south: -34, east: -70, north: -32.5, zoom: 8 });
    expect(drawn.clusters.map((c) => c.count)).toEqual([23, 23]);
    expect(drawn.singles).toEqual([]);
    // The whole world at the lowest zoom: one cluster of the 46.
    const world = new MarkerClusterer().cluster([...markers, ...strays], { west: -180, south: -85, east: 180, north: 85, zoom: 1 });
    expect(world.clusters.map((c) => c.count)).toEqual([46]);
    expect(world.singles).toEqual([]);
  });

  it.each(BAD)('a vehicle at %p, %p takes no part in a follow, a move to it or a fit; its alert gets no marker', async (lat, lng) => {
    const followed = vehicle('AB1234', { events: [event({ lat: -33.1, lng: -70.5 })] });
    startFollowing('AB1234', { latitude: -33.1, longitude: -70.5 });
    updateVehicleMarker(followed);
    // Drops the moves recorded while the follow was set up; only those after the bad position
    // count below.
    fx.controller.moves.length = 0;

    // The followed vehicle's next position is bad: its marker goes, the camera stays.
    followed.avlEvents!.unshift(event({ lat, lng }));
    updateVehicleMarker(followed);
    await panToTheVehicle(followed);
    panTo(lat, lng);
    expect(globals.vehicleMarkers.size).toBe(0);
    addMarker('m', { latitude: lat, longitude: lng }, 0, 't', 'd');
    // The notification carries its coordinates as text, so NaN and Infinity arrive as words and
    // 1e308 as '1e+308'.
    addNotifyMarker(
      new MyNotification({ title: 'Exceso de velocidad', body: 'Camión 12', evtDateTime: '2021-03-05 07:08:09', evtLat: String(lat), evtLng: String(lng) }),
    );
    await panToAllVehicles();
    // Checked again because two more markers have been asked for since the vehicle's own went.
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(fx.controller.moves).toEqual([]);
  });
});
