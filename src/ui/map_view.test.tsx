/*
 * Renders MapView with the react-native-maps mock in place of the native map and checks what
 * reaches that map: element props by test id, and camera or callout calls through mapCalls. Most
 * tests go through renderMap, raise map events such as layout, regionChangeComplete or press, and
 * then read the drawn tree again. The taps and mapCalls arrays are shared by the whole suite and
 * emptied before each test, so an expected list covers a single test. Zoom is never set directly:
 * a test reports a region whose longitude span corresponds to the zoom it wants. The pure helpers
 * for colours, keyed layers and callout placement are checked without rendering a map.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { mapCalls, mapProjection, markerMounts } from '../../test/mocks/react-native-maps';
import type { LatLng, MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from '../domain/map_types';
import type { VehicleState } from '../domain/vehicle_status';
import type { MarkerCluster } from '../map/clustering';
import { calloutRoom, calloutShift, FOLLOW_ROOM, MapView } from './map_view';
import { ClusterItem, SELECTED_Z_INDEX } from './map_view_markers';
import {
  argbToHexOpacity,
  argbToRgba,
  CLUSTER_COLOR,
  KeyedLayers,
  LABEL_MIN_ZOOM,
  ZERO_PADDING,
  type MapViewProps,
} from './map_view_types';

/**
 * Tap handlers of the fixtures append here in call order, so one toEqual proves both which
 * handlers ran and that none ran twice.
 */
const taps: string[] = [];

/**
 * Builds a complete marker record. The source stands for a bundled image and must come out
 * unchanged as the icon prop, hence the plain number 42; passing null gives a marker with no icon
 * at all. Both handlers write the id, so "tap X" (the marker) and "info X" (its window) can be
 * told apart in taps.
 */
function marker(id: string, rotation: number, source: unknown = 42): MapMarker {
  return {
    id,
    position: { latitude: -33.4, longitude: -70.6 },
    rotation,
    icon: source === null ? null : { asset: 'assets/graphics/2.0x/arrow.png', source, width: 64, height: 64 },
    alpha: 1,
    anchor: { x: 0.5, y: 0.5 },
    flat: false,
    draggable: false,
    consumeTapEvents: false,
    visible: true,
    zIndex: 0,
    infoWindow: { title: '7 ABCD12', snippet: '7 ABCD12\nGPS-01', anchor: { x: 0.5, y: 0 }, onTap: () => void taps.push(`info ${id}`) },
    onTap: () => void taps.push(`tap ${id}`),
  };
}

const base = { zIndex: -100, visible: true, consumeTapEvents: true };
/**
 * The two colours differ in their alpha byte alone: 0xff is opaque, while 0x1a is 26 of 255, which
 * comes out as 0.102 in the fill.
 */
const circle: MapCircle = {
  ...base,
  id: 'Bodega_1',
  center: { latitude: -33.5, longitude: -70.7 },
  radius: 150,
  strokeColor: 0xff2196f3,
  strokeWidth: 10,
  fillColor: 0x1a2196f3,
  onTap: () => void taps.push('circle'),
};
const polygon: MapPolygon = {
  ...base,
  id: 'Zona_2',
  points: [
    { latitude: -33.1, longitude: -70.1 },
    { latitude: -33.2, longitude: -70.2 },
    { latitude: -33.3, longitude: -70.1 },
  ],
  strokeColor: 0xff2196f3,
  strokeWidth: 6,
  fillColor: 0x1a2196f3,
  geodesic: false,
  onTap: () => void taps.push('polygon'),
};
/**
 * Shares the polygon's points array, so a change to those points also changes what the trail tests
 * expect. Its cap is 'square' at the start and 'butt' at the end; the drawn line takes a single
 * lineCap, and the test expects the start one.
 */
const trail: MapPolyline = {
  id: 'PATENTE 11',
  zIndex: 0,
  visible: true,
  consumeTapEvents: true,
  points: polygon.points,
  color: 0xff4caf50,
  width: 5,
  geodesic: false,
  startCap: 'square',
  endCap: 'butt',
  jointType: 'default',
  pattern: 'solid',
  onTap: () => void taps.push('trail'),
};

// Emptied in place, because the marker handlers and the map mock hold references to these same
// arrays; a new array would leave them writing to the old one.
beforeEach(() => {
  taps.length = 0;
  mapCalls.length = 0;
});

// The top byte is alpha and is divided by 255, then rounded to three decimals: 0x1a is 26 / 255 =
// 0.102 and 0x80 is 128 / 255 = 0.502. The hex form carries the opacity separately, since
// '#4caf50' has no room for it.
it('converts ARGB colours', () => {
  expect(argbToRgba(0xff2196f3)).toBe('rgba(33,150,243,1)');
  expect(argbToRgba(0x1a2196f3)).toBe('rgba(33,150,243,0.102)');
  expect(argbToHexOpacity(0x804caf50)).toEqual({ hex: '#4caf50', opacity: 0.502 });
});

