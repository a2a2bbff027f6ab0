// The home screen's map on the phone: Google Maps through react-native-maps.
// Markers are drawn from shared bitmaps with view tracking off, and every
// overlay is a memoised element keyed by its id, so a rebuild only touches the
// records that were replaced since the last one. Only the marker whose info
// window is open mounts its callout; a newer position moves the open window
// with its marker and never the camera. At low zoom, vehicle markers are drawn
// as counted clusters (see clustering.ts), except the picked and the followed
// vehicle, which stay on their own. Plate labels (from street zoom, and always
// on the picked and followed vehicle) and the picked vehicle's ring are
// markers of their own, drawn after the others, so they never replace a
// vehicle's marker. The markers and clusters are in map_view_markers, the
// shapes in map_view_shapes, and the "Seguir" control, shown while a
// vehicle's info window is open, in map_view_follow.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import MapViewNative, { PROVIDER_GOOGLE, type Camera, type LongPressEvent, type MapPressEvent, type Region } from 'react-native-maps';

import { isValidLatLng } from '../domain/map_position';
import type { LatLng, MapController, MapMarker } from '../domain/map_types';
import {
  isVehicleMarker,
  MarkerClusterer,
  expansionTarget,
  worldRegion,
  type MarkerCluster,
  type VisibleRegion,
} from '../map/clustering';
import {
  _kGooglePlex,
  LABEL_MIN_ZOOM,
  ZERO_PADDING,
  zoomForSpan,
  type CameraPosition,
  type FramePadding,
  type MapViewProps,
  withFaded,
} from './map_view_types';
import { FollowControl } from './map_view_follow';
import { ClusterItem, iconHalfWidth, LabelItem, MarkerItem, RingItem } from './map_view_markers';
import { CircleItem, PolygonItem, PolylineItem } from './map_view_shapes';

/** Google Maps' own zoom limit. */
const MAX_ZOOM = 21;
/** The most plate labels drawn at once (beyond the picked and followed vehicle's): each is a view marker. */
export const MAX_LABELS = 60;
/** The box an open info window takes over its marker's icon: the callout's widest, a usual height. */
export const CALLOUT_BOX = { width: 280, height: 150 };
/** Width the map's own buttons (my location, zoom, toolbar) take at the right edge of the padded room. */
export const CONTROLS_RIGHT = 56;
/** Height the "Seguir" control takes at the bottom of the room while a vehicle's window is open. */
export const FOLLOW_ROOM = 16 + 44 + 8;

/** A box in screen pixels. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The room an open info window may take: inside the overlays' padding, clear of the map's buttons and "Seguir". */
export function calloutRoom(width: number, height: number, padding: FramePadding, withFollow: boolean): ScreenBox {
  return {
    left: padding.left,
    top: padding.top,
    right: width - padding.right - CONTROLS_RIGHT,
    bottom: height - padding.bottom - (withFollow ? FOLLOW_ROOM : 0),
  };
}

/**
 * How far (screen pixels) a marker at `point` must move so that its open
 * window (`box`, above an icon `iconHalf` pixels from its centre to its edge)
 * lies inside `room`; null when it already does. A room smaller than the
 * window centres it.
 */
export function calloutShift(
  point: { x: number; y: number },
  iconHalf: number,
  room: ScreenBox,
  box: { width: number; height: number } = CALLOUT_BOX,
): { dx: number; dy: number } | null {
  const half = box.width / 2;
  const above = iconHalf + box.height;
  const fits =
    point.x - half >= room.left && point.x + half <= room.right && point.y - above >= room.top && point.y + iconHalf <= room.bottom;
  if (fits) return null;
  const within = (low: number, high: number, value: number) =>
    low > high ? (low + high) / 2 : Math.min(Math.max(value, low), high);
  const x = within(room.left + half, room.right - half, point.x);
  const y = within(room.top + above, room.bottom - iconHalf, point.y);
  return { dx: x - point.x, dy: y - point.y };
}

