// The home screen's map in the browser: Leaflet painting shapes on canvases (a
// live feed's repaints in a worker where the browser has one) and the markers
// and clusters on one canvas of their own, no WebGL. Tiles come
// from a setting (none by default, so the map works offline); without tiles a
// bundled low-resolution outline of the countries keeps the map readable.
// Every shape is kept by its id and changed in place only when its record was
// replaced since the last build; the marker canvas repaints only when a record
// was replaced. At low zoom, vehicle markers are drawn as counted clusters,
// looked up again when the camera stops. One info window at a time.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect, useMemo, useRef } from 'react';

import { isValidLatLng } from '../domain/map_position';
import type { MapCircle, MapMarker, MapPolygon, MapPolyline } from '../domain/map_types';
import { expansionTarget, MarkerClusterer, worldRegion, type VisibleRegion } from '../map/clustering';
import { _kGooglePlex, ZERO_PADDING, type FramePadding, type KeyedLayers, type MapViewProps, withFaded } from './map_view_types';
import { centreFor, createController, locateControl, zoomControl } from './web_map/controls';
import type { Size } from './web_map/marker_drawing';
import { InfoWindow } from './web_map/markers';
import { CIRCLE, POLYGON, POLYLINE, SHAPE_REPAINT_MS, shapeLayers, type ShapeLayer } from './web_map/shapes';
import { VehicleLayer } from './web_map/vehicle_layer';
import { OUTLINE_PANE, setBaseLayer } from './web_map/world_outline';

const MAX_ZOOM = 19;
/**
 * The markers of a build are taken in at most once per this many
 * milliseconds: under a live feed every frame brings new ones, and grouping
 * thousands of vehicles each frame shows nothing a tenth of a second does not.
 * A large fleet waits longer between two (up to half a second at 5000
 * markers): each take groups and repaints them all, and a vehicle's own
 * position changes only every few seconds.
 */
function markerPaceMs(markers: number): number {
  return Math.min(500, Math.max(100, markers / 10));
}

interface LeafletState {
  map: L.Map;
  vehicles: VehicleLayer;
  info: InfoWindow;
  circles: KeyedLayers<MapCircle, ShapeLayer<L.Circle>>;
  polygons: KeyedLayers<MapPolygon, ShapeLayer<L.Polygon>>;
  polylines: KeyedLayers<MapPolyline, ShapeLayer<L.Polyline>>;
  clusterer: MarkerClusterer;
  /** The markers of the last build and whether vehicles are grouped. */
  input: { markers: readonly MapMarker[]; cluster: boolean };
  /** The picked and the followed vehicle's markers: never grouped. */
  apart: readonly string[];
  /** The lines of the last build, taken in at most every `SHAPE_REPAINT_MS` (trails change at every feed frame). */
  lines: { pending: readonly MapPolyline[]; timer: ReturnType<typeof setTimeout> | null; at: number };
  /** When the markers were last taken in, and the wait for the next (see `markerPaceMs`). */
  marks: { timer: ReturnType<typeof setTimeout> | null; at: number };
  base: L.Layer | null;
  locate: L.Control | null;
  me: L.CircleMarker | null;
}

function visibleRegion(map: L.Map): VisibleRegion {
  const size = map.getSize();
  if (size.x === 0 || size.y === 0) return worldRegion(map.getZoom());
  const bounds = map.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
    zoom: map.getZoom(),
  };
}

const NO_CLUSTERS: readonly never[] = [];

/** Draws the markers of the last build: on their own, or vehicles grouped for the camera of the moment. */
function drawMarkers(state: LeafletState): void {
  const { markers, cluster } = state.input;
  if (!cluster) {
    state.vehicles.setContent(markers, NO_CLUSTERS);
    return;
  }
  const drawn = state.clusterer.cluster(markers, visibleRegion(state.map), state.apart);
  state.vehicles.setContent(drawn.singles, drawn.clusters);
}

/** Where a marker's info window opens: the record's window anchor on the icon as drawn. */
function windowAnchor(m: MapMarker, size: Size): { x: number; y: number } {
  return {
    x: size.width * (m.infoWindow.anchor.x - m.anchor.x),
    y: size.height * (m.infoWindow.anchor.y - m.anchor.y),
  };
}

/** The open info window follows its marker's record; it closes when the marker leaves the map. */
function updateInfoWindow(state: LeafletState): void {
  const id = state.info.markerId;
  if (id === null) return;
  const m = state.input.markers.find((r) => r.id === id);
  if (!m || !m.visible || !isValidLatLng(m.position)) state.info.close();
  else state.info.update(m);
}