it('draws the Google map with the home screen options and hands over a working controller', () => {
  let controller: MapController | null = null;
  render(
    <MapView
      mapType="hybrid"
      markers={[]}
      circles={[]}
      polygons={[]}
      polylines={[]}
      myLocationEnabled={false}
      onControllerReady={(c) => (controller = c)}
    />,
  );
  // toMatchObject compares just the listed props, so the handlers and other props of the map may
  // change without breaking this test.
  expect(screen.getByTestId('map-view').props).toMatchObject({
    provider: 'google',
    mapType: 'hybrid',
    initialCamera: { center: { latitude: -36.7971134, longitude: -73.0859654 }, zoom: 3, heading: 0, pitch: 0 },
    showsCompass: true,
    toolbarEnabled: true,
    rotateEnabled: false,
    pitchEnabled: false,
    scrollEnabled: true,
    zoomEnabled: true,
    zoomControlEnabled: true,
    showsUserLocation: false,
    showsMyLocationButton: true,
    showsBuildings: true,
    showsTraffic: false,
    showsIndoors: false,
    mapPadding: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  expect(controller).not.toBeNull();
  // The controller's own terms are translated on the way: bearing arrives as heading and tilt as
  // pitch.
  controller!.animateToPosition({ latitude: -33, longitude: -70 }, { zoom: 16, bearing: 0, tilt: 0 });
  controller!.animateToBounds(
    { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } },
    5,
  );
  // Bounds are handed over as their two corners, southwest first, and the single padding of 5 is
  // spread over the four sides.
  expect(mapCalls).toEqual([
    { method: 'animateCamera', args: [{ center: { latitude: -33, longitude: -70 }, zoom: 16, heading: 0, pitch: 0 }] },
    {
      method: 'fitToCoordinates',
      args: [
        [
          { latitude: -33.6, longitude: -70.8 },
          { latitude: -33.1, longitude: -70.5 },
        ],
        { edgePadding: { top: 5, right: 5, bottom: 5, left: 5 }, animated: true },
      ],
    },
  ]);
});

it('draws markers from bitmaps and shapes with their colours, and passes every tap on', () => {
  const hidden = { ...marker('Posición ZZ', 0), visible: false };
  render(
    <MapView
      mapType="normal"
      markers={[marker('Posición ABCD12', 135), marker('NotifX', 0, null), hidden]}
      circles={[circle]}
      polygons={[polygon]}
      polylines={[trail]}
      myLocationEnabled
      onControllerReady={() => undefined}
    />,
  );
  // 'normal' is the app's word and has to become 'standard' for the map component, whereas
  // 'hybrid' goes through unchanged.
  expect(screen.getByTestId('map-view').props).toMatchObject({ mapType: 'standard', showsUserLocation: true });
  expect(screen.getByTestId('marker:Posición ABCD12').props).toMatchObject({
    icon: 42,
    rotation: 135,
    anchor: { x: 0.5, y: 0.5 },
    calloutAnchor: { x: 0.5, y: 0 },
    tracksViewChanges: false,
    opacity: 1,
    flat: false,
    draggable: false,
    zIndex: 0,
  });
  // A null icon must turn into undefined, so the prop counts as not given.
  expect(screen.getByTestId('marker:NotifX').props.icon).toBeUndefined();
  expect(screen.queryByTestId('marker:Posición ZZ')).toBeNull();

  expect(screen.getByTestId('circle:Bodega_1').props).toMatchObject({
    strokeColor: 'rgba(33,150,243,1)',
    fillColor: 'rgba(33,150,243,0.102)',
    strokeWidth: 10,
    radius: 150,
    zIndex: -100,
    tappable: true,
  });
  expect(screen.getByTestId('polygon:Zona_2').props).toMatchObject({ strokeWidth: 6, geodesic: false, tappable: true });
  expect(screen.getByTestId('polyline:PATENTE 11').props).toMatchObject({
    strokeColor: 'rgba(76,175,80,1)',
    strokeWidth: 5,
    lineCap: 'square',
    zIndex: 0,
  });

  // The marker has to be pressed before its callout can be looked up, because a callout is mounted
  // for an open info window only.
  fireEvent.press(screen.getByTestId('marker:Posición ABCD12'));
  // The identity normalizer keeps the line break in the snippet; the default one collapses
  // whitespace, and the two-line text would no longer match.
  expect(within(screen.getByTestId('callout:Posición ABCD12')).getByText('7 ABCD12\nGPS-01', { normalizer: (t) => t })).toBeTruthy();
  fireEvent.press(screen.getByTestId('callout:Posición ABCD12'));
  fireEvent.press(screen.getByTestId('circle:Bodega_1'));
  fireEvent.press(screen.getByTestId('polygon:Zona_2'));
  fireEvent.press(screen.getByTestId('polyline:PATENTE 11'));
  expect(taps).toEqual(['tap Posición ABCD12', 'info Posición ABCD12', 'circle', 'polygon', 'trail']);
});

/**
 * Puts "Posición " before the plate to form the id, so a vehicle AA11 is found as 'marker:Posición
 * AA11', while selection and follow props take 'Posición AA11'.
 */
function vehicleAt(plate: string, latitude: number, longitude: number, rotation = 0): MapMarker {
  return { ...marker(`Posición ${plate}`, rotation), position: { latitude, longitude } };
}

/**
 * Fills in the required props so a test names just what it cares about. rerenderWith lays its
 * props over those of the first render, not over those of the previous rerender: a prop given in
 * one rerender and left out of the next falls back to its first value.
 */
function renderMap(props: Partial<MapViewProps>) {
  const all: MapViewProps = {
    mapType: 'normal',
    markers: [],
    circles: [],
    polygons: [],
    polylines: [],
    myLocationEnabled: false,
    onControllerReady: () => undefined,
    ...props,
  };
  const view = render(<MapView {...all} />);
  return { ...view, rerenderWith: (more: Partial<MapViewProps>) => view.rerender(<MapView {...all} {...more} />) };
}

/**
 * Ids come in tree order, so comparing two results also shows whether markers changed places. The
 * anchored pattern leaves out clusters, labels, rings and callouts.
 */
const drawnMarkers = () => screen.queryAllByTestId(/^marker:/).map((m) => m.props.testID as string);

// The two vehicles are about 13 degrees of latitude apart, which keeps them as separate markers at
// the start zoom; within one cluster neither could be pressed.
it('mounts the callout only for the marker whose info window is open; a tap on the map itself closes it', () => {
  renderMap({ markers: [vehicleAt('AA11', -33.4, -70.6), vehicleAt('BB22', -20.2, -70.1), marker('NotifX', 0, null)] });
  const map = screen.getByTestId('map-view');
  expect(screen.queryAllByTestId(/^callout:/)).toHaveLength(0);
  fireEvent.press(screen.getByTestId('marker:Posición AA11'));
  expect(screen.queryAllByTestId(/^callout:/).map((c) => c.props.testID)).toEqual(['callout:Posición AA11']);
  fireEvent.press(screen.getByTestId('marker:Posición BB22'));
  expect(screen.queryAllByTestId(/^callout:/).map((c) => c.props.testID)).toEqual(['callout:Posición BB22']);
  // The marker tap as the map sees it on Android leaves the window open.
  fireEvent.press(map, { nativeEvent: { action: 'marker-press' } });
  expect(screen.queryAllByTestId(/^callout:/)).toHaveLength(1);
  fireEvent.press(map, { nativeEvent: { action: 'press' } });
  expect(screen.queryAllByTestId(/^callout:/)).toHaveLength(0);
  // Neither press on the map itself added an entry, so closing a window does not count as a tap on
  // a marker.
  expect(taps).toEqual(['tap Posición AA11', 'tap Posición BB22']);
});

// The room taken by overlays goes to the map once, as mapPadding. The fit keeps the plain 5 on its
// sides; adding the frame there too would count the overlays twice.
it('frames camera moves inside the room the overlays leave', () => {
  let controller: MapController | null = null;
  const framePadding = { top: 88, right: 12, bottom: 250, left: 0 };
  renderMap({ framePadding, onControllerReady: (c) => (controller = c) });
  expect(screen.getByTestId('map-view').props.mapPadding).toEqual(framePadding);
  controller!.animateToBounds(
    { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } },
    5,
  );
  expect(mapCalls.at(-1)!.args[1]).toEqual({ edgePadding: { top: 5, right: 5, bottom: 5, left: 5 }, animated: true });
});