/** Whether a position lies in the visible region (which may cross the antimeridian). */
function inRegion(position: LatLng, region: VisibleRegion): boolean {
  if (position.latitude < region.south || position.latitude > region.north) return false;
  const { longitude } = position;
  return region.west <= region.east
    ? longitude >= region.west && longitude <= region.east
    : longitude >= region.west || longitude <= region.east;
}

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
  const { mapType, circles, polygons, polylines, onControllerReady, myLocationEnabled } = props;
  const markers = useMemo(() => withFaded(props.markers, props.fadedMarkerId), [props.markers, props.fadedMarkerId]);
  const clusterVehicles = props.clusterVehicles ?? true;
  const framePadding = props.framePadding ?? ZERO_PADDING;
  const selectedId = props.selectedMarkerId ?? null;
  const followedId = props.followedMarkerId ?? null;
  const mapRef = useRef<MapViewNative>(null);
  const initialCamera = useMemo(() => toCamera(props.initialCamera ?? _kGooglePlex), [props.initialCamera]);

  // The info window asked for by the controller (a pick in a list or a search): it opens once its marker is drawn.
  const [requestedId, setRequestedId] = useState<string | null>(null);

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
      showInfoWindow(markerId) {
        setRequestedId(markerId);
      },
    }),
    [],
  );

  const onMapReady = useCallback(() => onControllerReady(controller), [controller, onControllerReady]);
  // Called for every step of a drag; the listener takes the first as the start.
  const onUserPanRef = useRef(props.onUserPan);
  const onInfoWindowChangeRef = useRef(props.onInfoWindowChange);
  const onLongPressRef = useRef(props.onMapLongPress);
  const paddingRef = useRef(framePadding);
  useEffect(() => {
    onUserPanRef.current = props.onUserPan;
    onInfoWindowChangeRef.current = props.onInfoWindowChange;
    onLongPressRef.current = props.onMapLongPress;
    paddingRef.current = framePadding;
  }, [props.onUserPan, props.onInfoWindowChange, props.onMapLongPress, framePadding]);
  const onLongPress = useCallback((event: LongPressEvent) => {
    const coordinate = event.nativeEvent?.coordinate;
    if (coordinate) onLongPressRef.current?.({ latitude: coordinate.latitude, longitude: coordinate.longitude });
  }, []);
  const onPanDrag = useCallback(() => {
    // The user moved on: a window still waiting for its marker is dropped.
    setRequestedId(null);
    onUserPanRef.current?.();
  }, []);

  // Clustering follows the camera: the visible region once the map reports one.
  const [clusterer] = useState(() => new MarkerClusterer());
  const sizeRef = useRef({ width: 0, height: 0 });
  const [region, setRegion] = useState<VisibleRegion>(() => worldRegion(initialCamera.zoom ?? 0));
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    sizeRef.current = { width, height };
  }, []);
  const onRegionChangeComplete = useCallback((next: Region) => {
    if (sizeRef.current.width > 0) setRegion(regionToVisible(next, sizeRef.current.width));
  }, []);

  // The picked and the followed vehicle are never grouped: they stay drawn, labelled and (picked) ringed.
  const pinned = useMemo(() => new Set([selectedId, followedId].filter((id): id is string => id !== null)), [selectedId, followedId]);
  const grouped = useMemo(
    () => (pinned.size === 0 ? markers : markers.filter((m) => !pinned.has(m.id))),
    [markers, pinned],
  );
  const drawn = useMemo(() => {
    if (!clusterVehicles) return { clusters: [], singles: markers };
    const result = clusterer.cluster(grouped, region);
    if (pinned.size === 0) return result;
    // Back in the order of the input, so that pinning a vehicle moves no other marker among its siblings.
    const single = new Set(result.singles);
    return {
      clusters: result.clusters,
      singles: markers.filter((m) => (pinned.has(m.id) ? m.visible && isValidLatLng(m.position) : single.has(m))),
    };
  }, [clusterVehicles, clusterer, markers, grouped, pinned, region]);
  const onClusterPress = useCallback((cluster: MarkerCluster) => {
    const { target, zoom } = expansionTarget(cluster, MAX_ZOOM);
    mapRef.current?.animateCamera({ center: target, zoom });
  }, []);

  // Plates beside the vehicles in view from street zoom on, and always beside the picked and followed one.
  const labelled = useMemo(() => {
    // A camera set to the label zoom may report a hair less.
    const street = region.zoom >= LABEL_MIN_ZOOM - 1e-6;
    const out: MapMarker[] = [];
    let free = MAX_LABELS;
    for (const m of drawn.singles) {
      if (!m.plate || !isVehicleMarker(m) || !m.visible || !isValidLatLng(m.position)) continue;
      if (pinned.has(m.id)) {
        out.push(m);
      } else if (street && free > 0 && inRegion(m.position, region)) {
        out.push(m);
        free--;
      }
    }
    return out;
  }, [drawn.singles, pinned, region]);

  // The one marker whose info window is open; a tap on the map closes it. `openTurn`
  // counts the requests to show it, so a request for the window already open shows it again.
  const [openId, setOpenId] = useState<string | null>(null);
  const [openTurn, setOpenTurn] = useState(0);
  const openWindow = useCallback((id: string) => {
    setRequestedId(null);
    setOpenId(id);
    setOpenTurn((n) => n + 1);
  }, []);
  const onMapPress = useCallback((event: MapPressEvent) => {
    // A marker tap can reach the map as well; only a tap on the map itself closes the window.
    if (event.nativeEvent?.action !== 'marker-press') {
      setRequestedId(null);
      setOpenId(null);
    }
  }, []);
  if (requestedId !== null && drawn.singles.some((m) => m.id === requestedId)) openWindow(requestedId);
  const openMarker = openId === null ? undefined : drawn.singles.find((m) => m.id === openId);
  // Its marker went away (clustered, deselected): the window stays closed when it comes back.
  if (openId !== null && openMarker === undefined && requestedId === null) setOpenId(null);

  // At an opening (not at a newer position of the open marker), the camera moves only
  // when the window would be covered, and then just enough to bring it inside the room.
  const framedTurn = useRef(0);
  const openIdRef = useRef<string | null>(null);
  const reportedId = useRef<string | null>(null);
  useEffect(() => {
    openIdRef.current = openId;
    if (reportedId.current !== openId) {
      reportedId.current = openId;
      onInfoWindowChangeRef.current?.(openId);
    }
    if (openMarker === undefined || framedTurn.current === openTurn) return;
    framedTurn.current = openTurn;
    const map = mapRef.current;
    const { width, height } = sizeRef.current;
    if (!map || !(width > 0) || !(height > 0) || typeof map.pointForCoordinate !== 'function') return;
    const padding = paddingRef.current;
    const id = openMarker.id;
    const frame = async () => {
      const point = await map.pointForCoordinate(openMarker.position);
      const room = calloutRoom(width, height, padding, !!openMarker.follow);
      const shift = calloutShift(point, iconHalfWidth(openMarker), room);
      if (shift === null || openIdRef.current !== id) return;
      const centre = {
        x: (padding.left + width - padding.right) / 2 - shift.dx,
        y: (padding.top + height - padding.bottom) / 2 - shift.dy,
      };
      const target = await map.coordinateForPoint(centre);
      if (openIdRef.current === id) map.animateCamera({ center: target });
    };
    // A map that went away meanwhile has nothing to frame.
    frame().catch(() => undefined);
  }, [openId, openMarker, openTurn]);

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
        onLongPress={onLongPress}
        // A marker tap opens its window where it is; the view frames it only when covered.
        moveOnMarkerPress={false}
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
          <MarkerItem
            key={m.id}
            marker={m}
            openTurn={m.id === openId ? openTurn : 0}
            selected={m.id === selectedId}
            onOpen={openWindow}
          />
        ))}
        {drawn.clusters.map((c) => (
          <ClusterItem key={c.id} cluster={c} onPress={onClusterPress} />
        ))}
        {labelled.map((m) => (
          <LabelItem key={m.id} marker={m} highlighted={m.id === selectedId} onOpen={openWindow} />
        ))}
        {labelled
          .filter((m) => m.id === selectedId)
          .map((m) => (
            <RingItem key={m.id} marker={m} onOpen={openWindow} />
          ))}
      </MapViewNative>
      {openMarker?.follow && openMarker.visible ? (
        <FollowControl marker={openMarker} padding={framePadding} actions={props.infoWindowActions?.(openMarker)} />
      ) : null}
    </View>
  );
}

MapView satisfies (props: MapViewProps) => React.ReactElement;
