/*
 * Drives `DayTools` through the shared `globals`: a test fills in vehicles, geofences or a
 * position history, calls a tool, then reads what the fake map controller and snack bar recorded.
 * Several checks compare arrays by identity, because the tools hand back the same array while
 * nothing it comes from has changed. The last test writes a real history database in a temporary
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { GeoFence } from '../../domain/geofences';
import type { LatLng, LatLngBounds, MapController, MapPolyline } from '../../domain/map_types';
import { Vehicle } from '../../domain/vehicle';
import { shareService } from '../../platform/share';
import { globals, resetGlobals } from '../../store/globals';
import { testPlatform } from '../../../test/platform';
import { HistorySink } from '../../store/history_sink';
import { PositionHistory } from '../../store/position_history';
import { currentDayTools, DayTools } from './day_tools';

/**
 * The single event sits at index 0, where `pickNearest` reads the camera target.
 */
function vehicle(patente: string, speed: number, lat: number, lng: number): Vehicle {
  const v = new Vehicle(patente, patente, '1', 'GPS', [new AvlEvent(0, 0, lat, lng, null, null, '2026-06-01T10:00:00', speed, 0)], ' ');
  v.avlStatus = AVLStatus.AVLOnline;
  v.geolocalizacion = 'Av. Paicaví 331, Concepción';
  return v;
}

/**
 * Builds the tools over recording fakes and makes them the current ones, since the constructor
 * registers itself. `changes` is returned as a function because a plain number would stay at its
 * value from this moment, 0.
 */
function tools() {
  const snacks: string[] = [];
  let changes = 0;
  const calls = { moved: [] as LatLng[], opened: [] as string[], bounds: [] as LatLngBounds[] };
  const controller: MapController = {
    animateToPosition: (target) => void calls.moved.push(target),
    animateToBounds: (bounds) => void calls.bounds.push(bounds),
    showInfoWindow: (id) => void calls.opened.push(id),
  };
  // The tools look up `globals.controller` at each camera move, so the fake has to be placed here
  // rather than passed in.
  globals.controller = controller;
  const t = new DayTools({ showSnackBar: (text) => void snacks.push(text) }, () => void changes++);
  return { t, snacks, calls, changes: () => changes };
}

beforeEach(() => resetGlobals());

describe('the nearest vehicles sheet', () => {
  it('lists the nearest that pass the status filter; a pick moves the camera, picks the vehicle and opens its window', () => {
    // Distances from the tapped point are about 8.9 km for FAR, 11 m for STILL and 22 m for NEAR.
    // STILL is the closest but has speed 0, so the `moving` filter drops it, and NEAR must come
    // before FAR although it is listed after it.
    globals.vehicles = [vehicle('FAR', 20, -36.9, -73.05), vehicle('STILL', 0, -36.8201, -73.05), vehicle('NEAR', 30, -36.8202, -73.05)];
    globals.statusFilter = ['moving'];
    const { t, calls, changes } = tools();
    t.openNearest({ latitude: -36.82, longitude: -73.05 });
    expect(t.nearest?.rows.map((r) => r.vehicle.patente)).toEqual(['NEAR', 'FAR']);
    expect(changes()).toBe(1);
    t.pickNearest(t.nearest!.rows[0].vehicle);
    expect(t.nearest).toBeNull();
    expect(globals.selectedMarkerId).toBe('Posición NEAR');
    expect(calls.moved).toEqual([{ latitude: -36.8202, longitude: -73.05 }]);
    expect(calls.opened).toEqual(['Posición NEAR']);
  });

  it('"Cerca de mí" asks for the phone\'s position first', () => {
    globals.vehicles = [vehicle('A', 10, -33.45, -70.66)];
    const { t, snacks } = tools();
    t.nearMe();
    expect(t.nearest).toBeNull();
    expect(snacks).toEqual(['Tu ubicación aún no está disponible.']);
    // Only the coordinates matter to `nearMe`, so the other readings can stay null.
    globals.locationData = { latitude: -33.4, longitude: -70.6, altitude: null, heading: null, speed: null, accuracy: null, time: 0 };
    t.nearMe();
    expect(t.nearest?.title).toBe('Cerca de mí');
    expect(t.nearest?.rows).toHaveLength(1);
  });
});