it('offers "Seguir" while a vehicle\'s info window is open, above the overlays\' room; it follows and, pressed again, stops', () => {
  let followed = false;
  // following is a function rather than a value, so the control can read the current state again
  // after toggle without new marker props.
  const follow = { patente: 'AA11', following: () => followed, toggle: () => void (followed = !followed) };
  const framePadding = { top: 88, right: 0, bottom: 250, left: 0 };
  renderMap({ framePadding, markers: [{ ...vehicleAt('AA11', -33.4, -70.6), follow }, marker('NotifX', 0, null)] });
  expect(screen.queryAllByTestId(/^info-follow:/)).toHaveLength(0);

  fireEvent.press(screen.getByTestId('marker:NotifX'));
  // NotifX has no follow record, so opening its window brings no control.
  expect(screen.queryAllByTestId(/^info-follow:/)).toHaveLength(0);
  fireEvent.press(screen.getByTestId('marker:Posición AA11'));
  const control = screen.getByRole('button', { name: 'Seguir AA11' });
  expect(control).toHaveTextContent(/^\W*Seguir$/u); // after its icon
  // 266 is the 250 px taken at the bottom by the overlays plus a gap of 16.
  expect(StyleSheet.flatten(screen.getByTestId('info-follow-row').props.style)).toMatchObject({ bottom: 266 });
  fireEvent.press(control);
  expect(followed).toBe(true);
  // Nothing was rerendered from outside after the first press; finding the button under its new
  // name shows that the press itself refreshed the label.
  fireEvent.press(screen.getByRole('button', { name: 'Dejar de seguir AA11' }));
  expect(followed).toBe(false);
  // The control belongs to the open window: the info window's own tap is untouched, and a map tap closes both.
  fireEvent.press(screen.getByTestId('callout:Posición AA11'));
  fireEvent.press(screen.getByTestId('map-view'), { nativeEvent: { action: 'press' } });
  expect(screen.queryAllByTestId(/^info-follow:/)).toHaveLength(0);
  expect(taps).toEqual(['tap NotifX', 'tap Posición AA11', 'info Posición AA11']);
});

