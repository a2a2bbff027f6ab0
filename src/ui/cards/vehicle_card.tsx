// The card of one vehicle in the vehicle lists (side panel and bottom strip):
// its selection and "Seguir" buttons, code, plate, photo, feed-state dot, last
// event time, speed, address and driver. It draws its props; what a tap does
// is the caller's.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AVLStatus } from '../../domain/avl_event';
import type { Vehicle } from '../../domain/vehicle';
import { vehicleState } from '../../domain/vehicle_status';
import { INVALID_POSITION_TEXT, isValidPosition } from '../../domain/map_position';
import { ageTextOf } from '../../map/marker_text';
import { NetworkPhoto } from '../network_photo';
import { useCardClock } from './card_clock';
import { fleetCode, formatDayMonthNewlineTime, UNREADABLE_EVENT_TIME } from './card_format';
import { cutByWidth, LabelValue, partStyles, scaledAt, type ScreenWidth, textStyle, widthFraction } from './card_parts';
import { VehicleDriverLine } from './record_blocks';

export const ORANGE = '#FF9800';
/** Orange dark enough for small text on white. */
const ORANGE_TEXT = '#B35900';

/** Status dot colour by feed state. */
export const STATUS_DOT_COLORS: Readonly<Record<AVLStatus, string>> = {
  [AVLStatus.AVLInactive]: '#F44336',
  [AVLStatus.AVLOnline]: '#4CAF50',
  [AVLStatus.AVLOffline]: '#FFEB3B',
};

export interface VehicleCardProps {
  vehicle: Vehicle;
  /** The shared screen width the sizes follow (null: nominal sizes). */
  screenWidth: ScreenWidth;
  /** Where the vehicle's photo is fetched from; null draws no photo. */
  photoUri: string | null;
  /** The camera follows this vehicle. */
  following: boolean;
  /** The round selection button. */
  onSelectPress: () => void;
  /** The code, plate and photo. */
  onAreaPress: () => void;
  /** "Seguir" (offered only for a vehicle with feed data). */
  onFollowPress: () => void;
  /** The picked vehicle (a list, a search or the map): drawn highlighted. Default false. */
  selected?: boolean;
  /** The time data ages are told at (ms since the epoch); default now. */
  now?: number;
  /** "Recorrido": the vehicle's day on the map; no button when absent. */
  onReplayPress?: () => void;
  /** "Compartir": its position to the share sheet; no button when absent. */
  onSharePress?: () => void;
}

