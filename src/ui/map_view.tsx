// The home screen's map on the phone: Google Maps through react-native-maps.
// Markers are drawn from shared bitmaps with view tracking off, and every
// overlay is a memoised element keyed by its id, so a rebuild only touches the
// records that were replaced since the last one. Only the marker whose info
// window is open mounts its callout. At low zoom, vehicle markers are drawn as
// counted clusters (see clustering.ts). The markers and clusters are in
// map_view_markers, the shapes in map_view_shapes, and the "Seguir" control,
// shown while a vehicle's info window is open, in map_view_follow.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import MapViewNative, { PROVIDER_GOOGLE, type Camera, type MapPressEvent, type Region } from 'react-native-maps';

import type { MapController } from '../domain/map_types';
import { MarkerClusterer, expansionTarget, worldRegion, type MarkerCluster, type VisibleRegion } from '../map/clustering';
import { _kGooglePlex, ZERO_PADDING, zoomForSpan, type CameraPosition, type MapViewProps } from './map_view_types';
import { FollowControl } from './map_view_follow';
import { ClusterItem, MarkerItem } from './map_view_markers';
import { CircleItem, PolygonItem, PolylineItem } from './map_view_shapes';

/** Google Maps' own zoom limit. */
const MAX_ZOOM = 21;

function toCamera(position: CameraPosition): Camera {
  return {
    center: position.target,
    zoom: position.zoom,
    heading: position.bearing,
    pitch: position.tilt,
  };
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
