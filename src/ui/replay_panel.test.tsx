/*
 * Renders ReplayPanel for a morning from 08:00 to 12:00 and checks the texts, the controls and the
 * two empty cases. The panel's callbacks write into one shared list, so a single comparison covers
 * both their arguments and their order. Times are logged through clockText, which keeps the
 * expected values readable.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { renderedTexts } from '../../test/rendered';
import type { ReplaySpeed, ReplayStop } from '../domain/replay';
import { clockText, ReplayPanel, type ReplayPanelProps } from './replay_panel';

const START = new Date(2026, 11, 21, 8, 0, 0).getTime();
const END = new Date(2026, 11, 21, 12, 0, 0).getTime();
/**
 * The second stop lasts 65 minutes, past the hour, so that both duration forms appear: "12 min"
 * and "1 h 5 min".
 */
const stops: ReplayStop[] = [
  { start: new Date(2026, 11, 21, 9, 15, 0).getTime(), duration: 12 * 60_000, position: { latitude: -36.8, longitude: -73 } },
  { start: new Date(2026, 11, 21, 10, 40, 0).getTime(), duration: 65 * 60_000, position: { latitude: -36.81, longitude: -73 } },
];

/**
 * The props are fixed for the whole test: callbacks only record, so a seek does not move the time,
 * which stays at 09:00.
 */
function panel(props: Partial<ReplayPanelProps> = {}) {
  const calls: string[] = [];
  const all: ReplayPanelProps = {
    plate: 'ZZYV58',
    start: START,
    end: END,
    time: START + 3600_000,
    playing: false,
    speed: 1,
    distanceKm: 42.37,
    topSpeed: 87.6,
    stops,
    onSeek: (time) => void calls.push(`seek ${clockText(time)}`),
    onTogglePlay: () => void calls.push('toggle'),
    onSpeed: (speed: ReplaySpeed) => void calls.push(`speed ${speed}`),
    onStopPress: (stop) => void calls.push(`stop ${clockText(stop.start)}`),
    onClose: () => void calls.push('close'),
    ...props,
  };
  render(<ReplayPanel {...all} />);
  return calls;
}

describe('ReplayPanel', () => {
  it('shows the time, the figures and the stops with their start and duration', () => {
    panel();
    // arrayContaining ignores order and tolerates other texts, so this checks presence and
    // rounding (42.37 to 42,4 and 87.6 to 88), not layout.
    expect(renderedTexts()).toEqual(
      expect.arrayContaining([
        'Recorrido de ZZYV58',
        '08:00:00',
        '09:00:00',
        '12:00:00',
        'Reproducir',
        '×1',
        '×10',
        '×60',
        'Distancia recorrida: 42,4 km',
        'Velocidad máxima: 88 km/h',
        'Paradas de 5 min o más',
        '09:15 · 12 min',
        '10:40 · 1 h 5 min',
      ]),
    );
    expect(screen.getByLabelText('Velocidad ×1').props.accessibilityState).toEqual({ selected: true });
  });

  it('hands the slider, the buttons and the stops to the screen', () => {
    const calls = panel({ playing: true, speed: 60 });
    const slider = screen.getByTestId('replay-slider');
    // The slider needs its width before a touch can be turned into a time, so the layout event has
    // to come first.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 400, height: 32, x: 0, y: 0 } } });
    // 200 of 400 is half of the four hours, which gives 10:00.
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 200 } });
    // 500 lies beyond the right edge, so the result is held at the end, 12:00, instead of running
    // past it.
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 500 } });
    // One step adds a minute to the time prop, still 09:00, hence 09:01 and not a time counted
    // from the last seek.
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent.press(screen.getByLabelText('Pausar'));
    fireEvent.press(screen.getByLabelText('Velocidad ×10'));
    fireEvent.press(screen.getByLabelText('Parada desde las 10:40, 1 h 5 min'));
    fireEvent.press(screen.getByLabelText('Cerrar recorrido'));
    expect(calls).toEqual(['seek 10:00:00', 'seek 12:00:00', 'seek 09:01:00', 'toggle', 'speed 10', 'stop 10:40:00', 'close']);
  });

  it('says so when the day has no positions or no stops', () => {
    panel({ empty: true });
    expect(renderedTexts()).toContain('Sin posiciones registradas hoy para este vehículo.');
    // With no positions there is nothing to seek through, so the slider must be absent, not merely
    // disabled.
    expect(screen.queryByTestId('replay-slider')).toBeNull();
    screen.unmount();
    // Here the day does have positions but no stops, which has its own message, separate from the
    // one above.
    panel({ stops: [] });
    expect(renderedTexts()).toContain('Ninguna parada de 5 min o más.');
  });
});
