// Cluster markers of the browser map: a counted disc per cluster; a click
// zooms the map to where the cluster splits.
import L from 'leaflet';

import type { MarkerCluster } from '../../map/clustering';
import { CLUSTER_COLOR, clusterDiameter, clusterLabel, KeyedLayers } from '../map_view_types';

function clusterIcon(cluster: MarkerCluster): L.DivIcon {
  const size = clusterDiameter(cluster.count);
  const disc = document.createElement('div');
  disc.textContent = String(cluster.count);
  Object.assign(disc.style, {
    width: `${size}px`,
    height: `${size}px`,
    lineHeight: `${size - 4}px`,
    borderRadius: '50%',
    border: '2px solid #FFFFFF',
    boxSizing: 'border-box',
    background: CLUSTER_COLOR,
    color: '#FFFFFF',
    font: '700 14px sans-serif',
    textAlign: 'center',
    boxShadow: '0 1px 4px rgba(0,0,0,0.4)',
    cursor: 'pointer',
  });
  return L.divIcon({ html: disc, className: 'tandrel-cluster', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

function label(marker: L.Marker, cluster: MarkerCluster): void {
  const element = marker.getElement();
  if (!element) return;
  const text = clusterLabel(cluster.count);
  element.setAttribute('title', text);
  element.setAttribute('aria-label', text);
  element.setAttribute('data-cluster-count', String(cluster.count));
}

/** The cluster markers of a map, kept by cluster id; `expand` runs for a clicked cluster. */
export function clusterLayers(map: L.Map, expand: (cluster: MarkerCluster) => void): KeyedLayers<MarkerCluster, L.Marker> {
  const current = new Map<L.Marker, MarkerCluster>();
  return new KeyedLayers<MarkerCluster, L.Marker>(
    (cluster) => {
      const marker = L.marker([cluster.position.latitude, cluster.position.longitude], {
        icon: clusterIcon(cluster),
        keyboard: true,
        // Over the vehicle markers they stand for while both are on screen.
        zIndexOffset: 1000,
      });
      marker.on('click', () => {
        const shown = current.get(marker);
        if (shown) expand(shown);
      });
      current.set(marker, cluster);
      marker.addTo(map);
      label(marker, cluster);
      return marker;
    },
    (marker) => {
      current.delete(marker);
      marker.remove();
    },
    (marker, cluster, previous) => {
      marker.setLatLng([cluster.position.latitude, cluster.position.longitude]);
      if (cluster.count !== previous.count) {
        marker.setIcon(clusterIcon(cluster));
        label(marker, cluster);
      }
      current.set(marker, cluster);
      return true;
    },
  );
}