it('moves the camera\'s centre only, keeping the zoom, for a follow move', () => {
  let controller: MapController | null = null;
  renderMap({ onControllerReady: (c) => (controller = c) });
  controller!.animateToCenter!({ latitude: -33.2, longitude: -70.6 });
  // A zoom in these arguments would undo the user's own zoom on every follow move, so the centre
  // has to be the sole entry.
  expect(mapCalls.at(-1)).toEqual({ method: 'animateCamera', args: [{ center: { latitude: -33.2, longitude: -70.6 } }] });
});

it('tells when the user drags the map', () => {
  const pans: string[] = [];
  renderMap({ onUserPan: () => void pans.push('pan') });
  fireEvent(screen.getByTestId('map-view'), 'panDrag', { nativeEvent: {} });
  expect(pans).toEqual(['pan']);
});

it('draws vehicles as counted clusters at low zoom and alone at street zoom; a cluster tap zooms to where it splits', () => {
  // Twelve vehicles in a north-south line, 0.01 degrees apart, from -33.40 to -33.51. Their mean
  // latitude is -33.4 - 5.5 * 0.01 = -33.455, the centre expected after the cluster tap. Rotation
  // grows by 30 per index, so SCL5 is turned by 150.
  const fleet = Array.from({ length: 12 }, (_, i) => vehicleAt(`SCL${i}`, -33.4 - i * 0.01, -70.6, i * 30));
  fleet[3] = { ...fleet[3], faded: true };
  const notif = { ...marker('NotifX', 0, null), position: { latitude: -33.45, longitude: -70.62 } };
  const { rerenderWith } = renderMap({ markers: [...fleet, notif] });
  const map = screen.getByTestId('map-view');

  // At the start camera (zoom 3) the twelve vehicles are one cluster; the alert stays a marker.
  expect(drawnMarkers()).toEqual(['marker:NotifX']);
  const cluster = screen.getByTestId('cluster:12');
  expect(cluster).toHaveTextContent('12');
  expect(cluster.props.accessibilityLabel).toBe('Grupo de 12 vehículos, tocar para acercar');
  fireEvent.press(cluster);
  const zoomTo = mapCalls.at(-1)!;
  expect(zoomTo.method).toBe('animateCamera');
  const camera = zoomTo.args[0] as { center: { latitude: number; longitude: number }; zoom: number };
  expect(camera.center.latitude).toBeCloseTo(-33.455, 2);
  expect(camera.zoom).toBeGreaterThan(3);

  // The map reports a street-zoom region: every vehicle alone, turned, the faded one at 0.45.
  fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 414, height: 896 } } });
  // Longitude span of a 414 px wide view at zoom 16: the world is 256 * 2^16 px wide there, giving
  // about 0.0089 degrees. The width must match the layout event sent just before, or the span
  // would stand for another zoom.
  const span = (360 * 414) / (256 * 2 ** 16);
  // The latitude span of 0.2 reaches from -33.35 to -33.55 and so takes in the whole line of
  // vehicles.
  fireEvent(map, 'regionChangeComplete', { latitude: -33.45, longitude: -70.6, latitudeDelta: 0.2, longitudeDelta: span });
  expect(screen.queryAllByTestId(/^cluster:/)).toHaveLength(0);
  // Twelve vehicles and the alert.
  expect(drawnMarkers()).toHaveLength(13);
  expect(screen.getByTestId('marker:Posición SCL5').props.rotation).toBe(150);
  expect(screen.getByTestId('marker:Posición SCL3').props.opacity).toBeCloseTo(0.45);
  expect(screen.getByTestId('marker:Posición SCL4').props.opacity).toBe(1);

  // Turned off, the start zoom shows every marker too.
  fireEvent(map, 'regionChangeComplete', { latitude: -33.45, longitude: -70.6, latitudeDelta: 60, longitudeDelta: 60 });
  // A span of 60 degrees over 414 px is a zoom of about 3.3, low enough for the twelve to merge
  // again.
  expect(screen.getByTestId('cluster:12')).toBeTruthy();
  rerenderWith({ clusterVehicles: false });
  expect(screen.queryAllByTestId(/^cluster:/)).toHaveLength(0);
  expect(drawnMarkers()).toHaveLength(13);
});

