// The home screen's map in the browser: Leaflet drawing DOM markers and SVG
// shapes, no WebGL. Tiles come from a setting (none by default, so the map works
// offline); without tiles a bundled low-resolution outline of the countries
// keeps the map readable. Every marker and shape is kept by its id and changed
// in place only when its record was replaced since the last build. At low zoom,
// vehicle markers are drawn as counted clusters, looked up again when the
// camera stops.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect, useRef } from 'react';

import type { MapCircle, MapMarker, MapPolygon, MapPolyline } from '../domain/map_types';
import { expansionTarget, MarkerClusterer, worldRegion, type MarkerCluster, type VisibleRegion } from '../map/clustering';
import { _kGooglePlex, ZERO_PADDING, type FramePadding, type KeyedLayers, type MapViewProps } from './map_view_types';
import { clusterLayers } from './web_map/clusters';
import { centreFor, createController, locateControl, zoomControl } from './web_map/controls';
import { markerLayers, refreshOpenFollowControls, type MarkerLayer } from './web_map/markers';
import { CIRCLE, POLYGON, POLYLINE, shapeLayers } from './web_map/shapes';
import { OUTLINE_PANE, setBaseLayer } from './web_map/world_outline';

const MAX_ZOOM = 19;

interface LeafletState {
  map: L.Map;
  markers: KeyedLayers<MapMarker, MarkerLayer>;
  circles: KeyedLayers<MapCircle, L.Circle>;
  polygons: KeyedLayers<MapPolygon, L.Polygon>;
  polylines: KeyedLayers<MapPolyline, L.Polyline>;
  clusters: KeyedLayers<MarkerCluster, L.Marker>;
  clusterer: MarkerClusterer;
  /** The markers of the last build and whether vehicles are grouped. */
  input: { markers: readonly MapMarker[]; cluster: boolean };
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

/** Draws the markers of the last build: on their own, or vehicles grouped for the camera of the moment. */
function drawMarkers(state: LeafletState): void {
  const { markers, cluster } = state.input;
  if (!cluster) {
    state.clusters.sync([]);
    state.markers.sync(markers);
    return;
  }
  const drawn = state.clusterer.cluster(markers, visibleRegion(state.map));
  state.markers.sync(drawn.singles);
  state.clusters.sync(drawn.clusters);
}

export function MapView(props: MapViewProps) {
  const { mapType, markers, circles, polygons, polylines, myLocationEnabled } = props;
  const clusterVehicles = props.clusterVehicles ?? true;
  const paddingRef = useRef<FramePadding>(props.framePadding ?? ZERO_PADDING);
  useEffect(() => {
    paddingRef.current = props.framePadding ?? ZERO_PADDING;
  }, [props.framePadding]);
  const onUserPanRef = useRef(props.onUserPan);
  useEffect(() => {
    onUserPanRef.current = props.onUserPan;
  }, [props.onUserPan]);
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
    const state: LeafletState = {
      map,
      markers: markerLayers(map),
      circles: shapeLayers(map, CIRCLE),
      polygons: shapeLayers(map, POLYGON),
      polylines: shapeLayers(map, POLYLINE),
      clusters: clusterLayers(map, (cluster) => {
        const { target, zoom } = expansionTarget(cluster, MAX_ZOOM);
        map.flyTo(centreFor(map, target, zoom, paddingRef.current), zoom, { duration: 0.6 });
      }),
      clusterer: new MarkerClusterer(),
      input: { markers: [], cluster: true },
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
    stateRef.current = state;
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => map.invalidateSize());
      observer.observe(container);
    }
    onReadyRef.current(createController(map, MAX_ZOOM, () => paddingRef.current));
    return () => {
      observer?.disconnect();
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
    stateRef.current?.polylines.sync(polylines);
  }, [polylines]);
  useEffect(() => {
    const state = stateRef.current;
    if (!state) return;
    state.input = { markers, cluster: clusterVehicles };
    drawMarkers(state);
  }, [markers, clusterVehicles]);
  // Every build: an open info window's "Seguir" shows whether its vehicle is followed now.
  useEffect(() => {
    const state = stateRef.current;
    if (state) refreshOpenFollowControls(state.map);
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