function CardAction({ icon, text, label, onPress }: { icon: keyof typeof MaterialIcons.glyphMap; text: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.action} hitSlop={4} onPress={onPress}>
      <MaterialIcons name={icon} size={16} color={ORANGE_TEXT} />
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

/** Shown for the speed of a vehicle whose last speed is no current motion (offline). */
export const NO_SPEED = '—';

/** "-" without events, "" with none yet, "—" when offline, else the newest event's speed. */
export function speedText(vehicle: Vehicle): string {
  const events = vehicle.avlEvents;
  if (events == null) return '-';
  if (events.length === 0) return '';
  return vehicleState(vehicle) === 'offline' ? NO_SPEED : `${events[0].velocidad} km/h`;
}

/**
 * What an offline vehicle last reported: "última 29 km/h, hace 3 h" (without
 * the age when its time does not read); null for a vehicle that is not offline.
 */
export function lastSpeedText(vehicle: Vehicle, now: number): string | null {
  const events = vehicle.avlEvents;
  if (!events || events.length === 0 || vehicleState(vehicle) !== 'offline') return null;
  const age = ageTextOf(events[0], now);
  return `última ${events[0].velocidad} km/h` + (age === '' ? '' : `, ${age}`);
}

/** "Sin datos recientes" without events, "" with none yet, else the newest event's time. */
export function lastEventText(vehicle: Vehicle): string {
  const events = vehicle.avlEvents;
  if (events == null) return 'Sin datos recientes';
  if (events.length === 0) return '';
  return formatDayMonthNewlineTime(events[0].timestamp) ?? UNREADABLE_EVENT_TIME;
}

/** The newest event's position is no map coordinate (the vehicle is on no map). */
function hasInvalidPosition(vehicle: Vehicle): boolean {
  const events = vehicle.avlEvents;
  return !!events && events.length > 0 && !isValidPosition(events[0].latitud, events[0].longitud);
}

function AddressRow({ vehicle, screenWidth }: { vehicle: Vehicle; screenWidth: ScreenWidth }) {
  if (hasInvalidPosition(vehicle)) {
    return (
      <View style={styles.margin2} testID="vehicle-address">
        <LabelValue label="Ubicación:" value={INVALID_POSITION_TEXT} size={13} screenWidth={screenWidth} />
      </View>
    );
  }
  if (Array.from(vehicle.geolocalizacion).length < 3) return null;
  return (
    <View style={styles.margin2} testID="vehicle-address">
      <LabelValue label="Ubicación:" value={vehicle.geolocalizacion} size={13} screenWidth={screenWidth} lines={1} />
    </View>
  );
}

export function VehicleCard(props: VehicleCardProps) {
  const { vehicle, screenWidth, photoUri, following } = props;
  const selected = props.selected ?? false;
  const driver = vehicle.driver;
  const width = (fraction: number) => widthFraction(screenWidth, fraction);
  const lastSpeed = lastSpeedText(vehicle, useCardClock(props.now));
  return (
    <View
      style={[partStyles.card, styles.card, selected && styles.selected]}
      testID={`vehicle-card:${vehicle.patente}`}
      accessibilityState={{ selected }}
    >
      <View style={styles.row}>
        <View style={[styles.centerBox, { width: width(0.1) }]}>
          <Pressable
            testID="vehicle-select"
            accessibilityRole="button"
            accessibilityLabel={`${vehicle.selected ? 'Ocultar' : 'Mostrar'} ${vehicle.patente} en el mapa`}
            style={styles.selectButton}
            onPress={props.onSelectPress}
          >
            <MaterialIcons
              name={vehicle.selected ? 'visibility' : 'remove'}
              size={25}
              color="#FFFFFF"
              testID={vehicle.selected ? 'icon-eye' : 'icon-minus'}
            />
          </Pressable>
          {vehicle.avlStatus !== AVLStatus.AVLInactive ? (
            <Pressable
              testID="vehicle-follow"
              accessibilityRole="button"
              accessibilityLabel={`${following ? 'Dejar de seguir' : 'Seguir'} ${vehicle.patente}`}
              accessibilityState={{ selected: following }}
              style={styles.followButton}
              hitSlop={4}
              onPress={props.onFollowPress}
            >
              <MaterialIcons name={following ? 'gps-fixed' : 'gps-not-fixed'} size={18} color={following ? ORANGE_TEXT : '#424242'} />
              <Text style={[styles.followText, following && styles.followTextOn]} numberOfLines={1}>
                Seguir
              </Text>
            </Pressable>
          ) : null}
        </View>
        <Pressable
          testID="vehicle-area"
          accessibilityRole="button"
          accessibilityLabel={`Ver ${vehicle.patente} en el mapa`}
          style={[styles.row, { width: width(0.6) }]}
          onPress={props.onAreaPress}
        >
          <View style={[styles.vehicleColumn, { width: width(0.4) }]}>
            <LabelValue label="Código:" value={fleetCode(vehicle.nro_interno)} size={16} screenWidth={screenWidth} />
            <LabelValue label="Patente:" value={vehicle.patente} size={16} screenWidth={screenWidth} />
            <Text style={textStyle(screenWidth, 14)} {...cutByWidth(1)}>
              {vehicle.descripcion_gsm}
            </Text>
          </View>
          <NetworkPhoto
            uri={photoUri}
            width={scaledAt(screenWidth, 75)}
            height={scaledAt(screenWidth, 55)}
            testID="vehicle-photo"
          />
        </Pressable>
        <View style={[styles.centerBox, { width: width(0.2) }]}>
          <View testID="status-dot" style={[styles.dot, { backgroundColor: STATUS_DOT_COLORS[vehicle.avlStatus] }]} />
          <Text style={[textStyle(screenWidth, 14), styles.center]} testID="vehicle-last-event">
            {lastEventText(vehicle)}
          </Text>
          <Text
            style={[textStyle(screenWidth, 14, true), styles.center]}
            testID="vehicle-speed"
            accessibilityLabel={lastSpeed === null ? undefined : `Sin velocidad actual, ${lastSpeed}`}
          >
            {speedText(vehicle)}
          </Text>
          {lastSpeed === null ? null : (
            <Text style={[textStyle(screenWidth, 11), styles.center, styles.lastSpeed]} testID="vehicle-last-speed" {...cutByWidth(2)}>
              {lastSpeed}
            </Text>
          )}
        </View>
      </View>
      <AddressRow vehicle={vehicle} screenWidth={screenWidth} />
      {driver ? (
        <View style={styles.margin2}>
          <VehicleDriverLine driver={driver} screenWidth={screenWidth} />
        </View>
      ) : null}
      {props.onReplayPress || props.onSharePress ? (
        <View style={styles.actions}>
          {props.onReplayPress ? (
            <CardAction icon="timeline" text="Recorrido" label={`Recorrido ${vehicle.patente}`} onPress={props.onReplayPress} />
          ) : null}
          {props.onSharePress ? (
            <CardAction icon="share" text="Compartir" label={`Compartir ${vehicle.patente}`} onPress={props.onSharePress} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The border is always there (clear unless picked), so a picked card keeps its size.
  card: { borderWidth: 2, borderColor: 'transparent', padding: 2 },
  selected: { borderColor: ORANGE, backgroundColor: '#FFF3E0' },
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { textAlign: 'center' },
  centerBox: { alignItems: 'center', justifyContent: 'center' },
  vehicleColumn: { margin: 4 },
  selectButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  followButton: { alignItems: 'center', marginTop: 4 },
  followText: { fontSize: 10, color: '#424242' },
  followTextOn: { color: ORANGE_TEXT, fontWeight: '700' },
  dot: { width: 20, height: 20, borderRadius: 10, marginBottom: 2 },
  lastSpeed: { color: '#616161' },
  margin2: { margin: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 2 },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 2 },
  actionText: { fontSize: 12, color: ORANGE_TEXT, fontWeight: '600', marginLeft: 3 },
});