it('draws no marker at a position that is no map coordinate, clustered or not; a trail leaves such points out', () => {
  const good = [vehicleAt('AA11', -33.4, -70.6), vehicleAt('BB22', -33.41, -70.6)];
  // Covers the ways a position can fail: far out of range, just past the limits of 90 and 180, not
  // a number, and finite but huge. The NaN case matters because comparing NaN with a limit is
  // false either way.
  const bad = [vehicleAt('XX0', 999, -999), vehicleAt('XX1', 91, 181), vehicleAt('XX2', NaN, NaN), vehicleAt('XX3', 1e308, 0)];
  const pin = { ...marker('NotifX', 0, null), position: { latitude: -91, longitude: 0 } };
  const broken = { ...trail, points: [trail.points[0], { latitude: NaN, longitude: NaN }, trail.points[1], { latitude: 999, longitude: -999 }] };
  const { rerenderWith } = renderMap({ markers: [...good, ...bad, pin], polylines: [broken] });
  // The count is 2 and not 6, so bad positions are dropped before clustering and cannot pull the
  // cluster's centre away.
  expect(screen.getByTestId('cluster:2')).toBeTruthy();
  expect(drawnMarkers()).toEqual([]);
  // The four points are good, NaN, good, out of range; the two good ones remain in their order and
  // the line joins them directly.
  expect(screen.getByTestId('polyline:PATENTE 11').props.coordinates).toEqual(trail.points.slice(0, 2));
  rerenderWith({ clusterVehicles: false });
  expect(drawnMarkers()).toEqual(['marker:Posición AA11', 'marker:Posición BB22']);
});

// Records are compared by identity, not by content: the last sync passes a new object equal to the
// previous b, and its layer is still built again. Callers must therefore pass the same object for
// an unchanged record.
it('KeyedLayers re-creates only replaced records and drops the missing ones', () => {
  const created: string[] = [];
  const destroyed: string[] = [];
  const layers = new KeyedLayers<{ id: string; v: number }, string>(
    (r) => {
      created.push(`${r.id}${r.v}`);
      return `${r.id}${r.v}`;
    },
    (l) => void destroyed.push(l),
  );
  const a = { id: 'a', v: 1 };
  const b = { id: 'b', v: 1 };
  expect(layers.sync([a, b])).toBe(2);
  expect(layers.sync([a, b])).toBe(0);
  expect(layers.sync([a, { id: 'b', v: 2 }])).toBe(1);
  // The result counts created layers. This call also removes 'a', yet returns 1 for the rebuilt b
  // alone.
  expect(layers.sync([{ id: 'b', v: 2 }])).toBe(1);
  expect(created).toEqual(['a1', 'b1', 'b2', 'b2']);
  // A replaced layer goes when its record is handled, and missing ones go afterwards, which is why
  // 'b2' comes before 'a1'.
  expect(destroyed).toEqual(['b1', 'b2', 'a1']);
  expect(layers.ids()).toEqual(['b']);
});

describe('where an info window opens', () => {
  // 414 by 896 less the padding, with a further 56 px off the right side, leaves x from 0 to 358
  // and y from 88 to 646.
  const room = calloutRoom(414, 896, { top: 88, right: 0, bottom: 250, left: 0 }, false);

  // With the gap of 16, the marker's point may lie at x from 140 to 358 - 140 = 218 and at y from
  // 88 + 16 + 150 = 254 to 646 - 16 = 630. A point outside moves to the nearest limit and no
  // further: y 800 goes to 630, a shift of -170, and x 380 goes to 218, a shift of -162. Null
  // means no camera move at all.
  it.each<[string, { x: number; y: number }, { dx: number; dy: number } | null]>([
    ['in the middle of the room: the camera stays', { x: 200, y: 400 }, null],
    ['under the strip: up just enough', { x: 200, y: 800 }, { dx: 0, dy: 646 - 16 - 800 }],
    ['under the top bar: down just enough', { x: 200, y: 150 }, { dx: 0, dy: 88 + 16 + 150 - 150 }],
    ['at the right edge, under the map\'s buttons: left', { x: 380, y: 400 }, { dx: 414 - 56 - 140 - 380, dy: 0 }],
    ['at the left edge: right', { x: 20, y: 400 }, { dx: 140 - 20, dy: 0 }],
  ])('%s', (_name, point, shift) => {
    expect(calloutShift(point, 16, room)).toEqual(shift);
  });

  it('the room leaves out the padding, the map\'s buttons and, for a vehicle, "Seguir"; a room too small centres the window', () => {
    expect(room).toEqual({ left: 0, top: 88, right: 358, bottom: 646 });
    expect(calloutRoom(414, 896, ZERO_PADDING, true).bottom).toBe(896 - FOLLOW_ROOM);
    // In a 100 px room the limits cross, so the midpoint between them is taken: x between 140 and
    // -40 gives 50, and y between 166 and 84 gives 125. From (10, 10) that is a shift of 40 and
    // 115.
    expect(calloutShift({ x: 10, y: 10 }, 16, { left: 0, top: 0, right: 100, bottom: 100 })).toEqual({ dx: 40, dy: 115 });
  });
});

