/*
 * Checks three things a user sees on the home map: the info window of a picked vehicle, the
 * camera's fit under the status filter, and the notice about limited overlays. The code under test
 * talks to the map through globals.controller, so a recording controller put there shows what was
 * asked of it. Retries are driven with fake timers, and both the globals and the info window's
 * module state are reset before each test.
 */
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import type { LatLngBounds, MapController } from '../../domain/map_types';
import { Vehicle } from '../../domain/vehicle';
import { updateVehicleMarker } from '../../map/vehicle_markers';
import { globals, resetGlobals } from '../../store/globals';
import { formatCount, limitsNoticeText, takeLimitsNotice } from './limits_notice';
import {
  frameShownMarkers,
  INFO_WINDOW_RETRY_MS,
  INFO_WINDOW_TRIES,
  infoWindowChanged,
  openInfoWindow,
  resetInfoWindow,
  statesToShow,
} from './vehicle_pick';

function vehicle(patente: string, speed: number, status: AVLStatus, lat: number, lng: number): Vehicle {
  // The one event carries the position and the speed, so a test steers the vehicle's state with
  // the speed and the status set below.
  const v = new Vehicle(patente, patente, '1', 'GPS', [new AvlEvent(0, 0, lat, lng, null, null, '2026-06-01T10:00:00', speed, 0)], ' ');
  v.avlStatus = status;
  v.selected = true;
  return v;
}

/**
 * Installs itself as globals.controller as a side effect, so call it before the code that moves
 * the camera or opens a window. The returned arrays fill up as that code runs.
 */
function recordingController() {
  const calls: { opened: string[]; bounds: LatLngBounds[] } = { opened: [], bounds: [] };
  const controller: MapController = {
    animateToPosition: () => undefined,
    animateToBounds: (bounds) => void calls.bounds.push(bounds),
    showInfoWindow: (id) => void calls.opened.push(id),
  };
  globals.controller = controller;
  return calls;
}

beforeEach(() => {
  resetGlobals();
  // The open window's id lives in the module, not in globals. Left over from an earlier test, it
  // would make a request for the same marker return before it asks.
  resetInfoWindow();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('opening a picked vehicle\'s info window', () => {
  it('asks again until the map view reports the window open, then stops', () => {
    const calls = recordingController();
    openInfoWindow('Posición AB1234');
    expect(calls.opened).toEqual(['Posición AB1234']);
    jest.advanceTimersByTime(INFO_WINDOW_RETRY_MS);
    expect(calls.opened).toHaveLength(2);
    infoWindowChanged('Posición AB1234');
    // The timer set by the second request still fires once, finds the window open and sets no new
    // timer, so the count stays at 2.
    jest.advanceTimersByTime(INFO_WINDOW_RETRY_MS * 5);
    expect(calls.opened).toHaveLength(2);
  });

  it('gives up after its tries when the window never opens; a newer pick replaces an older one', () => {
    const calls = recordingController();
    openInfoWindow('Posición AA1111');
    openInfoWindow('Posición BB2222');
    jest.advanceTimersByTime(INFO_WINDOW_RETRY_MS * (INFO_WINDOW_TRIES + 5));
    // The first request goes out synchronously, before the newer pick cancels the pending retry,
    // hence exactly one.
    expect(calls.opened.filter((id) => id === 'Posición AA1111')).toHaveLength(1);
    // One request at once and nine by timer, the last at 9 × 150 = 1350 ms; the clock runs to 2250
    // ms to show that no eleventh follows.
    expect(calls.opened.filter((id) => id === 'Posición BB2222')).toHaveLength(INFO_WINDOW_TRIES);
  });
});

describe('"Mostrar todos" under the status filter', () => {
  it('frames only the markers whose state the chips show; with no filter, all of them', () => {
    const calls = recordingController();
    globals.vehicles = [
      vehicle('MOV001', 40, AVLStatus.AVLOnline, -33.1, -70.5),
      vehicle('STP001', 0, AVLStatus.AVLOnline, -33.6, -70.8),
      vehicle('OFF001', 30, AVLStatus.AVLOffline, -36.8, -73.0),
    ];
    // The camera's fit reads the markers, not the vehicle list, so they have to exist first.
    globals.vehicles.forEach(updateVehicleMarker);
    globals.statusFilter = ['moving', 'stopped'];
    frameShownMarkers();
    globals.statusFilter = [];
    frameShownMarkers();
    // With the filter, OFF001 is left out and the box spans MOV001 and STP001. Without it, OFF001
    // pulls the southwest corner to -36.8, -73.0 while the northeast corner stays with MOV001.
    expect(calls.bounds).toEqual([
      { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } },
      { southwest: { latitude: -36.8, longitude: -73.0 }, northeast: { latitude: -33.1, longitude: -70.5 } },
    ]);
  });

  it('a search pick of a vehicle the chips hide adds its state to the filter', () => {
    const offline = vehicle('OFF001', 30, AVLStatus.AVLOffline, -36.8, -73.0);
    globals.statusFilter = [];
    expect(statesToShow(offline)).toBeNull();
    globals.statusFilter = ['moving'];
    // The vehicle counts as offline despite its speed of 30, and its state is appended after the
    // ones already chosen.
    expect(statesToShow(offline)).toEqual(['moving', 'offline']);
    globals.statusFilter = ['offline'];
    expect(statesToShow(offline)).toBeNull();
  });
});

describe('the limits\' notice', () => {
  it.each<[number, string]>([
    [0, '0'],
    [300, '300'],
    [1204, '1\u202F204'],
    [1234567, '1\u202F234\u202F567'],
  ])('%d reads "%s"', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  it('one clause per limit, the fence counts before the fences drawn whole', () => {
    expect(limitsNoticeText([])).toBe('');
    // The polygons come last in the input but second in the text, so the clause order does not
    // follow the input order.
    expect(
      limitsNoticeText([
        { kind: 'circles', title: 'a', text: 'b', shown: 300, total: 1204 },
        { kind: 'routePoints', title: 'e', text: 'f', shown: 99, total: 100 },
        { kind: 'polygons', title: 'c', text: 'd', shown: 100, total: 150 },
      ]),
    ).toBe(
      'Se muestran 300 de 1\u202F204 geocercas circulares, 100 de 150 geocercas poligonales y de ruta y 99 de 100 geocercas poligonales y de ruta con todos sus puntos. Para ver todas, consulte la página web.',
    );
  });

  it('is taken once per session, when limits are there', () => {
    // This false does not use up the session's notice: the first call after the limits arrive
    // still returns true.
    expect(takeLimitsNotice()).toBe(false);
    globals.overlayLimits = [{ kind: 'circles', title: 'a', text: 'b', shown: 300, total: 301 }];
    expect(takeLimitsNotice()).toBe(true);
    expect(takeLimitsNotice()).toBe(false);
  });
});
