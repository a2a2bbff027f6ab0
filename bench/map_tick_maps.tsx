// The map library as bench/map_tick_render.tsx sees it: the view-test stand-in
// (test/mocks), with a Marker that records its mounts, unmounts and renders and
// a Callout that counts the mounted ones.
import React from 'react';
import { View } from 'react-native';

export { default, Circle, Polygon, Polyline, PROVIDER_DEFAULT, PROVIDER_GOOGLE } from '../test/mocks/react-native-maps';

type Props = Record<string, unknown> & { identifier?: string; children?: React.ReactNode };

export const mockCounts = { mounted: [] as string[], unmounted: [] as string[], renders: 0, callouts: 0 };

export class Marker extends React.Component<Props> {
  override componentDidMount(): void {
    mockCounts.mounted.push(String(this.props.identifier));
  }
  override componentWillUnmount(): void {
    mockCounts.unmounted.push(String(this.props.identifier));
  }
  showCallout(): void {}
  override render() {
    mockCounts.renders += 1;
    return <View {...this.props} />;
  }
}

export class Callout extends React.Component<Props> {
  override componentDidMount(): void {
    mockCounts.callouts += 1;
  }
  override componentWillUnmount(): void {
    mockCounts.callouts -= 1;
  }
  override render() {
    return <View {...this.props} />;
  }
}