describe('plate labels, the picked vehicle and its info window', () => {
  // Turns a zoom into the longitude span of a 414 px wide view; each zoom level halves it, from
  // about 0.142 degrees at 12 to 0.0089 at 16.
  const span = (zoom: number) => (360 * 414) / (256 * 2 ** zoom);
  /** Vehicles around (-33.45, -70.6) with plates; NotifX is an alert. */
  function fleet(): MapMarker[] {
    const cars = ['AA11', 'BB22', 'CC33', 'DD44'].map((p, i) => ({ ...vehicleAt(p, -33.45 + i * 0.005, -70.6), plate: p }));
    // One far away, out of any street-zoom view.
    cars.push({ ...vehicleAt('FAR1', -20.2, -70.1), plate: 'FAR1' });
    return [...cars, { ...marker('NotifX', 0, null), position: { latitude: -33.451, longitude: -70.601 } }];
  }
  const labels = () => screen.queryAllByTestId(/^label:/).map((l) => l.props.testID as string);
  // Moves the view as the native map would report it. The layout goes first because a span means a
  // zoom only together with the width. Needs a rendered map, and keeps the centre on the four
  // close vehicles.
  const look = (zoom: number) => {
    const map = screen.getByTestId('map-view');
    fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 414, height: 896 } } });
    fireEvent(map, 'regionChangeComplete', { latitude: -33.45, longitude: -70.6, latitudeDelta: span(zoom) * 2, longitudeDelta: span(zoom) });
  };

  // The mount counts outlive a test, and the same marker ids return in several of them, so without
  // clearing a count of 1 could not be expected.
  beforeEach(() => markerMounts.clear());

  it('labels vehicles in view from street zoom on, and the picked and followed ones at any zoom (out of their cluster)', () => {
    const markers = fleet();
    const { rerenderWith } = renderMap({ markers });
    look(12);
    // Below the label zoom even vehicles in view stay unlabelled; here the four are also merged
    // into one cluster.
    expect(labels()).toEqual([]);
    expect(screen.getByTestId('cluster:4')).toBeTruthy();

    look(LABEL_MIN_ZOOM);
    expect(labels()).toEqual(['label:Posición AA11', 'label:Posición BB22', 'label:Posición CC33', 'label:Posición DD44']);
    expect(screen.getByTestId('label:Posición AA11')).toHaveTextContent('AA11');

    look(5);
    // At zoom 5 the view is about 36 degrees high, so FAR1, 13 degrees north of the centre, is in
    // view and can carry its label as the followed one.
    rerenderWith({ selectedMarkerId: 'Posición CC33', followedMarkerId: 'Posición FAR1' });
    expect(labels()).toEqual(['label:Posición CC33', 'label:Posición FAR1']);
    // The picked one stands alone, over the others and ringed; its cluster holds the other three.
    expect(screen.getByTestId('cluster:3')).toBeTruthy();
    expect(screen.getByTestId('marker:Posición CC33').props.zIndex).toBe(SELECTED_Z_INDEX);
    // Following gives a label but no lift and no ring; those belong to the picked marker.
    expect(screen.getByTestId('marker:Posición FAR1').props.zIndex).toBe(0);
    expect(screen.queryAllByTestId(/^ring:/).map((r) => r.props.testID)).toEqual(['ring:Posición CC33']);
  });

  // Mounting a native marker again can make it flicker and closes its callout, so labels and rings
  // must come and go beside the vehicle markers, without changing their keys or order.
  it('labels, the ring and a new pick never mount a vehicle marker again nor move it among the others', () => {
    const markers = fleet();
    const { rerenderWith } = renderMap({ markers, clusterVehicles: false });
    const vehicleOrder = () => drawnMarkers();
    const before = vehicleOrder();
    look(16);
    rerenderWith({ selectedMarkerId: 'Posición BB22' });
    rerenderWith({ selectedMarkerId: 'Posición DD44', followedMarkerId: 'Posición AA11' });
    look(10);
    rerenderWith({ selectedMarkerId: null, followedMarkerId: null });
    expect(vehicleOrder()).toEqual(before);
    // Exactly one mount for each marker, FAR1 included, although the zoom changes leave it outside
    // the view.
    for (const m of markers) expect(markerMounts.get(m.id)).toBe(1);
  });

  it('a tap on a label picks its vehicle and opens its window', () => {
    renderMap({ markers: fleet() });
    look(16);
    fireEvent.press(screen.getByTestId('label:Posición BB22'));
    // The label runs the marker's own tap handler, so both ways of picking a vehicle behave alike.
    expect(taps).toEqual(['tap Posición BB22']);
    expect(screen.queryAllByTestId(/^callout:/).map((c) => c.props.testID)).toEqual(['callout:Posición BB22']);
  });

  it('showInfoWindow opens a window, at once or once its marker is drawn; every opening and closing is told', () => {
    let controller: MapController | null = null;
    const told: (string | null)[] = [];
    renderMap({ markers: fleet(), onControllerReady: (c) => (controller = c), onInfoWindowChange: (id) => void told.push(id) });
    // At zoom 3 the four are one cluster: the window waits for its marker.
    act(() => controller!.showInfoWindow!('Posición BB22'));
    expect(screen.queryAllByTestId(/^callout:/)).toHaveLength(0);
    look(16);
    expect(screen.getByTestId('callout:Posición BB22')).toBeTruthy();
    // The waiting request is carried out once, when the marker appears, and not again on later
    // renders.
    expect(mapCalls.filter((c) => c.method === 'showCallout')).toEqual([{ method: 'showCallout', args: ['Posición BB22'] }]);
    act(() => controller!.showInfoWindow!('Posición CC33'));
    expect(screen.getByTestId('callout:Posición CC33')).toBeTruthy();
    // One far out of view is not drawn: its window waits, and a tap on the map drops the wait.
    act(() => controller!.showInfoWindow!('Posición FAR1'));
    // A request that is still waiting leaves the current window open.
    expect(screen.queryAllByTestId(/^callout:/).map((c) => c.props.testID)).toEqual(['callout:Posición CC33']);
    fireEvent.press(screen.getByTestId('map-view'), { nativeEvent: { action: 'press' } });
    look(5);
    // FAR1 is drawn now, so a wait that had survived the map tap would open its window here.
    expect(screen.getByTestId('marker:Posición FAR1')).toBeTruthy();
    expect(screen.queryAllByTestId(/^callout:/)).toHaveLength(0);
    look(16);
    fireEvent.press(screen.getByTestId('marker:Posición AA11'));
    // Switching straight from BB22 to CC33 reports the new id without a null between them. The
    // null comes from the map tap, and FAR1 is missing because its window never opened.
    expect(told).toEqual(['Posición BB22', 'Posición CC33', null, 'Posición AA11']);
  });

  it('an open window moves with its marker at a newer position: the camera stays, the window is redrawn in place', () => {
    const markers = fleet();
    const { rerenderWith } = renderMap({ markers, clusterVehicles: false });
    look(16);
    fireEvent.press(screen.getByTestId('marker:Posición AA11'));
    // Drops the calls made by the opening itself, so the list below holds just what the three
    // moves caused.
    mapCalls.length = 0;
    for (let i = 1; i <= 3; i++) {
      const moved: MapMarker = {
        ...markers[0],
        position: { latitude: -33.45 + i * 0.001, longitude: -70.6 },
        infoWindow: { ...markers[0].infoWindow, snippet: `7 ABCD12\nVel:${i * 10} km/h` },
      };
      // The first record is new but keeps its id; the others are the same objects as before, as
      // when a single vehicle reports a position.
      rerenderWith({ markers: [moved, ...markers.slice(1)] });
      expect(screen.getByTestId('marker:Posición AA11').props.coordinate).toEqual(moved.position);
      expect(screen.getByTestId('label:Posición AA11').props.coordinate).toEqual(moved.position);
      expect(within(screen.getByTestId('callout:Posición AA11')).getByText(`7 ABCD12\nVel:${i * 10} km/h`, { normalizer: (t) => t })).toBeTruthy();
    }
    // One showCallout per move redraws the window's text, and since the whole list is compared, a
    // camera call would fail the test.
    expect(mapCalls).toEqual([1, 2, 3].map(() => ({ method: 'showCallout', args: ['Posición AA11'] })));
    expect(markerMounts.get('Posición AA11')).toBe(1);
    // On Android the map otherwise centres on a pressed marker by itself, which would compete with
    // the framing done here.
    expect(screen.getByTestId('map-view').props.moveOnMarkerPress).toBe(false);
  });

  it('frames an opened window inside the room only when it would be covered', async () => {
    // A camera on (-33.45, -70.6) at the centre of the room, 10 000 px per degree.
    const padding = { top: 88, right: 0, bottom: 250, left: 0 };
    // The middle of the padded room, (207, 367), rather than of the whole view, since map padding
    // shifts where the camera's centre appears.
    const centre = { x: 207, y: (88 + 896 - 250) / 2 };
    const k = 10_000;
    // Screen y grows downwards while latitude grows northwards, hence the minus sign. The next
    // function is the exact inverse; if they disagreed, the computed camera centre would be off.
    mapProjection.pointForCoordinate = (c) => ({ x: centre.x + (c.longitude + 70.6) * k, y: centre.y - (c.latitude + 33.45) * k });
    mapProjection.coordinateForPoint = (p) => ({ latitude: -33.45 - (p.y - centre.y) / k, longitude: -70.6 + (p.x - centre.x) / k });
    const low = { ...vehicleAt('LOW1', -33.45 - 0.03, -70.6), plate: 'LOW1' }; // 300 px below the centre: under the strip
    // MID1 lies at y 367, within the 254 to 630 that need no move; LOW1 lies at 367 + 300 = 667,
    // past the lower limit by 37 px.
    const mid = { ...vehicleAt('MID1', -33.45, -70.6), plate: 'MID1' };
    renderMap({ markers: [low, mid], clusterVehicles: false, framePadding: padding });
    look(16);
    // Map projection calls answer through promises, so the async act lets them settle; otherwise
    // the check for no camera move could pass before the move was made.
    await act(async () => fireEvent.press(screen.getByTestId('marker:Posición MID1')));
    expect(mapCalls.filter((c) => c.method === 'animateCamera')).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('marker:Posición LOW1')));
    const moves = mapCalls.filter((c) => c.method === 'animateCamera');
    expect(moves).toHaveLength(1);
    // To raise the marker the centre goes south by the same distance: 37 px at 10,000 px per
    // degree is 0.0037, so about -33.4537.
    const target = (moves[0].args[0] as { center: LatLng }).center;
    // The marker ends 16 px over the room's bottom edge (646): it moved up by 300 + 361 - 630 = 31 px.
    expect(mapProjection.pointForCoordinate(low.position).y - (mapProjection.pointForCoordinate(target).y - centre.y)).toBeCloseTo(630);
    expect(target.longitude).toBeCloseTo(-70.6);
  });
});

