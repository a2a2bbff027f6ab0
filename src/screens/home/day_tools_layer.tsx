// Over the home screen's map: the open replay's panel or the nearest vehicles'
// sheet (one at a time, the newest opened), kept inside the room the screen's
// own overlays leave (its frame padding). Draws what the DayTools hold.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FramePadding } from '../../ui/map_view_types';
import { NearestSheet } from '../../ui/nearest_sheet';
import { ReplayPanel } from '../../ui/replay_panel';
import { orange } from '../../theme';
import type { DayTools } from './day_tools';

/** On a wide window the panel keeps to a column of this width. */
const WIDE_WIDTH = 420;
/** The nearest sheet's title for the phone's own position. */
const NEAR_ME = 'Cerca de mí';

interface DayToolsLayerProps {
  tools: DayTools;
  framePadding: FramePadding;
  /** The window is wide (the workbench): the panel stands at the map's left, not across it. */
  wide: boolean;
  /** Moves at every change of the tools (the layer draws again). */
  build: number;
}

export function DayToolsLayer({ tools, framePadding, wide }: DayToolsLayerProps) {
  const nearest = tools.nearest;
  const replay = tools.replay;
  const controller = tools.replayController;
  if (nearest === null && (replay === null || controller === null)) return null;
  const place = [styles.layer, { bottom: framePadding.bottom + 8 }, wide ? styles.wide : styles.across];
  if (nearest !== null) {
    return (
      <View style={place} pointerEvents="box-none" testID="day-tools">
        <NearestSheet
          rows={nearest.rows}
          now={nearest.at}
          title={nearest.title}
          onPick={(vehicle) => tools.pickNearest(vehicle)}
          onClose={() => tools.closeNearest()}
        />
        {nearest.title !== NEAR_ME ? (
          <Pressable accessibilityRole="button" onPress={() => tools.nearMe()} style={styles.nearMe}>
            <Text style={styles.nearMeText}>{NEAR_ME}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  const r = replay!;
  const c = controller!;
  return (
    <View style={place} pointerEvents="box-none" testID="day-tools">
      <ReplayPanel
        plate={r.plate}
        start={r.start}
        end={r.end}
        time={c.time}
        playing={c.playing}
        speed={c.speed}
        distanceKm={r.distanceKm}
        topSpeed={r.topSpeed}
        stops={r.stops}
        empty={r.isEmpty}
        onSeek={(t) => c.seek(t)}
        onTogglePlay={() => c.toggle()}
        onSpeed={(s) => c.setSpeed(s)}
        onStopPress={(stop) => tools.goToStop(stop)}
        onClose={() => tools.closeReplay()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', zIndex: 4 },
  across: { left: 8, right: 8 },
  wide: { left: 16, width: WIDE_WIDTH },
  nearMe: {
    alignSelf: 'flex-start',
    marginTop: 6,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: orange[500],
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  nearMeText: { color: orange[800], fontWeight: '700' },
});
