// Test page for the browser map view: renders MapView from plain specs that the
// test sends with `window.harness.render(...)`, keeps a record object for as long
// as its spec's `rev` stays the same, and records taps and info windows opened
// or closed in `window.events`.
import React from 'react';
import { createRoot } from 'react-dom/client';

import { MapView } from '../../src/ui/map_view.web';
import type { FramePadding, MapType } from '../../src/ui/map_view_types';
import type { Cap, MapCircle, MapController, MapMarker, MapPolygon, MapPolyline } from '../../src/domain/map_types';
import type { VehicleState } from '../../src/domain/vehicle_status';

const icons: Record<string, string> = {
  arrow: require('../../assets/graphics/2.0x/arrow.png'),
  stop: require('../../assets/graphics/2.0x/stop.png'),
};

export interface MarkerSpec {
  id: string;
  /**
   * Absent counts as 0, so a spec that never sets it keeps the record built from its first
   * version.
   */
  rev?: number;
  lat: number;
  lng: number;
  rotation: number;
  icon: 'arrow' | 'stop' | null;
  title: string;
  snippet: string;
  faded?: boolean;
  /** A vehicle marker: its info window offers "Seguir" for the plate after "Posición ". */
  follow?: boolean;
  /** A vehicle marker's plate (its label) and state. */
  plate?: string;
  state?: VehicleState;
}
export interface ShapeSpec {
  kind: 'circle' | 'polygon' | 'polyline';
  id: string;
  rev?: number;
  /**
   * Pairs of latitude then longitude, in degrees. A circle uses only the first pair as its center.
   */
  points: [number, number][];
  radius?: number;
  color: number;
  /**
   * Read for circles and polygons, where a missing value becomes 0; a polyline ignores it.
   */
  fill?: number;
  width: number;
  zIndex: number;
  startCap?: Cap;
}
export interface PageSpec {
  mapType: MapType;
  markers: MarkerSpec[];
  shapes: ShapeSpec[];
  myLocationEnabled?: boolean;
  clusterVehicles?: boolean;
  framePadding?: FramePadding;
  selectedMarkerId?: string | null;
  followedMarkerId?: string | null;
}

declare global {
  interface Window {
    /**
     * Entries in the order they happened: "tap:<id>", "info:<id>", "follow:<id>:<true or false>",
     * "window:<id>" and "pan".
     */
    events: string[];
    controller: MapController | null;
    /** The marker id followed through its info window, or null. */
    followed: string | null;
    harness: { render(spec: PageSpec): void };
  }
}

window.events = [];
window.controller = null;
window.followed = null;
/**
 * Entries are never removed, so a marker or shape that leaves the specs and comes back with the
 * same `rev` gets its earlier record again.
 */
const cache = new Map<string, { rev: number; record: unknown }>();

/**
 * Returns the very same object while `rev` is unchanged and calls `make` only on a miss. Other
 * changed fields go unnoticed without a new `rev`: moving a marker's `lat` while `rev` stays 0
 * still yields the old position, and sending `rev` 1 rebuilds it. Any difference counts, so a
 * lower `rev` rebuilds too.
 */
function cached<T>(key: string, rev: number, make: () => T): T {
  const hit = cache.get(key);
  if (hit && hit.rev === rev) return hit.record as T;
  const record = make();
  cache.set(key, { rev, record });
  return record;
}

function markerOf(s: MarkerSpec): MapMarker {
  return cached(`m:${s.id}`, s.rev ?? 0, () => ({
    id: s.id,
    position: { latitude: s.lat, longitude: s.lng },
    rotation: s.rotation,
    icon: s.icon ? { asset: `assets/graphics/2.0x/${s.icon}.png`, source: icons[s.icon], width: 64, height: 64 } : null,
    alpha: 1,
    anchor: { x: 0.5, y: 0.5 },
    flat: false,
    draggable: false,
    consumeTapEvents: false,
    visible: true,
    zIndex: 0,
    infoWindow: { title: s.title, snippet: s.snippet, anchor: { x: 0.5, y: 0 }, onTap: () => window.events.push(`info:${s.id}`) },
    onTap: () => window.events.push(`tap:${s.id}`),
    ...(s.faded ? { faded: true } : {}),
    ...(s.plate ? { plate: s.plate } : {}),
    ...(s.state ? { state: s.state } : {}),
    ...(s.follow
      ? {
          follow: {
            patente: s.id.replace(/^Posición /, ''),
            // Reads `window.followed` at call time, because the cached record outlives changes to
            // it.
            following: () => window.followed === s.id,
            toggle: () => {
              // Following a second marker replaces the first without an event for the first. From
              // null, toggling "Posición AB1234" logs "follow:Posición AB1234:true"; toggling it
              // again sets null and logs "false".
              window.followed = window.followed === s.id ? null : s.id;
              window.events.push(`follow:${s.id}:${window.followed !== null}`);
            },
          },
        }
      : {}),
  }));
}

function shapeOf(s: ShapeSpec): MapCircle | MapPolygon | MapPolyline {
  // The kind is part of the key, so a circle and a polygon may share an id without receiving each
  // other's record.
  return cached(`${s.kind}:${s.id}`, s.rev ?? 0, () => {
    const common = {
      id: s.id,
      zIndex: s.zIndex,
      visible: true,
      consumeTapEvents: true,
      onTap: () => window.events.push(`tap:${s.id}`),
    };
    const points = s.points.map(([latitude, longitude]) => ({ latitude, longitude }));
    if (s.kind === 'circle') {
      return { ...common, center: points[0], radius: s.radius ?? 100, strokeColor: s.color, strokeWidth: s.width, fillColor: s.fill ?? 0 };
    }
    if (s.kind === 'polygon') {
      // `fillColor` must be present even when it is 0: `render` recognises a polygon by having
      // that key and no `center`.
      return { ...common, points, strokeColor: s.color, strokeWidth: s.width, fillColor: s.fill ?? 0, geodesic: false };
    }
    // Only this record has a `color` key, the others having `strokeColor`; `render` picks out
    // polylines by it.
    return {
      ...common,
      points,
      color: s.color,
      width: s.width,
      geodesic: false,
      startCap: s.startCap ?? 'butt',
      endCap: 'butt',
      jointType: 'default',
      pattern: 'solid',
    } satisfies MapPolyline;
  });
}

const root = createRoot(document.getElementById('root')!);
window.harness = {
  render(spec) {
    const shapes = spec.shapes.map(shapeOf);
    // Rendering into the same root updates the mounted MapView, so its internal state carries over
    // from one spec to the next.
    root.render(
      <MapView
        mapType={spec.mapType}
        markers={spec.markers.map(markerOf)}
        circles={shapes.filter((s): s is MapCircle => 'center' in s)}
        polygons={shapes.filter((s): s is MapPolygon => 'fillColor' in s && !('center' in s))}
        polylines={shapes.filter((s): s is MapPolyline => 'color' in s)}
        myLocationEnabled={spec.myLocationEnabled ?? false}
        clusterVehicles={spec.clusterVehicles}
        framePadding={spec.framePadding}
        selectedMarkerId={spec.selectedMarkerId}
        followedMarkerId={spec.followedMarkerId}
        onInfoWindowChange={(id) => window.events.push(`window:${id}`)}
        onControllerReady={(c) => (window.controller = c)}
        onUserPan={() => {
          // A run of pan callbacks is logged once; another "pan" appears only after some different
          // event.
          if (window.events.at(-1) !== 'pan') window.events.push('pan');
        }}
      />,
    );
  },
};