describe('clusters show their mix of states', () => {
  const states = (moving: number, stopped: number, offline: number, noData: number) => ({ moving, stopped, offline, noData });
  // The count stays 12 whatever the states add up to, which lets the last row of the table have
  // vehicles but no known state.
  const cluster = (counts: Record<VehicleState, number>): MarkerCluster => ({
    id: 'cluster:1',
    position: { latitude: -33.4, longitude: -70.6 },
    count: 12,
    expansionZoom: 8,
    states: counts,
  });

  // The colour follows the worst state present, not the largest group: 3 offline outweigh 5
  // moving. The mix is drawn from two different states on, so a cluster of one state has none.
  it.each<[string, Record<VehicleState, number>, string, string[]]>([
    ['offline among them: its grey, and the mix', states(5, 4, 3, 0), '#757575', ['moving', 'stopped', 'offline']],
    ['all moving: green, no mix', states(12, 0, 0, 0), '#2E7D32', []],
    ['no vehicle with a state: the plain colour', states(0, 0, 0, 0), CLUSTER_COLOR, []],
  ])('%s', (_name, counts, colour, mix) => {
    render(<ClusterItem cluster={cluster(counts)} onPress={() => undefined} />);
    expect(StyleSheet.flatten(screen.getByTestId('cluster-disc').props.style).backgroundColor).toBe(colour);
    // 'cluster-mix:' is 12 characters long; cutting it off leaves the state's name, in drawing
    // order.
    expect(screen.queryAllByTestId(/^cluster-mix:/).map((p) => (p.props.testID as string).slice(12))).toEqual(mix);
    if (mix.length > 0) {
      // The flex value is the number of vehicles, so the parts share the width in the ratio 5 : 4
      // : 3.
      expect(StyleSheet.flatten(screen.getByTestId('cluster-mix:moving').props.style).flex).toBe(5);
      // The mix is spoken as well as drawn, and a state with no vehicles, here noData, is left out
      // of the text.
      expect(screen.getByTestId('cluster:12').props.accessibilityLabel).toBe(
        'Grupo de 12 vehículos, tocar para acercar; 5 en movimiento, 4 detenidos, 3 sin conexión',
      );
    }
  });

  it('on the map, a cluster takes the worst state of its vehicles', () => {
    // The vehicles are 0.001 degrees apart, so they merge at the start zoom and their states have
    // to be counted by the clustering itself instead of being given.
    const fleet: MapMarker[] = ['moving', 'moving', 'stopped', 'offline'].map((state, i) => ({
      ...vehicleAt(`SCL${i}`, -33.4 - i * 0.001, -70.6),
      state: state as VehicleState,
    }));
    renderMap({ markers: fleet });
    expect(StyleSheet.flatten(screen.getByTestId('cluster-disc').props.style).backgroundColor).toBe('#757575');
    // Three parts for four vehicles, because the two moving ones share a part.
    expect(screen.queryAllByTestId(/^cluster-mix:/)).toHaveLength(3);
  });
});