export function MapView(props: MapViewProps) {
  const { mapType, circles, polygons, polylines, myLocationEnabled } = props;
  const markers = useMemo(() => withFaded(props.markers, props.fadedMarkerId), [props.markers, props.fadedMarkerId]);
  const clusterVehicles = props.clusterVehicles ?? true;
  const paddingRef = useRef<FramePadding>(props.framePadding ?? ZERO_PADDING);
  useEffect(() => {
    paddingRef.current = props.framePadding ?? ZERO_PADDING;
  }, [props.framePadding]);
  const onUserPanRef = useRef(props.onUserPan);
  useEffect(() => {
    onUserPanRef.current = props.onUserPan;
  }, [props.onUserPan]);
  const onInfoWindowChangeRef = useRef(props.onInfoWindowChange);
  useEffect(() => {
    onInfoWindowChangeRef.current = props.onInfoWindowChange;
  }, [props.onInfoWindowChange]);
  const onLongPressRef = useRef(props.onMapLongPress);
  const actionsRef = useRef(props.infoWindowActions);
  useEffect(() => {
    onLongPressRef.current = props.onMapLongPress;
    actionsRef.current = props.infoWindowActions;
  }, [props.onMapLongPress, props.infoWindowActions]);
  const selected = props.selectedMarkerId ?? null;
  const followed = props.followedMarkerId ?? null;
  const containerRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<LeafletState | null>(null);
  const onReadyRef = useRef(props.onControllerReady);
  useEffect(() => {
    onReadyRef.current = props.onControllerReady;
  }, [props.onControllerReady]);
  const initialRef = useRef(props.initialCamera ?? _kGooglePlex);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    const camera = initialRef.current;
    const map = L.map(container, {
      zoomControl: false,
      attributionControl: true,
      worldCopyJump: true,
      minZoom: 1,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0.25,
    }).setView([camera.target.latitude, camera.target.longitude], camera.zoom);
    zoomControl().addTo(map);
    map.attributionControl.setPrefix('Leaflet');
    map.createPane(OUTLINE_PANE).style.zIndex = '250';
    const info = new InfoWindow(
      map,
      () => paddingRef.current,
      (id) => onInfoWindowChangeRef.current?.(id),
      (m) => actionsRef.current?.(m) ?? [],
    );
    const vehicles = new VehicleLayer({
      markerTap(m, size) {
        info.show(m, windowAnchor(m, size));
        m.onTap();
      },
      clusterTap(cluster) {
        const { target, zoom } = expansionTarget(cluster, MAX_ZOOM);
        map.flyTo(centreFor(map, target, zoom, paddingRef.current), zoom, { duration: 0.6 });
      },
    });
    vehicles.addTo(map);
    const state: LeafletState = {
      map,
      vehicles,
      info,
      circles: shapeLayers(map, CIRCLE),
      polygons: shapeLayers(map, POLYGON),
      polylines: shapeLayers(map, POLYLINE),
      clusterer: new MarkerClusterer(),
      input: { markers: [], cluster: true },
      apart: [],
      lines: { pending: [], timer: null, at: 0 },
      marks: { timer: null, at: 0 },
      base: null,
      locate: null,
      me: null,
    };
    map.on('locationfound', (event: L.LocationEvent) => {
      if (state.me) state.me.remove();
      state.me = L.circleMarker(event.latlng, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#4285F4',
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    });
    map.on('moveend', () => drawMarkers(state));
    map.on('dragstart', () => onUserPanRef.current?.());
    // A right click (a long press on a touch screen) names a place of the map.
    map.on('contextmenu', (event: L.LeafletMouseEvent) => {
      onLongPressRef.current?.({ latitude: event.latlng.lat, longitude: event.latlng.lng });
    });
    stateRef.current = state;
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => map.invalidateSize());
      observer.observe(container);
    }
    const controller = createController(map, MAX_ZOOM, () => paddingRef.current);
    controller.showInfoWindow = (markerId) => {
      const m = state.input.markers.find((r) => r.id === markerId);
      if (m && m.visible && isValidLatLng(m.position)) info.show(m, windowAnchor(m, vehicles.sizeOf(m)));
    };
    onReadyRef.current(controller);
    return () => {
      observer?.disconnect();
      if (state.lines.timer !== null) clearTimeout(state.lines.timer);
      if (state.marks.timer !== null) clearTimeout(state.marks.timer);
      stateRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const state = stateRef.current;
    const container = containerRef.current;
    if (state && container) state.base = setBaseLayer(state.map, state.base, mapType, container, MAX_ZOOM);
  }, [mapType]);

  useEffect(() => {
    const state = stateRef.current;
    if (!state) return;
    if (myLocationEnabled && !state.locate) {
      state.locate = locateControl(state.map).addTo(state.map);
    } else if (!myLocationEnabled && state.locate) {
      state.locate.remove();
      state.locate = null;
      state.me?.remove();
      state.me = null;
    }
  }, [myLocationEnabled]);

  useEffect(() => {
    stateRef.current?.circles.sync(circles);
  }, [circles]);
  useEffect(() => {
    stateRef.current?.polygons.sync(polygons);
  }, [polygons]);
  useEffect(() => {
    const state = stateRef.current;
    if (!state) return;
    const lines = state.lines;
    lines.pending = polylines;
    if (lines.timer !== null) return;
    lines.timer = setTimeout(
      () => {
        lines.timer = null;
        lines.at = Date.now();
        state.polylines.sync(lines.pending);
      },
      Math.max(0, lines.at + SHAPE_REPAINT_MS - Date.now()),
    );
  }, [polylines]);
  useEffect(() => {
    const state = stateRef.current;
    if (!state) return;
    state.input = { markers, cluster: clusterVehicles };
    const marks = state.marks;
    if (marks.timer !== null) return;
    const take = () => {
      marks.timer = null;
      marks.at = Date.now();
      drawMarkers(state);
      updateInfoWindow(state);
    };
    const wait = marks.at + markerPaceMs(markers.length) - Date.now();
    if (wait <= 0) take();
    else marks.timer = setTimeout(take, wait);
  }, [markers, clusterVehicles]);
  useEffect(() => {
    const state = stateRef.current;
    if (!state) return;
    state.apart = [selected, followed].filter((id): id is string => id !== null);
    state.vehicles.setEmphasis(selected, followed);
    drawMarkers(state);
  }, [selected, followed]);
  // Every build: an open info window's "Seguir" shows whether its vehicle is followed now.
  useEffect(() => {
    stateRef.current?.info.refreshFollow();
  });

  return (
    <div
      ref={containerRef}
      data-testid="map-view"
      aria-label="Mapa"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
    />
  );
}

MapView satisfies (props: MapViewProps) => React.ReactElement;
