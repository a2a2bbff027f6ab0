// The home screen's map on the phone: Google Maps through react-native-maps.
// Markers are drawn from shared bitmaps with view tracking off, and every
// overlay is a memoised element keyed by its id, so a rebuild only touches the
// records that were replaced since the last one.
import React, { memo, useCallback, useMemo, useRef } from 'react';
import { StyleSheet, Text, View, type ImageRequireSource, type ImageURISource } from 'react-native';
import MapViewNative, {
  Callout,
  Circle,
  Marker,
  Polygon,
  Polyline,
  PROVIDER_GOOGLE,
  type Camera,
} from 'react-native-maps';

import type { MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from '../utils/map_types';
import { _kGooglePlex, argbToRgba, lineCapOf, type CameraPosition, type MapViewProps } from './map_view_types';

const ZERO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

function toCamera(position: CameraPosition): Camera {
  return {
    center: position.target,
    zoom: position.zoom,
    heading: position.bearing,
    pitch: position.tilt,
  };
}

function iconSource(marker: MapMarker): ImageURISource | ImageRequireSource | undefined {
  const source = marker.icon?.source;
  if (typeof source === 'number') return source;
  if (typeof source === 'string') return { uri: source };
  if (source && typeof source === 'object' && 'uri' in source) return source as ImageURISource;
  return undefined;
}

const MarkerItem = memo(function MarkerItem({ marker }: { marker: MapMarker }) {
  if (!marker.visible) return null;
  const { infoWindow } = marker;
  return (
    <Marker
      identifier={marker.id}
      testID={`marker:${marker.id}`}
      coordinate={marker.position}
      rotation={marker.rotation}
      icon={iconSource(marker)}
      opacity={marker.alpha}
      anchor={marker.anchor}
      calloutAnchor={infoWindow.anchor}
      flat={marker.flat}
      draggable={marker.draggable}
      zIndex={marker.zIndex}
      tracksViewChanges={false}
      tracksInfoWindowChanges={false}
      stopPropagation={marker.consumeTapEvents}
      onPress={() => marker.onTap()}
    >
      <Callout tooltip={false} onPress={() => infoWindow.onTap()} testID={`callout:${marker.id}`}>
        <View style={styles.callout}>
          <Text style={styles.calloutTitle}>{infoWindow.title}</Text>
          <Text style={styles.calloutSnippet}>{infoWindow.snippet}</Text>
        </View>
      </Callout>
    </Marker>
  );
});

// Circles take taps through the native props; their typed props do not list them.
const CircleItem = memo(function CircleItem({ circle }: { circle: MapCircle }) {
  if (!circle.visible) return null;
  const tapProps = { tappable: circle.consumeTapEvents, onPress: () => circle.onTap() };
  return (
    <Circle
      testID={`circle:${circle.id}`}
      center={circle.center}
      radius={circle.radius}
      strokeColor={argbToRgba(circle.strokeColor)}
      strokeWidth={circle.strokeWidth}
      fillColor={argbToRgba(circle.fillColor)}
      zIndex={circle.zIndex}
      {...tapProps}
    />
  );
});

const PolygonItem = memo(function PolygonItem({ polygon }: { polygon: MapPolygon }) {
  if (!polygon.visible) return null;
  return (
    <Polygon
      testID={`polygon:${polygon.id}`}
      coordinates={polygon.points}
      strokeColor={argbToRgba(polygon.strokeColor)}
      strokeWidth={polygon.strokeWidth}
      fillColor={argbToRgba(polygon.fillColor)}
      geodesic={polygon.geodesic}
      zIndex={polygon.zIndex}
      tappable={polygon.consumeTapEvents}
      onPress={() => polygon.onTap()}
    />
  );
});

const PolylineItem = memo(function PolylineItem({ polyline }: { polyline: MapPolyline }) {
  if (!polyline.visible) return null;
  return (
    <Polyline
      testID={`polyline:${polyline.id}`}
      coordinates={polyline.points}
      strokeColor={argbToRgba(polyline.color)}
      strokeWidth={polyline.width}
      geodesic={polyline.geodesic}
      lineCap={lineCapOf(polyline)}
      zIndex={polyline.zIndex}
      tappable={polyline.consumeTapEvents}
      onPress={() => polyline.onTap()}
    />
  );
});

export function MapView(props: MapViewProps) {
  const { mapType, markers, circles, polygons, polylines, onControllerReady, myLocationEnabled } = props;
  const mapRef = useRef<MapViewNative>(null);
  const initialCamera = useMemo(() => toCamera(props.initialCamera ?? _kGooglePlex), [props.initialCamera]);

  const controller = useMemo<MapController>(
    () => ({
      animateToPosition(target, options) {
        mapRef.current?.animateCamera({
          center: target,
          zoom: options.zoom,
          heading: options.bearing ?? 0,
          pitch: options.tilt ?? 0,
        });
      },
      animateToBounds(bounds, margin) {
        mapRef.current?.fitToCoordinates([bounds.southwest, bounds.northeast], {
          edgePadding: { top: margin, right: margin, bottom: margin, left: margin },
          animated: true,
        });
      },
    }),
    [],
  );

  const onMapReady = useCallback(() => onControllerReady(controller), [controller, onControllerReady]);

  return (
    <MapViewNative
      ref={mapRef}
      testID="map-view"
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      mapType={mapType === 'hybrid' ? 'hybrid' : 'standard'}
      initialCamera={initialCamera}
      onMapReady={onMapReady}
      showsCompass
      toolbarEnabled
      rotateEnabled={false}
      scrollEnabled
      pitchEnabled={false}
      zoomControlEnabled
      zoomEnabled
      liteMode={false}
      showsUserLocation={myLocationEnabled}
      showsMyLocationButton
      mapPadding={ZERO_PADDING}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsTraffic={false}
      showsBuildings
    >
      {circles.map((c) => (
        <CircleItem key={c.id} circle={c} />
      ))}
      {polygons.map((p) => (
        <PolygonItem key={p.id} polygon={p} />
      ))}
      {polylines.map((l) => (
        <PolylineItem key={l.id} polyline={l} />
      ))}
      {markers.map((m) => (
        <MarkerItem key={m.id} marker={m} />
      ))}
    </MapViewNative>
  );
}

MapView satisfies (props: MapViewProps) => React.ReactElement;

const styles = StyleSheet.create({
  callout: { maxWidth: 260, padding: 4 },
  calloutTitle: { fontWeight: '700', fontSize: 14 },
  calloutSnippet: { fontSize: 13 },
});
