// The home screen's map in the browser: Leaflet drawing DOM markers and SVG
// shapes, no WebGL. Tiles come from a setting (none by default, so the map works
// offline); without tiles a bundled low-resolution outline of the countries
// keeps the map readable. Every marker and shape is kept by its id and changed
// only when its record was replaced since the last build.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, { useEffect, useRef } from 'react';

import type { MapCircle, MapMarker, MapPolygon, MapPolyline } from '../utils/map_types';
import { _kGooglePlex, type KeyedLayers, type MapViewProps } from './map_view_types';
import { createController, locateControl } from './web_map/controls';
import { markerLayers, type MarkerLayer } from './web_map/markers';
import { CIRCLE, POLYGON, POLYLINE, shapeLayers } from './web_map/shapes';
import { OUTLINE_PANE, setBaseLayer } from './web_map/world_outline';

const MAX_ZOOM = 19;

interface LeafletState {
  map: L.Map;
  markers: KeyedLayers<MapMarker, MarkerLayer>;
  circles: KeyedLayers<MapCircle, L.Circle>;
  polygons: KeyedLayers<MapPolygon, L.Polygon>;
  polylines: KeyedLayers<MapPolyline, L.Polyline>;
  base: L.Layer | null;
  locate: L.Control | null;
  me: L.CircleMarker | null;
}

export function MapView(props: MapViewProps) {
  const { mapType, markers, circles, polygons, polylines, myLocationEnabled } = props;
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
    // Top-left belongs to the map-type button and the bottom to the vehicle strip.
    L.control.zoom({ position: 'topright' }).addTo(map);
    map.attributionControl.setPrefix('Leaflet');
    map.createPane(OUTLINE_PANE).style.zIndex = '250';
    const state: LeafletState = {
      map,
      markers: markerLayers(map),
      circles: shapeLayers(map, CIRCLE),
      polygons: shapeLayers(map, POLYGON),
      polylines: shapeLayers(map, POLYLINE),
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
    stateRef.current = state;
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => map.invalidateSize());
      observer.observe(container);
    }
    onReadyRef.current(createController(map, MAX_ZOOM));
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
    stateRef.current?.markers.sync(markers);
  }, [markers]);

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
