// A stand-in for react-native-maps in view tests: every component renders a
// plain View carrying its props, and the map records the camera calls.
import React from 'react';
import { View, type ViewProps } from 'react-native';

type Props = ViewProps & Record<string, unknown> & { children?: React.ReactNode };

/** Camera calls of every mounted map, oldest first. */
export const mapCalls: { method: string; args: unknown[] }[] = [];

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

  override render() {
    return <View {...this.props} />;
  }
}

function host(name: string) {
  const Component = (props: Props) => <View {...props} />;
  Component.displayName = name;
  return Component;
}

export const Marker = host('Marker');
export const Callout = host('Callout');
export const Circle = host('Circle');
export const Polygon = host('Polygon');
export const Polyline = host('Polyline');
export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
