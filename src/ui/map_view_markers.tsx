// The vehicle and alert markers of the phone map, each with its info window
// (mounted only while open); the plate labels beside vehicle markers and the
// ring around the picked one; the counted clusters drawn at low zoom in the
// colour of their worst state, with a bar of their mix of states. Labels
// and the ring are markers of their own, so showing them never replaces a
// vehicle's marker: that one only gets a higher z-index while picked.
import React, { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ImageRequireSource, type ImageURISource } from 'react-native';
import { Callout, Marker, type MapMarker as NativeMarker } from 'react-native-maps';

import { isValidLatLng } from '../domain/map_position';
import type { MapMarker } from '../domain/map_types';
import { STATE_COLORS, VEHICLE_STATES, type VehicleState } from '../domain/vehicle_status';
import { worstState, type MarkerCluster } from '../map/clustering';
import { CLUSTER_COLOR, clusterDiameter, clusterLabel, logicalIconSize, markerOpacity } from './map_view_types';

const CENTER = { x: 0.5, y: 0.5 };
/** A label's left edge stands on the vehicle's position; its first part is a clear gap over the icon's right half. */
const LABEL_ANCHOR = { x: 0, y: 0.5 };
/** The picked vehicle is drawn over the others, its ring under it. */
export const SELECTED_Z_INDEX = 3;
const RING_Z_INDEX = 2;
const LABEL_Z_INDEX = 1;
/** Half the width of a vehicle icon whose size is not known (the bundled icons are 32 logical pixels). */
const DEFAULT_ICON_HALF = 16;
const ORANGE = '#FF9800';

function iconSource(marker: MapMarker): ImageURISource | ImageRequireSource | undefined {
  const source = marker.icon?.source;
  if (typeof source === 'number') return source;
  if (typeof source === 'string') return { uri: source };
  if (source && typeof source === 'object' && 'uri' in source) return source as ImageURISource;
  return undefined;
}

/** Half the drawn width of a marker's icon, in logical pixels. */
export function iconHalfWidth(marker: MapMarker): number {
  const icon = marker.icon;
  if (!icon || !(icon.width > 0)) return DEFAULT_ICON_HALF;
  return logicalIconSize(icon).width / 2;
}

interface MarkerItemProps {
  marker: MapMarker;
  /** 0: its info window is closed; else open (the callout is mounted and shown), counting the requests to show it. */
  openTurn: number;
  /** The picked vehicle: drawn over the others. */
  selected: boolean;
  onOpen: (id: string) => void;
}

export const MarkerItem = memo(function MarkerItem({ marker, openTurn, selected, onOpen }: MarkerItemProps) {
  const ref = useRef<NativeMarker>(null);
  const open = openTurn > 0;
  const { infoWindow } = marker;
  const { title, snippet } = infoWindow;
  useEffect(() => {
    // The callout mounts after the tap or the call that opens it: show it once
    // it is there, at each new request (a tap on its label closes it natively),
    // and when its texts change (a newer position), which redraws the open
    // window in place; the camera does not move.
    const native = ref.current;
    if (openTurn > 0 && native && typeof native.showCallout === 'function') native.showCallout();
  }, [openTurn, title, snippet]);
  if (!marker.visible || !isValidLatLng(marker.position)) return null;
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
      zIndex={selected ? SELECTED_Z_INDEX : marker.zIndex}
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
            <Text style={styles.calloutTitle}>{title}</Text>
            <Text style={styles.calloutSnippet}>{snippet}</Text>
          </View>
        </Callout>
      ) : null}
    </Marker>
  );
});

/**
 * A view marker's bitmap is taken while tracking is on; tracking stops once
 * the view is laid out and starts again when `look` (what it shows) changes.
 */
function useTrackedLook(look: string): [boolean, () => void] {
  const [tracking, setTracking] = useState(true);
  const [drawnLook, setDrawnLook] = useState(look);
  if (drawnLook !== look) {
    setDrawnLook(look);
    setTracking(true);
  }
  return [tracking, () => setTracking(false)];
}

/**
 * The plate beside a vehicle's marker. A tap on it does what a tap on the
 * marker does (the vehicle is picked and its info window opens).
 */
export const LabelItem = memo(function LabelItem({
  marker,
  highlighted,
  onOpen,
}: {
  marker: MapMarker;
  highlighted: boolean;
  onOpen: (id: string) => void;
}) {
  const plate = marker.plate ?? '';
  const gap = Math.round(iconHalfWidth(marker)) + 2;
  const [tracking, laidOut] = useTrackedLook(`${plate}|${gap}|${highlighted}`);
  return (
    <Marker
      identifier={`label:${marker.id}`}
      testID={`label:${marker.id}`}
      coordinate={marker.position}
      anchor={LABEL_ANCHOR}
      tracksViewChanges={tracking}
      zIndex={highlighted ? SELECTED_Z_INDEX : LABEL_Z_INDEX}
      accessibilityLabel={plate}
      onPress={() => {
        marker.onTap();
        onOpen(marker.id);
      }}
    >
      <View style={styles.labelRow} onLayout={laidOut} collapsable={false}>
        <View style={{ width: gap }} />
        <View style={[styles.label, highlighted && styles.labelHighlighted]}>
          <Text style={styles.labelText} numberOfLines={1}>
            {plate}
          </Text>
        </View>
      </View>
    </Marker>
  );
});

