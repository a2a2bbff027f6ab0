// The vehicle and alert markers of the phone map, each with its info window
// (mounted only while open), and the counted clusters drawn at low zoom.
import React, { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ImageRequireSource, type ImageURISource } from 'react-native';
import { Callout, Marker, type MapMarker as NativeMarker } from 'react-native-maps';

import { isValidLatLng } from '../domain/map_position';
import type { MapMarker } from '../domain/map_types';
import type { MarkerCluster } from '../map/clustering';
import { CLUSTER_COLOR, clusterDiameter, clusterLabel, markerOpacity } from './map_view_types';

const CENTER = { x: 0.5, y: 0.5 };

function iconSource(marker: MapMarker): ImageURISource | ImageRequireSource | undefined {
  const source = marker.icon?.source;
  if (typeof source === 'number') return source;
  if (typeof source === 'string') return { uri: source };
  if (source && typeof source === 'object' && 'uri' in source) return source as ImageURISource;
  return undefined;
}

interface MarkerItemProps {
  marker: MapMarker;
  /** Its info window is open: the callout is mounted and shown. */
  open: boolean;
  onOpen: (id: string) => void;
}

export const MarkerItem = memo(function MarkerItem({ marker, open, onOpen }: MarkerItemProps) {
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

export const ClusterItem = memo(function ClusterItem({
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
});
