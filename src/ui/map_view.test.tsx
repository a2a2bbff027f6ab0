import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { mapCalls } from '../../test/mocks/react-native-maps';
import type { MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from '../utils/map_types';
import { MapView } from './map_view';
import { argbToHexOpacity, argbToRgba, KeyedLayers } from './map_view_types';

const taps: string[] = [];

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
    vehicle: null,
  };
}

const base = { zIndex: -100, visible: true, consumeTapEvents: true };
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

beforeEach(() => {
  taps.length = 0;
  mapCalls.length = 0;
});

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
  });
  expect(controller).not.toBeNull();
  controller!.animateToPosition({ latitude: -33, longitude: -70 }, { zoom: 16, bearing: 0, tilt: 0 });
  controller!.animateToBounds(
    { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } },
    5,
  );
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
  expect(screen.getByTestId('marker:NotifX').props.icon).toBeUndefined();
  expect(screen.queryByTestId('marker:Posición ZZ')).toBeNull();
  expect(screen.getAllByText('7 ABCD12\nGPS-01', { normalizer: (t) => t })).toHaveLength(2);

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

  fireEvent.press(screen.getByTestId('marker:Posición ABCD12'));
  fireEvent.press(screen.getByTestId('callout:Posición ABCD12'));
  fireEvent.press(screen.getByTestId('circle:Bodega_1'));
  fireEvent.press(screen.getByTestId('polygon:Zona_2'));
  fireEvent.press(screen.getByTestId('polyline:PATENTE 11'));
  expect(taps).toEqual(['tap Posición ABCD12', 'info Posición ABCD12', 'circle', 'polygon', 'trail']);
});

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
  expect(layers.sync([{ id: 'b', v: 2 }])).toBe(1);
  expect(created).toEqual(['a1', 'b1', 'b2', 'b2']);
  expect(destroyed).toEqual(['b1', 'b2', 'a1']);
  expect(layers.ids()).toEqual(['b']);
});
