// The home screen's map in the browser: Leaflet drawing DOM markers and SVG
// shapes, no WebGL. Tiles come from a setting (none by default, so the map works
// offline); without tiles a bundled low-resolution outline of the countries
// keeps the map readable. Every marker and shape is kept by its id and changed
// only when its record was replaced since the last build.
import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import React, { useEffect, useRef } from 'react';
import { feature } from 'topojson-client';
import countries110m from 'world-atlas/countries-110m.json';

import { config } from '../config';
import type { MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from '../utils/map_types';
import {
  _kGooglePlex,
  argbToHexOpacity,
  KeyedLayers,
  lineCapOf,
  logicalIconSize,
  type MapType,
  type MapViewProps,
} from './map_view_types';

const OUTLINE_PANE = 'tandrel-outline';
const MAX_ZOOM = 19;

/** The address of a bundled image or a plain URI. */
export function assetUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) {
    const uri = (source as { uri: unknown }).uri;
    return typeof uri === 'string' ? uri : null;
  }
  if (typeof source === 'number') {
    try {
      return Asset.fromModule(source).uri;
    } catch {
      return null;
    }
  }
  return null;
}

/** Keeps a ring continuous across the antimeridian (179 → 181 instead of 179 → −179). */
function unwrapRing(ring: GeoJSON.Position[]): GeoJSON.Position[] {
  let shift = 0;
  return ring.map((point, i) => {
    if (i > 0) {
      const step = point[0] - ring[i - 1][0];
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    return shift === 0 ? point : [point[0] + shift, point[1]];
  });
}

type FeatureArgs = Parameters<typeof feature>;
type WorldTopology = FeatureArgs[0] & { objects: { countries: FeatureArgs[1] } };

let outline: GeoJSON.FeatureCollection | null = null;
function countriesOutline(): GeoJSON.FeatureCollection {
  if (!outline) {
    // The world-atlas topology, typed as topojson-client reads it.
    const topology = countries110m as unknown as WorldTopology;
    const collection = feature(topology, topology.objects.countries) as GeoJSON.FeatureCollection;
    for (const item of collection.features) {
      const geometry = item.geometry;
      if (geometry.type === 'Polygon') geometry.coordinates = geometry.coordinates.map(unwrapRing);
      else if (geometry.type === 'MultiPolygon') {
        geometry.coordinates = geometry.coordinates.map((polygon) => polygon.map(unwrapRing));
      }
    }
    outline = collection;
  }
  return outline;
}

const OUTLINE_STYLE: Record<MapType, { sea: string; land: string; border: string }> = {
  normal: { sea: '#aad3df', land: '#f2efe9', border: '#9e9e9e' },
  hybrid: { sea: '#1d3a4a', land: '#3d4b36', border: '#cfd8dc' },
};

function tileUrlFor(mapType: MapType): string {
  const settings = config();
  return mapType === 'hybrid' ? settings.mapTileUrlHybrid || settings.mapTileUrl : settings.mapTileUrl;
}

/** The pane for a z-index: shapes with lower z-indices are drawn under higher ones. */
function paneFor(map: L.Map, zIndex: number): string {
  const name = `tandrel-z${zIndex}`;
  if (!map.getPane(name)) {
    const pane = map.createPane(name);
    pane.style.zIndex = String(400 + Math.max(-140, Math.min(140, Math.round(zIndex))));
  }
  return name;
}

// --- Markers -----------------------------------------------------------------

interface MarkerLayer {
  marker: L.Marker;
  image: HTMLElement;
  title: HTMLElement;
  snippet: HTMLElement;
  /** What the icon element was built for; a change of these rebuilds the icon. */
  iconKey: string;
}

const DEFAULT_PIN = { width: 26, height: 38 };

function defaultPin(): HTMLElement {
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 26 38');
  svg.setAttribute('width', String(DEFAULT_PIN.width));
  svg.setAttribute('height', String(DEFAULT_PIN.height));
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', 'M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z');
  path.setAttribute('fill', '#EA4335');
  path.setAttribute('stroke', '#A52714');
  path.setAttribute('stroke-width', '1.5');
  const dot = document.createElementNS(svgNs, 'circle');
  dot.setAttribute('cx', '13');
  dot.setAttribute('cy', '13');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', '#7B1A0E');
  svg.append(path, dot);
  const box = document.createElement('div');
  box.append(svg);
  return box;
}

function iconKeyOf(m: MapMarker): string {
  return `${m.icon?.asset ?? ''}|${m.anchor.x},${m.anchor.y}|${m.infoWindow.anchor.x},${m.infoWindow.anchor.y}`;
}

function applyRotation(image: HTMLElement, m: MapMarker): void {
  image.style.transformOrigin = `${m.anchor.x * 100}% ${m.anchor.y * 100}%`;
  image.style.transform = `rotate(${m.rotation}deg)`;
  image.style.opacity = String(m.alpha);
}

function buildIcon(m: MapMarker): { icon: L.DivIcon; image: HTMLElement } {
  const uri = m.icon ? assetUri(m.icon.source) : null;
  const size = m.icon && uri ? logicalIconSize(m.icon) : DEFAULT_PIN;
  let image: HTMLElement;
  if (m.icon && uri) {
    const img = document.createElement('img');
    img.src = uri;
    img.width = size.width;
    img.height = size.height;
    img.alt = '';
    img.draggable = false;
    img.style.display = 'block';
    image = img;
  } else {
    image = defaultPin();
  }
  applyRotation(image, m);
  const icon = L.divIcon({
    html: image,
    className: 'tandrel-marker',
    iconSize: [size.width, size.height],
    iconAnchor: [size.width * m.anchor.x, size.height * m.anchor.y],
    popupAnchor: [
      size.width * (m.infoWindow.anchor.x - m.anchor.x),
      size.height * (m.infoWindow.anchor.y - m.anchor.y),
    ],
  });
  return { icon, image };
}

function setMarkerTexts(layer: MarkerLayer, m: MapMarker): void {
  layer.title.textContent = m.infoWindow.title;
  layer.snippet.textContent = m.infoWindow.snippet;
}

function markerLayers(map: L.Map): KeyedLayers<MapMarker, MarkerLayer> {
  // Taps reach the record that is current, also after in-place updates.
  const current = new Map<L.Marker, MapMarker>();
  return new KeyedLayers<MapMarker, MarkerLayer>(
    (m) => {
      if (!m.visible) return null;
      const { icon, image } = buildIcon(m);
      const marker = L.marker([m.position.latitude, m.position.longitude], {
        icon,
        title: m.id,
        alt: m.infoWindow.title,
        draggable: m.draggable,
        zIndexOffset: m.zIndex * 1000,
        bubblingMouseEvents: !m.consumeTapEvents,
        keyboard: true,
      });
      const content = document.createElement('div');
      content.className = 'tandrel-info-window';
      content.setAttribute('role', 'button');
      content.setAttribute('data-marker-id', m.id);
      content.style.cursor = 'pointer';
      const title = document.createElement('div');
      title.style.fontWeight = '700';
      const snippet = document.createElement('div');
      snippet.style.whiteSpace = 'pre-line';
      content.append(title, snippet);
      content.addEventListener('click', () => current.get(marker)?.infoWindow.onTap());
      const layer: MarkerLayer = { marker, image, title, snippet, iconKey: iconKeyOf(m) };
      setMarkerTexts(layer, m);
      if (!m.consumeTapEvents) marker.bindPopup(content, { closeButton: true, autoPan: true, minWidth: 160, maxWidth: 280 });
      marker.on('click', () => current.get(marker)?.onTap());
      current.set(marker, m);
      marker.addTo(map);
      return layer;
    },
    (layer) => {
      current.delete(layer.marker);
      layer.marker.remove();
    },
    (layer, m, previous) => {
      if (!m.visible || m.consumeTapEvents !== previous.consumeTapEvents || m.draggable !== previous.draggable) {
        return false;
      }
      current.set(layer.marker, m);
      layer.marker.setLatLng([m.position.latitude, m.position.longitude]);
      const key = iconKeyOf(m);
      if (key !== layer.iconKey) {
        const { icon, image } = buildIcon(m);
        layer.marker.setIcon(icon);
        layer.image = image;
        layer.iconKey = key;
      } else {
        applyRotation(layer.image, m);
      }
      if (m.zIndex !== previous.zIndex) layer.marker.setZIndexOffset(m.zIndex * 1000);
      setMarkerTexts(layer, m);
      return true;
    },
  );
}

// --- Shapes --------------------------------------------------------------------

function tagShape(layer: L.Path, id: string, kind: string): void {
  const element = layer.getElement();
  if (element) {
    element.setAttribute('data-shape-id', id);
    element.setAttribute('data-shape-kind', kind);
    element.setAttribute('aria-label', id);
  }
}

function circleLayers(map: L.Map): KeyedLayers<MapCircle, L.Circle> {
  return new KeyedLayers<MapCircle, L.Circle>(
    (c) => {
      if (!c.visible) return null;
      const stroke = argbToHexOpacity(c.strokeColor);
      const fill = argbToHexOpacity(c.fillColor);
      const layer = L.circle([c.center.latitude, c.center.longitude], {
        radius: c.radius,
        color: stroke.hex,
        opacity: stroke.opacity,
        weight: c.strokeWidth,
        fillColor: fill.hex,
        fillOpacity: fill.opacity,
        pane: paneFor(map, c.zIndex),
        bubblingMouseEvents: !c.consumeTapEvents,
      });
      layer.on('click', () => c.onTap());
      layer.addTo(map);
      tagShape(layer, c.id, 'circle');
      return layer;
    },
    (layer) => layer.remove(),
  );
}

function polygonLayers(map: L.Map): KeyedLayers<MapPolygon, L.Polygon> {
  return new KeyedLayers<MapPolygon, L.Polygon>(
    (p) => {
      if (!p.visible) return null;
      const stroke = argbToHexOpacity(p.strokeColor);
      const fill = argbToHexOpacity(p.fillColor);
      const layer = L.polygon(
        p.points.map((q) => [q.latitude, q.longitude] as L.LatLngTuple),
        {
          color: stroke.hex,
          opacity: stroke.opacity,
          weight: p.strokeWidth,
          fillColor: fill.hex,
          fillOpacity: fill.opacity,
          pane: paneFor(map, p.zIndex),
          bubblingMouseEvents: !p.consumeTapEvents,
        },
      );
      layer.on('click', () => p.onTap());
      layer.addTo(map);
      tagShape(layer, p.id, 'polygon');
      return layer;
    },
    (layer) => layer.remove(),
  );
}

function polylineLayers(map: L.Map): KeyedLayers<MapPolyline, L.Polyline> {
  return new KeyedLayers<MapPolyline, L.Polyline>(
    (l) => {
      if (!l.visible) return null;
      const stroke = argbToHexOpacity(l.color);
      const layer = L.polyline(
        l.points.map((q) => [q.latitude, q.longitude] as L.LatLngTuple),
        {
          color: stroke.hex,
          opacity: stroke.opacity,
          weight: l.width,
          lineCap: lineCapOf(l),
          pane: paneFor(map, l.zIndex),
          bubblingMouseEvents: !l.consumeTapEvents,
        },
      );
      layer.on('click', () => l.onTap());
      layer.addTo(map);
      tagShape(layer, l.id, 'polyline');
      return layer;
    },
    (layer) => layer.remove(),
  );
}

// --- The map -------------------------------------------------------------------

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

function createController(map: L.Map): MapController {
  return {
    animateToPosition(target, options) {
      map.flyTo([target.latitude, target.longitude], Math.min(options.zoom, MAX_ZOOM), { duration: 1 });
    },
    animateToBounds(bounds, margin) {
      map.fitBounds(
        [
          [bounds.southwest.latitude, bounds.southwest.longitude],
          [bounds.northeast.latitude, bounds.northeast.longitude],
        ],
        { padding: [margin, margin], animate: true, maxZoom: MAX_ZOOM - 1 },
      );
    },
  };
}

function setBaseLayer(state: LeafletState, mapType: MapType, container: HTMLElement): void {
  if (state.base) state.base.remove();
  const url = tileUrlFor(mapType);
  if (url !== '') {
    container.style.background = '#dddddd';
    const attribution = /openstreetmap\.org/i.test(url) ? '&copy; OpenStreetMap contributors' : '';
    state.base = L.tileLayer(url, { maxZoom: MAX_ZOOM, attribution });
  } else {
    const colours = OUTLINE_STYLE[mapType];
    container.style.background = colours.sea;
    state.base = L.geoJSON(countriesOutline(), {
      pane: OUTLINE_PANE,
      interactive: false,
      style: { color: colours.border, weight: 1, fillColor: colours.land, fillOpacity: 1 },
    });
  }
  state.base.addTo(state.map);
  container.setAttribute('data-map-type', mapType);
}

/** A "my location" button that centres the map on the browser's position. */
function locateControl(state: LeafletState): L.Control {
  const Locate = L.Control.extend({
    onAdd(): HTMLElement {
      const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
      const button = L.DomUtil.create('a', 'tandrel-locate', bar);
      button.href = '#';
      button.title = 'Mi ubicación';
      button.setAttribute('role', 'button');
      button.setAttribute('aria-label', 'Mi ubicación');
      button.textContent = '◎';
      button.style.fontSize = '18px';
      L.DomEvent.on(button, 'click', (event) => {
        L.DomEvent.preventDefault(event);
        L.DomEvent.stopPropagation(event);
        state.map.locate({ setView: true, maxZoom: 16 });
      });
      return bar;
    },
  });
  return new Locate({ position: 'topright' });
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
      circles: circleLayers(map),
      polygons: polygonLayers(map),
      polylines: polylineLayers(map),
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
    onReadyRef.current(createController(map));
    return () => {
      observer?.disconnect();
      stateRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const state = stateRef.current;
    const container = containerRef.current;
    if (state && container) setBaseLayer(state, mapType, container);
  }, [mapType]);

  useEffect(() => {
    const state = stateRef.current;
    if (!state) return;
    if (myLocationEnabled && !state.locate) {
      state.locate = locateControl(state).addTo(state.map);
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
