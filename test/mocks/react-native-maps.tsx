// A stand-in for react-native-maps in view tests: every component renders a
// plain View carrying its props, and the map records the camera calls.
import React from 'react';
import { View, type ViewProps } from 'react-native';

type Props = ViewProps & Record<string, unknown> & { children?: React.ReactNode };
type LatLng = { latitude: number; longitude: number };
type Point = { x: number; y: number };

/** Camera calls of every mounted map, oldest first; markers add their callout calls ("showCallout <id>"). */
export const mapCalls: { method: string; args: unknown[] }[] = [];

/**
 * How the stand-in map turns coordinates into screen points and back; tests
 * that need a camera set it. By default 1° of longitude or latitude is 100 px
 * from (0, 0) at the top left.
 */
export const mapProjection = {
  pointForCoordinate: (c: LatLng): Point => ({ x: c.longitude * 100, y: -c.latitude * 100 }),
  coordinateForPoint: (p: Point): LatLng => ({ latitude: -p.y / 100, longitude: p.x / 100 }),
};

/** How many times each marker identifier was mounted. */
export const markerMounts = new Map<string, number>();

export default class MapView extends React.Component<Props> {
  override componentDidMount(): void {
    const onMapReady = this.props.onMapReady;
    if (typeof onMapReady === 'function') onMapReady();
  }

  animateCamera(...args: unknown[]): void {
    mapCalls.push({ method: 'animateCamera', args });
  }

  fitToCoordinates(...args: unknown[]): void {
    mapCalls.push({ method: 'fitToCoordinates', args });
  }

  pointForCoordinate(coordinate: LatLng): Promise<Point> {
    return Promise.resolve(mapProjection.pointForCoordinate(coordinate));
  }

  coordinateForPoint(point: Point): Promise<LatLng> {
    return Promise.resolve(mapProjection.coordinateForPoint(point));
  }

  override render() {
    return <View {...this.props} />;
  }
}

function host(name: string) {
  const Component = (props: Props) => <View {...props} />;
  Component.displayName = name;
  return Component;
}

export class Marker extends React.Component<Props> {
  override componentDidMount(): void {
    const id = String(this.props.identifier);
    markerMounts.set(id, (markerMounts.get(id) ?? 0) + 1);
  }
  showCallout(): void {
    mapCalls.push({ method: 'showCallout', args: [this.props.identifier] });
  }
  hideCallout(): void {
    mapCalls.push({ method: 'hideCallout', args: [this.props.identifier] });
  }
  override render() {
    return <View {...this.props} />;
  }
}

export const Callout = host('Callout');
export const Circle = host('Circle');
export const Polygon = host('Polygon');
export const Polyline = host('Polyline');
export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
