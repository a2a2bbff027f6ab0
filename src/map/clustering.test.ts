/*
 * Checks how vehicle markers are grouped for a zoom and region, and when the point index behind
 * the groups is rebuilt. A made-up fleet goes through MarkerClusterer.cluster(), and the cases
 * compare cluster counts, the ids left single and the `builds` counter. One clusterer keeps its
 * index, last input and last region between calls, so the order of calls within a case matters.
 * Time comes from an injected clock where the refresh delay counts.
 */
import type { MapMarker } from '../domain/map_types';
import type { VehicleState } from '../domain/vehicle_status';
import { lookupBox, MarkerClusterer, worldRegion, worstState, type VisibleRegion } from './clustering';

/**
 * Carries no state, so such a vehicle adds to a cluster's `count` but to none of its state counts.
 */
function marker(id: string, latitude: number, longitude: number, visible = true): MapMarker {
  return {
    id,
    position: { latitude, longitude },
    rotation: 0,
    icon: null,
    alpha: 1,
    anchor: { x: 0.5, y: 0.5 },
    flat: false,
    draggable: false,
    consumeTapEvents: false,
    visible,
    zIndex: 0,
    infoWindow: { title: id, snippet: id, anchor: { x: 0.5, y: 0 }, onTap: () => undefined },
    onTap: () => undefined,
  };
}

/** 40 vehicles around Santiago in a 0.2° square, 10 around Concepción, an alert and a hidden vehicle. */
function fleet(): MapMarker[] {
  const markers: MapMarker[] = [];
  // Eight latitudes by five longitudes: -33.4 to -33.575 and -70.6 to -70.76, with the middle near
  // -33.49, -70.68.
  for (let i = 0; i < 40; i++) markers.push(marker(`Posición SCL${i}`, -33.4 - (i % 8) * 0.025, -70.6 - Math.floor(i / 8) * 0.04));
  for (let i = 0; i < 10; i++) markers.push(marker(`Posición CCP${i}`, -36.8 - i * 0.01, -73.05));
  // Placed among the vehicles, not at the end, so that a result which lost the input order would
  // show.
  markers.splice(5, 0, marker('Notif2021-03-0507:08:09ExcesovelocidadCamión12', -33.45, -70.65));
  markers.push(marker('Posición HIDDEN', -33.45, -70.65, false));
  return markers;
}

/**
 * The lookup grows this box by its own size on each side, to -34.8 in the south, so Concepción at
 * -36.8 stays outside.
 */
const santiago = (zoom: number): VisibleRegion => ({ west: -71.2, south: -33.9, east: -70.1, north: -33.0, zoom });
/** The same zoom after a pan. */
const panned = (zoom: number): VisibleRegion => ({ ...worldRegion(zoom), west: -179 });
/**
 * Keeps the hidden vehicle too, as its id has the same prefix; cases that count visible vehicles
 * must drop it.
 */
const vehicleIds = (markers: readonly MapMarker[]) => markers.filter((m) => m.id.startsWith('Posición ')).map((m) => m.id);

