// The home screen's map on the phone: Google Maps through react-native-maps.
// Markers are drawn from shared bitmaps with view tracking off, and every
// overlay is a memoised element keyed by its id, so a rebuild only touches the
// records that were replaced since the last one. Only the marker whose info
// window is open mounts its callout. At low zoom, vehicle markers are drawn as
// counted clusters (see clustering.ts).
//
// Android draws a callout as a picture that takes one tap as a whole (the
// position dialog), so a vehicle's "Seguir" control cannot sit inside it: it is
// a button over the map, shown while that vehicle's info window is open.
import { MaterialIcons } from '@expo/vector-icons';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageRequireSource,
  type ImageURISource,
  type LayoutChangeEvent,
} from 'react-native';
import MapViewNative, {
  Callout,
  Circle,
  Marker,
  Polygon,
  Polyline,
  PROVIDER_GOOGLE,
  type Camera,
  type MapMarker as NativeMarker,
  type MapPressEvent,
  type Region,
} from 'react-native-maps';

import { drawablePoints, isValidLatLng } from '../domain/map_position';
import type { MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from '../domain/map_types';
import { MarkerClusterer, expansionTarget, worldRegion, type MarkerCluster, type VisibleRegion } from '../map/clustering';
import {
  _kGooglePlex,
  argbToRgba,
  CLUSTER_COLOR,
  clusterDiameter,
  clusterLabel,
  followLabel,
  followText,
  lineCapOf,
  markerOpacity,
  ZERO_PADDING,
  zoomForSpan,
  type CameraPosition,
  type FramePadding,
  type MapViewProps,
} from './map_view_types';

/** Google Maps' own zoom limit. */
const MAX_ZOOM = 21;
const CENTER = { x: 0.5, y: 0.5 };
/** Text of an active follow control: dark orange, 4.6:1 on white. */
const FOLLOW_ON = '#B35900';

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

/** The visible region of a map `widthPx` wide. */
export function regionToVisible(region: Region, widthPx: number): VisibleRegion {
  return {
    west: region.longitude - region.longitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
    south: region.latitude - region.latitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
    zoom: zoomForSpan(region.longitudeDelta, widthPx),
  };
}

interface MarkerItemProps {
  marker: MapMarker;
  /** Its info window is open: the callout is mounted and shown. */
  open: boolean;
  onOpen: (id: string) => void;
}

const MarkerItem = memo(function MarkerItem({ marker, open, onOpen }: MarkerItemProps) {
  const ref = useRef<NativeMarker>(null);
  useEffect(() => {
    // The callout mounts after the tap that opens it; show it once it is there.
    const native = ref.current;
    if (open && native && typeof native.showCallout === 'function') native.showCallout();
  }, [open]);
  if (!marker.visible || !isValidLatLng(marker.position)) return null;
  const { infoWindow } = marker;
  return (
    <Marker
      ref={ref}
      identifier={marker.id}
      testID={`marker:${marker.id}`}
      coordinate={marker.position}
      rotation={marker.rotation}
      icon={iconSource(marker)}
      opacity={markerOpacity(marker)}
      anchor={marker.anchor}
      calloutAnchor={infoWindow.anchor}
      flat={marker.flat}
      draggable={marker.draggable}
      zIndex={marker.zIndex}
      tracksViewChanges={false}
      tracksInfoWindowChanges={false}
      stopPropagation={marker.consumeTapEvents}
      onPress={() => {
        marker.onTap();
        if (!marker.consumeTapEvents) onOpen(marker.id);
      }}
    >
      {open ? (
        <Callout tooltip={false} onPress={() => infoWindow.onTap()} testID={`callout:${marker.id}`}>
          <View style={styles.callout}>
            <Text style={styles.calloutTitle}>{infoWindow.title}</Text>
            <Text style={styles.calloutSnippet}>{infoWindow.snippet}</Text>
          </View>
        </Callout>
      ) : null}
    </Marker>
  );
});

/**
 * The "Seguir" control of the vehicle whose info window is open, at the bottom
 * of the room the overlays leave. Its text is read from the marker at each
 * build, so it also turns when the following ends elsewhere.
 */
function FollowControl({ marker, padding }: { marker: MapMarker; padding: FramePadding }) {
  const follow = marker.follow!;
  // A press redraws the control at once, before the screen's next rebuild.
  const [, setPresses] = useState(0);
  const following = follow.following();
  return (
    <View
      style={[styles.followRow, { bottom: padding.bottom + 16, left: padding.left, right: padding.right }]}
      pointerEvents="box-none"
      testID="info-follow-row"
    >
      <Pressable
        testID={`info-follow:${marker.id}`}
        accessibilityRole="button"
        accessibilityLabel={followLabel(follow, following)}
        accessibilityState={{ selected: following }}
        style={({ pressed }) => [styles.followButton, pressed && styles.followButtonPressed]}
        onPress={() => {
          follow.toggle();
          setPresses((n) => n + 1);
        }}
      >
        <MaterialIcons name={following ? 'gps-fixed' : 'gps-not-fixed'} size={18} color={following ? FOLLOW_ON : '#424242'} />
        <Text style={[styles.followText, following && styles.followTextOn]}>{followText(following)}</Text>
      </Pressable>
    </View>
  );
}

const ClusterItem = memo(function ClusterItem({
  cluster,
  onPress,
}: {
  cluster: MarkerCluster;
  onPress: (cluster: MarkerCluster) => void;
}) {
  // A view marker: its bitmap is taken while tracking is on, then tracking stops
  // until the count changes.
  const [tracking, setTracking] = useState(true);
  const [drawnCount, setDrawnCount] = useState(cluster.count);
  if (drawnCount !== cluster.count) {
    setDrawnCount(cluster.count);
    setTracking(true);
  }
  const size = clusterDiameter(cluster.count);
  return (
    <Marker
      identifier={cluster.id}
      testID={`cluster:${cluster.count}`}
      coordinate={cluster.position}
      anchor={CENTER}
      tracksViewChanges={tracking}
      accessibilityLabel={clusterLabel(cluster.count)}
      onPress={() => onPress(cluster)}
      zIndex={1}
    >
      <View
        style={[styles.cluster, { width: size, height: size, borderRadius: size / 2 }]}
        onLayout={() => setTracking(false)}
      >
        <Text style={styles.clusterCount}>{cluster.count}</Text>
      </View>
    </Marker>
  );
});

// Circles take taps through the native props; their typed props do not list them.
const CircleItem = memo(function CircleItem({ circle }: { circle: MapCircle }) {
  if (!circle.visible || !isValidLatLng(circle.center)) return null;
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
      coordinates={drawablePoints(polygon.points)}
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
      coordinates={drawablePoints(polyline.points)}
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
  const clusterVehicles = props.clusterVehicles ?? true;
  const framePadding = props.framePadding ?? ZERO_PADDING;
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
      animateToCenter(target) {
        // Only the centre: zoom, heading and pitch stay as they are.
        mapRef.current?.animateCamera({ center: target });
      },
      animateToBounds(bounds, margin) {
        // The overlays' room is the map padding; the fit keeps its margin inside it.
        mapRef.current?.fitToCoordinates([bounds.southwest, bounds.northeast], {
          edgePadding: { top: margin, right: margin, bottom: margin, left: margin },
          animated: true,
        });
      },
    }),
    [],
  );

  const onMapReady = useCallback(() => onControllerReady(controller), [controller, onControllerReady]);
  // Called for every step of a drag; the listener takes the first as the start.
  const onUserPanRef = useRef(props.onUserPan);
  useEffect(() => {
    onUserPanRef.current = props.onUserPan;
  }, [props.onUserPan]);
  const onPanDrag = useCallback(() => onUserPanRef.current?.(), []);

  // Clustering follows the camera: the visible region once the map reports one.
  const [clusterer] = useState(() => new MarkerClusterer());
  const widthRef = useRef(0);
  const [region, setRegion] = useState<VisibleRegion>(() => worldRegion(initialCamera.zoom ?? 0));
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
  }, []);
  const onRegionChangeComplete = useCallback((next: Region) => {
    if (widthRef.current > 0) setRegion(regionToVisible(next, widthRef.current));
  }, []);
  const drawn = useMemo(
    () => (clusterVehicles ? clusterer.cluster(markers, region) : { clusters: [], singles: markers }),
    [clusterVehicles, clusterer, markers, region],
  );
  const onClusterPress = useCallback((cluster: MarkerCluster) => {
    const { target, zoom } = expansionTarget(cluster, MAX_ZOOM);
    mapRef.current?.animateCamera({ center: target, zoom });
  }, []);

  // The one marker whose info window is open; a tap on the map closes it.
  const [openId, setOpenId] = useState<string | null>(null);
  const onMapPress = useCallback((event: MapPressEvent) => {
    // A marker tap can reach the map as well; only a tap on the map itself closes the window.
    if (event.nativeEvent?.action !== 'marker-press') setOpenId(null);
  }, []);
  const openMarker = openId === null ? undefined : drawn.singles.find((m) => m.id === openId);
  // Its marker went away (clustered, deselected): the window stays closed when it comes back.
  if (openId !== null && openMarker === undefined) setOpenId(null);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <MapViewNative
        ref={mapRef}
        testID="map-view"
        style={StyleSheet.absoluteFill}
        provider={PROVIDER_GOOGLE}
        mapType={mapType === 'hybrid' ? 'hybrid' : 'standard'}
        initialCamera={initialCamera}
        onMapReady={onMapReady}
        onLayout={onLayout}
        onRegionChangeComplete={onRegionChangeComplete}
        onPress={onMapPress}
        onPanDrag={onPanDrag}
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
        mapPadding={framePadding}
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
        {drawn.singles.map((m) => (
          <MarkerItem key={m.id} marker={m} open={m.id === openId} onOpen={setOpenId} />
        ))}
        {drawn.clusters.map((c) => (
          <ClusterItem key={c.id} cluster={c} onPress={onClusterPress} />
        ))}
      </MapViewNative>
      {openMarker?.follow && openMarker.visible ? (
        <FollowControl marker={openMarker} padding={framePadding} />
      ) : null}
    </View>
  );
}

MapView satisfies (props: MapViewProps) => React.ReactElement;

const styles = StyleSheet.create({
  callout: { maxWidth: 260, padding: 4 },
  calloutTitle: { fontWeight: '700', fontSize: 14 },
  calloutSnippet: { fontSize: 13 },
  cluster: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CLUSTER_COLOR,
    borderColor: '#FFFFFF',
    borderWidth: 2,
  },
  clusterCount: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  followRow: { position: 'absolute', alignItems: 'center' },
  followButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  followButtonPressed: { backgroundColor: '#EEEEEE' },
  followText: { fontSize: 15, fontWeight: '700', color: '#424242' },
  followTextOn: { color: FOLLOW_ON },
});