describe('the places', () => {
  const fence = GeoFence.fromJson({
    id: '1', descripcion: 'Bodega Concepción', latitud: '-36.82', longitud: '-73.05', radioMetros: '200', sec_ruta: '', tipo: 'P',
  });

  it('counts the vehicles inside, fits and highlights a picked place, and keeps the lists it does not change', () => {
    globals.geofences = [fence];
    // IN lies about 11 m from the fence's centre, within its 200 m radius; OUT is about 8.9 km
    // away.
    globals.vehicles = [vehicle('IN', 0, -36.8201, -73.05), vehicle('OUT', 0, -36.9, -73.05)];
    const { t, calls } = tools();
    const places = t.places();
    expect(places.map((p) => p.id)).toEqual(['Bodega Concepción_1']);
    expect(t.places()).toBe(places);
    expect(Array.from(t.placeCounts(0))).toEqual([1]);
    // The highlight reads just these three fields, so a partial record is enough.
    const circle = { id: 'Bodega Concepción_1', strokeWidth: 6, zIndex: -100 } as never;
    const base = [circle];
    expect(t.circles(base)).toBe(base);
    t.pickPlace(places[0]);
    expect(globals.selectedPlaceId).toBe('Bodega Concepción_1');
    expect(calls.bounds).toHaveLength(1);
    const drawn = t.circles(base);
    // Twice the stroke, 6 to 12, and one level up, -100 to -99.
    expect(drawn[0]).toMatchObject({ strokeWidth: 12, zIndex: -99 });
    expect(t.circles(base)).toBe(drawn);
    // The highlight is made on a copy; the caller's own record stays as it was.
    expect(base[0]).toBe(circle);
  });
});

describe('"Compartir"', () => {
  // Read while the suite is being set up, before a test installs its own service, so that
  // `afterEach` can put it back.
  const platformShare = shareService();
  afterEach(() => shareService.install(platformShare));

  it('hands the text on, says when it went to the clipboard, and tells of a vehicle without a position or a failure', async () => {
    const { t, snacks } = tools();
    await t.share(vehicle('ZZYV58', 0, -36.82, -73.05));
    // The loose `.+` stands where the data age goes, which depends on the current time.
    expect(testPlatform().sharedTexts.at(-1)).toMatch(/^ZZYV58 · Av\. Paicaví 331, Concepción · .+ · https:\/\/www\.google\.com\/maps\?q=-36\.820000,-73\.050000$/);
    expect(snacks).toEqual([]);
    shareService.install({ share: async () => 'copied' });
    await t.share(vehicle('ZZYV58', 0, -36.82, -73.05));
    shareService.install({ share: async () => Promise.reject(new Error('denied')) });
    await t.share(vehicle('ZZYV58', 0, -36.82, -73.05));
    // Without events there is no text to share, so this ends before the rejecting service is
    // called and gives its own message.
    await t.share(new Vehicle('NONE', 'NONE', '1', 'GPS', null, ' '));
    expect(snacks).toEqual(['Copiado al portapapeles', 'Error: no pudo compartirse la posición.', 'Este vehículo aún no tiene posición.']);
  });
});

describe('the replay', () => {
  it('opens empty without a history, adds nothing to the map, and closes', async () => {
    // The vehicle must be in `globals.vehicles`, as the faded marker is found there by plate.
    globals.vehicles = [vehicle('ZZYV58', 10, -36.82, -73.05)];
    const { t } = tools();
    expect(currentDayTools()).toBe(t);
    await t.openReplay(globals.vehicles[0]);
    // A replay without positions still counts as open, hence the faded marker, but it adds no path
    // to the lines.
    expect(t.replay?.isEmpty).toBe(true);
    expect(t.fadedMarkerId()).toBe('Posición ZZYV58');
    const lines: MapPolyline[] = [];
    expect(t.polylines(lines)).toBe(lines);
    t.closeReplay();
    expect(t.replay).toBeNull();
    expect(t.fadedMarkerId()).toBeNull();
    t.dispose();
    expect(currentDayTools()).toBeNull();
  });

  it('fits the camera to the day\'s path, and goes to the place of a vehicle that stood all day', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-day-tools-'));
    const history = new PositionHistory(async () => path.join(dir, 'history.db'));
    const at = Date.now() - 60_000;
    await history.write('0002', [
      ['MOVED', at - 60_000, -36.82, -73.05, 0, 20],
      ['MOVED', at, -36.83, -73.06, 0, 20],
      ['STOOD', at - 60_000, -36.82, -73.05, 0, 0],
      ['STOOD', at, -36.82, -73.05, 0, 0],
    ]);
    // The sink must name the same key the rows were written under, or the replay would not find
    // them.
    globals.positionSink = new HistorySink(history, () => '0002');
    const { t, calls } = tools();
    await t.openReplay(vehicle('MOVED', 10, -36.83, -73.06));
    // The corners combine the smallest and largest of each coordinate over the path's points.
    expect(calls.bounds).toEqual([{ southwest: { latitude: -36.83, longitude: -73.06 }, northeast: { latitude: -36.82, longitude: -73.05 } }]);
    await t.openReplay(vehicle('STOOD', 0, -36.82, -73.05));
    // Both STOOD positions coincide, so the extent is 0, under the 1e-5 degree limit: the camera
    // moves to the place and no second fit is recorded.
    expect(calls.bounds).toHaveLength(1);
    expect(calls.moved).toEqual([{ latitude: -36.82, longitude: -73.05 }]);
    // Closed before the directory goes, since some systems refuse to delete a file that is still
    // open.
    await history.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
