// The browser map's base layer: map tiles from a setting, or, with no tile
// address (the default, so the map works offline), a bundled low-resolution
// outline of the countries drawn as SVG.
import L from 'leaflet';
import { feature } from 'topojson-client';
import countries110m from 'world-atlas/countries-110m.json';

import { config } from '../../config';
import type { MapType } from '../map_view_types';

/** The pane of the outline: under every shape and marker. */
export const OUTLINE_PANE = 'tandrel-outline';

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

/** The countries of the world at 1:110 million, decoded once. */
export function countriesOutline(): GeoJSON.FeatureCollection {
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

export const OUTLINE_STYLE: Record<MapType, { sea: string; land: string; border: string }> = {
  normal: { sea: '#aad3df', land: '#f2efe9', border: '#9e9e9e' },
  hybrid: { sea: '#1d3a4a', land: '#3d4b36', border: '#cfd8dc' },
};

function tileUrlFor(mapType: MapType): string {
  const settings = config();
  return mapType === 'hybrid' ? settings.mapTileUrlHybrid || settings.mapTileUrl : settings.mapTileUrl;
}

/**
 * Puts the base layer of a map type on the map in place of `previous`, and
 * colours the container as its sea. Returns the new base layer.
 */
export function setBaseLayer(
  map: L.Map,
  previous: L.Layer | null,
  mapType: MapType,
  container: HTMLElement,
  maxZoom: number,
): L.Layer {
  if (previous) previous.remove();
  const url = tileUrlFor(mapType);
  let base: L.Layer;
  if (url !== '') {
    container.style.background = '#dddddd';
    const attribution = /openstreetmap\.org/i.test(url) ? '&copy; OpenStreetMap contributors' : '';
    base = L.tileLayer(url, { maxZoom, attribution });
  } else {
    const colours = OUTLINE_STYLE[mapType];
    container.style.background = colours.sea;
    base = L.geoJSON(countriesOutline(), {
      pane: OUTLINE_PANE,
      interactive: false,
      style: { color: colours.border, weight: 1, fillColor: colours.land, fillOpacity: 1 },
    });
  }
  base.addTo(map);
  container.setAttribute('data-map-type', mapType);
  return base;
}
