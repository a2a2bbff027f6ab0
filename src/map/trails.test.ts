/*
 * Draws trails with drawTrail and reads them back from globals.mapPolylines, where each redraw
 * replaces the vehicle's entry. Between draws the event list is changed in place, and an old trail
 * must go on showing the points it was drawn with. Points are built on first read, so the tests
 * hold on to replaced trails and read them after many later draws.
 */
import { globals } from '../store/globals';
import type { LatLng, MapPolyline } from '../domain/map_types';
import { AVLStatus } from '../domain/avl_event';
import type { Vehicle } from '../domain/vehicle';
import { drawTrail } from './trails';
import { event, mapFixture, vehicle } from '../../test/map_fixture';

const fx = mapFixture();

describe('drawTrail', () => {
  it('draws a green trail through every event, newest first, and shows the plate on tap', () => {
    const events = Array.from({ length: 30 }, (_, i) => event({ lat: -33 - i / 100, lng: -70 - i / 100 }));
    const v = vehicle('AB1234', { events });
    drawTrail(v);
    // The number in the key is the vehicle's id, not its plate.
    const trail = globals.mapPolylines.get('PATENTE 77')!;
    expect(trail).toMatchObject({
      id: 'PATENTE 77', color: 0xff4caf50, width: 5, pattern: 'solid', startCap: 'square', endCap: 'butt',
      geodesic: false, consumeTapEvents: true, visible: true, zIndex: 0,
    });
    expect(trail.points).toHaveLength(30);
    expect(trail.points[0]).toEqual({ latitude: -33, longitude: -70 });
    trail.onTap();
    expect(fx.context.dialogs[0]).toMatchObject({ type: 'info', title: 'Información de Trazado Vehiculo', description: 'AB1234\n' });
  });

  it.each<[string, (v: Vehicle) => void]>([
    ['deselected', (v) => (v.selected = false)],
    ['offline', (v) => (v.avlStatus = AVLStatus.AVLOffline)],
    ['inactive', (v) => (v.avlStatus = AVLStatus.AVLInactive)],
    ['without events', (v) => (v.avlEvents = null)],
  ])('removes the trail of a vehicle %s', (_label, change) => {
    const v = vehicle();
    drawTrail(v);
    expect(globals.mapPolylines.has('PATENTE 77')).toBe(true);
    change(v);
    drawTrail(v);
    expect(globals.mapPolylines.has('PATENTE 77')).toBe(false);
  });
  it('keeps every trail as it was drawn while the feed adds events in front, whenever its points are read', () => {
    let n = 0;
    const next = () => event({ lat: -33 - n / 1000, lng: -70 - n++ / 1000 });
    const v = vehicle('AB1234', { events: Array.from({ length: 25 }, next) });
    const drawn: { trail: ReturnType<typeof globals.mapPolylines.get>; points: LatLng[] }[] = [];
    const draw = () => {
      drawTrail(v);
      // Copied from the events at once, while the trail's own points stay unread; a later read is
      // held against this copy.
      const points = v.avlEvents!.map((e) => ({ latitude: e.latitud, longitude: e.longitud }));
      drawn.push({ trail: globals.mapPolylines.get('PATENTE 77'), points });
    };
    // New events in front (the list grows to 30, then the oldest go), by ones and in threes,
    // a redraw with nothing new, and a list replaced by another.
    const steps: (number | 'new')[] = [1, 1, 3, 0, 1, 1, 1, 1, 1, 1, 2, 1, 0, 0, 8, 1, 1, 'new', 1, 1];
    draw();
    for (const step of steps) {
      const added = step === 'new' ? 0 : step;
      if (step === 'new') v.avlEvents = Array.from({ length: 30 }, next);
      for (let i = 0; i < added; i++) {
        v.avlEvents!.unshift(next());
        if (v.avlEvents!.length > 30) v.avlEvents!.pop();
      }
      draw();
      // Some trails are read at once, most only at the end (newest first, then the rest).
      if (drawn.length % 5 === 0) expect(drawn[drawn.length - 1].trail!.points).toEqual(drawn[drawn.length - 1].points);
    }
    for (const { trail, points } of [...drawn].reverse()) expect(trail!.points).toEqual(points);
    expect(drawn[drawn.length - 1].trail!.points).toHaveLength(30);
  });

  it('draws a list cut short in place, and one drawn again and again past its store, with the points of its events', () => {
    let n = 0;
    const next = () => event({ lat: -33 - n / 1000, lng: -70 - n++ / 1000 });
    const v = vehicle('AB1234', { events: Array.from({ length: 30 }, next) });
    const expected = () => v.avlEvents!.map((e) => ({ latitude: e.latitud, longitude: e.longitud }));
    drawTrail(v);
    v.avlEvents!.length = 4;
    // The previous newest now stands at index 3, and 7 events are no more than 30 + 3, so only
    // three points are appended and the trail reads the last 7 in the store.
    v.avlEvents!.unshift(next(), next(), next());
    drawTrail(v);
    expect(globals.mapPolylines.get('PATENTE 77')!.points).toEqual(expected());
    const drawn: [MapPolyline, LatLng[]][] = [];
    // The first store has room for 8 * 30 = 240 numbers and holds 66 by now. Each pass adds 2, so
    // it is full after 87; pass 88 moves the points still drawn to a new store, and passes 178 and
    // 268 do so again.
    for (let i = 0; i < 300; i++) {
      v.avlEvents!.unshift(next());
      if (v.avlEvents!.length > 30) v.avlEvents!.pop();
      drawTrail(v);
      drawn.push([globals.mapPolylines.get('PATENTE 77')!, expected()]);
    }
    for (const [trail, points] of drawn) expect(trail.points).toEqual(points);
  });
});
