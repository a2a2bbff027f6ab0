// The "Seguir" control of the phone map. Android draws a callout as a picture
// that takes one tap as a whole (the position dialog), so a vehicle's "Seguir"
// control cannot sit inside it: it is a button over the map, shown while that
// vehicle's info window is open.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MapMarker } from '../domain/map_types';
import { followLabel, followText, type FramePadding, type InfoWindowAction } from './map_view_types';

/** Text of an active follow control: dark orange, 4.6:1 on white. */
const FOLLOW_ON = '#B35900';

/**
 * The "Seguir" control of the vehicle whose info window is open, at the bottom
 * of the room the overlays leave. Its text is read from the marker at each
 * build, so it also turns when the following ends elsewhere.
 */
export function FollowControl({
  marker,
  padding,
  actions = NO_ACTIONS,
}: {
  marker: MapMarker;
  padding: FramePadding;
  /** The window's other buttons ("Recorrido", "Compartir"), beside "Seguir". */
  actions?: readonly InfoWindowAction[];
}) {
  const follow = marker.follow!;
  // A press redraws the control at once, before the screen's next rebuild.
  const [, setPresses] = useState(0);
  const following = follow.following();
  return (
    <View
      style={[styles.followRow, { bottom: padding.bottom + 16, left: padding.left, right: padding.right }]}
      pointerEvents="box-none"
      testID="info-follow-row"
    >
      <Pressable
        testID={`info-follow:${marker.id}`}
        accessibilityRole="button"
        accessibilityLabel={followLabel(follow, following)}
        accessibilityState={{ selected: following }}
        style={({ pressed }) => [styles.followButton, pressed && styles.followButtonPressed]}
        onPress={() => {
          follow.toggle();
          setPresses((n) => n + 1);
        }}
      >
        <MaterialIcons name={following ? 'gps-fixed' : 'gps-not-fixed'} size={18} color={following ? FOLLOW_ON : '#424242'} />
        <Text style={[styles.followText, following && styles.followTextOn]}>{followText(following)}</Text>
      </Pressable>
      {actions.map((action) => (
        <Pressable
          key={action.text}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={({ pressed }) => [styles.followButton, pressed && styles.followButtonPressed]}
          onPress={action.onPress}
        >
          <Text style={styles.followText}>{action.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const NO_ACTIONS: readonly InfoWindowAction[] = [];

const styles = StyleSheet.create({
  followRow: { position: 'absolute', flexDirection: 'row', justifyContent: 'center', gap: 8 },
  followButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  followButtonPressed: { backgroundColor: '#EEEEEE' },
  followText: { fontSize: 15, fontWeight: '700', color: '#424242' },
  followTextOn: { color: FOLLOW_ON },
});
