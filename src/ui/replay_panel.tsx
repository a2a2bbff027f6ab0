// The day's replay of one vehicle: the time slider, play and pause, the
// speeds ×1, ×10 and ×60, the distance driven, the top speed and the stops.
// Props only: the screen holds the replay's controller and passes its state.
import React, { useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { distanceText } from '../domain/nearest';
import { durationText, REPLAY_SPEEDS, type ReplaySpeed, type ReplayStop } from '../domain/replay';
import { orange } from '../theme';

/**
 * The panel keeps no copy of these values, so a press or drag shows nothing until the owner
 * handles the callback and passes new props. The one thing stored here is the slider's measured
 * width.
 */
export interface ReplayPanelProps {
  plate: string;
  /** The slider's range and place (ms). */
  start: number;
  end: number;
  /**
   * May fall outside start and end: the thumb is then held at the nearer end, while the clock
   * under the slider still prints this value as given.
   */
  time: number;
  playing: boolean;
  speed: ReplaySpeed;
  distanceKm: number;
  /** km/h. */
  topSpeed: number;
  /**
   * Listed in the order given and not filtered here, so the five minutes named in the heading must
   * already hold for what is passed. Each stop needs its own start, which serves as its React key.
   */
  stops: readonly ReplayStop[];
  /** No position of the day is kept. */
  empty?: boolean;
  /**
   * Receives a time in ms, possibly fractional, and runs for the first touch and again for every
   * move of a drag, so the handler should be cheap.
   */
  onSeek(time: number): void;
  onTogglePlay(): void;
  onSpeed(speed: ReplaySpeed): void;
  /** A stop of the list was tapped (the screen moves the slider and the camera there). */
  onStopPress?(stop: ReplayStop): void;
  onClose(): void;
}

/**
 * The padding also keeps hourText right, since it cuts the first five characters: "09:05:03" gives
 * "09:05", where an unpadded "9:05:03" would give "9:05:".
 */
const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** "14:05:09" in local time. */
export function clockText(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** "14:05" in local time. */
const hourText = (ms: number) => clockText(ms).slice(0, 5);

/** One keyboard or screen-reader step of the slider: a minute, at most a hundredth of the day. */
function stepOf(start: number, end: number): number {
  // A 24-hour range gives 864,000 ms, cut to 60,000; a 30-minute range gives 18,000 ms. The floor
  // of one second wins over the hundredth on ranges under 100 seconds, so a step still moves the
  // clock.
  return Math.max(1000, Math.min(60_000, (end - start) / 100));
}

function TimeSlider({ start, end, time, onSeek }: Pick<ReplayPanelProps, 'start' | 'end' | 'time' | 'onSeek'>) {
  // The width is held twice: the touch handlers read this ref, which has the latest layout at
  // once, while the state below causes the render that places the fill and the thumb.
  const width = useRef(0);
  const [measured, setMeasured] = useState(0);
  const span = Math.max(0, end - start);
  // An empty range gives 0 rather than dividing by zero. With a track 300 wide and a time a
  // quarter of the way through, the fill is 75 wide and the 18-wide thumb starts at 66, centred on
  // the fill's end.
  const fraction = span > 0 ? Math.min(1, Math.max(0, (time - start) / span)) : 0;
  const seekAt = (event: GestureResponderEvent) => {
    // Before the first layout there is no width to divide by, and an empty range has nowhere to
    // seek, so the touch is dropped.
    if (width.current <= 0 || span <= 0) return;
    // locationX is relative to the view touched. The rail, fill and thumb take no pointer events,
    // so that view is the track itself. A drag beyond either edge is clamped: at 75 of 300 over
    // one hour, the seek lands 15 minutes after start.
    const f = Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current));
    onSeek(start + f * span);
  };
  // Steps from the time prop, not from the thumb's pixels, so it works before the track is
  // measured. A step near either end stops exactly on that end.
  const onAction = (event: AccessibilityActionEvent) => {
    const step = stepOf(start, end);
    if (event.nativeEvent.actionName === 'increment') onSeek(Math.min(end, time + step));
    if (event.nativeEvent.actionName === 'decrement') onSeek(Math.max(start, time - step));
  };
  return (
    <View
      testID="replay-slider"
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Hora del recorrido"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100), text: clockText(time) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      style={styles.track}
      onLayout={(event: LayoutChangeEvent) => {
        // Runs again whenever the track's size changes, which keeps touches and the drawn thumb on
        // the same scale.
        width.current = event.nativeEvent.layout.width;
        setMeasured(width.current);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seekAt}
      onResponderMove={seekAt}
    >
      <View pointerEvents="none" style={styles.rail} />
      <View pointerEvents="none" style={[styles.fill, { width: fraction * measured }]} />
      <View pointerEvents="none" style={[styles.thumb, { left: Math.max(0, fraction * measured - 9) }]} />
    </View>
  );
}

/**
 * When empty is set, only the title, the close button and a note are drawn; the slider, controls,
 * figures and stops are left out, so their props have no visible effect. Play and pause share one
 * callback, with playing choosing just the label, and a stop tapped without onStopPress does
 * nothing.
 */
export function ReplayPanel(props: ReplayPanelProps) {
  const { plate, start, end, time, playing, speed, distanceKm, topSpeed, stops, empty, onTogglePlay, onSpeed, onStopPress, onClose } = props;
  return (
    <View style={styles.panel} testID="replay-panel">
      <View style={styles.header}>
        <Text style={styles.title}>Recorrido de {plate}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar recorrido" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>Cerrar</Text>
        </Pressable>
      </View>
      {empty ? (
        <Text style={styles.note}>Sin posiciones registradas hoy para este vehículo.</Text>
      ) : (
        <>
          <TimeSlider start={start} end={end} time={time} onSeek={props.onSeek} />
          <View style={styles.row}>
            <Text style={styles.small}>{clockText(start)}</Text>
            <Text style={styles.now}>{clockText(time)}</Text>
            <Text style={styles.small}>{clockText(end)}</Text>
          </View>
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Pausar' : 'Reproducir'}
              onPress={onTogglePlay}
              style={styles.play}
            >
              <Text style={styles.playText}>{playing ? 'Pausar' : 'Reproducir'}</Text>
            </Pressable>
            <View style={styles.speeds}>
              {REPLAY_SPEEDS.map((option) => (
                <Pressable
                  key={option}
                  accessibilityRole="button"
                  accessibilityLabel={`Velocidad ×${option}`}
                  accessibilityState={{ selected: option === speed }}
                  onPress={() => onSpeed(option)}
                  style={[styles.speed, option === speed && styles.speedOn]}
                >
                  <Text style={[styles.speedText, option === speed && styles.speedTextOn]}>×{option}</Text>
                </Pressable>
              ))}
            </View>
          </View>
          <Text style={styles.figure}>Distancia recorrida: {distanceText(distanceKm)}</Text>
          <Text style={styles.figure}>Velocidad máxima: {Math.round(topSpeed)} km/h</Text>
          <Text style={styles.heading}>Paradas de 5 min o más</Text>
          {stops.length === 0 ? (
            <Text style={styles.note}>Ninguna parada de 5 min o más.</Text>
          ) : (
            <ScrollView style={styles.stops}>
              {stops.map((stop) => (
                <Pressable
                  key={stop.start}
                  accessibilityRole="button"
                  accessibilityLabel={`Parada desde las ${hourText(stop.start)}, ${durationText(stop.duration)}`}
                  onPress={() => onStopPress?.(stop)}
                  style={styles.stop}
                >
                  <Text style={styles.stopText}>
                    {hourText(stop.start)} · {durationText(stop.duration)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
        </>
      )}
    </View>
  );
}

/**
 * The thumb's size is tied to TimeSlider, which subtracts 9, half of its width, to centre it;
 * change both together. The height limit on stops makes a long list scroll instead of stretching
 * the panel.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: 'white', borderRadius: 8, padding: 12, elevation: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '700' },
  close: { paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { color: orange[800], fontWeight: '600' },
  track: { height: 32, justifyContent: 'center', marginTop: 8 },
  rail: { position: 'absolute', left: 0, right: 0, height: 4, borderRadius: 2, backgroundColor: '#E0E0E0' },
  fill: { position: 'absolute', left: 0, height: 4, borderRadius: 2, backgroundColor: orange[500] },
  thumb: { position: 'absolute', width: 18, height: 18, borderRadius: 9, backgroundColor: orange[700] },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 4 },
  small: { fontSize: 12, color: '#616161' },
  now: { fontSize: 14, fontWeight: '700' },
  play: { backgroundColor: orange[500], borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  playText: { color: 'white', fontWeight: '700' },
  speeds: { flexDirection: 'row' },
  speed: { borderWidth: 1, borderColor: orange[500], borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 6 },
  speedOn: { backgroundColor: orange[500] },
  speedText: { color: orange[800] },
  speedTextOn: { color: 'white', fontWeight: '700' },
  figure: { fontSize: 14, marginTop: 2 },
  heading: { fontSize: 14, fontWeight: '700', marginTop: 8 },
  note: { fontSize: 13, color: '#616161', marginTop: 4 },
  stops: { maxHeight: 140 },
  stop: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#BDBDBD' },
  stopText: { fontSize: 14 },
});