/** The ring around the picked vehicle's marker, under it. */
export const RingItem = memo(function RingItem({ marker, onOpen }: { marker: MapMarker; onOpen: (id: string) => void }) {
  const size = Math.round(iconHalfWidth(marker) * 2 + 16);
  const [tracking, laidOut] = useTrackedLook(String(size));
  return (
    <Marker
      identifier={`ring:${marker.id}`}
      testID={`ring:${marker.id}`}
      coordinate={marker.position}
      anchor={CENTER}
      tracksViewChanges={tracking}
      zIndex={RING_Z_INDEX}
      onPress={() => {
        marker.onTap();
        onOpen(marker.id);
      }}
    >
      <View
        style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }]}
        onLayout={laidOut}
        collapsable={false}
      />
    </Marker>
  );
});

/** The disc's colour: the worst state among the cluster's vehicles, else (none has a state) the plain cluster colour. */
export function clusterColor(worst: VehicleState | null): string {
  return worst ? STATE_COLORS[worst] : CLUSTER_COLOR;
}

/** "12 vehículos: 5 en movimiento, 4 detenidos, 3 sin conexión" for assistive technology. */
function statesLabel(states: Readonly<Record<VehicleState, number>>): string {
  const words: Record<VehicleState, string> = {
    moving: 'en movimiento',
    stopped: 'detenidos',
    offline: 'sin conexión',
    noData: 'sin datos',
  };
  return VEHICLE_STATES.filter((s) => states[s] > 0)
    .map((s) => `${states[s]} ${words[s]}`)
    .join(', ');
}

export const ClusterItem = memo(function ClusterItem({
  cluster,
  onPress,
}: {
  cluster: MarkerCluster;
  onPress: (cluster: MarkerCluster) => void;
}) {
  const { states } = cluster;
  const worst = worstState(states);
  const [tracking, laidOut] = useTrackedLook(`${cluster.count}|${VEHICLE_STATES.map((s) => states[s]).join(',')}`);
  const size = clusterDiameter(cluster.count);
  const shown = VEHICLE_STATES.filter((s) => states[s] > 0);
  const label = clusterLabel(cluster.count) + (shown.length > 0 ? `; ${statesLabel(states)}` : '');
  return (
    <Marker
      identifier={cluster.id}
      testID={`cluster:${cluster.count}`}
      coordinate={cluster.position}
      anchor={CENTER}
      tracksViewChanges={tracking}
      accessibilityLabel={label}
      onPress={() => onPress(cluster)}
      zIndex={1}
    >
      <View style={styles.clusterBox} onLayout={laidOut} collapsable={false}>
        <View
          style={[
            styles.cluster,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: clusterColor(worst) },
          ]}
          testID="cluster-disc"
        >
          <Text style={[styles.clusterCount, worst === 'noData' && styles.clusterCountOnLight]}>{cluster.count}</Text>
        </View>
        {shown.length > 1 ? (
          // The mix under the disc: one bar, a part per state as long as its share.
          <View style={[styles.mix, { width: size }]} testID="cluster-mix">
            {shown.map((s) => (
              <View key={s} style={{ flex: states[s], backgroundColor: STATE_COLORS[s] }} testID={`cluster-mix:${s}`} />
            ))}
          </View>
        ) : null}
      </View>
    </Marker>
  );
});

const styles = StyleSheet.create({
  callout: { maxWidth: 260, padding: 4 },
  calloutTitle: { fontWeight: '700', fontSize: 14 },
  calloutSnippet: { fontSize: 13 },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: {
    backgroundColor: '#FFFFFF',
    borderColor: '#616161',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  labelHighlighted: { borderColor: ORANGE, borderWidth: 2, backgroundColor: '#FFF3E0' },
  labelText: { fontSize: 12, fontWeight: '700', color: '#212121' },
  ring: { borderWidth: 3, borderColor: ORANGE, backgroundColor: 'rgba(255,152,0,0.18)' },
  clusterBox: { alignItems: 'center' },
  cluster: {
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: '#FFFFFF',
    borderWidth: 2,
  },
  clusterCount: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  // The light grey of "no data" takes dark digits.
  clusterCountOnLight: { color: '#212121' },
  mix: {
    flexDirection: 'row',
    height: 5,
    marginTop: 2,
    borderRadius: 2,
    overflow: 'hidden',
    borderColor: '#FFFFFF',
    borderWidth: 1,
  },
});