describe('MarkerClusterer', () => {
  it('groups vehicles at low zoom; the counts and the single vehicles add up to the visible vehicles', () => {
    const markers = fleet();
    const result = new MarkerClusterer().cluster(markers, worldRegion(5));
    // The order of the clusters is not part of the contract, so the counts are sorted, by number
    // because the default sort compares text.
    expect(result.clusters.map((c) => c.count).sort((a, b) => a - b)).toEqual([10, 40]);
    // Alerts and hidden markers are never grouped; they stay in the input's order.
    expect(result.singles.map((m) => m.id)).toEqual(['Notif2021-03-0507:08:09ExcesovelocidadCamión12', 'Posición HIDDEN']);
    const scl = result.clusters.find((c) => c.count === 40)!;
    expect(scl.position.latitude).toBeCloseTo(-33.49, 1);
    expect(scl.position.longitude).toBeCloseTo(-70.68, 1);
    expect(new Set(result.clusters.map((c) => c.id)).size).toBe(2);
  });

  it('shows every vehicle on its own from street zoom on, in the order of the markers', () => {
    const markers = fleet();
    const result = new MarkerClusterer().cluster(markers, worldRegion(16));
    expect(result.clusters).toEqual([]);
    // The index only yields a set of ids; the order comes from filtering the input array, which
    // this comparison relies on.
    expect(result.singles).toEqual(markers);
  });

  it('splits a cluster at its expansion zoom', () => {
    const markers = fleet();
    const clusterer = new MarkerClusterer();
    const scl = clusterer.cluster(markers, worldRegion(5)).clusters.find((c) => c.count === 40)!;
    expect(scl.expansionZoom).toBeGreaterThan(5);
    // Same markers, new region: only the lookup runs again, on the index that gave the expansion
    // zoom.
    const closer = clusterer.cluster(markers, santiago(scl.expansionZoom));
    const sclCounts = closer.clusters.filter((c) => c.position.latitude > -34).map((c) => c.count);
    const sclSingles = vehicleIds(closer.singles).filter((id) => id.includes('SCL'));
    expect(sclCounts.length + sclSingles.length).toBeGreaterThan(1);
    expect(sclCounts.reduce((a, b) => a + b, 0) + sclSingles.length).toBe(40);
  });

  it('leaves out vehicles far outside the visible region and wraps the lookup across the antimeridian', () => {
    const result = new MarkerClusterer().cluster(fleet(), santiago(16));
    // The hidden vehicle would stay in the singles wherever the camera is, since ungrouped markers
    // skip the region lookup.
    expect(vehicleIds(result.singles).filter((id) => id !== 'Posición HIDDEN')).toHaveLength(40);
    // The width is 4, so the east edge becomes 183 and wraps to -177; a west edge greater than the
    // east one means the box crosses the antimeridian.
    expect(lookupBox({ west: 175, south: -10, east: 179, north: 10, zoom: 8 })).toEqual([171, -30, -177, 30]);
    // Three widths of 300 cover more than 360 degrees, so the longitudes become the whole world,
    // and the latitudes stop at the poles.
    expect(lookupBox({ west: -200, south: -80, east: 100, north: 80, zoom: 1 })).toEqual([-180, -90, 180, 90]);
  });

  it('reuses its index while vehicles move, until the camera moves or the refresh time passes; a new vehicle rebuilds it', () => {
    let now = 0;
    const clusterer = new MarkerClusterer({ now: () => now });
    const markers = fleet();
    const first = clusterer.cluster(markers, worldRegion(5));
    expect(clusterer.builds).toBe(1);
    // worldRegion() makes a new object each time, so regions are compared by value; with the same
    // array the earlier result object itself comes back.
    expect(clusterer.cluster(markers, worldRegion(5))).toBe(first);

    // One vehicle moves far away: drawn nowhere new until the index is rebuilt.
    const moved = markers.map((m) => (m.id === 'Posición CCP0' ? marker(m.id, -20.2, -70.1) : m));
    now = 1000;
    // The scan has noted the move, but 1000 ms is below the 5000 ms refresh and the camera stands
    // still, so the old index still answers.
    expect(clusterer.cluster(moved, worldRegion(5)).clusters.map((c) => c.count).sort((a, b) => a - b)).toEqual([10, 40]);
    expect(clusterer.builds).toBe(1);
    // The west edge differs by one degree, which counts as a camera move, yet the lookup box is
    // still the whole world.
    const afterMove = clusterer.cluster(moved, panned(5));
    expect(clusterer.builds).toBe(2);
    expect(afterMove.clusters.map((c) => c.count).sort((a, b) => a - b)).toEqual([9, 40]);
    expect(vehicleIds(afterMove.singles)).toEqual(['Posición CCP0', 'Posición HIDDEN']);

    const back = moved.map((m) => (m.id === 'Posición CCP0' ? marker(m.id, -36.8, -73.05) : m));
    now = 2000;
    clusterer.cluster(back, panned(5));
    expect(clusterer.builds).toBe(2);
    // The last build was at 1000, so 6000 ms have passed.
    now = 7000;
    // The copy is needed: with the same array and region, cluster() returns before it looks at the
    // clock.
    expect(clusterer.cluster([...back], panned(5)).clusters.map((c) => c.count).sort((a, b) => a - b)).toEqual([10, 40]);
    expect(clusterer.builds).toBe(3);

    const more = [...back, marker('Posición NEW1', -20.2, -70.1)];
    // A vehicle that was not in the index forces a rebuild at once, with no wait for the refresh
    // or a camera move.
    expect(vehicleIds(clusterer.cluster(more, panned(5)).singles)).toEqual(['Posición HIDDEN', 'Posición NEW1']);
    expect(clusterer.builds).toBe(4);
    const fewer = more.filter((m) => m.id !== 'Posición SCL0');
    // A removal is found by counting: the scan meets 50 known vehicles while 51 are held.
    expect(clusterer.cluster(fewer, panned(5)).clusters.map((c) => c.count).sort((a, b) => a - b)).toEqual([10, 39]);
    expect(clusterer.builds).toBe(5);
  });

  it('counts the states of each cluster\'s vehicles; a changed state is counted once the index is rebuilt', () => {
    // Picked by the number after the 12 characters of 'Posición SCL', modulo 4, so 40 vehicles
    // give 10 of each state.
    const states: VehicleState[] = ['moving', 'stopped', 'offline', 'noData'];
    // Santiago's vehicles take the states in turn; Concepción's carry none (counted in `count` only).
    const markers = fleet().map((m) => (m.id.includes('SCL') ? { ...m, state: states[Number(m.id.slice(12)) % 4] } : m));
    let now = 0;
    const clusterer = new MarkerClusterer({ now: () => now });
    // Keyed by cluster size, which works only while the clusters differ in size; equal ones would
    // overwrite each other.
    const byCount = (result: { clusters: readonly { count: number; states: Record<VehicleState, number> }[] }) =>
      Object.fromEntries(result.clusters.map((c) => [c.count, c.states]));
    const first = byCount(clusterer.cluster(markers, worldRegion(5)));
    expect(first[40]).toEqual({ moving: 10, stopped: 10, offline: 10, noData: 10 });
    expect(first[10]).toEqual({ moving: 0, stopped: 0, offline: 0, noData: 0 });

    // Every moving vehicle of Santiago goes offline: seen at the refresh.
    const offline = markers.map((m) => (m.state === 'moving' ? { ...m, state: 'offline' as const } : m));
    now = 1000;
    expect(byCount(clusterer.cluster(offline, worldRegion(5)))[40].offline).toBe(10);
    now = 6000;
    // The 10 that were moving join the 10 already offline, which makes 20.
    expect(byCount(clusterer.cluster([...offline], worldRegion(5)))[40]).toEqual({ moving: 0, stopped: 10, offline: 20, noData: 10 });
  });

  // Severity decides, not number: one stopped vehicle outweighs three moving ones.
  it.each([
    [{ moving: 3, stopped: 1, offline: 0, noData: 0 }, 'stopped'],
    [{ moving: 3, stopped: 1, offline: 0, noData: 1 }, 'noData'],
    [{ moving: 0, stopped: 1, offline: 2, noData: 1 }, 'offline'],
    [{ moving: 0, stopped: 0, offline: 0, noData: 0 }, null],
  ] as const)('the worst state of %j is %s', (states, worst) => {
    expect(worstState(states)).toBe(worst);
  });

  it('keeps the picked and followed vehicles apart from the clusters, also when they change', () => {
    const markers = fleet();
    const clusterer = new MarkerClusterer();
    const apart = clusterer.cluster(markers, worldRegion(5), ['Posición SCL3', 'Posición CCP0']);
    expect(apart.clusters.map((c) => c.count).sort((a, b) => a - b)).toEqual([9, 39]);
    expect(vehicleIds(apart.singles)).toEqual(['Posición SCL3', 'Posición CCP0', 'Posición HIDDEN']);
    // Markers and region are unchanged, but a different apart list empties the held vehicles, so
    // the scan sees them all as new and rebuilds.
    const none = clusterer.cluster(markers, worldRegion(5), []);
    expect(none.clusters.map((c) => c.count).sort((a, b) => a - b)).toEqual([10, 40]);
    expect(clusterer.builds).toBe(2);
  });
});
