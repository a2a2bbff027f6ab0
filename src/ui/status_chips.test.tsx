/*
 * Checks the chip filter twice: first toggledFilter alone, from a table of filter, chip and
 * expected result, then the rendered StatusChips, read and pressed through its accessibility
 * labels.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { VehicleState } from '../domain/vehicle_status';
import { type ChipKey, StatusChips, toggledFilter } from './status_chips';

describe('choosing chips', () => {
  it.each<[string, VehicleState[], ChipKey, VehicleState[]]>([
    ['a state joins an empty filter', [], 'offline', ['offline']],
    ['a second state joins, in the chips\' order', ['offline'], 'moving', ['moving', 'offline']],
    ['a chosen state leaves', ['moving', 'offline'], 'moving', ['offline']],
    ['the last one left out is every state: the filter clears', ['moving', 'stopped', 'offline'], 'noData', []],
    ['"Todos" clears', ['stopped'], 'all', []],
    ['the only chosen state leaves: every state', ['stopped'], 'stopped', []],
  ])('%s', (_name, filter, chip, next) => {
    expect(toggledFilter(filter, chip)).toEqual(next);
  });

  it('draws each state with its count, the chosen ones marked, and reports the new filter', () => {
    const changes: VehicleState[][] = [];
    render(
      <StatusChips
        counts={{ all: 520, moving: 301, stopped: 150, offline: 60, noData: 9 }}
        filter={['offline']}
        onChange={(f) => changes.push(f)}
        place="map"
      />,
    );
    for (const text of ['Todos 520', 'En movimiento 301', 'Detenidos 150', 'Sin conexión 60', 'Sin datos 9']) {
      expect(screen.getByLabelText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Sin conexión 60').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByLabelText('Todos 520').props.accessibilityState).toEqual({ selected: false });
    fireEvent.press(screen.getByLabelText('Detenidos 150'));
    fireEvent.press(screen.getByLabelText('Todos 520'));
    // The filter prop stays ['offline'] because nothing renders again between presses, so each
    // result is worked out from it. "Detenidos" is added after 'offline' but reported before it,
    // in the chips' order.
    expect(changes).toEqual([['stopped', 'offline'], []]);
  });
});
